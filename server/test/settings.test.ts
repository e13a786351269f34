import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, repoRoot, settingsMarkdownTable } from '../src/settings.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8100);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, join(repoRoot, 'data'));
    assert.equal(s.databaseUrl, join(repoRoot, 'data', 'school.sqlite'));
    assert.equal(s.publicUrl, 'http://127.0.0.1:8100');
    assert.equal(s.codeDelivery, 'outbox');
    assert.equal(s.demoContent, true);
    assert.equal(s.timeZone, 'Asia/Shanghai');
    assert.equal(s.appDir, join(repoRoot, 'app', 'dist', 'browser'));
    assert.equal(s.logLevel, 'info');
    assert.equal(s.trustProxy, false);
    assert.equal(s.vapidPublicKey, undefined);
    assert.equal(s.vapidSubject, 'mailto:admin@127.0.0.1');
    assert.deepEqual([s.requestTimeoutSeconds, s.idleTimeoutSeconds, s.hashThreads], [30, 72, 2]);
    assert.deepEqual([s.reminderHour, s.calendarFeedKey], [8, undefined]);
    assert.deepEqual([s.databasePoolSize, s.statementTimeoutSeconds, s.shutdownDrainSeconds, s.shutdownGraceSeconds], [10, 10, 5, 10]);
    assert.deepEqual([s.metricsToken, s.deviceCookieKey], [undefined, undefined]);
  });

  it('reads valid values', () => {
    const cases: Array<[Record<string, string>, Record<string, unknown>]> = [
      [
        { PORT: '9000', HOST: '0.0.0.0' },
        { port: 9000, publicUrl: 'http://127.0.0.1:9000' },
      ],
      [{ DATA_DIR: '/tmp/x' }, { dataDir: '/tmp/x', databaseUrl: '/tmp/x/school.sqlite' }],
      [{ DATABASE_URL: 'postgres://u:p@db:5432/school' }, { databaseUrl: 'postgres://u:p@db:5432/school' }],
      [{ DATABASE_URL: 'postgresql://db/school' }, { databaseUrl: 'postgresql://db/school' }],
      [{ DATABASE_URL: '/srv/school.db' }, { databaseUrl: '/srv/school.db' }],
      [{ DATABASE_URL: '' }, { databaseUrl: join(repoRoot, 'data', 'school.sqlite') }],
      [
        { PUBLIC_URL: 'https://school.example.com/' },
        { publicUrl: 'https://school.example.com', vapidSubject: 'mailto:admin@school.example.com' },
      ],
      [{ CODE_DELIVERY: 'smtp', SMTP_URL: 'smtps://u:p@mail.example.com' }, { codeDelivery: 'smtp' }],
      [{ DEMO_CONTENT: '0' }, { demoContent: false }],
      [{ TIME_ZONE: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
      [{ TIME_ZONE: 'asia/shanghai' }, { timeZone: 'Asia/Shanghai' }],
      [{ TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
      [{ REMINDER_HOUR: '0' }, { reminderHour: 0 }],
      [{ REMINDER_HOUR: '23' }, { reminderHour: 23 }],
      [{ CALENDAR_FEED_KEY: 'k'.repeat(32) }, { calendarFeedKey: 'k'.repeat(32) }],
      [
        { CODE_RESEND_SECONDS: '0', CODE_DAILY_LIMIT: '500' },
        { codeResendSeconds: 0, codeDailyLimit: 500 },
      ],
      [{ LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
      [
        { REQUEST_TIMEOUT_SECONDS: '5', IDLE_TIMEOUT_SECONDS: '120', HASH_THREADS: '4' },
        { requestTimeoutSeconds: 5, idleTimeoutSeconds: 120, hashThreads: 4 },
      ],
      [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
      [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
      [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: '10.0.0.0/8,127.0.0.1' }],
      [
        { VAPID_PUBLIC_KEY: 'BPub_key-1', VAPID_PRIVATE_KEY: 'priv_key-2' },
        { vapidPublicKey: 'BPub_key-1', vapidPrivateKey: 'priv_key-2' },
      ],
      [
        { DATABASE_POOL_SIZE: '25', STATEMENT_TIMEOUT_SECONDS: '30' },
        { databasePoolSize: 25, statementTimeoutSeconds: 30 },
      ],
      [
        { SHUTDOWN_DRAIN_SECONDS: '0', SHUTDOWN_GRACE_SECONDS: '30' },
        { shutdownDrainSeconds: 0, shutdownGraceSeconds: 30 },
      ],
      [
        { METRICS_TOKEN: 'm'.repeat(32), DEVICE_COOKIE_KEY: 'd'.repeat(40) },
        { metricsToken: 'm'.repeat(32), deviceCookieKey: 'd'.repeat(40) },
      ],
    ];
    for (const [env, expected] of cases) {
      const s = loadSettings(env) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(s[key], value, `${JSON.stringify(env)} → ${key}`);
    }
  });

  it('rejects invalid values with a message naming the variable', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: 'eighty' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ PORT: '-1' }, /PORT/],
      [{ CODE_DELIVERY: 'pigeon' }, /CODE_DELIVERY/],
      [{ CODE_DELIVERY: 'smtp' }, /CODE_DELIVERY=smtp: SMTP_URL/],
      [{ SMTP_URL: 'not a url' }, /SMTP_URL/],
      [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL/],
      [{ SMS_WEBHOOK_URL: 'ftp://sms' }, /SMS_WEBHOOK_URL/],
      [{ PUBLIC_URL: 'school.example.com' }, /PUBLIC_URL/],
      [{ DATABASE_URL: 'mysql://db/school' }, /DATABASE_URL/],
      [{ DEMO_CONTENT: 'maybe' }, /DEMO_CONTENT/],
      [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
      [{ TIME_ZONE: '+08:00' }, /TIME_ZONE/],
      [{ REMINDER_HOUR: '24' }, /REMINDER_HOUR/],
      [{ REMINDER_HOUR: '8.5' }, /REMINDER_HOUR/],
      [{ CALENDAR_FEED_KEY: 'short' }, /CALENDAR_FEED_KEY/],
      [{ CODE_DAILY_LIMIT: '0' }, /CODE_DAILY_LIMIT/],
      [{ CODE_RESEND_SECONDS: '1.5' }, /CODE_RESEND_SECONDS/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
      [{ IDLE_TIMEOUT_SECONDS: 'never' }, /IDLE_TIMEOUT_SECONDS/],
      [{ HASH_THREADS: '0' }, /HASH_THREADS/],
      [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
      [{ VAPID_PUBLIC_KEY: 'abc' }, /VAPID_PRIVATE_KEY/],
      [{ VAPID_PUBLIC_KEY: 'a b', VAPID_PRIVATE_KEY: 'abc' }, /VAPID_PUBLIC_KEY/],
      [{ VAPID_SUBJECT: 'http://example.com' }, /VAPID_SUBJECT/],
      [{ DATABASE_POOL_SIZE: '0' }, /Invalid setting DATABASE_POOL_SIZE="0": expected a whole number from 1 to 1000$/],
      [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
      [{ STATEMENT_TIMEOUT_SECONDS: '0' }, /STATEMENT_TIMEOUT_SECONDS/],
      [{ STATEMENT_TIMEOUT_SECONDS: '2.5' }, /STATEMENT_TIMEOUT_SECONDS/],
      [{ SHUTDOWN_DRAIN_SECONDS: '-1' }, /SHUTDOWN_DRAIN_SECONDS/],
      [{ SHUTDOWN_GRACE_SECONDS: '0' }, /SHUTDOWN_GRACE_SECONDS/],
      [{ METRICS_TOKEN: 'short-token' }, /Invalid setting METRICS_TOKEN="\*\*\*": expected at least 32 characters$/],
      [{ METRICS_TOKEN: `${'m'.repeat(32)} x` }, /METRICS_TOKEN/],
      [{ DEVICE_COOKIE_KEY: 'short' }, /DEVICE_COOKIE_KEY/],
    ];
    for (const [env, pattern] of cases) {
      assert.throws(() => loadSettings(env), pattern, JSON.stringify(env));
    }
  });

  it('does not repeat a password from a URL in its message', () => {
    assert.throws(
      () => loadSettings({ SMTP_URL: 'http://user:hunter2@mail.example.com' }),
      (err: Error) => /SMTP_URL/.test(err.message) && !err.message.includes('hunter2'),
    );
  });

  it('are all listed in the README', () => {
    assert.ok(readFileSync(join(repoRoot, 'README.md'), 'utf8').includes(settingsMarkdownTable()), 'README settings table is out of date');
  });
});
