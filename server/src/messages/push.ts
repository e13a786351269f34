import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import * as webpush from 'web-push';
import { readAppSetting, storeAppSettingOnce } from '../db/app-settings.data.ts';
import type { Db } from '../db/index.ts';
import { devicesOf, unbindDevice } from './devices.data.ts';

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

/** Per app: the VAPID keys once loaded, how deliveries reach the push services, and the deliveries under way. */
export class PushState {
  keys: Promise<VapidKeys> | undefined;
  readonly running = new Set<Promise<void>>();
  /** Deliveries the push services accepted, and those that failed (for the metrics). */
  sent = 0;
  failed = 0;
  constructor(readonly transport: PushTransport = {}) {}
}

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

async function deliverTo(app: PushApp, device: { id: number; subscription: string }, payload: string, keys: VapidKeys): Promise<void> {
  const subscription = parseSubscription(device.subscription);
  if (!subscription) {
    app.log.warn({ device: device.id }, 'push: device has no usable subscription');
    return;
  }
  const { transport } = app.push;
  try {
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: { subject: app.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      contentEncoding: 'aes128gcm',
      timeout: transport.timeout ?? DEFAULT_TIMEOUT_MS,
      ...(transport.agent ? { agent: transport.agent } : {}),
    });
    app.push.sent++;
  } catch (err) {
    app.push.failed++;
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) {
      // The push service says the subscription is gone for good: unbind the device.
      await unbindDevice(app.db, device.id);
      app.log.info({ device: device.id, status }, 'push: subscription expired, device unbound');
      return;
    }
    // Never log the endpoint: it is a capability URL.
    app.log.warn({ device: device.id, status, err: status ? undefined : (err as Error).message }, 'push: delivery failed');
  }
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
