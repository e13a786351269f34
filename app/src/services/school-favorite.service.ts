import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { HttpService } from './http.service';
import type { HttpReply } from './http-reply';

/**
 * The user's relations to one school: follow, shortlist, share records. Replies and
 * failures reach the caller as the HTTP client gives them.
 */
@Injectable({ providedIn: 'root' })
export class SchoolFavoriteService {
  readonly http = inject(HttpService);
  readonly favorUrl = `${inject(EnvVariables).restful}/favorite`;

  favoriteSchool(id: number): Promise<HttpReply> {
    return this.http.post(`${this.favorUrl}/school/${id}`);
  }

  removeFavorite(id: number): Promise<HttpReply> {
    return this.http.delete(`${this.favorUrl}/school/${id}`);
  }

  selectSchool(id: number): Promise<HttpReply> {
    return this.http.post(`${this.favorUrl}/school/select/${id}`);
  }

  removeSelect(id: number): Promise<HttpReply> {
    return this.http.delete(`${this.favorUrl}/school/select/${id}`);
  }

  /** Records a share; without a friend (a share to WeChat) the body carries `school_id` alone. */
  shareSchool(id: number, friendId?: number | null): Promise<HttpReply> {
    return this.http.post(`${this.favorUrl}/school/share`, { school_id: id, friend_id: friendId ?? undefined });
  }

  removeShareSchool(id: number): Promise<HttpReply> {
    return this.http.delete(`${this.favorUrl}/school/share`, { search: { school_id: id } });
  }
}
