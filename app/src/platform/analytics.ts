import type { HttpTransport } from './http-transport';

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

  constructor(
    private readonly endpoint: string,
    private readonly transport: HttpTransport,
  ) {
    super();
  }

  startTrackerWithId(id: string): Promise<void> {
    if (!id) return Promise.reject(new Error('no tracking id'));
    this.trackingId = id;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush();
      });
    }
    return Promise.resolve();
  }

  trackView(name: string): void {
    if (!this.trackingId) return;
    this.pending.push({ view: name, at: new Date().toISOString() });
    this.timer ??= setTimeout(() => this.flush(), FLUSH_DELAY_MS);
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.pending.length || !this.trackingId) return;
    const body = JSON.stringify({ tracking_id: this.trackingId, install_id: installId(), views: this.pending });
    this.pending = [];
    // keepalive: a batch sent as the app goes to the background still arrives
    this.transport
      .send({ method: 'POST', url: this.endpoint, headers: { 'Content-Type': 'application/json' }, body, keepalive: true })
      .catch(() => undefined);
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
