import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Family, FamilyInvitation } from '../models/family';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The family area: the user's family, invitations into it and their answers, leaving and removing. */
@Injectable({ providedIn: 'root' })
export class FamilyService {
  readonly http = inject(HttpService);
  readonly familyUrl = `${inject(EnvVariables).restful}/family/`;

  /** The user's family, or null. */
  family(): Promise<Family | null> {
    return this.http
      .get(this.familyUrl)
      .then((reply) => reply.json<{ family: Family | null }>().family)
      .catch(failWith(Fallback.user));
  }

  /** Invites a confirmed friend ("邀请为家人"). */
  invite(friendId: number): Promise<FamilyInvitation> {
    return this.http
      .post(`${this.familyUrl}invitation`, { friend_id: friendId })
      .then(json<FamilyInvitation>)
      .catch(failWith(Fallback.user));
  }

  /** Invitations to the user that wait for an answer. */
  invitations(): Promise<FamilyInvitation[]> {
    return this.http
      .get(`${this.familyUrl}invitation`)
      .then(json<FamilyInvitation[]>)
      .catch(failWith(Fallback.user));
  }

  invitation(id: number | string): Promise<FamilyInvitation> {
    return this.http
      .get(`${this.familyUrl}invitation/${id}`)
      .then(json<FamilyInvitation>)
      .catch(failWith(Fallback.user));
  }

  /** Accepts (joins the family) or refuses. */
  answer(id: number, accept: boolean): Promise<FamilyInvitation> {
    return this.http
      .put(`${this.familyUrl}invitation/${id}`, { accept })
      .then(json<FamilyInvitation>)
      .catch(failWith(Fallback.user));
  }

  /** Leaves the family, keeping a copy of its lists. */
  leave(): Promise<unknown> {
    return this.http.delete(this.familyUrl).then(json).catch(failWith(Fallback.user));
  }

  /** The creator removes a member; yields the family as it is then. */
  removeMember(userId: number): Promise<Family | null> {
    return this.http
      .delete(`${this.familyUrl}member`, { search: { user_id: userId } })
      .then((reply) => reply.json<{ family: Family | null }>().family)
      .catch(failWith(Fallback.user));
  }
}
