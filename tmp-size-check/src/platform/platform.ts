/** The device the app runs on: ready signal, window size, platform name and exit. */
export abstract class Platform {
  /** Resolves once the platform can be used; the text names the source ("dom" in a browser). */
  abstract ready(): Promise<string>;
  abstract width(): number;
  abstract height(): number;
  /** Platform names as usual: "android", "ios", "mobile", "desktop". */
  abstract is(name: string): boolean;
  /** Ends the app. A browser page cannot close itself, so it shows a closing screen instead. */
  abstract exit(): void;
}

export class BrowserPlatform extends Platform {
  private readonly readyPromise: Promise<string>;

  constructor(private readonly win: Window = window) {
    super();
    const doc = win.document;
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve('dom'), { once: true }))
        : Promise.resolve('dom');
  }

  ready(): Promise<string> {
    return this.readyPromise;
  }

  width(): number {
    return this.win.innerWidth;
  }

  height(): number {
    return this.win.innerHeight;
  }

  is(name: string): boolean {
    const ua = this.win.navigator.userAgent;
    switch (name) {
      case 'android':
        return /android/i.test(ua);
      case 'ios':
        return /iphone|ipad|ipod/i.test(ua);
      case 'mobile':
        return /android|iphone|ipad|ipod|mobile/i.test(ua);
      case 'desktop':
        return !/android|iphone|ipad|ipod|mobile/i.test(ua);
      default:
        return false;
    }
  }

  exit(): void {
    const doc = this.win.document;
    if (doc.getElementById('app-exited')) return;
    const screen = doc.createElement('div');
    screen.id = 'app-exited';
    screen.setAttribute('role', 'alert');
    screen.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:12px;background:#fff;color:#333;font-size:18px;font-family:sans-serif';
    const title = doc.createElement('div');
    title.textContent = '应用已退出';
    const hint = doc.createElement('div');
    hint.textContent = '您可以关闭此页面';
    hint.style.cssText = 'font-size:14px;color:#888';
    screen.append(title, hint);
    doc.body.replaceChildren(screen);
    try {
      this.win.close();
    } catch {
      // windows the script did not open cannot be closed; the closing screen stays
    }
  }
}
