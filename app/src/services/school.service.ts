import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { Activity, type ActivityRecord } from '../models/activity';
import type { School, SchoolPlace, SegmentCategory, Segment } from '../models/school';
import { type SchoolFilters, filterQuery } from '../models/school-filters';
import type { GeoPosition } from '../platform/geolocation';
import { failWithOwnMessage, json } from './http-errors';
import { HttpService } from './http.service';
import { noteCopy } from './offline-copies';
import { stampQuery } from './stamp-query';

export type SchoolMode = 'all' | 'favor' | 'select' | 'compare';

/**
 * The school catalogue: lists, tags, one school and its segments. A failed call fails with
 * the empty text (callers use their own words); a reply that is not JSON with the decoder's text.
 */
@Injectable({ providedIn: 'root' })
export class SchoolService {
  readonly http = inject(HttpService);
  readonly schoolUrl = `${inject(EnvVariables).restful}/school`;

  /**
   * One page of schools; a tag and a search text are sent only when given, then the filters
   * that are set, and a position for the nearest first.
   */
  getSchools(
    page = 1,
    term?: string | null,
    mode: SchoolMode | string = 'all',
    tag?: string | null,
    filters: SchoolFilters = {},
    near?: GeoPosition | null,
  ): Promise<School[]> {
    const search: [string, string][] = [['page', String(page)], ...this.listQuery(term, mode, tag, filters)];
    if (near) search.push(['lat', String(near.lat)], ['lng', String(near.lng)]);
    return this.http
      .get(`${this.schoolUrl}/`, { search })
      .then(json<School[]>)
      .catch(failWithOwnMessage);
  }

  /** How many schools the list of the same query holds over all its pages. */
  countSchools(term?: string | null, mode: SchoolMode | string = 'all', tag?: string | null, filters: SchoolFilters = {}): Promise<number> {
    return this.http
      .get(`${this.schoolUrl}/count`, { search: this.listQuery(term, mode, tag, filters) })
      .then(json<{ count: number }>)
      .then((reply) => reply.count)
      .catch(failWithOwnMessage);
  }

  /** The catalogue's cities with their districts, for the filters. */
  getPlaces(): Promise<SchoolPlace[]> {
    return this.http
      .get(`${this.schoolUrl}/place`)
      .then(json<SchoolPlace[]>)
      .catch(failWithOwnMessage);
  }

  private listQuery(
    term: string | null | undefined,
    mode: string,
    tag: string | null | undefined,
    filters: SchoolFilters,
  ): [string, string][] {
    const search: [string, string][] = [['mode', mode]];
    if (tag) search.push(['tag', tag]);
    if (term) search.push(['term', term]);
    return [...search, ...filterQuery(filters)];
  }

  /** The catalogue's tags. */
  getTags(): Promise<string[]> {
    return this.http
      .get(`${this.schoolUrl}/tag`)
      .then(json<string[]>)
      .catch(failWithOwnMessage);
  }

  /** One school; the window's size in logical pixels goes along. */
  getSchool(id: number | string, width: number, height: number): Promise<School> {
    return this.http
      .get(`${this.schoolUrl}/${id}`, { search: { dw: Math.round(width), dh: Math.round(height) } })
      .then(json<School>)
      .catch(failWithOwnMessage);
  }

  getSegments(id: number | string): Promise<SegmentCategory[]> {
    return this.http
      .get(`${this.schoolUrl}/${id}/segments`)
      .then(json<SegmentCategory[]>)
      .catch(failWithOwnMessage);
  }

  getSegment(id: number | string): Promise<Segment> {
    return this.http
      .get(`${this.schoolUrl}/segments/${id}`)
      .then(json<Segment>)
      .catch(failWithOwnMessage);
  }

  /** One activity with its checklist, as an `Activity` (with its rules). */
  getActivity(id: number | string): Promise<Activity> {
    return this.http
      .get(`${this.schoolUrl}/activity/${id}`)
      .then((reply) => noteCopy(this.http.toInstance(new Activity(), reply.text()), reply))
      .catch(failWithOwnMessage);
  }

  /** A school's calendar: the current activities, or those after (`future`) or before a stamp. Plain records. */
  getActivities(id: number | string, stamp?: string | number | null, future = false): Promise<ActivityRecord[]> {
    return this.http
      .get(`${this.schoolUrl}/${id}/activity`, { search: stampQuery(stamp, future) })
      .then(json<ActivityRecord[]>)
      .catch(failWithOwnMessage);
  }

  /** A school's activities with their checklists and the user's ticks, each an `Activity`. */
  getBacklogs(id: number | string): Promise<Activity[]> {
    return this.http
      .get(`${this.schoolUrl}/${id}/backlogs`)
      .then((reply) => reply.json<unknown[]>().map((record) => Activity.from(record)))
      .catch(failWithOwnMessage);
  }
}
