import { DestroyRef, Injectable, inject } from '@angular/core';
import { Navigation } from './navigation';
import { OpenOverlays } from './open-overlays';
import { type PageLink, addressOf, parseAddress } from './page-address';

interface HistoryState {
  navDepth?: number;
}

/**
 * Keeps the browser history in step with the visible stack: every page above a stack's root,
 * the pages opened in a stack inside the shown page (a school's segments), and every open
 * dialog have a history entry, so the browser's back button closes the top dialog, or else
 * pops the page opened last; and an address typed while the app runs opens its page. The
 * current entry carries the address of the page shown (of the page that holds an inner stack),
 * so a reload opens it again.
 */
@Injectable({ providedIn: 'root' })
export class HistoryKeeper {
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(OpenOverlays);
  private historyDepth = 0;
  private ignoredPops = 0;
  private popWaiters: (() => void)[] = [];
  private syncing: Promise<void> = Promise.resolve();

  constructor() {
    if (typeof window === 'undefined') return;
    this.navigation.onChange(() => this.sync());
    this.overlays.onChange(() => this.sync());
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    window.addEventListener('popstate', onPopState);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('popstate', onPopState));
  }

  /** Takes the deep link the app was opened with, leaving the address without it. */
  takeStartAddress(): PageLink | null {
    if (typeof window === 'undefined') return null;
    const link = parseAddress(window.location.hash);
    window.history.replaceState({ navDepth: 0 } satisfies HistoryState, '', baseAddress());
    this.historyDepth = 0;
    return link;
  }

  private onPopState(event: PopStateEvent): void {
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
  }

  private openUserAddress(): void {
    const link = parseAddress(window.location.hash);
    // the new entry takes the place of the current depth; the page then adds its own
    window.history.replaceState({ navDepth: this.historyDepth } satisfies HistoryState, '', baseAddress());
    if (link && this.navigation.rootPage() === 'TabsPage') void this.navigation.push(link.name, link.params, 'root');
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
      // a back closes the top dialog and nothing else, even when the browser counts more steps
      // (a back pressed as the dialog came up lands before the dialog's entry)
      if ((await this.overlays.closeTop()) !== 'none') break;
      const target = await this.visibleStack();
      if (!target) break;
      const inner = await this.innerStackToPop(target);
      if (inner) {
        await inner.pop();
        continue;
      }
      if (!(await target.canGoBack())) break;
      await target.pop();
    }
    // a dialog that would not close, and the pages under a closed one, keep their entries
    this.sync();
  }

  /** The stack whose top page is shown: the root when it holds pages above its root, else the tab. */
  private async visibleStack(): Promise<HTMLIonNavElement | null> {
    const root = this.navigation.stack('root');
    if (!root) return null;
    if (await root.canGoBack()) return root;
    return this.navigation.tabStack();
  }

  /** The stacks inside the page a stack shows, innermost last. */
  private async innerStacks(stack: HTMLIonNavElement): Promise<HTMLIonNavElement[]> {
    const page = (await stack.getActive())?.element;
    if (!page) return [];
    return [...page.querySelectorAll('ion-nav')].filter((nav) => this.navigation.isInner(nav));
  }

  /** The innermost stack inside the shown page that holds more than its first page, or null. */
  private async innerStackToPop(stack: HTMLIonNavElement): Promise<HTMLIonNavElement | null> {
    for (const inner of (await this.innerStacks(stack)).reverse()) {
      if (await inner.canGoBack()) return inner;
    }
    return null;
  }

  private async visibleDepth(): Promise<{ depth: number; top: HTMLIonNavElement | null }> {
    const root = this.navigation.stack('root');
    if (!root) return { depth: 0, top: null };
    const rootDepth = (await root.getLength()) - 1;
    const active = await root.getByIndex(0);
    const tab = this.navigation.tabStack();
    const tabDepth = tab && active && this.navigation.isTabShell(active.component) ? (await tab.getLength()) - 1 : 0;
    const top = rootDepth > 0 ? root : tabDepth > 0 ? tab : null;
    let innerDepth = 0;
    if (top) for (const inner of await this.innerStacks(top)) innerDepth += Math.max(0, (await inner.getLength()) - 1);
    const depth = Math.max(0, rootDepth) + Math.max(0, tabDepth) + innerDepth + this.overlays.count();
    return { depth, top };
  }

  /** The address of the page on top of a stack (nothing for the tabs themselves). */
  private async addressOfTop(top: HTMLIonNavElement | null): Promise<string> {
    const view = top ? await top.getActive() : undefined;
    const name = view ? this.navigation.pageNameOf(view.component) : undefined;
    return name ? addressOf(name, view?.params ?? {}) : '';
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

  private sync(): void {
    if (!this.navigation.stack('root')) return;
    this.syncing = this.syncing
      .then(async () => {
        const { depth, top } = await this.visibleDepth();
        // the user stepped back meanwhile: that step is taken first, and syncs again
        if ((window.history.state as HistoryState | null)?.navDepth !== this.historyDepth) return;
        const address = await this.addressOfTop(top);
        if (depth > this.historyDepth) {
          while (this.historyDepth < depth) {
            this.historyDepth++;
            window.history.pushState({ navDepth: this.historyDepth } satisfies HistoryState, '', baseAddress() + address);
          }
          return;
        }
        if (depth < this.historyDepth) {
          const delta = depth - this.historyDepth;
          this.historyDepth = depth;
          // history.go() completes later; a pushState before it lands would be undone by it.
          await this.goSilently(delta);
        }
        // the entry now current may name a page that is gone (one that gave its place to another)
        if (window.location.hash !== address && (window.history.state as HistoryState | null)?.navDepth === this.historyDepth) {
          window.history.replaceState({ navDepth: this.historyDepth } satisfies HistoryState, '', baseAddress() + address);
        }
      })
      .catch((err) => console.warn('history', err));
  }
}

function baseAddress(): string {
  return window.location.pathname + window.location.search;
}
