import { Injectable, inject } from '@angular/core';
import { AppWorker } from '../platform/app-worker';
import { Connectivity } from '../platform/connectivity';
import { Notices, OFFLINE_TEXT } from './notices';

export { OFFLINE_TEXT };
/** What it says when its code failed to load while online (only a reload clears that). */
export const LOAD_FAILED_TEXT = '页面加载失败，请刷新后重试';

/** Why a screen's code could not be had: no network (and no worker serving the code), or its load failed. */
export class CodeUnavailable extends Error {
  constructor(
    readonly offline: boolean,
    readonly reason?: unknown,
  ) {
    super(offline ? 'offline' : 'code failed to load');
    this.name = 'CodeUnavailable';
  }
}

/** Pause before a failed load is tried again. */
const RETRY_MS = 1000;

/**
 * Runs the lazy loaders of screens (the page registry's, the tab roots'). Offline, a loader
 * is not even tried unless the service worker serves the app's code: a browser remembers a
 * failed module for the life of the page, so a load tried offline would stay failed after
 * the connection returns.
 */
@Injectable({ providedIn: 'root' })
export class LazyCode {
  private readonly connectivity = inject(Connectivity);
  private readonly worker = inject(AppWorker);
  private readonly notices = inject(Notices);

  /** The loader's result; fails with CodeUnavailable after one more try. */
  async load<T>(loader: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (!this.reachable()) throw new CodeUnavailable(true);
      try {
        return await loader();
      } catch (err) {
        console.error('code failed to load', err);
        if (attempt >= 2) throw new CodeUnavailable(!this.connectivity.online(), err);
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    }
  }

  /** The loader's result, or null after telling the user why there is none. */
  loadOrReport<T>(loader: () => Promise<T>): Promise<T | null> {
    return this.load(loader).catch((err) => {
      this.report(err);
      return null;
    });
  }

  /** Tells the user that a screen could not be opened, and how to get it. */
  report(err: unknown): void {
    if (err instanceof CodeUnavailable && err.offline) {
      void this.notices.toast(OFFLINE_TEXT);
      return;
    }
    void this.notices.toast(LOAD_FAILED_TEXT, {
      duration: 0,
      buttons: [
        { text: '刷新', handler: () => window.location.reload() },
        { text: '关闭', role: 'cancel' },
      ],
    });
  }

  /** Offline by the device's own account, only the service worker can serve code. */
  private reachable(): boolean {
    return !this.connectivity.deviceOffline() || this.worker.controlsPage();
  }
}
