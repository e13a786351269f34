/*
 * Checks the slides request of `EventService` and the texts it fails with. `setup` gives each test
 * its own platform and injector; a test scripts one reply, calls `recommends` and compares what
 * the promise settles with.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { EventService } from './event.service';

function setup() {
  const t = testPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { t, events: TestBed.inject(EventService) };
}

describe('EventService', () => {
  it('asks for the slides of a tab', async () => {
    const { t, events } = setup();
    const slides = [{ id: 3, category: 'school', cover: '/c.png', ads: 'yes' }];
    t.http.on('GET', '/api/event/recommend/school', { status: 200, body: JSON.stringify(slides) });
    await expect(events.recommends('school')).resolves.toEqual(slides);
  });

  // The last row has status 200, so the failure is a decoding error and not an `HttpFailure`;
  // `failWith` then throws the fallback, where the article service would pass on the decoder's
  // text.
  it.each([
    ['the server message', { status: 400, body: '{"message":"参数错误: category 取值不正确"}' }, '参数错误: category 取值不正确'],
    ['"服务不可用" without one', { status: 500, body: '{"error":1}' }, '服务不可用'],
    ['"服务不可用" for a reply that is not JSON', { status: 200, body: '' }, '服务不可用'],
  ] as const)('fails with %s', async (_, reply, text) => {
    const { t, events } = setup();
    t.http.on('GET', '/api/event/recommend/article', reply);
    await expect(events.recommends('article')).rejects.toBe(text);
  });
});
