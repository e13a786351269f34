import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/ is two levels below it). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type CodeDelivery = 'outbox' | 'smtp';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder for the SQLite file and the outbox. */
  dataDir: string;
  /** A postgres:// URL, or the path of the SQLite file. */
  databaseUrl: string;
  /** Public base address for share links, without a trailing slash. */
  publicUrl: string;
  codeDelivery: CodeDelivery;
  smtpUrl?: string;
  smsWebhookUrl?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  demoContent: boolean;
  /** IANA time zone of "today", of dates shown to users and of reminders. */
  timeZone: string;
  /** Hour of the day (0–23, in `timeZone`) at which the reminder scheduler sends the day's reminders. */
  reminderHour: number;
  /**
   * Key the calendar feeds' secret addresses are derived from; kept out of the database so
   * that a copy of it gives no feed away. Unset: generated into DATA_DIR on first use.
   */
  calendarFeedKey?: string;
  /** Key the operators' second-factor secrets are encrypted with; unset: generated into DATA_DIR on first use. */
  consoleKey?: string;
  /** Verification codes: seconds between two sends to one account, and sends a day per account and per address. */
  codeResendSeconds: number;
  codeDailyLimit: number;
  /** Seconds a client has to send a whole request (headers and body) before a 408. */
  requestTimeoutSeconds: number;
  /** Seconds an open connection may wait without a request before it is closed. */
  idleTimeoutSeconds: number;
  /** Worker threads hashing passwords, each taking 128 MB while it hashes. */
  hashThreads: number;
  /** Folder of the built app served at /. */
  appDir: string;
  /** Folder of the built operator console served at /console/. */
  consoleDir: string;
  logLevel: LogLevel;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  /** PostgreSQL only: connections this instance keeps open at most. */
  databasePoolSize: number;
  /** PostgreSQL only: statement_timeout of every connection, in seconds. */
  statementTimeoutSeconds: number;
  /** After SIGTERM: seconds of serving on while /api/health answers 503, so a balancer takes the instance out. */
  shutdownDrainSeconds: number;
  /** Then: seconds the requests under way have to finish before the process exits anyway. */
  shutdownGraceSeconds: number;
  /** Bearer token of GET /metrics; unset: no metrics (404). */
  metricsToken?: string;
  /** Key the device cookie of a login is signed with; unset: generated into DATA_DIR on first use. */
  deviceCookieKey?: string;
}

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** Every setting with its default and meaning (the README's settings table). */
export const settingsDocs: SettingDoc[] = [
  { name: 'PORT', default: '8100', meaning: 'TCP port the server listens on.' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address the server listens on (`0.0.0.0` for every interface).' },
  { name: 'DATA_DIR', default: '`data/` in the repository', meaning: 'Folder of the SQLite file `school.sqlite` and of the `outbox/`.' },
  {
    name: 'DATABASE_URL',
    default: '`DATA_DIR/school.sqlite`',
    meaning: 'A SQLite file path, or `postgres://user:password@host:5432/db` for PostgreSQL.',
  },
  { name: 'PUBLIC_URL', default: '`http://HOST:PORT`', meaning: 'Public address of the server, used in share links.' },
  {
    name: 'CODE_DELIVERY',
    default: 'outbox',
    meaning:
      '`outbox`: each verification message is written as a file under `DATA_DIR/outbox/`; `smtp`: e-mails go out through `SMTP_URL`.',
  },
  { name: 'SMTP_URL', default: '(none)', meaning: 'Mail server for `CODE_DELIVERY=smtp`, e.g. `smtps://user:password@mail.example.com`.' },
  {
    name: 'SMS_WEBHOOK_URL',
    default: '(none)',
    meaning: 'HTTP(S) endpoint that receives the SMS for mobile numbers (JSON POST); without it SMS go to the outbox.',
  },
  {
    name: 'VAPID_PUBLIC_KEY',
    default: '(generated)',
    meaning: 'Web Push public key; generated and stored in the database on first start when unset.',
  },
  { name: 'VAPID_PRIVATE_KEY', default: '(generated)', meaning: 'Web Push private key; set together with `VAPID_PUBLIC_KEY`.' },
  {
    name: 'VAPID_SUBJECT',
    default: '`mailto:admin@<PUBLIC_URL host>`',
    meaning: 'Contact sent to push services (`mailto:` or `https:` URL).',
  },
  { name: 'CODE_RESEND_SECONDS', default: '60', meaning: 'Seconds before a second verification code can be sent to the same account.' },
  { name: 'CODE_DAILY_LIMIT', default: '10', meaning: 'Verification codes per account, and per client address, in 24 hours.' },
  {
    name: 'REQUEST_TIMEOUT_SECONDS',
    default: '30',
    meaning: 'Seconds a client has to send a whole request, headers and body; a slower one is answered 408 and disconnected.',
  },
  {
    name: 'IDLE_TIMEOUT_SECONDS',
    default: '72',
    meaning:
      "Seconds an open connection may wait for its next request before the server closes it (longer than a load balancer's usual 60).",
  },
  {
    name: 'HASH_THREADS',
    default: '2',
    meaning: 'Worker threads that hash passwords (scrypt, 128 MB each while it hashes); logins beyond this many at once wait their turn.',
  },
  { name: 'DEMO_CONTENT', default: '1', meaning: '`1`: load the demo content pack into an empty database at start; `0`: start empty.' },
  {
    name: 'TIME_ZONE',
    default: 'Asia/Shanghai',
    meaning: 'IANA time zone of "today", of activity dates and of reminders, e.g. `Europe/Berlin`.',
  },
  {
    name: 'REMINDER_HOUR',
    default: '8',
    meaning: "Hour of the day (0–23, in `TIME_ZONE`) at which the day's calendar and checklist reminders are sent.",
  },
  {
    name: 'CALENDAR_FEED_KEY',
    default: '(generated)',
    meaning:
      'Secret key (at least 32 characters) from which the private calendar feed addresses are derived; kept out of the database. Unset: generated into `DATA_DIR/calendar-feed.key`. Set the same value on every instance.',
  },
  {
    name: 'CONSOLE_KEY',
    default: '(generated)',
    meaning:
      "Secret key (at least 32 characters) with which the operators' second-factor secrets are encrypted in the database; kept out of it. Unset: generated into `DATA_DIR/console.key`. Set the same value on every instance.",
  },
  { name: 'APP_DIR', default: '`app/dist/browser`', meaning: 'Folder of the built app served at `/`.' },
  { name: 'CONSOLE_DIR', default: '`console/dist/browser`', meaning: 'Folder of the built operator console served at `/console/`.' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'One of fatal, error, warn, info, debug, trace, silent.' },
  {
    name: 'TRUST_PROXY',
    default: '0',
    meaning:
      '`1` (or a hop count, or a comma-separated list of proxy addresses) when a reverse proxy sets `X-Forwarded-For`; only then is an incoming `X-Request-Id` (1–64 characters of `A-Z a-z 0-9 . _ : -`) taken as the request id.',
  },
  {
    name: 'DATABASE_POOL_SIZE',
    default: '10',
    meaning:
      'PostgreSQL: connections each instance keeps open at most (size `max_connections` for instances × this, plus the admin commands).',
  },
  {
    name: 'STATEMENT_TIMEOUT_SECONDS',
    default: '10',
    meaning:
      'PostgreSQL: `statement_timeout` of every connection, so a runaway query cannot hold a connection for ever (answered 503). SQLite cannot stop a running statement; its busy timeout is 5 s.',
  },
  {
    name: 'SHUTDOWN_DRAIN_SECONDS',
    default: '5',
    meaning:
      "After SIGTERM: seconds the server keeps serving while `GET /api/health` answers 503, so a load balancer takes it out first (longer than the balancer's check interval × fall count).",
  },
  {
    name: 'SHUTDOWN_GRACE_SECONDS',
    default: '10',
    meaning: 'Then: seconds the requests under way have to finish before the server exits anyway.',
  },
  {
    name: 'METRICS_TOKEN',
    default: '(none)',
    meaning: 'Bearer token (at least 32 characters) for `GET /metrics` (Prometheus text); unset, `/metrics` answers 404.',
  },
  {
    name: 'DEVICE_COOKIE_KEY',
    default: '(generated)',
    meaning:
      'Secret key (at least 32 characters) that signs the device cookie given at login, which lets the owner of an account past its per-account login limit. Unset: generated into `DATA_DIR/device-cookie.key`. Set the same value on every instance.',
  },
];

/** The settings as a Markdown table, for the README. */
export function settingsMarkdownTable(): string {
  const rows = settingsDocs.map((s) => `| \`${s.name}\` | ${s.default} | ${s.meaning} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

class SettingError extends Error {
  constructor(name: string, value: string, why: string) {
    super(`Invalid setting ${name}=${JSON.stringify(value)}: ${why}`);
    this.name = 'SettingError';
  }
}

const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** URL text without its user and password, for messages. */
function masked(value: string): string {
  try {
    const u = new URL(value);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return value;
  }
}

function parseUrl(name: string, value: string, protocols: string[], secret = false): URL {
  let url: URL;
  const shown = secret ? masked(value) : value;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, shown, 'not a valid URL');
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingError(name, shown, `the URL must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  }
  return url;
}

function parseFlag(name: string, value: string): boolean {
  const v = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingError(name, value, 'expected 1 or 0');
}

function parseCount(name: string, value: string, min: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > 1_000_000) {
    throw new SettingError(name, value, `expected a whole number from ${min} to 1000000`);
  }
  return Number(value);
}

function parseRange(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingError(name, value, `expected a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/** A secret of at least 32 visible ASCII characters; never shown in the message. */
function parseSecret(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.length < 32) throw new SettingError(name, '***', 'expected at least 32 characters');
  if (!/^[\x21-\x7e]+$/.test(value)) throw new SettingError(name, '***', 'expected visible ASCII characters only (no spaces)');
  return value;
}

function parseTimeZone(value: string): string {
  try {
    // Intl knows the IANA zones; its own spelling is the canonical one.
    return new Intl.DateTimeFormat('en', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new SettingError('TIME_ZONE', value, 'expected an IANA time zone such as Asia/Shanghai');
  }
}

function parseTrustProxy(value: string): boolean | number | string {
  const v = value.toLowerCase();
  if (v === 'true') return true;
  if (v === 'false') return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    return hops === 0 ? false : hops;
  }
  const keywords = ['loopback', 'linklocal', 'uniquelocal'];
  const parts = value.split(',').map((p) => p.trim());
  for (const p of parts) {
    const [addr, bits, extra] = p.split('/');
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(addr) === 6 ? 128 : 32));
    if (keywords.includes(p) || (isIP(addr) !== 0 && okBits && extra === undefined)) continue;
    throw new SettingError('TRUST_PROXY', value, 'expected 1, a hop count, or a comma-separated list of proxy addresses');
  }
  return parts.join(',');
}

/**
 * Reads the settings from the environment. Empty values count as unset.
 * Throws an Error naming the variable when a value is invalid.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };

  const portText = get('PORT') ?? '8100';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new SettingError('PORT', portText, 'expected a port number from 0 to 65535');
  }
  const port = Number(portText);

  const host = get('HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) throw new SettingError('HOST', host, 'expected a host name or an IP address');

  const dataDir = resolve(get('DATA_DIR') ?? join(repoRoot, 'data'));

  let databaseUrl = get('DATABASE_URL') ?? join(dataDir, 'school.sqlite');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) {
    const url = parseUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:', 'sqlite:', 'file:'], true);
    if (url.protocol === 'sqlite:' || url.protocol === 'file:') databaseUrl = resolve(decodeURIComponent(url.host + url.pathname));
  } else {
    databaseUrl = resolve(databaseUrl.replace(/^(sqlite|file):/i, ''));
  }

  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrlText = get('PUBLIC_URL') ?? `http://${urlHost}:${port}`;
  const publicUrl = parseUrl('PUBLIC_URL', publicUrlText, ['http:', 'https:']).toString().replace(/\/+$/, '');

  const codeDelivery = (get('CODE_DELIVERY') ?? 'outbox').toLowerCase();
  if (codeDelivery !== 'outbox' && codeDelivery !== 'smtp') {
    throw new SettingError('CODE_DELIVERY', codeDelivery, 'expected outbox or smtp');
  }
  const smtpUrl = get('SMTP_URL');
  if (smtpUrl !== undefined) parseUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:'], true);
  if (codeDelivery === 'smtp' && smtpUrl === undefined) {
    throw new Error('Invalid setting CODE_DELIVERY=smtp: SMTP_URL must be set as well (e.g. smtps://user:password@mail.example.com)');
  }
  const smsWebhookUrl = get('SMS_WEBHOOK_URL');
  if (smsWebhookUrl !== undefined) parseUrl('SMS_WEBHOOK_URL', smsWebhookUrl, ['http:', 'https:'], true);

  const vapidPublicKey = get('VAPID_PUBLIC_KEY');
  const vapidPrivateKey = get('VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    const missing = vapidPublicKey === undefined ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY';
    throw new Error(`Invalid setting ${missing}: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together`);
  }
  for (const [name, key] of [
    ['VAPID_PUBLIC_KEY', vapidPublicKey],
    ['VAPID_PRIVATE_KEY', vapidPrivateKey],
  ] as const) {
    if (key !== undefined && !/^[A-Za-z0-9_-]+={0,2}$/.test(key)) {
      throw new SettingError(name, name === 'VAPID_PRIVATE_KEY' ? '***' : key, 'expected a URL-safe base64 key');
    }
  }
  const vapidSubject = get('VAPID_SUBJECT') ?? `mailto:admin@${new URL(publicUrl).hostname.replace(/^\[|\]$/g, '')}`;
  parseUrl('VAPID_SUBJECT', vapidSubject, ['mailto:', 'https:']);

  const codeResendSeconds = parseCount('CODE_RESEND_SECONDS', get('CODE_RESEND_SECONDS') ?? '60', 0);
  const codeDailyLimit = parseCount('CODE_DAILY_LIMIT', get('CODE_DAILY_LIMIT') ?? '10', 1);
  const requestTimeoutSeconds = parseCount('REQUEST_TIMEOUT_SECONDS', get('REQUEST_TIMEOUT_SECONDS') ?? '30', 1);
  const idleTimeoutSeconds = parseCount('IDLE_TIMEOUT_SECONDS', get('IDLE_TIMEOUT_SECONDS') ?? '72', 1);
  const hashThreads = parseCount('HASH_THREADS', get('HASH_THREADS') ?? '2', 1);
  const demoContent = parseFlag('DEMO_CONTENT', get('DEMO_CONTENT') ?? '1');
  const timeZone = parseTimeZone(get('TIME_ZONE') ?? 'Asia/Shanghai');
  const reminderHourText = get('REMINDER_HOUR') ?? '8';
  if (!/^\d{1,2}$/.test(reminderHourText) || Number(reminderHourText) > 23) {
    throw new SettingError('REMINDER_HOUR', reminderHourText, 'expected an hour from 0 to 23');
  }
  const reminderHour = Number(reminderHourText);
  const calendarFeedKey = get('CALENDAR_FEED_KEY');
  if (calendarFeedKey !== undefined && calendarFeedKey.length < 32) {
    throw new SettingError('CALENDAR_FEED_KEY', '***', 'expected at least 32 characters');
  }
  const consoleKey = get('CONSOLE_KEY');
  if (consoleKey !== undefined && consoleKey.length < 32) {
    throw new SettingError('CONSOLE_KEY', '***', 'expected at least 32 characters');
  }
  const consoleDir = resolve(get('CONSOLE_DIR') ?? join(repoRoot, 'console', 'dist', 'browser'));
  const appDir = resolve(get('APP_DIR') ?? join(repoRoot, 'app', 'dist', 'browser'));

  const logLevel = (get('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError('LOG_LEVEL', logLevel, `expected one of ${LOG_LEVELS.join(', ')}`);

  const trustProxy = parseTrustProxy(get('TRUST_PROXY') ?? '0');

  const databasePoolSize = parseRange('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE') ?? '10', 1, 1000);
  const statementTimeoutSeconds = parseRange('STATEMENT_TIMEOUT_SECONDS', get('STATEMENT_TIMEOUT_SECONDS') ?? '10', 1, 86_400);
  const shutdownDrainSeconds = parseRange('SHUTDOWN_DRAIN_SECONDS', get('SHUTDOWN_DRAIN_SECONDS') ?? '5', 0, 3600);
  const shutdownGraceSeconds = parseRange('SHUTDOWN_GRACE_SECONDS', get('SHUTDOWN_GRACE_SECONDS') ?? '10', 1, 3600);
  const metricsToken = parseSecret('METRICS_TOKEN', get('METRICS_TOKEN'));
  const deviceCookieKey = parseSecret('DEVICE_COOKIE_KEY', get('DEVICE_COOKIE_KEY'));

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    codeDelivery,
    smtpUrl,
    smsWebhookUrl,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    codeResendSeconds,
    codeDailyLimit,
    requestTimeoutSeconds,
    idleTimeoutSeconds,
    hashThreads,
    demoContent,
    timeZone,
    reminderHour,
    calendarFeedKey,
    consoleKey,
    appDir,
    consoleDir,
    logLevel,
    trustProxy,
    databasePoolSize,
    statementTimeoutSeconds,
    shutdownDrainSeconds,
    shutdownGraceSeconds,
    metricsToken,
    deviceCookieKey,
  };
}

/** True when the database URL names PostgreSQL rather than a SQLite file. */
export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}
