// Test doubles of the platform layer. Each records what the app asked of it.
import { Subject } from 'rxjs';
import { Analytics } from '../analytics';
import { AppWorker } from '../app-worker';
import { Connectivity } from '../connectivity';
import { Clipboard } from '../clipboard';
import { Dialler } from '../dialler';
import { EmailComposer, type EmailDraft } from '../email-composer';
import { FileSaver } from '../file-saver';
import { type GeoPosition, GeoLocator, PositionError } from '../geolocation';
import { type HttpRawReply, type HttpRequestRecord, HttpTransport } from '../http-transport';
import { ImagePicker } from '../image-picker';
import { MapApp, type MapPlace } from '../map-app';
import { Platform } from '../platform';
import { PushClient, type PushNotification } from '../push-client';
import { SplashScreen } from '../splash-screen';
import { StatusBar } from '../status-bar';
import { WeChatClient } from '../wechat';

export class FakePlatform extends Platform {
  exited = 0;
  private resolveReady!: (v: string) => void;
  /**
   * The executor passed to new Promise runs at once, so resolveReady is already set when the
   * constructor body or makeReady() calls it.
   */
  private readonly readyPromise = new Promise<string>((r) => (this.resolveReady = r));

  constructor(
    private readonly size = { width: 390, height: 800 },
    autoReady = true,
  ) {
    super();
    // With autoReady false, ready() stays pending until makeReady() is called, so a test can see
    // what the app holds back until then.
    if (autoReady) this.resolveReady('test');
  }

  makeReady(): void {
    // A promise settles once, so calling this again, or after an automatic start, changes nothing.
    this.resolveReady('test');
  }

  ready(): Promise<string> {
    return this.readyPromise;
  }

  width(): number {
    return this.size.width;
  }

  height(): number {
    return this.size.height;
  }

  is(name: string): boolean {
    // Every name but 'desktop' is answered with false, so code under test takes its non-device
    // branches.
    return name === 'desktop';
  }

  exit(): void {
    this.exited++;
  }
}

export type FakeReply = Partial<HttpRawReply> & { status: number };

/**
 * Answers requests from a list of replies (first matching route wins, else the fallback),
 * and records every request as sent.
 */
export class FakeHttpTransport extends HttpTransport {
  readonly requests: HttpRequestRecord[] = [];
  private readonly routes: {
    method: string;
    match: string | RegExp;
    reply: FakeReply | Error | ((req: HttpRequestRecord) => FakeReply);
  }[] = [];
  /**
   * Read at send time and replaceable, so a test can set one reply for all requests that no route
   * matches.
   */
  fallback: FakeReply = { status: 404, body: '{"message":"内容不存在"}' };

  /** Answers `method url` (url: exact text or pattern) with a reply or a transport failure. */
  on(method: string, match: string | RegExp, reply: FakeReply | Error | ((req: HttpRequestRecord) => FakeReply)): this {
    // New routes go to the front, so registering the same method and url again overrides the
    // earlier reply in mid-test. The method is upper-cased here but compared as it stands in
    // send(), so a request has to carry its method in capitals to match.
    this.routes.unshift({ method: method.toUpperCase(), match, reply });
    return this;
  }

  async send(request: HttpRequestRecord): Promise<HttpRawReply> {
    // Recorded before a reply is chosen, so requests that end in a transport failure are listed
    // too. The list holds the request object itself, not a copy.
    this.requests.push(request);
    // A text must equal the whole url, query included, while a pattern may match any part of it
    // unless anchored: '/api/account/' does not answer '/api/account/login', but the pattern
    // /account/ would.
    const route = this.routes.find(
      (r) => r.method === request.method && (typeof r.match === 'string' ? r.match === request.url : r.match.test(request.url)),
    );
    const reply = route ? route.reply : this.fallback;
    // Thrown inside an async method, the error reaches the caller as a rejected promise, as a
    // network failure would; an HTTP error status is instead a normal reply.
    if (reply instanceof Error) throw reply;
    const r = typeof reply === 'function' ? reply(request) : reply;
    // The defaults come first so that the reply's own fields win: { status: 200, body: '{}' }
    // keeps its body and gains an empty statusText, empty headers and the request's url.
    return { statusText: '', headers: {}, body: '', url: request.url, ...r };
  }
}

export class FakePushClient extends PushClient {
  /**
   * A plain Subject replays nothing: a notification emitted before the app subscribes is lost to
   * it.
   */
  readonly opened = new Subject<PushNotification>();
  started = 0;
  registrationId: Promise<string> = Promise.resolve('test-registration');
  startResult: Promise<void> = Promise.resolve();

  start(): Promise<void> {
    // Counts attempts, so it rises even when startResult is set to a rejecting promise.
    this.started++;
    return this.startResult;
  }

  getRegistrationID(): Promise<string> {
    return this.registrationId;
  }
}

