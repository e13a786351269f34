import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import { Piscina } from 'piscina';
import * as webpush from 'web-push';
import { readAppSetting, storeAppSettingOnce } from '../db/app-settings.data.ts';
import type { Db } from '../db/index.ts';
import { devicesOf, devicesOfUsers, unbindDevice } from './devices.data.ts';

/** What a notification carries; the app opens the page `extras.category` with `{ id: extras.identity }`. */
export interface PushPayload {
  title: string;
  body: string;
  extras: { category: string | null; identity: number | null };
}

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what the app passes as applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

/** One notification as it goes to its push service: encrypted for the device, signed for the service. */
export interface PreparedPush {
  endpoint: string;
  headers: Record<string, string | number>;
  body: Uint8Array | null;
}

export interface PushTransport {
  /** HTTPS agent for the requests to the push services (tests pass one trusting their own CA). */
  agent?: https.Agent;
  /** Socket timeout of one delivery, in milliseconds. */
  timeout?: number;
  /**
   * Posts one prepared notification; rejects with `statusCode` when the push service refuses
   * it. Default: HTTPS to the push service. The bench fakes the push services with it.
   */
  post?: (push: PreparedPush, timeoutMs: number) => Promise<void>;
}

/** Per app: the VAPID keys once loaded, how deliveries reach the push services, and the deliveries under way. */
export class PushState {
  keys: Promise<VapidKeys> | undefined;
  readonly running = new Set<Promise<void>>();
  /** Deliveries the push services accepted, and those that failed (for the metrics). */
  sent = 0;
  failed = 0;
  /** The signed VAPID header per push service: signing costs more than encrypting, and it holds for hours. */
  readonly vapidHeaders = new Map<string, { authorization: string; until: number }>();
  private pool: Piscina<EncryptTask, PreparedPush[]> | undefined;
  constructor(readonly transport: PushTransport = {}) {}

  /**
   * Encrypts one payload for many devices in worker threads of their own (made on the first
   * use): a notice to a hundred thousand users leaves the main thread to the requests.
   */
  encrypt(payload: string, items: EncryptTask['items']): Promise<PreparedPush[]> {
    this.pool ??= new Piscina({
      filename: new URL('./push-worker.mjs', import.meta.url).href,
      execArgv: [],
      minThreads: 0,
      maxThreads: ENCRYPT_THREADS,
      idleTimeout: 30_000,
    });
    return this.pool.run({ payload, items });
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }
}

/** What push-worker.mjs prepares: one payload, the devices' subscriptions and their services' VAPID headers. */
interface EncryptTask {
  payload: string;
  items: Array<{ subscription: webpush.PushSubscription; authorization: string }>;
}

/** Threads that encrypt the pushes of notices; a few suffice, the rest waits on the network. */
const ENCRYPT_THREADS = 2;
/** Devices per task of the encrypting threads. */
const ENCRYPT_CHUNK = 100;

type PushApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push'>;

/** Generated keys live in app_settings under this key, as one JSON record so both halves change together. */
export const VAPID_SETTING_KEY = 'vapid_keys';
const DEFAULT_TIMEOUT_MS = 10_000;
const ENDPOINT_MAX_LENGTH = 2048;

function isVapidKeys(value: unknown): value is VapidKeys {
  const v = value as VapidKeys | null;
  return typeof v?.publicKey === 'string' && typeof v?.privateKey === 'string' && v.publicKey !== '' && v.privateKey !== '';
}

async function storedKeys(db: Db): Promise<VapidKeys | null> {
  const value = await readAppSetting(db, VAPID_SETTING_KEY);
  if (value === undefined) return null;
  const parsed: unknown = JSON.parse(value);
  if (!isVapidKeys(parsed)) throw new Error(`app_settings.${VAPID_SETTING_KEY} does not hold a VAPID key pair`);
  return parsed;
}

async function loadOrCreateKeys(app: PushApp): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = app.settings;
  if (vapidPublicKey && vapidPrivateKey) return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  const existing = await storedKeys(app.db);
  if (existing) return existing;
  const fresh = webpush.generateVAPIDKeys();
  // Another instance may generate at the same moment: the first insert wins, everyone reads it back.
  await storeAppSettingOnce(app.db, VAPID_SETTING_KEY, JSON.stringify(fresh));
  const kept = await storedKeys(app.db);
  if (!kept) throw new Error('VAPID keys could not be stored');
  app.log.info('generated VAPID keys for Web Push');
  return kept;
}

/** The VAPID key pair: from the settings, else from the database (generated there on first use). */
export function vapidKeys(app: PushApp): Promise<VapidKeys> {
  const state = app.push;
  if (!state.keys) {
    const keys = loadOrCreateKeys(app);
    state.keys = keys;
    keys.catch(() => {
      if (state.keys === keys) state.keys = undefined;
    });
  }
  return state.keys;
}

