/**
 * Whether the server can be reached: the device has a network, and the last request did
 * not fail for want of one. The HTTP client reports what its requests met.
 */
export abstract class Connectivity {
  abstract online(): boolean;
  /** True only when the device itself reports no network. */
  abstract deviceOffline(): boolean;
  /** Resolves at once while online, else when the server can be reached again. */
  abstract whenOnline(): Promise<void>;
  /** A request got no answer at all. */
  abstract unreachable(): void;
  /** A request got an answer. */
  abstract reached(): void;
}

/** Pauses between looks at the server while it cannot be reached (the device being online). */
const PROBE_MS = [2000, 3000, 5000];

export class BrowserConnectivity extends Connectivity {
  private lost = false;
  private waiters: (() => void)[] = [];
  private probing = false;

  /** `answers`: asks the server something cheap; true when an answer came. */
  constructor(
    private readonly answers: () => Promise<boolean>,
    private readonly win: Window = window,
  ) {
    super();
    win.addEventListener('online', () => this.reached());
  }

  online(): boolean {
    return !this.deviceOffline() && !this.lost;
  }

  deviceOffline(): boolean {
    return this.win.navigator.onLine === false;
  }

  whenOnline(): Promise<void> {
    if (this.online()) return Promise.resolve();
    const back = new Promise<void>((resolve) => this.waiters.push(resolve));
    void this.probe();
    return back;
  }

  unreachable(): void {
    this.lost = true;
  }

  reached(): void {
    this.lost = false;
    if (this.deviceOffline()) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** While someone waits and the device says it is online, looks whether the server answers again. */
  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      // offline, the `online` event tells when to look again
      for (let i = 0; this.waiters.length && this.lost && !this.deviceOffline(); i++) {
        await new Promise((r) => setTimeout(r, PROBE_MS[Math.min(i, PROBE_MS.length - 1)]));
        if (this.waiters.length && !this.deviceOffline() && (await this.answers())) this.reached();
      }
    } finally {
      this.probing = false;
    }
  }
}
