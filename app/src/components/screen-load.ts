import { DestroyRef, type Signal, computed, inject, signal } from '@angular/core';
import { Connectivity } from '../platform/connectivity';

/** Where a screen's data stands: its first load runs, it is shown, or it could not be had. */
export type LoadState = 'loading' | 'ready' | 'offline' | 'failed';

/**
 * A screen's load, with the state its template shows: skeleton rows while the first load
 * runs, an offline notice when it failed for want of a network (then it runs again by
 * itself when the connection returns), the content otherwise.
 */
export class ScreenLoad {
  private readonly current = signal<LoadState>('loading');
  private waitingForNetwork = false;
  private gone = false;
  private seq = 0;
  private onError?: (err: unknown) => void;

  readonly state: Signal<LoadState> = this.current.asReadonly();
  /** Only before the first success: later loads keep what is shown. */
  readonly loading = computed(() => this.current() === 'loading');
  readonly offline = computed(() => this.current() === 'offline');

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly connectivity: Connectivity,
  ) {}

  /**
   * Runs the load; resolves true when it succeeded. A failure while offline shows the notice
   * and waits for the connection; any other failure is the screen's to handle (`onError`,
   * kept for later runs that give none, such as a tap on "重试").
   */
  async run(onError?: (err: unknown) => void): Promise<boolean> {
    if (onError) this.onError = onError;
    else onError = this.onError;
    const seq = ++this.seq;
    try {
      await this.load();
      if (seq === this.seq && !this.gone) this.current.set('ready');
      return true;
    } catch (err) {
      if (seq !== this.seq || this.gone) return false;
      if (!this.connectivity.online()) {
        this.current.set('offline');
        this.retryWhenOnline(onError);
      } else {
        if (this.current() !== 'ready') this.current.set('failed');
        onError?.(err);
      }
      return false;
    }
  }

  /** What was shown is gone (another user's list): skeleton rows again until a load answers. */
  restart(): void {
    if (this.current() !== 'offline') this.current.set('loading');
  }

  dispose(): void {
    this.gone = true;
  }

  private retryWhenOnline(onError?: (err: unknown) => void): void {
    if (this.waitingForNetwork) return;
    this.waitingForNetwork = true;
    void this.connectivity.whenOnline().then(() => {
      this.waitingForNetwork = false;
      if (!this.gone && this.current() === 'offline') void this.run(onError);
    });
  }
}

/** A ScreenLoad for a screen, in a constructor or field initialiser; `run()` it when the screen shows. */
export function screenLoad(load: () => Promise<unknown>): ScreenLoad {
  const loader = new ScreenLoad(load, inject(Connectivity));
  inject(DestroyRef).onDestroy(() => loader.dispose());
  return loader;
}