/** The Web Push subscription in JSON text as the app sends it, or null when it is not a usable one. */
export function parseSubscription(text: string): webpush.PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX_LENGTH) return null;
  if (typeof keys !== 'object' || keys === null || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // Push services are reached over HTTPS only.
  if (url.protocol !== 'https:') return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Signed tokens live 12 hours (web-push's default); a new one is made an hour before. */
const VAPID_RENEW_MS = 11 * 60 * 60 * 1000;

function vapidAuthorization(app: PushApp, endpoint: string, keys: VapidKeys): string {
  const url = new URL(endpoint);
  const audience = `${url.protocol}//${url.host}`;
  const cached = app.push.vapidHeaders.get(audience);
  if (cached && cached.until > Date.now()) return cached.authorization;
  const { Authorization } = webpush.getVapidHeaders(audience, app.settings.vapidSubject, keys.publicKey, keys.privateKey, 'aes128gcm');
  app.push.vapidHeaders.set(audience, { authorization: Authorization, until: Date.now() + VAPID_RENEW_MS });
  return Authorization;
}

type Delivery = 'sent' | 'failed' | 'unusable';

/** POSTs a prepared notification over HTTPS; rejects with the status when it is not 2xx. */
function httpsPost(push: PreparedPush, agent: https.Agent | undefined, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.request(push.endpoint, { method: 'POST', headers: push.headers, agent, timeout: timeoutMs }, (response) => {
      response.resume();
      response.on('error', reject);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        if (status >= 200 && status <= 299) resolve();
        else reject(Object.assign(new Error(`push service answered ${status}`), { statusCode: status }));
      });
    });
    request.on('timeout', () => request.destroy(new Error('Socket timeout')));
    request.on('error', reject);
    request.end(push.body ? Buffer.from(push.body.buffer, push.body.byteOffset, push.body.byteLength) : undefined);
  });
}

function prepare(subscription: webpush.PushSubscription, payload: string, authorization: string): PreparedPush {
  const details = webpush.generateRequestDetails(subscription, payload, {
    headers: { Authorization: authorization },
    contentEncoding: 'aes128gcm',
  });
  return { endpoint: details.endpoint, headers: details.headers as PreparedPush['headers'], body: details.body };
}

/** Posts one prepared notification and keeps the score; a subscription the push service calls gone is unbound. */
async function post(app: PushApp, deviceId: number, push: PreparedPush): Promise<Delivery> {
  const { transport } = app.push;
  const timeout = transport.timeout ?? DEFAULT_TIMEOUT_MS;
  try {
    await (transport.post ? transport.post(push, timeout) : httpsPost(push, transport.agent, timeout));
    app.push.sent++;
    return 'sent';
  } catch (err) {
    app.push.failed++;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) {
      // The push service says the subscription is gone for good: unbind the device.
      await unbindDevice(app.db, deviceId).catch((e: unknown) => app.log.warn({ err: e, device: deviceId }, 'push: could not unbind'));
      app.log.info({ device: deviceId, status }, 'push: subscription expired, device unbound');
      return 'failed';
    }
    // Never log the endpoint: it is a capability URL.
    app.log.warn({ device: deviceId, status, err: status ? undefined : (err as Error).message }, 'push: delivery failed');
    return 'failed';
  }
}

function usable(app: PushApp, device: { id: number; subscription: string }): webpush.PushSubscription | null {
  const subscription = parseSubscription(device.subscription);
  if (!subscription) app.log.warn({ device: device.id }, 'push: device has no usable subscription');
  return subscription;
}

async function deliverTo(app: PushApp, device: { id: number; subscription: string }, payload: string, keys: VapidKeys): Promise<Delivery> {
  const subscription = usable(app, device);
  if (!subscription) return 'unusable';
  // signed once per push service (vapidAuthorization), not once per notification
  return post(app, device.id, prepare(subscription, payload, vapidAuthorization(app, subscription.endpoint, keys)));
}

/** Pushes the payload to every device bound to the user; resolves when all tries are over, never rejects. */
async function pushToUser(app: PushApp, userId: number, payload: PushPayload): Promise<void> {
  try {
    const devices = await devicesOf(app.db, userId);
    if (devices.length === 0) return;
    const keys = await vapidKeys(app);
    const text = JSON.stringify(payload);
    await Promise.all(devices.map((d) => deliverTo(app, d, text, keys)));
  } catch (err) {
    app.log.error({ err, user: userId }, 'push: could not deliver');
  }
}

/**
 * Pushes the payload to every device of the given users: encrypted in the push threads, at
 * most `concurrency` deliveries at a time. Resolves with how many the push services accepted
 * and how many failed; never rejects.
 */
export async function pushToUsers(
  app: PushApp,
  userIds: number[],
  payload: PushPayload,
  concurrency = 50,
): Promise<{ pushed: number; failed: number }> {
  const tally = { pushed: 0, failed: 0 };
  const inFlight = new Set<Promise<void>>();
  try {
    const devices = (await devicesOfUsers(app.db, userIds)).flatMap((d) => {
      const subscription = usable(app, d);
      return subscription ? [{ id: d.id, subscription }] : [];
    });
    if (devices.length === 0) return tally;
    const keys = await vapidKeys(app);
    const text = JSON.stringify(payload);
    for (let start = 0; start < devices.length; start += ENCRYPT_CHUNK) {
      const chunk = devices.slice(start, start + ENCRYPT_CHUNK);
      const prepared = await app.push.encrypt(
        text,
        chunk.map((d) => ({ subscription: d.subscription, authorization: vapidAuthorization(app, d.subscription.endpoint, keys) })),
      );
      for (const [i, push] of prepared.entries()) {
        while (inFlight.size >= concurrency) await Promise.race(inFlight);
        const delivery = post(app, chunk[i].id, push).then((outcome) => {
          if (outcome === 'sent') tally.pushed++;
          else tally.failed++;
        });
        inFlight.add(delivery);
        void delivery.finally(() => inFlight.delete(delivery));
      }
    }
  } catch (err) {
    app.log.error({ err }, 'push: could not deliver');
  }
  await Promise.all(inFlight);
  return tally;
}

/** Starts a push without waiting for it; `settlePushes` waits for the ones still running. */
export function schedulePush(app: PushApp, userId: number, payload: PushPayload): void {
  const { running } = app.push;
  const push = pushToUser(app, userId, payload);
  running.add(push);
  void push.finally(() => running.delete(push));
}

/** Waits until no push of this app is running (shutdown, tests). */
export async function settlePushes(app: Pick<FastifyInstance, 'push'>): Promise<void> {
  const { running } = app.push;
  while (running.size > 0) await Promise.allSettled([...running]);
}
