import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { HttpReply } from './http-reply';
import { HttpService } from './http.service';

/**
 * The user's favourites and share records of articles. Belongs to the article detail,
 * which provides it (one per page). Replies and failures reach the caller as the HTTP
 * client gives them; any success counts, whatever the body.
 */
@Injectable()
export class ArticleFavoriteService {
  readonly http = inject(HttpService);
  readonly favorUrl = `${inject(EnvVariables).restful}/favorite`;

  favoriteArticle(id: number | string): Promise<HttpReply> {
    return this.http.post(`${this.favorUrl}/article/${id}`);
  }

  removeFavorite(id: number | string): Promise<HttpReply> {
    return this.http.delete(`${this.favorUrl}/article/${id}`);
  }

  /** Records a share; without a friend (a share to WeChat) the body carries `article_id` alone. */
  shareArticle(id: number | string, friendId?: number | null): Promise<HttpReply> {
    return this.http.post(`${this.favorUrl}/article/share`, { article_id: id, friend_id: friendId ?? undefined });
  }

  removeShareArticle(id: number | string): Promise<HttpReply> {
    return this.http.delete(`${this.favorUrl}/article/share`, { search: { article_id: String(id) } });
  }
}
