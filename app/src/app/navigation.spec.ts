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
