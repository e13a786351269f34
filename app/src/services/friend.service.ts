import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Friend, FriendAnswer, FriendCandidate } from '../models/friend';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The friend area: friends and requests both ways, search, requests, removal, private notes. */
@Injectable({ providedIn: 'root' })
export class FriendService {
  readonly http = inject(HttpService);
  readonly friendUrl = `${inject(EnvVariables).restful}/friend/`;

  /** Friends and pending requests in both directions. */
  friends(): Promise<Friend[]> {
    return this.http
      .get(this.friendUrl)
      .then(json<Friend[]>)
      .catch(failWith(Fallback.friend));
  }

  /** Confirmed friends, to share with. */
  my(): Promise<Friend[]> {
    return this.http
      .get(`${this.friendUrl}my`)
      .then(json<Friend[]>)
      .catch(failWith(Fallback.friend));
  }

  /** Sends a friend request; a missing note is left out of the body. */
  addFriend(friendId: number, note?: string | null): Promise<unknown> {
    return this.http
      .post(this.friendUrl, { friend_id: friendId, note: note ?? undefined })
      .then(json)
      .catch(failWith(Fallback.friend));
  }

  removeFriend(friendId: number): Promise<unknown> {
    return this.http
      .delete(this.friendUrl, { search: { friend_id: friendId } })
      .then(json)
      .catch(failWith(Fallback.friend));
  }

  /** Other users whose name contains the term, or whose account is the term. */
  findFriends(term: string): Promise<FriendCandidate[]> {
    return this.http
      .get(`${this.friendUrl}search`, { search: { term } })
      .then(json<FriendCandidate[]>)
      .catch(failWith(Fallback.friend));
  }

  /**
   * Accepts (true) a request to the user, or refuses or withdraws one (false). An acceptance
   * yields the new friend as the friend list now shows them, account included.
   */
  confirm(friendId: number, yes: boolean): Promise<FriendAnswer> {
    return this.http
      .put(this.friendUrl, { friend_id: friendId, confirm: yes })
      .then(json<FriendAnswer>)
      .catch(failWith(Fallback.friend));
  }

  setNote(friendId: number, note: string): Promise<unknown> {
    return this.http.put(`${this.friendUrl}note`, { friend_id: friendId, note }).then(json).catch(failWith(Fallback.friend));
  }

  getNote(friendId: number): Promise<{ note: string }> {
    return this.http
      .get(`${this.friendUrl}note`, { search: { friend_id: friendId } })
      .then(json<{ note: string }>)
      .catch(failWith(Fallback.friend));
  }
}
