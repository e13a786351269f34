/*
 * Checks that the browser's history stays in step with the root page stack. A fake stack is
 * attached to the real `Navigation`, and the tests read `navDepth` from the history state: 0 at
 * the tabs, one more for each page or dialog above them. History moves finish asynchronously, so
 * results are awaited with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { fakeNav } from '../platform/testing/fake-nav';
import { testPlatform } from '../platform/testing/provide-test-platform';
import { HistoryKeeper } from './history-keeper';
import { Navigation } from './navigation';
import { Notices } from './notices';

describe('HistoryKeeper', () => {
  it('keeps one entry per page when a pop is followed at once by a push', async () => {
    // Browsers run history.go() later, counting from the entry current at that time.
    const go = window.history.go.bind(window.history);
    // Delays each `go` by 20 ms, so a step back started by the pop can still be pending when the
    // push adds its entry. The mock calls the bound original, since `window.history.go` would now
    // lead back into the mock.
    vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 20));
    TestBed.configureTestingModule({
      providers: [...testPlatform().providers, { provide: ModalController, useValue: {} }, { provide: Notices, useValue: {} }],
    });
    const navigation = TestBed.inject(Navigation);
    TestBed.inject(HistoryKeeper).takeStartAddress();
    const root = fakeNav();
    navigation.attachRoot(root);
    await navigation.push('FeedbackPage', {}, 'root');
    await vi.waitFor(() => expect(window.history.state?.navDepth).toBe(1));

    await navigation.pop('root');
    await navigation.push('business', {}, 'root');
    await vi.waitFor(() => expect(window.location.hash).toBe('#/business'));
    // Outlasts the 20 ms delay, so a late step back would have shown itself in the hash or depth
    // checked next.
    await new Promise((r) => setTimeout(r, 100));
    // the entry shown is still the new page's, one above the tabs
    expect(window.location.hash).toBe('#/business');
    expect(window.history.state?.navDepth).toBe(1);

    // the user's back now pops the page instead of leaving the app
    window.history.back();
    await vi.waitFor(() => expect(root.pages).toHaveLength(1));
    expect(window.history.state?.navDepth).toBe(0);
  });

  it('browser back with a dialog open closes the dialog, and only it', async () => {
    TestBed.configureTestingModule({
      providers: [...testPlatform().providers, { provide: ModalController, useValue: {} }, { provide: Notices, useValue: {} }],
    });
    const navigation = TestBed.inject(Navigation);
    TestBed.inject(HistoryKeeper).takeStartAddress();
    const root = fakeNav();
    navigation.attachRoot(root);
    await navigation.push('FeedbackPage', {}, 'root');
    await vi.waitFor(() => expect(window.history.state?.navDepth).toBe(1));

    // a dialog as Ionic's overlays tell of themselves
    const dialog = document.createElement('ion-modal') as HTMLElement & { dismiss: (data?: unknown, role?: string) => Promise<boolean> };
    const dismissed = vi.fn();
    // Reports the closing as an overlay does. The event goes out while the element is still in the
    // document, as it could not bubble up to a listener there once removed.
    dialog.dismiss = async (_data, role) => {
      dismissed(role);
      dialog.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
      dialog.remove();
      return true;
    };
    document.body.appendChild(dialog);
    dialog.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    // Depth 2 is the feedback page plus the dialog, which takes a history entry of its own.
    await vi.waitFor(() => expect(window.history.state?.navDepth).toBe(2));

    window.history.back();
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledWith('backdrop'));
    // Leaves time for a mistaken second pop to happen; the two pages expected below are the root
    // and the feedback page.
    await new Promise((r) => setTimeout(r, 50));
    expect(root.pages).toHaveLength(2);
    expect(window.history.state?.navDepth).toBe(1);

    // With the dialog gone, the same gesture now takes the page itself.
    window.history.back();
    await vi.waitFor(() => expect(root.pages).toHaveLength(1));
  });
});
