import { Injectable, type Type, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PageModals } from '../services/page-modals';
import { LazyCode } from './lazy-code';
import { Notices } from './notices';
import { PAGES, type PageName, type PageParams, isPageName } from './page-registry';

/**
 * Where to open a page: the root stack above the tabs, the current tab's stack, or the stack
 * that holds an element (a screen's own host element, or a nav element itself).
 */
export type StackTarget = 'root' | 'tab' | Element;

export const COMING_SOON = '即将上线';

/** What assistive technology calls each page that opens as a dialog. */
const DIALOG_NAMES: Partial<Record<string, string>> = {
  FriendSharePage: '选择好友',
  FriendNotePage: '好友申请留言',
  nickname: '修改昵称',
  SchoolSegmentDetailPage: '学校信息',
};

/** The navigation stack that holds an element (the element itself when it is one), or null. */
export function stackOf(element: Element): HTMLIonNavElement | null {
  return element.closest('ion-nav');
}

/**
 * The stacks: pages opened by name on the root stack, on a tab's stack or as modal dialogs.
 * Each change of a stack's pages, and each tab selection, is told to `onChange` listeners
 * (the history keeping).
 */
@Injectable({ providedIn: 'root' })
export class Navigation implements PageModals {
  private readonly notices = inject(Notices);
  private readonly lazy = inject(LazyCode);
  private readonly modals = inject(ModalController);
  private readonly loaded = new Map<PageName, Promise<Type<unknown>>>();
  private readonly names = new Map<unknown, PageName>();
  private rootNav: HTMLIonNavElement | null = null;
  private readonly tabNavs = new Map<string, HTMLIonNavElement>();
  /** Stacks inside a page (a school's layout, its segments): they reach the history too. */
  private readonly innerNavs = new WeakSet<HTMLIonNavElement>();
  private currentTab: string | null = null;
  private tabsComponent: unknown = null;
  private readonly listeners: (() => void)[] = [];
  private readonly uncoverListeners = new Set<() => void>();
  /** Pages stand above the tab shell on the root stack. */
  private tabsCovered = false;

  /** The page name at the root of the root stack; AppRoot shows it. */
  readonly rootPage = signal<PageName>('TabsPage');
  /** Runs once the next time the tab shell becomes the root (AppRoot's pending deep link). */
  onTabsRoot: (() => void) | null = null;
  private rootChange: Promise<unknown> = Promise.resolve();

