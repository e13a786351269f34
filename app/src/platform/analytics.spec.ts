/*
 * Checks how the tracker batches screen views and what sets off a post: the two-second timer or
 * the page becoming hidden. Fake timers replace the real wait, so a test has to advance the clock
 * before a timed batch appears in the transport's requests.
 */
import { BrowserAnalytics } from './analytics';
import { FakeHttpTransport } from './testing/fakes';

describe('BrowserAnalytics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('batches views and posts them through the transport, also as the app goes to the background', async () => {
    const transport = new FakeHttpTransport();
    transport.fallback = { status: 204 };
    const analytics = new BrowserAnalytics('/api/analytics', transport);
    // Without a tracking id the view is dropped, not queued, so it is in neither batch.
    analytics.trackView('ignored before the start');
    await analytics.startTrackerWithId('tracker');
    analytics.trackView('app');
    analytics.trackView('schools');
    expect(transport.requests).toEqual([]);
    vi.advanceTimersByTime(2000);
    analytics.trackView('contacts');
    // "contacts" has started a new timer that never runs out here; the event posts it early.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Removes the override from the instance, so `document` reports its real state to later tests.
    delete (document as { visibilityState?: unknown }).visibilityState;

    expect(transport.requests.map((r) => [r.method, r.url, r.headers['Content-Type'], r.keepalive])).toEqual([
      ['POST', '/api/analytics', 'application/json', true],
      ['POST', '/api/analytics', 'application/json', true],
    ]);
    const batches = transport.requests.map((r) => JSON.parse(r.body ?? ''));
    expect(batches.map((b) => [b.tracking_id, b.views.map((v: { view: string }) => v.view)])).toEqual([
      ['tracker', ['app', 'schools']],
      ['tracker', ['contacts']],
    ]);
    expect(batches[0].install_id).toBe(batches[1].install_id);
  });

  it('a failed post loses only its views', async () => {
    const transport = new FakeHttpTransport().on('POST', '/api/analytics', new TypeError('Failed to fetch'));
    const analytics = new BrowserAnalytics('/api/analytics', transport);
    await analytics.startTrackerWithId('tracker');
    analytics.trackView('app');
    vi.advanceTimersByTime(2000);
    // Lets the rejection settle and would run any retry timer; the count stays at one.
    await vi.runAllTimersAsync();
    expect(transport.requests).toHaveLength(1);
  });
});
