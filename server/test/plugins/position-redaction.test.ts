/*
 * Checks that coordinates in a request's URL do not reach the log, first through the whole app
 * with a captured log stream, then on withoutPosition alone. Parameter names stay and values
 * become [redacted].
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { withoutPosition } from '../../src/plugins/position-redaction.ts';
import { makeApp, type TestApp } from '../helpers.ts';

describe("a user's position in the logs", () => {
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    t = await makeApp('sqlite', {}, { log: { stream, level: 'info' } });
  });
  after(() => t.close());

  it('is never written: the request line keeps the parameters, not their values', async () => {
    // The second URL swaps the order and uses a latitude beyond 90, so an impossible position must
    // be hidden as well.
    for (const url of ['/api/school/?page=1&lat=31.18853&lng=121.43652', '/api/school/?lng=121.43652&lat=95.18853&page=1']) {
      await t.app.inject({ method: 'GET', url });
    }
    const log = lines.join('');
    assert.match(log, /\/api\/school\/\?page=1&lat=\[redacted\]&lng=\[redacted\]/);
    for (const figure of ['31.18853', '121.43652', '95.18853']) assert.ok(!log.includes(figure), `log contains ${figure}`);
  });

  it('leaves other parameters as they are', () => {
    // Only whole names count, so flat keeps its value although it ends in lat. Case is ignored but
    // kept in the output, and the fragment survives.
    const cases: Array<[string, string]> = [
      ['/api/school/?page=2&mode=all', '/api/school/?page=2&mode=all'],
      ['/api/school/?lat=1&flat=2&lng=3#x', '/api/school/?lat=[redacted]&flat=2&lng=[redacted]#x'],
      ['/api/school/?LAT=1', '/api/school/?LAT=[redacted]'],
    ];
    for (const [url, logged] of cases) assert.equal(withoutPosition(url), logged);
  });
});
