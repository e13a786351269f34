/** Whether the device has a network, as the platform reports it. */
export abstract class Connectivity {
  abstract online(): boolean;
  /** Resolves at once while online, else when the connection returns. */
  abstract whenOnline(): Promise<void>;
}

export class BrowserConnectivity extends Connectivity {
  private waiting: Promise<void> | null = null;

  constructor(private readonly win: Window = window) {
    super();
  }

  online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  whenOnline(): Promise<void> {
    if (this.online()) return Promise.resolve();
    this.waiting ??= new Promise<void>((resolve) => {
      this.win.addEventListener(
        'online',
        () => {
          this.waiting = null;
          resolve();
        },
        { once: true },
      );
    });
    return this.waiting;
  }
}
