/*
 * Checks when the app's deferred work starts and what an update offers the user. The test
 * platform's worker counts registrations and activations, and a stub stands in for Notices. One
 * test reports the first screen directly and waits in real time; the other goes through the tab
 * shell on a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { AppUpdates, CONTENT_WAIT_MS } from './app-updates';
import { type ToastOptions, Notices } from './notices';

describe('AppUpdates', () => {
  it('registers the worker once the first screen shows and the page is idle, and offers each new version', async () => {
    const t = testPlatform();
    const notices = { toast: vi.fn().mockResolvedValue(undefined), preloadAlerts: vi.fn() };
    TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
    const updates = TestBed.inject(AppUpdates);
    expect(t.worker.registered).toBe(0);
    updates.afterFirstScreen();
    // The repeated call must change nothing: one registration and one preload are expected below.
    updates.afterFirstScreen();
    await vi.waitFor(() => expect(t.worker.registered).toBe(1));
    expect(notices.preloadAlerts).toHaveBeenCalledTimes(1);

    t.worker.offerUpdate();
    const [text, options] = notices.toast.mock.calls[0] as [string, ToastOptions];
    expect([text, options.duration, options.buttons?.map((b) => b.text)]).toEqual(['发现新版本', 0, ['刷新', '稍后']]);
    // The first button is the refresh one; its handler activates the waiting version.
    options.buttons![0].handler!();
    expect(t.worker.activated).toBe(1);
  });

  it("behind the tab shell waits for the first tab's content, or at most a few seconds", async () => {
    vi.useFakeTimers();
    try {
      const t = testPlatform();
      TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: { preloadAlerts: vi.fn() } }] });
      const updates = TestBed.inject(AppUpdates);
      updates.shellShown();
      // At 3900 ms the fallback has not fired. The next 5000 ms pass the 4000 ms mark and leave
      // 4900 ms for the idle callback.
      await vi.advanceTimersByTimeAsync(CONTENT_WAIT_MS - 100);
      expect(t.worker.registered).toBe(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.worker.registered).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
