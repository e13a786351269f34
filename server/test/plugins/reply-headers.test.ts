/*
 * Requests one address of each kind from a single app and checks that the nosniff header is there
 * whatever the status, which the failure message shows but no assertion fixes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp } from '../helpers.ts';

describe('reply headers', () => {
  it('forbid content sniffing on every reply: API, errors, app files and unknown addresses', async () => {
    const t = await makeApp('sqlite');
    try {
      for (const url of ['/api/health', '/api/school/999999', '/api/nothing', '/', '/metrics', '/s/school/1']) {
        const res = await t.app.inject(url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', `${url} (${res.statusCode})`);
      }
    } finally {
      await t.close();
    }
  });
});
