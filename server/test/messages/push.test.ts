/*
 * Tests web push end to end against a local HTTPS server that plays the push service and records
 * each request. Devices are bound by inserting rows whose endpoint points at that server, and a
 * friend request then causes the message to be pushed. The recorded body is decrypted with the
 * device's own keys and the Authorization header is verified with the server's public key, so
 * encryption and signing are checked from the receiver's side. A second suite covers VAPID keys
 * that come from settings instead of the database.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as webpush from 'web-push';
import { settlePushes, VAPID_SETTING_KEY } from '../../src/messages/push.ts';
import { call, databases, makeApp, person, type TestApp } from '../helpers.ts';

/**
 * One request as the push service saw it; `body` holds the raw encrypted bytes.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on 127.0.0.1 over HTTPS with a certificate made for this run. */
async function startPushService(): Promise<{ origin: string; ca: Buffer; received: Received[]; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are held in memory from here on, so the folder can be removed while the server
    // keeps running.
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const received: Received[] = [];
    // The first part of the path says how to answer: /201/..., /410/..., /404/..., /500/...
    const server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer is sent, so once the sender has its status the request can
        // already be found.
        received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // '/410/sqlite-2' splits into '', '410' and 'sqlite-2', so the answer is 410. A first part
        // that is not a number falls back to 201.
        res.writeHead(Number((req.url ?? '').split('/')[1]) || 201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      origin: `https://127.0.0.1:${port}`,
      ca: cert,
      received,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A browser's side of a push subscription: its key pair and auth secret. */
function browserKeys(): { ecdh: ECDH; publicKey: Buffer; auth: Buffer } {
  // generateKeys() returns the uncompressed public point, 65 bytes, the form a browser gives as
  // p256dh.
  const ecdh = createECDH('prime256v1');
  return { ecdh, publicKey: ecdh.generateKeys(), auth: randomBytes(16) };
}

/** Decrypts an aes128gcm push message body as the browser would. */
function decryptPush(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16-byte salt, a 4-byte record size, one byte for the key id length, and
  // the key id, which here is the sender's public key. With a 65-byte key the encrypted record
  // begins at byte 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  assert.ok(record.length <= recordSize, 'one record');
  const secret = keys.ecdh.computeSecret(serverPublic);
  // Both public keys go into the derivation, the browser's first and then the sender's; the other
  // order would give a different key and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, serverPublic]);
  // The auth secret acts as the salt here, so the shared ECDH secret alone is not enough to read a
  // message.
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  // The content key (16 bytes) and the nonce (12 bytes) come from the same material and salt and
  // differ only by their info text. For the first record the nonce is used unchanged, which is why
  // one record is required above.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the key,
  // nonce or data do not fit it.
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // Padding is a delimiter byte followed by zeros, so the scan runs back over the zeros. For 'hi'
  // followed by 2, 0, 0 it stops at index 2, and the text is the two bytes before it.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end -= 1;
  assert.equal(plain[end], 2, 'last-record padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header's JWT against the given public key; returns its claims. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  assert.ok(m, `VAPID Authorization header, got ${authorization}`);
  const [, token, k] = m;
  assert.equal(k, publicKey, 'k is the server key the app subscribed with');
  const [header, claims, signature] = token.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { typ: 'JWT', alg: 'ES256' });
  const raw = Buffer.from(k, 'base64url');
  // The raw key is one format byte, then 32 bytes of x and 32 of y; a JWK wants the two
  // coordinates separately.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  // The signature covers the encoded text 'header.claims', not the decoded JSON. A JWT carries r
  // and s side by side, while Node expects DER by default, hence the dsaEncoding.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(valid, 'the JWT is signed with the VAPID private key');
  return JSON.parse(Buffer.from(claims, 'base64url').toString());
}

for (const kind of databases()) {
  describe(`web push (${kind})`, () => {
    let t: TestApp;
    let service: Awaited<ReturnType<typeof startPushService>>;
    let agent: https.Agent;
    before(async () => {
      // The order matters: the agent needs the service's certificate, and the app needs the agent.
      service = await startPushService();
      agent = new https.Agent({ ca: service.ca });
      t = await makeApp(kind, {}, { pushTransport: { agent, timeout: 5000 } });
    });
    after(async () => {
      // The app closes first, so nothing is still using the agent or the service when they go.
      await t.close();
      agent.destroy();
      await service.close();
    });

    let deviceCounter = 0;
    async function bindDevice(userId: number, status: number) {
      // The counter gives each device its own path. `received` is shared by the whole suite, so
      // the path is how a test finds its own requests. `status` becomes the first path part and so
      // picks the service's answer.
      deviceCounter += 1;
      const keys = browserKeys();
      const endpoint = `${service.origin}/${status}/${kind}-${deviceCounter}`;
      const subscription = { endpoint, keys: { p256dh: keys.publicKey.toString('base64url'), auth: keys.auth.toString('base64url') } };
      await t.app.db
        .insertInto('devices')
        .values({ user_id: userId, endpoint, subscription: JSON.stringify(subscription), created_at: new Date().toISOString() })
        .execute();
      return { endpoint, keys, path: new URL(endpoint).pathname };
    }
    // Sorted by id, so the endpoints can be compared in the order in which they were bound.
    const boundEndpoints = async (userId: number) =>
      (await t.app.db.selectFrom('devices').select('endpoint').where('user_id', '=', userId).orderBy('id').execute()).map(
        (d) => d.endpoint,
      );

    it('a new message reaches every bound device encrypted and signed with the VAPID key', async () => {
      const a = await person(t.app, '推送甲');
      const b = await person(t.app, '推送乙');
      const phone = await bindDevice(b.id, 201);
      const laptop = await bindDevice(b.id, 201);

      const res = await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id });
      assert.equal(res.status, 200);
      // The answer to the request does not show that the pushes are done, so they are settled
      // before `received` is read.
      await settlePushes(t.app);

      const key = (await call(t.app, null, 'GET', '/api/push/key')).body.key;
      for (const device of [phone, laptop]) {
        const got = service.received.find((r) => r.path === device.path);
        assert.ok(got, 'the push service got the message');
        assert.equal(got.headers['content-encoding'], 'aes128gcm');
        assert.ok(Number(got.headers.ttl) > 0, 'TTL header');
        const claims = vapidClaims(String(got.headers.authorization), key);
        // The audience is the push service's origin alone, without the device's path.
        assert.equal(claims.aud, service.origin);
        assert.equal(claims.sub, t.settings.vapidSubject);
        // `exp` counts seconds and Date.now() milliseconds.
        assert.ok(Number(claims.exp) * 1000 > Date.now());
        assert.ok(!got.body.includes(Buffer.from('推送甲')), 'the body is not plain text');
        assert.deepEqual(JSON.parse(decryptPush(got.body, device.keys)), {
          title: '消息动态',
          body: '推送甲请求添加你为好友',
          extras: { category: 'friend', identity: a.id },
        });
      }
      // The loop above would pass if a device got the message twice; the count shows one request
      // for each.
      assert.equal(service.received.filter((r) => r.path === phone.path || r.path === laptop.path).length, 2);
    });

    it('unbinds a device whose push service answers 404 or 410, keeps it on other failures, and never fails the request', async () => {
      const a = await person(t.app, 'Sender');
      const b = await person(t.app, 'Receiver');
      const good = await bindDevice(b.id, 201);
      const gone = await bindDevice(b.id, 410);
      const missing = await bindDevice(b.id, 404);
      const broken = await bindDevice(b.id, 500);
      // A push service that cannot be reached at all.
      await t.app.db
        .insertInto('devices')
        .values({
          user_id: b.id,
          endpoint: 'https://127.0.0.1:1/unreachable',
          subscription: JSON.stringify({
            endpoint: 'https://127.0.0.1:1/unreachable',
            keys: { p256dh: good.keys.publicKey.toString('base64url'), auth: good.keys.auth.toString('base64url') },
          }),
          created_at: new Date().toISOString(),
        })
        .execute();

      const res = await call(t.app, a, 'POST', '/api/friend/', { friend_id: b.id });
      assert.equal(res.status, 200);
      await settlePushes(t.app);

      // One failing device must not stop the others: each of the four was tried, whatever the rest
      // answered.
      for (const d of [good, gone, missing, broken]) {
        assert.ok(
          service.received.some((r) => r.path === d.path),
          `tried ${d.path}`,
        );
      }
      // 404 and 410 remove the row. A 500 or a refused connection may pass, so those two devices
      // stay next to the good one.
      assert.deepEqual(await boundEndpoints(b.id), [good.endpoint, broken.endpoint, 'https://127.0.0.1:1/unreachable']);
      // Failed pushes do not touch the message itself, which still counts for the receiver.
      assert.equal((await call(t.app, b, 'GET', '/api/friend/message/count')).body.count, 1, 'the message is kept');
    });

    it('generates the VAPID keys once, stores them, and serves the public one to anybody', async () => {
      const res = await call(t.app, null, 'GET', '/api/push/key');
      assert.equal(res.status, 200);
      const row = await t.app.db.selectFrom('app_settings').select('value').where('key', '=', VAPID_SETTING_KEY).executeTakeFirstOrThrow();
      const stored = JSON.parse(row.value);
      assert.equal(res.body.key, stored.publicKey);
      // 65 bytes are the format byte plus two 32-byte coordinates.
      assert.equal(Buffer.from(res.body.key, 'base64url').length, 65, 'an uncompressed P-256 point');
      assert.deepEqual((await call(t.app, null, 'GET', '/api/push/key')).body, res.body);
    });
  });

  describe(`web push with configured VAPID keys (${kind})`, () => {
    // Made when the suite is defined, so the pair is ready for the settings in before().
    const keys = webpush.generateVAPIDKeys();
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind, { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey });
    });
    after(() => t.close());

    it('serves the configured public key and stores none', async () => {
      assert.deepEqual((await call(t.app, null, 'GET', '/api/push/key')).body, { key: keys.publicKey });
      const row = await t.app.db.selectFrom('app_settings').select('key').where('key', '=', VAPID_SETTING_KEY).executeTakeFirst();
      // executeTakeFirst() gives undefined when no row matches, so this shows that no pair was
      // stored, even after the key had been served.
      assert.equal(row, undefined);
    });
  });
}