  /** The root ion-nav (AppRoot). */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    nav.addEventListener('ionNavDidChange', () => {
      this.changed();
      void this.watchTabsCover(nav);
    });
  }

  /**
   * Runs the listener each time the tab shell is shown again because the pages above it on
   * the root stack closed (a login, the user center after a registration). Returns the unsubscribe.
   */
  onTabsUncovered(listener: () => void): () => void {
    this.uncoverListeners.add(listener);
    return () => this.uncoverListeners.delete(listener);
  }

  /** A tab's ion-nav (TabsPage). */
  attachTab(tab: string, nav: HTMLIonNavElement): void {
    if (this.tabNavs.get(tab) === nav) return;
    this.tabNavs.set(tab, nav);
    nav.addEventListener('ionNavDidChange', () => this.changed());
  }

  /** Forgets the tab stacks when the tab shell goes away. */
  detachTabs(): void {
    this.tabNavs.clear();
    this.currentTab = null;
  }

  /** The tab shell reports the selected tab here. */
  setCurrentTab(tab: string): void {
    this.currentTab = tab;
    this.changed();
  }

  /** Runs the listener after each change of a stack's pages and each tab selection. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The nav element behind a target; the current tab, or an element in no stack, falls back to the root stack. */
  stack(target: StackTarget = 'tab'): HTMLIonNavElement | null {
    if (target === 'root') return this.rootNav;
    const own = target === 'tab' ? null : stackOf(target);
    return own ?? this.tabStack() ?? this.rootNav;
  }

  /** Whether a stack lives inside a page (opened into by element), not the root's or a tab's. */
  isInner(nav: HTMLIonNavElement): boolean {
    return this.innerNavs.has(nav);
  }

  /** The current tab's stack, or null while no tab shell is shown. */
  tabStack(): HTMLIonNavElement | null {
    return (this.currentTab && this.tabNavs.get(this.currentTab)) || null;
  }

  /** Whether a component is the tab shell's (the root stack's first page shows the tabs). */
  isTabShell(component: unknown): boolean {
    return component !== null && component === this.tabsComponent;
  }

  /** The page name a loaded component was opened by. */
  pageNameOf(component: unknown): PageName | undefined {
    return this.names.get(component);
  }

  /**
   * Loads a page's component; null for a page that is not built yet (a toast says so) and
   * for one whose code cannot be had (a toast says why).
   */
  load(name: string): Promise<Type<unknown> | null> {
    if (!isPageName(name)) {
      console.warn('unknown page', name);
      return Promise.resolve(null);
    }
    if (!PAGES[name].load) {
      void this.notices.toast(COMING_SOON);
      return Promise.resolve(null);
    }
    return this.loadPage(name).catch((err) => {
      console.error('page failed to load', name, err);
      this.lazy.report(err);
      return null;
    });
  }

  /** A built page's component; fails with CodeUnavailable when its code cannot be had, and tells no one. */
  loadPage(name: PageName): Promise<Type<unknown>> {
    const loader = PAGES[name].load as (() => Promise<Type<unknown>>) | null;
    if (!loader) return Promise.reject(new Error(`page ${name} is not built yet`));
    let pending = this.loaded.get(name);
    if (!pending) {
      pending = this.lazy.load(loader).then((component) => {
        this.names.set(component, name);
        return component;
      });
      // a failure is not kept: the next opening tries again
      const attempt = pending;
      attempt.catch(() => {
        if (this.loaded.get(name) === attempt) this.loaded.delete(name);
      });
      this.loaded.set(name, attempt);
    }
    return pending;
  }

  /** Pushes a page by name (`animated: false`: without the page transition). Resolves false when nothing was opened. */
  async push(
    name: PageName | string,
    params: PageParams = {},
    target: StackTarget = 'tab',
    options: { animated?: boolean } = {},
  ): Promise<boolean> {
    const component = await this.load(name);
    const nav = this.stack(target);
    if (!component || !nav) return false;
    this.watchInner(nav);
    // a page pushed while the root is being replaced goes on top of the new root
    if (nav === this.rootNav) await this.rootChange;
    await nav.push(component, params, options.animated === false ? { animated: false } : undefined);
    return true;
  }

  /** Replaces a stack's pages by one page (the root stack unless told otherwise). */
  async setRoot(name: PageName | string, params: PageParams = {}, target: StackTarget = 'root'): Promise<boolean> {
    const nav = this.stack(target);
    if (!nav) return false;
    this.watchInner(nav);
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

  /** Pops the top page of a stack when it can go back (`animated: false`: without the transition); otherwise does nothing. */
  async pop(target: StackTarget = 'root', options: { animated?: boolean } = {}): Promise<boolean> {
    const nav = this.stack(target);
    if (!nav || !(await nav.canGoBack())) return false;
    await nav.pop(options.animated === false ? { animated: false } : undefined);
    return true;
  }

  /** Goes back to a stack's first page. */
  async popToRoot(target: StackTarget = 'root'): Promise<void> {
    await this.stack(target)?.popToRoot();
  }

  /**
   * Opens a page as a modal dialog; resolves with the data the page dismissed with
   * (`inject(ModalController).dismiss(data)`), or undefined.
   */
  async openModal<R = unknown>(name: PageName | string, params: PageParams = {}): Promise<R | undefined> {
    const component = await this.load(name);
    if (!component) return undefined;
    const label = DIALOG_NAMES[name];
    const modal = await this.modals.create({
      component,
      componentProps: params,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  private async watchTabsCover(nav: HTMLIonNavElement): Promise<void> {
    const active = await nav.getActive();
    if (!this.isTabShell(active?.component)) {
      if (this.tabsComponent && (await nav.getLength()) > 1) this.tabsCovered = true;
      return;
    }
    if (!this.tabsCovered) return;
    this.tabsCovered = false;
    for (const listener of [...this.uncoverListeners]) listener();
  }

  private watchInner(nav: HTMLIonNavElement): void {
    if (nav === this.rootNav || this.innerNavs.has(nav) || [...this.tabNavs.values()].includes(nav)) return;
    this.innerNavs.add(nav);
    nav.addEventListener('ionNavDidChange', () => this.changed());
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
