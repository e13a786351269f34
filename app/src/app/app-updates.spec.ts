import { TestBed } from '@angular/core/testing';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { AppUpdates } from './app-updates';
import { type ToastOptions, Notices } from './notices';

describe('AppUpdates', () => {
  it('registers the worker once the first screen shows and the page is idle, and offers each new version', async () => {
    const t = testPlatform();
    const notices = { toast: vi.fn().mockResolvedValue(undefined), preloadAlerts: vi.fn() };
    TestBed.configureTestingModule({ providers: [...t.providers, { provide: Notices, useValue: notices }] });
    const updates = TestBed.inject(AppUpdates);
    expect(t.worker.registered).toBe(0);
    updates.afterFirstScreen();
    updates.afterFirstScreen();
    await vi.waitFor(() => expect(t.worker.registered).toBe(1));
    expect(notices.preloadAlerts).toHaveBeenCalledTimes(1);

    t.worker.offerUpdate();
    const [text, options] = notices.toast.mock.calls[0] as [string, ToastOptions];
    expect([text, options.duration, options.buttons?.map((b) => b.text)]).toEqual(['发现新版本', 0, ['刷新', '稍后']]);
    options.buttons![0].handler!();
    expect(t.worker.activated).toBe(1);
  });
});
