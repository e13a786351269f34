import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { COMING_SOON, Navigation, stackOf } from './navigation';
import { Notices } from './notices';
import { PAGES, type PageEntry } from './page-registry';
import { fakeNav } from '../platform/testing/fake-nav';
import { settle, testPlatform } from '../platform/testing/provide-test-platform';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from './lazy-code';

/**
 * Call it first in a test, because the TestBed can't be configured once something was injected.
 * The returned `t` lets a test change connectivity and service worker control later on.
 */
function setup() {
  const t = testPlatform();
  const notices = { toast: vi.fn().mockResolvedValue(undefined), alert: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [...t.providers, { provide: ModalController, useValue: {} }, { provide: Notices, useValue: notices }],
  });
  return { t, navigation: TestBed.inject(Navigation), toast: notices.toast };
}

describe('Navigation', () => {
  it('answers a page that is not built yet with "即将上线" and opens nothing', async () => {
    const { navigation, toast } = setup();
    const nav = fakeNav();
    navigation.attachRoot(nav);
    const entry = PAGES.business as PageEntry;
    const built = entry.load;
    // A null loader is how the registry marks a page that is not built: load() then shows the
    // toast and resolves null, which push turns into false.
    entry.load = null;
    try {
      expect(await navigation.push('business', {}, 'root')).toBe(false);
    } finally {
      entry.load = built;
    }
    expect(toast).toHaveBeenCalledWith(COMING_SOON);
    expect(nav.pages).toEqual(['root']);
  });

  it('ignores a name outside the registry without a toast', async () => {
    const { navigation, toast } = setup();
    expect(await navigation.load('DropTables')).toBeNull();
    // 'constructor' exists on plain objects by inheritance, so a name check that looked up the
    // prototype chain would accept it as a page.
    expect(await navigation.load('constructor')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('pushes a built page on the stack it is asked for; pop does nothing on a single page', async () => {
    const { navigation } = setup();
    const root = fakeNav();
    const tab = fakeNav();
    navigation.attachRoot(root);
    navigation.attachTab('school', tab);
    // Both calls are needed: with no attached stack for the selected tab, the 'tab' target would
    // fall back to the root stack.
    navigation.setCurrentTab('school');
    expect(await navigation.push('PolicyPage', {}, 'tab')).toBe(true);
    expect(tab.pages).toHaveLength(2);
    expect(root.pages).toHaveLength(1);
    expect(await navigation.pop('root')).toBe(false);
    expect(root.pages).toEqual(['root']);
  });

  it('finds the stack that holds an element; an element in none falls back to the tab, then the root', async () => {
    const { navigation } = setup();
    const root = fakeNav();
    const tab = fakeNav();
    const screen = document.createElement('page-contact');
    tab.appendChild(screen);
    expect(stackOf(screen)).toBe(tab);
    // closest() starts at the element itself, so a stack counts as its own holder.
    expect(stackOf(tab)).toBe(tab);
    expect(stackOf(document.createElement('div'))).toBeNull();

    navigation.attachRoot(root);
    // No tab is attached yet, so the lookup runs through to the root; once 'friend' is selected
    // below, the same kind of loose element resolves to the tab.
    expect(navigation.stack(document.createElement('div'))).toBe(root);
    navigation.attachTab('friend', tab);
    navigation.setCurrentTab('friend');
    expect(navigation.stack(document.createElement('div'))).toBe(tab);
    await navigation.push('PolicyPage', {}, screen);
    expect(tab.pages).toHaveLength(2);
    await navigation.popToRoot(screen);
    expect(tab.pages).toEqual(['root']);
  });

  it('replaces the root in the order asked, even when the first page loads last', async () => {
    const { navigation } = setup();
    const root = fakeNav();
    navigation.attachRoot(root);
    class Slow {}
    class Fast {}
    let release!: () => void;
    const slow = PAGES.business as PageEntry;
    const fast = PAGES.FeedbackPage as PageEntry;
    const saved = [slow.load, fast.load];
    // The loader hands its resolver to `release`, so the test decides when the first page finishes
    // loading.
    slow.load = () => new Promise((r) => (release = () => r(Slow)));
    fast.load = () => Promise.resolve(Fast);
    try {
      const first = navigation.setRoot('business');
      // Not awaited, so both loads overlap. This call waits for the first one's rootChange before
      // it touches the stack; without that, the page that loaded last would remain.
      const second = navigation.setRoot('FeedbackPage');
      await Promise.resolve();
      release();
      await Promise.all([first, second]);
    } finally {
      [slow.load, fast.load] = saved;
    }
    expect(root.pages).toEqual([Fast]);
  });

  it('offline, does not even try a page whose code is not loaded yet, and says so; online, it opens', async () => {
    const { t, navigation, toast } = setup();
    const root = fakeNav();
    navigation.attachRoot(root);
    const entry = PAGES.business as PageEntry;
    const built = entry.load;
    class Business {}
    const loader = vi.fn().mockResolvedValue(Business);
    entry.load = loader;
    try {
      t.connectivity.setOnline(false);
      expect(await navigation.push('business', {}, 'root')).toBe(false);
      // LazyCode checks reachability before it calls the loader, so the browser never gets to
      // remember a failed module.
      expect(loader).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith(OFFLINE_TEXT);
      // a service worker that serves the app's code makes the code reachable offline
      t.worker.controls = true;
      // Works although the same page just failed, because loadPage drops a rejected promise from
      // its cache.
      expect(await navigation.push('business', {}, 'root')).toBe(true);
    } finally {
      entry.load = built;
    }
    expect(root.pages).toEqual(['root', Business]);
  });

  it('tries a failed load once more, then offers a reload; the next opening tries again', async () => {
    vi.useFakeTimers();
    try {
      const { navigation, toast } = setup();
      navigation.attachRoot(fakeNav());
      const entry = PAGES.business as PageEntry;
      const built = entry.load;
      class Business {}
      // Two rejections use up both attempts of one opening; the default set below answers the
      // third call, made by the next push.
      const loader = vi
        .fn()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockRejectedValueOnce(new TypeError('Failed to fetch'));
      loader.mockResolvedValue(Business);
      entry.load = loader;
      try {
        // Awaiting here would hang: the retry waits on a faked timer that runs when the next line
        // advances it.
        const opened = navigation.push('business', {}, 'root');
        await vi.runAllTimersAsync();
        expect(await opened).toBe(false);
        expect(loader).toHaveBeenCalledTimes(2);
        expect(toast).toHaveBeenCalledWith(LOAD_FAILED_TEXT, expect.objectContaining({ buttons: expect.any(Array) }));
        expect(await navigation.push('business', {}, 'root')).toBe(true);
      } finally {
        entry.load = built;
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells when the tab shell is shown again after the pages above it closed', async () => {
    const { navigation } = setup();
    // Starts empty, so that setRoot puts the tab shell at the bottom and Navigation learns which
    // component it is.
    const root = fakeNav([]);
    navigation.attachRoot(root);
    const uncovered = vi.fn();
    navigation.onTabsUncovered(uncovered);
    const entry = PAGES.TabsPage as PageEntry;
    const built = entry.load;
    class Tabs {}
    entry.load = () => Promise.resolve(Tabs);
    try {
      await navigation.setRoot('TabsPage');
      await navigation.push('PolicyPage', {}, 'root');
      await navigation.push('FeedbackPage', {}, 'root');
      await navigation.pop('root');
      // The cover check runs unawaited after a stack change, so it must finish first, or the
      // assertion could pass too early.
      await settle();
      // The stack went from Tabs, Policy, Feedback to Tabs, Policy: the shell is still covered.
      // Its first showing didn't count either, as nothing had covered it.
      expect(uncovered).not.toHaveBeenCalled();
      await navigation.popToRoot('root');
      await settle();
      expect(uncovered).toHaveBeenCalledTimes(1);
    } finally {
      entry.load = built;
    }
  });
});
