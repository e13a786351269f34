import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Child } from '../models/child';
import type { CompareTopic, School } from '../models/school';
import type { Role, UserProfile } from '../models/user';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The user area: the signed-in user's profile, children, role, nickname, birth month and avatar. */
@Injectable({ providedIn: 'root' })
export class UserService {
  readonly http = inject(HttpService);
  readonly userUrl = `${inject(EnvVariables).restful}/user/`;

  profile(): Promise<UserProfile> {
    return this.http.get(`${this.userUrl}profile`).then(json<UserProfile>).catch(failWith(Fallback.user));
  }

  /** Adds a child; yields it as the server stored it, with its `id`. */
  addChild(child: Child): Promise<Child> {
    return this.http
      .post(`${this.userUrl}children`, { gender: child.gender, birthday: child.birthday })
      .then(json<Child>)
      .catch(failWith(Fallback.user));
  }

  removeChild(childId: number): Promise<unknown> {
    return this.http.delete(`${this.userUrl}children`, { search: { child_id: childId } }).then(json).catch(failWith(Fallback.user));
  }

  changeRole(role: Role | string): Promise<unknown> {
    return this.http.put(`${this.userUrl}role`, { role }).then(json).catch(failWith(Fallback.user));
  }

  changeName(name: string): Promise<unknown> {
    return this.http.put(`${this.userUrl}name`, { name }).then(json).catch(failWith(Fallback.user));
  }

  changeBirthday(birthday: string): Promise<unknown> {
    return this.http.put(`${this.userUrl}birthday`, { birthday }).then(json).catch(failWith(Fallback.user));
  }

  /** Uploads a new avatar; the body is the base64 text (as a JSON string). Yields the new picture's address. */
  changeAvatar(base64: string): Promise<{ avatar: string }> {
    return this.http.post(`${this.userUrl}avatar`, base64).then(json<{ avatar: string }>).catch(failWith(Fallback.user));
  }

  /** Puts a school on the comparison list (at most four: the server refuses a fifth). */
  addCompare(schoolId: number): Promise<unknown> {
    return this.http.post(`${this.userUrl}compare`, { school_id: schoolId }).then(json).catch(failWith(Fallback.user));
  }

  removeCompare(schoolId: number): Promise<unknown> {
    return this.http.delete(`${this.userUrl}compare`, { search: { school_id: schoolId } }).then(json).catch(failWith(Fallback.user));
  }

  /** Empties the comparison list. */
  removeAllCompare(): Promise<unknown> {
    return this.http.delete(`${this.userUrl}compare`).then(json).catch(failWith(Fallback.user));
  }

  /** The comparison table: one topic per aspect, one entry per compared school. */
  compares(): Promise<CompareTopic[]> {
    return this.http.get(`${this.userUrl}compare/detail`).then(json<CompareTopic[]>).catch(failWith(Fallback.user));
  }

  /** The schools on the comparison list. */
  compareSchool(): Promise<School[]> {
    return this.http.get(`${this.userUrl}school/compare`).then(json<School[]>).catch(failWith(Fallback.user));
  }

  /** Records a share with a friend; the reply and the failure reach the caller unmapped. */
  shareToFriend(friendId: number, id: number, category: string): ReturnType<HttpService['post']> {
    return this.http.post(`${this.userUrl}share`, { friend_id: friendId, id, category });
  }
}
