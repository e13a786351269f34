/**
 * The app's service worker (sw.js): it precaches the built app, so that the app starts
 * without a network, and shows pushed messages.
 */
export abstract class AppWorker {
  /** Registers the worker; the app calls it once its first screen shows. */
  abstract register(): void;
  /** The registration, once `register` has run; null where there is no service worker. */
  abstract registration(): Promise<ServiceWorkerRegistration | null>;
  /** Whether the worker serves this page (the app's code then loads without a network). */
  abstract controlsPage(): boolean;
  /** Calls `offer` when a new version of the app is ready; `activate` then switches to it. */
  abstract onUpdateReady(offer: () => void): void;
  /** Makes the waiting version the active one and reloads the page with it. */
  abstract activateUpdate(): void;
}

/** What sw.js understands from a page. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export class BrowserAppWorker extends AppWorker {
  private resolveRegistration!: (reg: ServiceWorkerRegistration | null) => void;
  private readonly registered = new Promise<ServiceWorkerRegistration | null>((r) => (this.resolveRegistration = r));
  private started = false;
  private readonly offers: (() => void)[] = [];

  constructor(
    private readonly url = 'sw.js',
    private readonly win: Window = window,
  ) {
    super();
  }

  register(): void {
    if (this.started) return;
    this.started = true;
    const sw = this.win.navigator.serviceWorker;
    if (!sw) {
      this.resolveRegistration(null);
      return;
    }
    sw.register(this.url, { scope: './' }).then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // (a test browser that blocks workers answers with nothing)
        this.resolveRegistration(reg ?? null);
        if (reg) this.watch(reg);
      },
      (err) => {
        console.warn('service worker registration failed', err);
        this.resolveRegistration(null);
      },
    );
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.registered;
  }

  controlsPage(): boolean {
    return !!this.win.navigator.serviceWorker?.controller;
  }

  onUpdateReady(offer: () => void): void {
    this.offers.push(offer);
  }

  activateUpdate(): void {
    void this.registered.then((reg) => {
      const waiting = reg?.waiting;
      if (!waiting) return;
      const sw = this.win.navigator.serviceWorker;
      sw.addEventListener('controllerchange', () => this.win.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
  }

  /** A version that installs while an older one serves the page waits to be offered. */
  private watch(reg: ServiceWorkerRegistration): void {
    const sw = this.win.navigator.serviceWorker;
    const offer = () => {
      if (sw.controller) for (const o of this.offers) o();
    };
    if (reg.waiting) offer();
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer();
      });
    });
  }
}
