import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { COMING_SOON, Navigation } from './navigation';
import { PAGES, type PageEntry } from './page-registry';

function setup() {
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: {} }] });
  const navigation = TestBed.inject(Navigation);
  const toast = vi.spyOn(navigation, 'toast').mockResolvedValue();
  return { navigation, toast };
}

/** A stand-in for <ion-nav> that keeps a list of pages. */
function fakeNav(): HTMLIonNavElement & { pages: unknown[] } {
  const el = document.createElement('div') as unknown as HTMLIonNavElement & { pages: unknown[] };
  el.pages = ['root'];
  Object.assign(el, {
    setRoot: async (c: unknown) => void (el.pages = [c]),
    push: async (c: unknown) => void el.pages.push(c),
    pop: async () => void el.pages.pop(),
    canGoBack: async () => el.pages.length > 1,
  });
  return el;
}

describe('Navigation addresses', () => {
  it.each([
    ['school', { id: 12 }, '#/school/12'],
    ['calendar', { id: 3 }, '#/school/3/calendar'],
    ['friend', { id: 7 }, '#/user/7'],
    ['article', { id: 5 }, '#/article-detail?id=5'],
    ['FriendSharePage', {}, '#/friend/choose'],
  ] as const)('%s %j ⇄ %s', (name, params, address) => {
    const { navigation } = setup();
    expect(navigation.addressOf(name, params)).toBe(address);
    expect(navigation.parseAddress(address)).toEqual({ name, params });
  });

  it('reads nothing from an empty or unknown address', () => {
    const { navigation } = setup();
    expect(navigation.parseAddress('')).toBeNull();
    expect(navigation.parseAddress('#/')).toBeNull();
    expect(navigation.parseAddress('#/nowhere/1')).toBeNull();
    expect(navigation.parseAddress('#/school/')).toBeNull();
  });

  it('every page name has a distinct segment', () => {
    const segments = Object.values(PAGES).map((p) => p.segment);
    expect(new Set(segments).size).toBe(segments.length);
  });
});

describe('Navigation pages', () => {
  it('answers a page that is not built yet with "即将上线" and opens nothing', async () => {
    const { navigation, toast } = setup();
    const nav = fakeNav();
    navigation.attachRoot(nav);
    const entry = PAGES.business as PageEntry;
    const built = entry.load;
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
    expect(await navigation.load('constructor')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  it('pushes a built page on the stack it is asked for; pop does nothing on a single page', async () => {
    const { navigation } = setup();
    const root = fakeNav();
    const tab = fakeNav();
    navigation.attachRoot(root);
    navigation.attachTab('school', tab);
    navigation.setCurrentTab('school');
    expect(await navigation.push('PolicyPage', {}, 'tab')).toBe(true);
    expect(tab.pages).toHaveLength(2);
    expect(root.pages).toHaveLength(1);
    expect(await navigation.pop('root')).toBe(false);
    expect(root.pages).toEqual(['root']);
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
    slow.load = () => new Promise((r) => (release = () => r(Slow)));
    fast.load = () => Promise.resolve(Fast);
    try {
      const first = navigation.setRoot('business');
      const second = navigation.setRoot('FeedbackPage');
      await Promise.resolve();
      release();
      await Promise.all([first, second]);
    } finally {
      [slow.load, fast.load] = saved;
    }
    expect(root.pages).toEqual([Fast]);
  });
});

describe('Navigation and the browser history', () => {
  /** A root stack that also answers the queries the history keeping makes. */
  function stack() {
    const nav = fakeNav();
    const views = () => nav.pages.map((component) => ({ component, params: {} }));
    Object.assign(nav, {
      getLength: async () => nav.pages.length,
      getByIndex: async (i: number) => views()[i],
      getActive: async () => views().at(-1),
    });
    // ion-nav reports every change of its pages
    for (const method of ['push', 'pop'] as const) {
      const plain = nav[method].bind(nav) as unknown as (c?: unknown) => Promise<void>;
      Object.assign(nav, {
        [method]: async (c?: unknown) => {
          await plain(c);
          nav.dispatchEvent(new Event('ionNavDidChange'));
        },
      });
    }
    return nav;
  }

  it('keeps one entry per page when a pop is followed at once by a push', async () => {
    // Browsers run history.go() later, counting from the entry current at that time.
    const go = window.history.go.bind(window.history);
    vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 20));
    const { navigation } = setup();
    const root = stack();
    navigation.attachRoot(root);
    await navigation.push('FeedbackPage', {}, 'root');
    await vi.waitFor(() => expect(window.history.state?.navDepth).toBe(1));

    await navigation.pop('root');
    await navigation.push('business', {}, 'root');
    await vi.waitFor(() => expect(window.location.hash).toBe('#/business'));
    await new Promise((r) => setTimeout(r, 100));
    // the entry shown is still the new page's, one above the tabs
    expect(window.location.hash).toBe('#/business');
    expect(window.history.state?.navDepth).toBe(1);

    // the user's back now pops the page instead of leaving the app
    window.history.back();
    await vi.waitFor(() => expect(root.pages).toHaveLength(1));
    expect(window.history.state?.navDepth).toBe(0);
  });
});
