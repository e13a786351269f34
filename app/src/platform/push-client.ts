import { Observable, Subject } from 'rxjs';
import type { AppWorker } from './app-worker';
import type { HttpTransport } from './http-transport';

/** What an opened notification carries; `extras` may be missing, then the fields sit at the top. */
export interface PushNotification {
  title?: string;
  body?: string;
  extras?: { category?: string; identity?: unknown; [key: string]: unknown };
  category?: string;
  identity?: unknown;
  [key: string]: unknown;
}

/** The push-notification client. */
export abstract class PushClient {
  abstract start(): Promise<void>;
  /** The registration identifier the server pushes to; the empty text when push is unavailable. */
  abstract getRegistrationID(): Promise<string>;
  /** Notifications the user opened. */
  abstract readonly opened: Observable<PushNotification>;
}

/** Query parameter with which the service worker opens the app on a notification. */
export const NOTIFICATION_PARAM = 'notification';

/**
 * Web Push through the app's service worker (registered once the first screen shows). The
 * registration identifier is the push subscription as JSON text, made with the server's
 * public key from GET <restful>/push/key.
 */
export class WebPushClient extends PushClient {
  private readonly subject = new Subject<PushNotification>();
  /** A notification that launched the app, kept for the first subscriber. */
  private launch: PushNotification | null;

  readonly opened = new Observable<PushNotification>((subscriber) => {
    const sub = this.subject.subscribe(subscriber);
    if (this.launch) {
      const first = this.launch;
      this.launch = null;
      subscriber.next(first);
    }
    return sub;
  });

  constructor(
    private readonly restful: string,
    private readonly transport: HttpTransport,
    private readonly worker: AppWorker,
    private readonly win: Window = window,
  ) {
    super();
    this.launch = takeLaunchNotification(win);
    const sw = win.navigator.serviceWorker;
    sw?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; notification?: PushNotification } | null;
      if (data?.type === 'notification-open' && data.notification) this.subject.next(data.notification);
    });
    sw?.startMessages();
  }

  async start(): Promise<void> {
    const sw = this.win.navigator.serviceWorker;
    if (!sw || !(await this.worker.registration())) throw new Error('service workers are not supported');
    await sw.ready;
  }

  async getRegistrationID(): Promise<string> {
    const sw = this.win.navigator.serviceWorker;
    if (!sw || !('PushManager' in this.win) || typeof Notification === 'undefined') return '';
    try {
      if (!(await this.worker.registration())) return '';
      const reg = await sw.ready;
      const existing = await reg.pushManager.getSubscription();
      if (existing) return JSON.stringify(existing);
      if (Notification.permission === 'denied') return '';
      if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') return '';
      const key = await this.serverKey();
      if (!key) return '';
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(key) });
      return JSON.stringify(sub);
    } catch (err) {
      console.warn('push subscription unavailable', err);
      return '';
    }
  }

  private async serverKey(): Promise<string> {
    const res = await this.transport.send({ method: 'GET', url: `${this.restful}/push/key`, headers: {}, body: null });
    if (res.status < 200 || res.status >= 300) return '';
    const text = res.body;
    try {
      const body = JSON.parse(text) as unknown;
      if (typeof body === 'string') return body;
      const rec = body as { key?: string; publicKey?: string; public_key?: string };
      return rec.key ?? rec.publicKey ?? rec.public_key ?? '';
    } catch {
      return text.trim();
    }
  }
}

function takeLaunchNotification(win: Window): PushNotification | null {
  try {
    const url = new URL(win.location.href);
    const raw = url.searchParams.get(NOTIFICATION_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(NOTIFICATION_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    const parsed = JSON.parse(raw) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as PushNotification) : null;
  } catch {
    return null;
  }
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
