// What the server answers to requests it cannot read or that never finish, over raw sockets.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { makeApp, person, type Person, type TestApp } from '../helpers.ts';

/**
 * One reply as raw text. A status of 0 means that the bytes received did not start with an
 * HTTP/1.1 status line, as when the connection closes without an answer.
 */
interface Answer {
  status: number;
  headers: string;
  body: string;
  /** Milliseconds from the first byte sent to the connection's end. */
  closedAfter: number;
}

/** Sends `parts` (each after the one before), then waits until the server ends the connection. */
function exchange(port: number, ...parts: string[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // The socket also emits 'close' after an error, but by then the promise is settled, so the
    // resolve there has no effect.
    socket.on('error', reject);
    // Resolving on 'close' makes the server's hang-up part of what is tested: a connection left
    // open leaves the promise pending.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates headers from body. Later ones are joined back, so a
      // body that contains blank lines stays whole.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: rest.join('\r\n\r\n'),
        closedAfter: Date.now() - started,
      });
    });
    socket.on('connect', () => {
      // The client never ends the socket after its last part, so a request that stops halfway
      // looks like a slow client and not like one that left.
      for (const p of parts) socket.write(p);
    });
  });
}

/** An answer in the contract's form: JSON with a Chinese `message` and nothing else. */
function assertContract(answer: Answer, status: number, label: string): void {
  assert.equal(answer.status, status, `${label}: ${answer.headers}`);
  assert.match(answer.headers, /content-type: application\/json/i, label);
  const body = JSON.parse(answer.body);
  // Comparing the whole key list also fails on extra fields, such as the statusCode and error of
  // Fastify's default replies.
  assert.deepEqual(Object.keys(body), ['message'], label);
  // Only Chinese characters and the full-width comma pass, so a single Latin letter, digit or
  // space from a library's own message fails.
  assert.match(body.message, /^[\u4e00-\u9fff，]+$/, label);
}

// The database plays no part here; SQLite is enough.
describe('malformed and unfinished requests', () => {
  let t: TestApp;
  let port: number;
  let user: Person;
  before(async () => {
    // One second for both limits keeps the timeout tests short; their bounds of 900 and 5000 ms
    // below are chosen around it.
    t = await makeApp('sqlite', { requestTimeoutSeconds: 1, idleTimeoutSeconds: 1 });
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    user = await person(t.app, '慢客户');
  });
  after(() => t.close());

  it('answers what does not parse as HTTP with { message }', async () => {
    const cases: Array<[string, string, number]> = [
      ['a bad request line', 'GARBAGE\r\n\r\n', 400],
      [
        'a bad chunk',
        'POST /api/analytics/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        400,
      ],
      [
        'Content-Length with Transfer-Encoding',
        'POST /api/analytics/ HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
      ],
      ['a control character in a header', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Note: a\u0001b\r\n\r\n', 400],
      ['a header over the size limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['no Host header', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['a URL that does not decode', 'GET /api/%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ];
    // The last two requests are readable as HTTP up to their end, so they ask for Connection:
    // close; without it the connection could stay open until the idle limit.
    for (const [label, request, status] of cases) {
      const answer = await exchange(port, request);
      assertContract(answer, status, label);
      // The reply must not show a Fastify error code, the bytes of the bad URL or the standard
      // English reason.
      assert.ok(!/FST_|c0|Bad Request/.test(answer.body), `${label}: ${answer.body}`);
    }
  });

  it('closes requests that do not arrive in time with 408', async () => {
    const token = `Authentication-Token: ${user.token}\r\n`;
    const cases: Array<[string, string[]]> = [
      ['headers that stop', ['GET /api/health HTTP/1.1\r\nHost: x\r\n']],
      [
        'a body that stops after 5 of 100 bytes',
        [`POST /api/feedback/ HTTP/1.1\r\nHost: x\r\n${token}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n`, '{"tit'],
      ],
    ];
    for (const [label, parts] of cases) {
      // The first case never sends the blank line that ends the headers. The second completes its
      // headers and then sends 5 bytes, so it waits in the body.
      const answer = await exchange(port, ...parts);
      assertContract(answer, 408, label);
      // The lower bound shows that the server did wait about its one second, with some slack for
      // timers; the upper one shows that no much longer limit applied.
      assert.ok(answer.closedAfter >= 900 && answer.closedAfter < 5000, `${label}: closed after ${answer.closedAfter} ms`);
    }
  });

  it('closes an idle connection after a finished request', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so here the idle limit must close
    // it.
    const answer = await exchange(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(answer.status, 200);
    assert.ok(answer.closedAfter >= 900 && answer.closedAfter < 5000, `closed after ${answer.closedAfter} ms`);
  });
});
