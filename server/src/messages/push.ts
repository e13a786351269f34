import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import * as webpush from 'web-push';
import type { Db } from '../db/index.ts';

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

export interface PushTransport {
  /** HTTPS agent for the requests to the push services (tests pass one trusting their own CA). */
  agent?: https.Agent;
  /** Socket timeout of one delivery, in milliseconds. */
  timeout?: number;
}

type PushApp = Pick<FastifyInstance, 'db' | 'settings' | 'log'>;

/** Generated keys live in app_settings under this key, as one JSON record so both halves change together. */
export const VAPID_SETTING_KEY = 'vapid_keys';
const DEFAULT_TIMEOUT_MS = 10_000;

// Keyed by the database handle: every Fastify instance of one app (root and plugins) shares it.
const keyCache = new WeakMap<Db, Promise<VapidKeys>>();
const transports = new WeakMap<Db, PushTransport>();
const inFlight = new WeakMap<Db, Set<Promise<void>>>();

/** Overrides how this app's deliveries reach the push services. */
export function configurePush(app: Pick<FastifyInstance, 'db'>, transport: PushTransport): void {
  transports.set(app.db, transport);
}

function isVapidKeys(value: unknown): value is VapidKeys {
  const v = value as VapidKeys | null;
  return typeof v?.publicKey === 'string' && typeof v?.privateKey === 'string' && v.publicKey !== '' && v.privateKey !== '';
}

async function storedKeys(db: Db): Promise<VapidKeys | null> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', VAPID_SETTING_KEY).executeTakeFirst();
  if (!row) return null;
  const parsed: unknown = JSON.parse(row.value);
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
  await app.db
    .insertInto('app_settings')
    .values({ key: VAPID_SETTING_KEY, value: JSON.stringify(fresh) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await storedKeys(app.db);
  if (!kept) throw new Error('VAPID keys could not be stored');
  app.log.info('generated VAPID keys for Web Push');
  return kept;
}

/** The VAPID key pair: from the settings, else from the database (generated there on first use). */
export function vapidKeys(app: PushApp): Promise<VapidKeys> {
  let keys = keyCache.get(app.db);
  if (!keys) {
    keys = loadOrCreateKeys(app);
    keyCache.set(app.db, keys);
    keys.catch(() => keyCache.delete(app.db));
  }
  return keys;
}

interface DeviceRow {
  id: number;
  subscription: string;
}

function parseSubscription(text: string): webpush.PushSubscription | null {
  try {
    const s = JSON.parse(text) as webpush.PushSubscription;
    if (typeof s?.endpoint !== 'string' || !s.endpoint.startsWith('https://')) return null;
    if (typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null;
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return null;
  }
}

async function deliverTo(app: PushApp, device: DeviceRow, payload: string, keys: VapidKeys): Promise<void> {
  const subscription = parseSubscription(device.subscription);
  if (!subscription) {
    app.log.warn({ device: device.id }, 'push: device has no usable subscription');
    return;
  }
  const transport = transports.get(app.db) ?? {};
  try {
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: { subject: app.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      contentEncoding: 'aes128gcm',
      timeout: transport.timeout ?? DEFAULT_TIMEOUT_MS,
      ...(transport.agent ? { agent: transport.agent } : {}),
    });
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) {
      // The push service says the subscription is gone for good: unbind the device.
      await app.db.deleteFrom('devices').where('id', '=', device.id).execute();
      app.log.info({ device: device.id, status }, 'push: subscription expired, device unbound');
      return;
    }
    // Never log the endpoint: it is a capability URL.
    app.log.warn({ device: device.id, status, err: status ? undefined : (err as Error).message }, 'push: delivery failed');
  }
}

/** Pushes the payload to every device bound to the user; resolves when all tries are over, never rejects. */
export async function pushToUser(app: PushApp, userId: number, payload: PushPayload): Promise<void> {
  try {
    const devices = await app.db.selectFrom('devices').select(['id', 'subscription']).where('user_id', '=', userId).execute();
    if (devices.length === 0) return;
    const keys = await vapidKeys(app);
    const text = JSON.stringify(payload);
    await Promise.all(devices.map((d) => deliverTo(app, d, text, keys)));
  } catch (err) {
    app.log.error({ err, user: userId }, 'push: could not deliver');
  }
}

/** Starts a push without waiting for it; `settlePushes` waits for the ones still running. */
export function schedulePush(app: PushApp, userId: number, payload: PushPayload): void {
  let set = inFlight.get(app.db);
  if (!set) {
    set = new Set();
    inFlight.set(app.db, set);
  }
  const running = pushToUser(app, userId, payload);
  set.add(running);
  void running.finally(() => set.delete(running));
}

/** Waits until no push of this app is running (shutdown, tests). */
export async function settlePushes(app: Pick<FastifyInstance, 'db'>): Promise<void> {
  const set = inFlight.get(app.db);
  while (set && set.size > 0) await Promise.allSettled([...set]);
}
