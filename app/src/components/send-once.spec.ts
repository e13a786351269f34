/*
 * Pins the rules of SendOnce with sends whose end the test controls: which runs are dropped, which
 * go alongside, and when the progress flag comes and goes. The second test uses fake timers to
 * step up to the delay exactly.
 */
import { PROGRESS_DELAY_MS, SendOnce } from './send-once';

/**
 * Hands out the resolve function, so that a send stays open until the test ends it. A promise's
 * executor runs at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SendOnce', () => {
  it('runs one send per key at a time, others alongside; a lock ends all sending', async () => {
    const guard = new SendOnce();
    const first = deferred();
    const send = vi.fn(() => first.promise);
    const a = guard.run(send, 1);
    const again = guard.run(send, 1);
    const other = guard.run(async () => 'other', 2);
    expect(send).toHaveBeenCalledTimes(1);
    expect(await again).toBeUndefined();
    expect(await other).toBe('other');
    // running() covers all keys and stays true for key 1, while key 2 has already finished.
    expect([guard.running(), guard.isRunning(1), guard.isRunning(2)]).toEqual([true, true, false]);
    first.resolve();
    await a;
    expect(guard.running()).toBe(false);

    // The key is free again once its send has ended.
    await guard.run(send, 1);
    expect(send).toHaveBeenCalledTimes(2);
    guard.lock();
    expect(await guard.run(send, 1)).toBeUndefined();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('shows progress only for a send that takes more than a moment, and ends it with the send, failed or not', async () => {
    vi.useFakeTimers();
    try {
      const guard = new SendOnce();
      const slow = deferred();
      const run = guard.run(() => slow.promise.then(() => Promise.reject(new Error('refused'))));
      await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS - 1);
      expect(guard.progress()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(guard.progress()).toBe(true);
      slow.resolve();
      // The refusal reaches the caller of run, and by then both flags are cleared.
      await expect(run).rejects.toThrow('refused');
      expect([guard.progress(), guard.running()]).toEqual([false, false]);

      await guard.run(async () => undefined);
      // Goes well past the delay, to show that a quick send leaves no timer behind that would turn
      // progress on later.
      await vi.advanceTimersByTimeAsync(PROGRESS_DELAY_MS * 2);
      expect(guard.progress()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
