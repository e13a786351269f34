import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Recommendation } from '../models/recommendation';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The event area: the recommendation slides at the top of the tabs, and the activities as events. */
@Injectable({ providedIn: 'root' })
export class EventService {
  readonly http = inject(HttpService);
  readonly eventUrl = `${inject(EnvVariables).restful}/event/`;

  /** The slides of a tab: "school", "activity" or "article". */
  recommends(category: string): Promise<Recommendation[]> {
    return this.http
      .get(`${this.eventUrl}recommend/${encodeURIComponent(category)}`)
      .then(json<Recommendation[]>)
      .catch(failWith(Fallback.event));
  }

  /** The activities around a stamp (`isNew`: those after it); `new` is always sent, `stamp` only when given. */
  events(stamp?: string | number | null, isNew = false): Promise<unknown> {
    const search: [string, string][] = stamp === undefined || stamp === null ? [] : [['stamp', String(stamp)]];
    search.push(['new', String(isNew)]);
    return this.http.get(this.eventUrl, { search }).then(json).catch(failWith(Fallback.event));
  }
}
