import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { ActivityRecord } from '../models/activity';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The activity catalogue with its filters, and the activity tags. */
@Injectable({ providedIn: 'root' })
export class ActivityService {
  readonly http = inject(HttpService);
  readonly activityUrl = `${inject(EnvVariables).restful}/activity/`;

  tags(): Promise<string[]> {
    return this.http
      .get(`${this.activityUrl}tag`)
      .then(json<string[]>)
      .catch(failWith(Fallback.activity));
  }

  /**
   * One page of activities (plain records). A start date (YYYY-MM-DD), a tag and a search
   * text are sent only when given; `page` and `attention` always; `attention` true keeps to
   * the user's calendar.
   */
  activity(startDate?: string | null, tag?: string | null, page = 1, attention = false, term?: string | null): Promise<ActivityRecord[]> {
    const search: [string, string][] = [];
    if (startDate) search.push(['start_date', startDate]);
    if (tag) search.push(['tag', tag]);
    if (term) search.push(['term', term]);
    search.push(['page', String(page)], ['attention', String(attention)]);
    return this.http
      .get(this.activityUrl, { search })
      .then(json<ActivityRecord[]>)
      .catch(failWith(Fallback.activity));
  }
}
