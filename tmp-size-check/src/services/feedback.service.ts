/*
 * Posts user feedback and co-operation requests under one base path built from the configured
 * `restful` root. Both calls return the promise of `HttpService` unchanged, so callers handle
 * failures themselves.
 */
import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import type { HttpReply } from './http-reply';
import { HttpService } from './http.service';

export type FeedbackCategory = 'mistake' | 'advice';

export interface FeedbackRecord {
  category: FeedbackCategory;
  title: string;
  content: string;
}

export interface CooperationRecord {
  companyName: string;
  contact: string;
  contactInfo: string;
  content: string;
}

/** Feedback and co-operation requests; callers get the raw reply or the raw failure. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  readonly http = inject(HttpService);
  readonly feedbackUrl = `${inject(EnvVariables).restful}/feedback/`;

  feedback(record: FeedbackRecord): Promise<HttpReply> {
    // Copies the named fields, so extra properties on the caller's object are not sent.
    return this.http.post(this.feedbackUrl, { category: record.category, title: record.title, content: record.content });
  }

  business(record: CooperationRecord): Promise<HttpReply> {
    const body = { companyName: record.companyName, contact: record.contact, contactInfo: record.contactInfo, content: record.content };
    // The base ends in a slash: with `restful` as `/api` this gives `/api/feedback/business`.
    return this.http.post(`${this.feedbackUrl}business`, body);
  }
}
