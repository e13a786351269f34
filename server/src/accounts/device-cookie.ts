// The device cookie (OWASP's answer to lockout as denial of service): a successful login
// leaves a signed, HttpOnly cookie naming a random device and the account. A later login or
// code request of that account carrying it is counted against a ceiling of its own, so that
// strangers filling the account's ceiling do not lock the owner out.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

export const DEVICE_COOKIE = 'school_device';
const KEY_FILE = 'device-cookie.key';
/** Sent only to the account routes (login, codes, password reset). */
const COOKIE_PATH = '/api/account';
const MAX_AGE_SECONDS = 365 * 24 * 3600;
const VALUE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

type KeySettings = Pick<Settings, 'deviceCookieKey' | 'dataDir'>;
const keys = new WeakMap<KeySettings, string>();

/** DEVICE_COOKIE_KEY, or the key generated into DATA_DIR on first use (read once per settings). */
function cookieKey(settings: KeySettings): string {
  if (settings.deviceCookieKey) return settings.deviceCookieKey;
  const known = keys.get(settings);
  if (known) return known;
  const file = join(settings.dataDir, KEY_FILE);
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    // wx: the first writer wins; everyone else reads what it wrote.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file, 'utf8').trim();
  keys.set(settings, key);
  return key;
}

function mac(settings: KeySettings, account: string, device: string): string {
  return createHmac('sha256', cookieKey(settings)).update(`device:${account}:${device}`).digest('base64url');
}

function cookieValue(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The device of the request's cookie when the cookie was given at a login of `account`,
 * as a hash fit for counting and storing; undefined otherwise (no cookie, another account's,
 * or not signed by us).
 */
export function trustedDevice(request: FastifyRequest, settings: KeySettings, account: string): string | undefined {
  const match = VALUE.exec(cookieValue(request) ?? '');
  if (!match) return undefined;
  const [, device, given] = match;
  const expected = Buffer.from(mac(settings, account, device));
  if (!timingSafeEqual(Buffer.from(given), expected)) return undefined;
  return createHash('sha256').update(device).digest('hex');
}

/** After a successful login: the cookie for this device and account (the same device again when it had one). */
export function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: KeySettings & Pick<Settings, 'publicUrl'>,
  account: string,
): void {
  const match = VALUE.exec(cookieValue(request) ?? '');
  const device = match && trustedDevice(request, settings, account) ? match[1] : randomBytes(16).toString('base64url');
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${device}.${mac(settings, account, device)}; Path=${COOKIE_PATH}; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
  );
}
