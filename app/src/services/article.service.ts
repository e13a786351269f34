import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Article, ArticleMode } from '../models/article';
import { failWithOwnMessage, json } from './http-errors';
import { HttpService } from './http.service';

/**
 * The article lists, the tags and one article. A failed call fails with the empty text
 * (callers log it); a reply that is not JSON with the decoder's text.
 */
@Injectable({ providedIn: 'root' })
export class ArticleService {
  readonly http = inject(HttpService);
  readonly articleUrl = `${inject(EnvVariables).restful}/article`;

  /** One page of a mode; a tag and a search text are sent only when given. */
  getArticles(mode: ArticleMode, tag?: string | null, page = 1, term?: string | null): Promise<Article[]> {
    const search: [string, string][] = [
      ['mode', mode],
      ['page', String(page)],
    ];
    if (tag) search.push(['tag', tag]);
    if (term) search.push(['term', term]);
    return this.http
      .get(`${this.articleUrl}/`, { search })
      .then(json<Article[]>)
      .catch(failWithOwnMessage);
  }

  getArticle(id: number | string): Promise<Article> {
    return this.http
      .get(`${this.articleUrl}/${id}`)
      .then(json<Article>)
      .catch(failWithOwnMessage);
  }

  getTags(): Promise<string[]> {
    return this.http
      .get(`${this.articleUrl}/tags`)
      .then(json<string[]>)
      .catch(failWithOwnMessage);
  }
}