export class FakeAnalytics extends Analytics {
  readonly views: string[] = [];
  startedWith: string | null = null;
  startResult: Promise<void> = Promise.resolve();

  startTrackerWithId(id: string): Promise<void> {
    // The id is noted only after startResult resolves; if that rejects, startedWith stays null and
    // the caller gets the rejection.
    return this.startResult.then(() => {
      this.startedWith = id;
    });
  }

  trackView(name: string): void {
    // Views tracked before the start has completed are dropped, not queued.
    if (this.startedWith) this.views.push(name);
  }
}

export class FakeStatusBar extends StatusBar {
  styled = 0;
  styleDefault(): void {
    this.styled++;
  }
}

export class FakeSplashScreen extends SplashScreen {
  hidden = 0;
  hide(): void {
    this.hidden++;
  }
}

export class FakeWeChatClient extends WeChatClient {
  installed = false;
  readonly shared: unknown[] = [];
  present(): boolean {
    return this.installed;
  }
  isInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }
  share(message: unknown, scene: string): Promise<void> {
    // A refused share is not recorded, so shared lists only the messages that went through.
    if (!this.installed) return Promise.reject(new Error('您没有安装微信！'));
    this.shared.push({ message, scene });
    return Promise.resolve();
  }
}

export class FakeDialler extends Dialler {
  readonly calls: string[] = [];
  call(number: string): void {
    this.calls.push(number);
  }
}

export class FakeEmailComposer extends EmailComposer {
  readonly drafts: EmailDraft[] = [];
  open(draft: EmailDraft): void {
    this.drafts.push(draft);
  }
}

export class FakeFileSaver extends FileSaver {
  readonly saved: Array<{ name: string; text: string; type: string }> = [];
  save(name: string, text: string, type: string): void {
    this.saved.push({ name, text, type });
  }
}

export class FakeImagePicker extends ImagePicker {
  /** What the next pick delivers; an error is what it fails with. */
  next: string | null | Error = null;
  pick(): Promise<string | null> {
    // The value is not used up by a pick: later picks give the same outcome until a test changes
    // next.
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
}

/** Online unless told otherwise; `setOnline(true)` releases whoever waits for the connection. */
export class FakeConnectivity extends Connectivity {
  private waiters: (() => void)[] = [];
  /**
   * Kept apart from device: after unreachable(), online() is false although deviceOffline() is
   * false too, which is the case of a working device whose server cannot be reached.
   */
  private lost = false;

  constructor(private device = true) {
    super();
  }

  setOnline(online: boolean): void {
    this.device = online;
    // Coming online also clears lost, through reached(); going offline leaves lost as it was.
    if (online) this.reached();
  }

  online(): boolean {
    return this.device && !this.lost;
  }

  deviceOffline(): boolean {
    return !this.device;
  }

  whenOnline(): Promise<void> {
    // Waiters queue for either cause of being offline, and reached() releases them once both are
    // gone.
    return this.online() ? Promise.resolve() : new Promise((r) => this.waiters.push(r));
  }

  unreachable(): void {
    this.lost = true;
  }

  reached(): void {
    this.lost = false;
    // Without a device connection the waiters stay queued, though lost is already cleared; a later
    // setOnline(true) then releases them.
    if (!this.device) return;
    // The list is swapped out before the release, so waiters are resolved once and later ones
    // start a new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** No service worker; records registration and lets a test offer an update. */
export class FakeAppWorker extends AppWorker {
  registered = 0;
  activated = 0;
  controls = false;
  private readonly offers: (() => void)[] = [];

  register(): void {
    this.registered++;
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    return Promise.resolve(null);
  }

  controlsPage(): boolean {
    return this.controls;
  }

  onUpdateReady(offer: () => void): void {
    this.offers.push(offer);
  }

  activateUpdate(): void {
    this.activated++;
  }

  offerUpdate(): void {
    // Offers stay registered, so calling this twice makes the same offer twice.
    for (const o of this.offers) o();
  }
}

export class FakeClipboard extends Clipboard {
  readonly copied: string[] = [];
  copy(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

/** Answers with `position`, or refuses as `refusal` says; counts the asks. */
export class FakeGeoLocator extends GeoLocator {
  position: GeoPosition = { lat: 31.2304, lng: 121.4737 };
  refusal: 'refused' | 'unavailable' | null = null;
  asked = 0;
  currentPosition(): Promise<GeoPosition> {
    this.asked++;
    // The refusal is read at each ask, so a test can refuse first and grant later; refused asks
    // are counted as well.
    return this.refusal ? Promise.reject(new PositionError(this.refusal)) : Promise.resolve(this.position);
  }
}

export class FakeMapApp extends MapApp {
  readonly shown: MapPlace[] = [];
  show(place: MapPlace): void {
    this.shown.push(place);
  }
}
