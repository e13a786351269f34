import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { COMING_SOON, Navigation, stackOf } from './navigation';
import { Notices } from './notices';
import { PAGES, type PageEntry } from './page-registry';
import { fakeNav } from '../platform/testing/fake-nav';

function setup() {
  const notices = { toast: vi.fn().mockResolvedValue(undefined), alert: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: {} },
      { provide: Notices, useValue: notices },
    ],
  });
  return { navigation: TestBed.inject(Navigation), toast: notices.toast };
}

describe('Navigation', () => {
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

  it('finds the stack that holds an element; an element in none falls back to the tab, then the root', async () => {
    const { navigation } = setup();
    const root = fakeNav();
    const tab = fakeNav();
    const screen = document.createElement('page-contact');
    tab.appendChild(screen);
    expect(stackOf(screen)).toBe(tab);
    expect(stackOf(tab)).toBe(tab);
    expect(stackOf(document.createElement('div'))).toBeNull();

    navigation.attachRoot(root);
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
