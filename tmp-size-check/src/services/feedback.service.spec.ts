import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { FeedbackService } from './feedback.service';
import { HttpFailure, HttpReply } from './http-reply';

describe('FeedbackService', () => {
  it('posts the two records to their paths and hands back the raw reply or failure', async () => {
    const t = testPlatform();
    TestBed.configureTestingModule({ providers: t.providers });
    const feedback = TestBed.inject(FeedbackService);
    t.http.on('POST', '/api/feedback/', { status: 200, body: '{"id":1}' });
    t.http.on('POST', '/api/feedback/business', { status: 401, body: '{"message":"请先登录"}' });

    const reply = await feedback.feedback({ category: 'advice', title: 't', content: 'c' });
    expect(reply).toBeInstanceOf(HttpReply);
    // Turns the rejection into a value so its class and status can be checked; a call that
    // resolved would fail the class check.
    const failure = await feedback.business({ companyName: 'A', contact: 'B', contactInfo: 'C', content: 'D' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    // Bodies are parsed first, so key order does not matter, but the order and number of requests
    // do.
    expect(t.http.requests.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      ['/api/feedback/', { category: 'advice', title: 't', content: 'c' }],
      ['/api/feedback/business', { companyName: 'A', contact: 'B', contactInfo: 'C', content: 'D' }],
    ]);
  });
});
