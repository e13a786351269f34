import { inject } from '@angular/core';
import { LazyCode } from '../../app/lazy-code';
import { stackOf } from '../../app/navigation';

/**
 * Returns an opener of the comparison on the stack that holds a screen's host (it is a screen,
 * not a named page); its code loads lazily, and a failed load is reported. Call in a constructor.
 */
export function compareOpener(): (host: Element) => Promise<void> {
  const lazy = inject(LazyCode);
  return async (host) => {
    const loaded = await lazy.loadOrReport(() => import('./school-compare'));
    if (loaded) await stackOf(host)?.push(loaded.SchoolCompare);
  };
}
