/*
 * Exercises PageCache with a loader that returns its own call count, so the value received tells
 * whether a load was shared or repeated.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { PageCache } from '../src/page-cache.ts';

describe('the catalogue page cache', () => {
  it('shares one load per page while it is fresh, loads again once it is not, and keeps no failure', async () => {
    const cache = new PageCache<number>(40);
    let loads = 0;
    const load = async () => ++loads;
    assert.deepEqual(await Promise.all([cache.get('p1', load), cache.get('p1', load)]), [1, 1]);
    assert.equal(await cache.get('p2', load), 2, 'pages are kept apart');
    // 60 ms outlasts the cache's 40 ms. Loads 1 and 2 went to p1 and p2, so a reload of p1 gives
    // 3.
    await sleep(60);
    assert.equal(await cache.get('p1', load), 3);

    await assert.rejects(cache.get('bad', async () => Promise.reject(new Error('down'))));
    assert.equal(await cache.get('bad', load), 4);
  });
});
