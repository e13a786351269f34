import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { Recommendation } from '../models/recommendation';
import { Fallback, failWith, json } from './http-errors';
import { HttpService } from './http.service';

/** The event area: the recommendation slides at the top of the tabs. */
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
}
