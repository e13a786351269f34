import { Injectable, inject } from '@angular/core';
import { AppWorker } from '../platform/app-worker';
import { Notices } from './notices';

/** Runs `task` once the page has loaded and the browser has a quiet moment. */
function whenIdle(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 3000 });
    else setTimeout(task, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** How long the tab shell waits for its first tab's content before the work below starts anyway. */
export const CONTENT_WAIT_MS = 4000;

/**
 * What the app does once its first screen shows: it registers the service worker (which then
 * fetches the whole app for offline starts, so it must not compete with the first screen),
 * fetches the alert's code, and offers each new version of the app when it is ready. Behind
 * the tab shell the first screen is the first tab's content, which comes with its own request.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly worker = inject(AppWorker);
  private readonly notices = inject(Notices);
  private started = false;

  /** The tab shell shows; its first tab tells `afterFirstScreen` when its content does. */
  shellShown(): void {
    setTimeout(() => this.afterFirstScreen(), CONTENT_WAIT_MS);
  }

  afterFirstScreen(): void {
    if (this.started) return;
    this.started = true;
    this.worker.onUpdateReady(() => this.offer());
    whenIdle(() => {
      this.worker.register();
      this.notices.preloadAlerts();
    });
  }

  private offer(): void {
    void this.notices.toast('发现新版本', {
      duration: 0,
      buttons: [
        { text: '刷新', handler: () => this.worker.activateUpdate() },
        { text: '稍后', role: 'cancel' },
      ],
    });
  }
}
