import { DestroyRef, ElementRef, inject } from '@angular/core';
import { stackOf } from '../app/navigation';

/** How long a form stays after its success toast before it closes. */
export const CLOSE_DELAY_MS = 2000;

/**
 * Closes the calling page some time after a success, unless it has gone or is no longer the
 * top of its stack by then (so a late timer never closes another page). Call in a constructor.
 */
export function closeLater(): () => Promise<void> {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  let timer: ReturnType<typeof setTimeout> | null = null;
  inject(DestroyRef).onDestroy(() => {
    if (timer) clearTimeout(timer);
  });
  return async () => {
    const nav = stackOf(host);
    if (!nav || !(await nav.canGoBack())) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(async () => {
      timer = null;
      const active = await nav.getActive();
      if (active?.element === host) await nav.pop();
    }, CLOSE_DELAY_MS);
  };
}
