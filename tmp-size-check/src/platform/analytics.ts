/** The analytics tracker: started once with the tracking id, then told of screen views. */
export abstract class Analytics {
  abstract startTrackerWithId(id: string): Promise<void>;
  abstract trackView(name: string): void;
}

const INSTALL_KEY = 'school.install-id';
const FLUSH_DELAY_MS = 2000;

/**
 * First-party tracker: views are batched and posted to the server in the background.
 * It never blocks the UI, and a failed post only loses those views.
 */
export class BrowserAnalytics extends Analytics {
  private trackingId: string | null = null;
  private pending: { view: string; at: string }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly endpoint: string) {
    super();
  }

  startTrackerWithId(id: string): Promise<void> {
    if (!id) return Promise.reject(new Error('no tracking id'));
    this.trackingId = id;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush(true);
      });
    }
    return Promise.resolve();
  }

  trackView(name: string): void {
    if (!this.trackingId) return;
    this.pending.push({ view: name, at: new Date().toISOString() });
    this.timer ??= setTimeout(() => this.flush(false), FLUSH_DELAY_MS);
  }

  private flush(leaving: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.pending.length || !this.trackingId) return;
    const body = JSON.stringify({ tracking_id: this.trackingId, install_id: installId(), views: this.pending });
    this.pending = [];
    try {
      if (leaving && navigator.sendBeacon) {
        navigator.sendBeacon(this.endpoint, new Blob([body], { type: 'application/json' }));
        return;
      }
      fetch(this.endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(
        () => undefined,
      );
    } catch {
      // analytics must never break the app
    }
  }
}

function installId(): string {
  try {
    let id = localStorage.getItem(INSTALL_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(INSTALL_KEY, id);
    }
    return id;
  } catch {
    return 'anonymous';
  }
}
