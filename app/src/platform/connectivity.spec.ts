/*
 * Covers the two ways of being offline: the device reporting no network, which ends with the
 * `online` event, and a request without an answer, which ends when a probe of the server succeeds.
 * In both, `whenOnline` must resolve only once `online()` is true again.
 */
import { BrowserConnectivity } from './connectivity';

/** A window whose network state and `online` event the test sets. */
function fakeWindow(onLine = true) {
  const win = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  win.navigator = { onLine };
  return win;
}

describe('BrowserConnectivity', () => {
  it('is offline while the device says so, and back with its "online" event', async () => {
    const win = fakeWindow(false);
    const connectivity = new BrowserConnectivity(() => Promise.resolve(true), win as unknown as Window);
    expect([connectivity.online(), connectivity.deviceOffline()]).toEqual([false, true]);
    const back = vi.fn();
    void connectivity.whenOnline().then(back);
    // Set before the event, since `reached()` wakes nobody while the device still says it is
    // offline.
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(back).toHaveBeenCalled());
    expect(connectivity.online()).toBe(true);
  });

  it('after a request got no answer, looks at the server until it answers again', async () => {
    vi.useFakeTimers();
    try {
      // The first probe fails and later ones succeed: at 2000 ms the waiter still waits, and 3000
      // ms later it is released.
      const answers = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
      const connectivity = new BrowserConnectivity(answers, fakeWindow() as unknown as Window);
      connectivity.unreachable();
      expect([connectivity.online(), connectivity.deviceOffline()]).toEqual([false, false]);
      const back = vi.fn();
      void connectivity.whenOnline().then(back);
      await vi.advanceTimersByTimeAsync(2000);
      expect([answers.mock.calls.length, back.mock.calls.length]).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(3000);
      expect([answers.mock.calls.length, back.mock.calls.length]).toEqual([2, 1]);
      // With no waiter left the probe loop has ended, so no third look follows.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(answers).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
