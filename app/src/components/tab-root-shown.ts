import { DestroyRef, ElementRef, inject } from '@angular/core';
import { Navigation, stackOf } from '../app/navigation';
import { type TabName, tabSelectTopic } from '../services/app-events';
import { onEvent } from '../services/events';

/**
 * For the root screen of a tab: runs `shown` each time the screen becomes the one shown.
 * That is when its stack shows it (the first time, and back from a page above it), when its
 * tab is selected while it is the top of the tab's stack (the tab framework tells a tab's
 * pages nothing then), and when pages above the whole tab shell close while it is the top
 * of the selected tab (after a login or a registration). Call in the constructor; it stops
 * when the screen goes.
 */
export function onTabRootShown(tab: TabName, shown: () => void): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const navigation = inject(Navigation);
  const entered = () => shown();
  host.addEventListener('ionViewWillEnter', entered);
  const onTop = async () => {
    const nav = stackOf(host);
    const active = nav ? await nav.getActive() : undefined;
    return active?.element === host;
  };
  const stopUncovered = navigation.onTabsUncovered(async () => {
    if (navigation.tabStack() === stackOf(host) && (await onTop())) shown();
  });
  inject(DestroyRef).onDestroy(() => {
    host.removeEventListener('ionViewWillEnter', entered);
    stopUncovered();
  });
  onEvent(tabSelectTopic(tab), async () => {
    if (await onTop()) shown();
  });
}
