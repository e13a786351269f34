import { DestroyRef, ElementRef, inject } from '@angular/core';
import { stackOf } from '../app/navigation';
import { type TabName, tabSelectTopic } from '../services/app-events';
import { onEvent } from '../services/events';

/**
 * For the root screen of a tab: runs `shown` each time the screen becomes the one shown.
 * That is when its stack shows it (the first time, and back from a page above it), and when
 * its tab is selected while it is the top of the tab's stack: the tab framework tells a
 * tab's pages nothing then. Call in the constructor; it stops when the screen goes.
 */
export function onTabRootShown(tab: TabName, shown: () => void): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const entered = () => shown();
  host.addEventListener('ionViewWillEnter', entered);
  inject(DestroyRef).onDestroy(() => host.removeEventListener('ionViewWillEnter', entered));
  onEvent(tabSelectTopic(tab), async () => {
    const nav = stackOf(host);
    const active = nav ? await nav.getActive() : undefined;
    if (active?.element === host) shown();
  });
}
