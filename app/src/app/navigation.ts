import { EnvironmentInjector, Injectable, type Type, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PAGES, type PageName, isPageName } from './page-registry';

/** Parameters a page is opened with, usually `{ id }`; each becomes an input of the page. */
export type PageParams = Record<string, unknown>;

/** Where to push: the root stack above the tabs, the current tab's stack, or a given nav element. */
export type StackTarget = 'root' | 'tab' | HTMLIonNavElement;

export interface ToastOptions {
  /** Milliseconds; 2000 unless given. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  /** One "确定" button unless given. */
  buttons?: (string | { text: string; role?: string; handler?: () => boolean | void })[];
}

export const COMING_SOON = '即将上线';

interface HistoryState {
  navDepth?: number;
}

/**
 * Opens pages by name: on the root stack, on the current tab's stack, or as modal dialogs.
 * It also keeps the browser history in step: every page above a stack's root has a history
 * entry, so the browser's back button pops the visible stack's top page.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(EnvironmentInjector);
  private readonly modals = inject(ModalController);
  private readonly loaded = new Map<PageName, Promise<Type<unknown> | null>>();
  private readonly names = new Map<unknown, PageName>();
  private rootNav: HTMLIonNavElement | null = null;
  private readonly tabNavs = new Map<string, HTMLIonNavElement>();
  private currentTab: string | null = null;
  private tabsComponent: unknown = null;

  /** The page name at the root of the root stack; AppRoot shows it. */
  readonly rootPage = signal<PageName>('TabsPage');
  /** Runs once the next time the tab shell becomes the root (AppRoot's pending deep link). */
  onTabsRoot: (() => void) | null = null;
  private rootChange: Promise<unknown> = Promise.resolve();

  private historyDepth = 0;
  private ignoredPops = 0;
  private popWaiters: Array<() => void> = [];
  private syncing: Promise<void> = Promise.resolve();
  private historyBound = false;

  // ---- stacks ------------------------------------------------------------------------

  /** The root ion-nav (AppRoot). */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    nav.addEventListener('ionNavDidChange', () => this.syncHistory());
    this.bindHistory();
  }

  /** A tab's ion-nav (TabsPage). */
  attachTab(tab: string, nav: HTMLIonNavElement): void {
    this.tabNavs.set(tab, nav);
    nav.addEventListener('ionNavDidChange', () => this.syncHistory());
  }

  /** Forgets the tab stacks when the tab shell goes away. */
  detachTabs(): void {
    this.tabNavs.clear();
    this.currentTab = null;
  }

  /** The tab shell reports the selected tab here. */
  setCurrentTab(tab: string): void {
    this.currentTab = tab;
    this.syncHistory();
  }

  get selectedTab(): string | null {
    return this.currentTab;
  }

  /** The nav element behind a target; the current tab falls back to the root stack. */
  stack(target: StackTarget = 'tab'): HTMLIonNavElement | null {
    if (target === 'root') return this.rootNav;
    if (target === 'tab') return (this.currentTab && this.tabNavs.get(this.currentTab)) || this.rootNav;
    return target;
  }

  // ---- pages -------------------------------------------------------------------------

  /** Loads a page's component; null (and a toast) for a page that is not built yet. */
  load(name: string): Promise<Type<unknown> | null> {
    if (!isPageName(name)) {
      console.warn('unknown page', name);
      return Promise.resolve(null);
    }
    const loader = PAGES[name].load as (() => Promise<Type<unknown>>) | null;
    if (!loader) {
      void this.toast(COMING_SOON);
      return Promise.resolve(null);
    }
    let pending = this.loaded.get(name);
    if (!pending) {
      pending = loader().then(
        (component) => {
          this.names.set(component, name);
          return component;
        },
        (err) => {
          this.loaded.delete(name);
          console.error('page failed to load', name, err);
          void this.toast('加载失败，请检查网络');
          return null;
        },
      );
      this.loaded.set(name, pending);
    }
    return pending;
  }

  /** Pushes a page by name. Resolves false when nothing was opened. */
  async push(name: PageName | string, params: PageParams = {}, target: StackTarget = 'tab'): Promise<boolean> {
    const component = await this.load(name);
    const nav = this.stack(target);
    if (!component || !nav) return false;
    // a page pushed while the root is being replaced goes on top of the new root
    if (nav === this.rootNav) await this.rootChange;
    await nav.push(component, params);
    return true;
  }

  /** Replaces a stack's pages by one page (the root stack unless told otherwise). */
  async setRoot(name: PageName | string, params: PageParams = {}, target: StackTarget = 'root'): Promise<boolean> {
    const nav = this.stack(target);
    if (!nav) return false;
    // pages load in parallel but replace the root in the order asked
    const previous = nav === this.rootNav ? this.rootChange : Promise.resolve();
    const loading = this.load(name);
    const change = Promise.all([loading, previous]).then(async ([component]) => {
      if (!component) return false;
      if (nav === this.rootNav) {
        if (name === 'TabsPage') this.tabsComponent = component;
        else this.detachTabs();
      }
      await nav.setRoot(component, params);
      if (nav === this.rootNav && name === 'TabsPage') {
        const next = this.onTabsRoot;
        this.onTabsRoot = null;
        next?.();
      }
      return true;
    });
    if (nav === this.rootNav) this.rootChange = change.catch(() => false);
    return change;
  }

  /** Sets a component (not a named page) as the root of a nav: the tab roots. */
  async setRootComponent(nav: HTMLIonNavElement, component: Type<unknown>, params: PageParams = {}): Promise<void> {
    await nav.setRoot(component, params);
  }

  async canGoBack(target: StackTarget = 'root'): Promise<boolean> {
    const nav = this.stack(target);
    return nav ? nav.canGoBack() : false;
  }

  /** Pops the top page of a stack when it can go back; otherwise does nothing. */
  async pop(target: StackTarget = 'root'): Promise<boolean> {
    const nav = this.stack(target);
    if (!nav || !(await nav.canGoBack())) return false;
    await nav.pop();
    return true;
  }

  /**
   * Opens a page as a modal dialog; resolves with the data the page dismissed with
   * (`inject(ModalController).dismiss(data)`), or undefined.
   */
  async openModal<R = unknown>(name: PageName | string, params: PageParams = {}): Promise<R | undefined> {
    const component = await this.load(name);
    if (!component) return undefined;
    const modal = await this.modals.create({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  // ---- feedback ----------------------------------------------------------------------

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: options.duration ?? 2000,
      position: options.position ?? 'bottom',
      color: options.color,
    });
    await toast.present();
  }

  /** An alert with a title, a subtitle (or message) and buttons; resolves when it closes. */
  async alert(options: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      buttons: options.buttons ?? ['确定'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  // ---- addresses ---------------------------------------------------------------------

  /** The address of a page: its segment with ":id" filled, other parameters as a query. */
  addressOf(name: PageName, params: PageParams = {}): string {
    const segment = PAGES[name].segment;
    const used = new Set<string>();
    const path = segment.replace(/:(\w+)/g, (_, key: string) => {
      used.add(key);
      return encodeURIComponent(String(params[key] ?? ''));
    });
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (used.has(key) || value === undefined || value === null || typeof value === 'object' || typeof value === 'function') continue;
      query.set(key, String(value));
    }
    const qs = query.toString();
    return `#/${path}${qs ? `?${qs}` : ''}`;
  }

  /** The page an address names (a deep link such as "#/school/12"), or null. */
  parseAddress(hash: string): { name: PageName; params: PageParams } | null {
    const raw = hash.replace(/^#?\/?/, '');
    if (!raw) return null;
    const [pathPart, queryPart = ''] = raw.split('?', 2);
    const parts = pathPart.split('/').filter(Boolean);
    for (const name of Object.keys(PAGES) as PageName[]) {
      const segs = PAGES[name].segment.split('/');
      if (segs.length !== parts.length) continue;
      const params: PageParams = {};
      const match = segs.every((seg, i) => {
        if (seg.startsWith(':')) {
          params[seg.slice(1)] = typed(decodeURIComponent(parts[i]));
          return parts[i] !== '';
        }
        return seg === parts[i];
      });
      if (!match) continue;
      new URLSearchParams(queryPart).forEach((value, key) => (params[key] = typed(value)));
      return { name, params };
    }
    return null;
  }

  /** Takes the deep link the app was opened with, leaving the address without it. */
  takeStartAddress(): { name: PageName; params: PageParams } | null {
    if (typeof window === 'undefined') return null;
    const link = this.parseAddress(window.location.hash);
    window.history.replaceState({ navDepth: 0 } satisfies HistoryState, '', baseAddress());
    this.historyDepth = 0;
    return link;
  }

  // ---- browser history ---------------------------------------------------------------

  private bindHistory(): void {
    if (this.historyBound || typeof window === 'undefined') return;
    this.historyBound = true;
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.ignoredPops > 0) {
        this.ignoredPops--;
        this.popWaiters.shift()?.();
        return;
      }
      const depth = (event.state as HistoryState | null)?.navDepth;
      if (typeof depth !== 'number') {
        // an address typed or followed while the app runs: a deep link
        this.openUserAddress();
        return;
      }
      this.syncing = this.syncing.then(() => this.onBrowserBack(depth)).catch((err) => console.warn('history', err));
    });
  }

  private openUserAddress(): void {
    const link = this.parseAddress(window.location.hash);
    // the new entry takes the place of the current depth; the page then adds its own
    window.history.replaceState({ navDepth: this.historyDepth } satisfies HistoryState, '', baseAddress());
    if (link && this.rootPage() === 'TabsPage') void this.push(link.name, link.params, 'root');
  }

  private async onBrowserBack(depth: number): Promise<void> {
    if (depth > this.historyDepth) {
      // forward: the pages are gone, so step back again
      await this.goSilently(this.historyDepth - depth);
      return;
    }
    let steps = this.historyDepth - depth;
    this.historyDepth = depth;
    while (steps-- > 0) {
      const target = await this.visibleStack();
      if (!target || !(await target.canGoBack())) break;
      await target.pop();
    }
  }

  /** The stack whose top page is shown: the root when it holds pages above its root, else the tab. */
  private async visibleStack(): Promise<HTMLIonNavElement | null> {
    if (!this.rootNav) return null;
    if (await this.rootNav.canGoBack()) return this.rootNav;
    const tab = this.currentTab ? this.tabNavs.get(this.currentTab) : undefined;
    return tab ?? null;
  }

  private async visibleDepth(): Promise<{ depth: number; top: HTMLIonNavElement | null }> {
    if (!this.rootNav) return { depth: 0, top: null };
    const rootDepth = (await this.rootNav.getLength()) - 1;
    const active = await this.rootNav.getByIndex(0);
    const tab = this.currentTab ? this.tabNavs.get(this.currentTab) : undefined;
    const tabDepth = tab && active && active.component === this.tabsComponent ? (await tab.getLength()) - 1 : 0;
    const depth = Math.max(0, rootDepth) + Math.max(0, tabDepth);
    const top = rootDepth > 0 ? this.rootNav : tabDepth > 0 ? (tab ?? null) : null;
    return { depth, top };
  }

  /** Moves in the history without treating the resulting popstate as the user's back. */
  private goSilently(delta: number): Promise<void> {
    return new Promise((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      this.ignoredPops++;
      this.popWaiters.push(done);
      window.history.go(delta);
      // a browser may not report the move at all; never stall the queue on it
      setTimeout(done, 1000);
    });
  }

  private syncHistory(): void {
    if (typeof window === 'undefined' || !this.rootNav) return;
    this.syncing = this.syncing
      .then(async () => {
        const { depth, top } = await this.visibleDepth();
        if (depth > this.historyDepth) {
          const view = top ? await top.getActive() : undefined;
          const name = view ? this.names.get(view.component) : undefined;
          const address = name ? this.addressOf(name, (view?.params ?? {}) as PageParams) : '';
          while (this.historyDepth < depth) {
            this.historyDepth++;
            window.history.pushState({ navDepth: this.historyDepth } satisfies HistoryState, '', baseAddress() + address);
          }
        } else if (depth < this.historyDepth) {
          const delta = depth - this.historyDepth;
          this.historyDepth = depth;
          // history.go() completes later; a pushState before it lands would be undone by it.
          await this.goSilently(delta);
        }
      })
      .catch((err) => console.warn('history', err));
  }
}

function baseAddress(): string {
  return window.location.pathname + window.location.search;
}

function typed(value: string): string | number {
  return /^-?\d+$/.test(value) && value.length < 16 ? Number(value) : value;
}
