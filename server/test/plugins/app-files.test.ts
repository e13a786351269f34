import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { makeApp, PNG, type TestApp } from '../helpers.ts';

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'school-appdir-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>School</title>');
    // The part after the dash has just three characters, so this name is not treated as hashed:
    // the caching test expects no-cache for it.
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    // The file really exists, so the 404 expected for it below shows a refusal and not merely an
    // absence.
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    // as the build leaves them: hashed names, and compressed copies beside the bigger files
    const chunk = 'export const x = "学校";\n'.repeat(200);
    // 200 lines of 27 bytes make 5400 bytes of repetitive text, which compresses far below the
    // fifth that a later test demands.
    writeFileSync(join(appDir, 'chunk-ABCD1234.js'), chunk);
    writeFileSync(join(appDir, 'chunk-ABCD1234.js.br'), brotliCompressSync(chunk));
    writeFileSync(join(appDir, 'chunk-ABCD1234.js.gz'), gzipSync(chunk));
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>School</title>'));
    mkdirSync(join(appDir, 'media'));
    writeFileSync(join(appDir, 'media', 'sqlite3-WXYZ5678.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("push", () => {});');
    // A hash may itself contain an underscore or a dash; this name must still count as hashed.
    writeFileSync(join(appDir, 'chunk-Dx_9-fFy.js'), 'export {};');
    mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
    // The counterexample to the hashed names: portrait is eight characters after a dash, like a
    // hash, yet the picture must be revalidated.
    writeFileSync(join(appDir, 'assets', 'images', 'school-portrait.png'), PNG);
    t = await makeApp('sqlite', { appDir });
  });
  // The server is closed first, so it no longer uses the directory when that is removed.
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves files, index.html for page paths, and JSON 404 for the rest', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    // The accept header separates the outcomes: /school/3 asks for HTML and gets index.html, while
    // /missing.js does not and gets a 404. /api/unknown asks for HTML too, but paths under /api
    // never fall back to the page.
    const cases = [
      { url: '/', headers: html, status: 200, body: /<title>School<\/title>/ },
      { url: '/school/3', headers: html, status: 200, body: /<title>School<\/title>/ },
      { url: '/main-ABC.js', headers: {}, status: 200, body: /console\.log/ },
      { url: '/missing.js', headers: {}, status: 404, body: /内容不存在/ },
      { url: '/.env', headers: {}, status: 404, body: /内容不存在/ },
      { url: '/api/unknown', headers: html, status: 404, body: /内容不存在/ },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ url: c.url, headers: c.headers });
      assert.equal(res.statusCode, c.status, c.url);
      assert.match(res.body, c.body, c.url);
    }
    assert.deepEqual((await t.app.inject('/api/health')).json(), { status: 'ok' });
  });

  it('lets browsers keep hashed files for good and revalidate the rest', async () => {
    // Each row is a URL, the request headers and the expected cache-control. Some rows repeat with
    // accept-encoding, because a compressed copy must carry the same caching rule as the file it
    // replaces.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['/chunk-ABCD1234.js', {}, 'public, max-age=31536000, immutable'],
      ['/chunk-ABCD1234.js', { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
      ['/media/sqlite3-WXYZ5678.wasm', {}, 'public, max-age=31536000, immutable'],
      ['/chunk-Dx_9-fFy.js', {}, 'public, max-age=31536000, immutable'],
      ['/assets/images/school-portrait.png', {}, 'no-cache'],
      ['/', { accept: 'text/html', 'accept-encoding': 'gzip, br' }, 'no-cache'],
      ['/index.html', {}, 'no-cache'],
      ['/friends', { accept: 'text/html', 'accept-encoding': 'br' }, 'no-cache'],
      ['/sw.js', {}, 'no-cache'],
      ['/main-ABC.js', {}, 'no-cache'],
    ];
    for (const [url, headers, cacheControl] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, 200, url);
      // The headers belong in the message because the same URL occurs in more than one row.
      assert.equal(res.headers['cache-control'], cacheControl, `${url} ${JSON.stringify(headers)}`);
    }
  });

  it('sends the compressed copy the browser accepts, with the type of the file', async () => {
    // Requested without accept-encoding, so its length is the uncompressed baseline for the size
    // comparison.
    const plain = await t.app.inject('/chunk-ABCD1234.js');
    // The first row accepts both encodings and expects br, so brotli is preferred to gzip. An
    // undefined encoding means that the header must be absent.
    const cases: Array<[string, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await t.app.inject({ url: '/chunk-ABCD1234.js', headers: { 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /^(text|application)\/javascript/, accept);
      // Expected for the identity reply as well: a shared cache has to know that the reply depends
      // on accept-encoding, or it could hand one browser's encoding to another.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // With 5400 bytes uncompressed, the compressed payload must stay below 1080. rawPayload
      // counts bytes, where body would be decoded text.
      if (encoding) assert.ok(res.rawPayload.length < plain.rawPayload.length / 5, accept);
    }
    // A page path is answered from index.html.br, and the type must be that of the page, not of
    // the .br file.
    const page = await t.app.inject({ url: '/school/3', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    assert.deepEqual([page.headers['content-encoding'], page.headers['content-type']], ['br', 'text/html; charset=utf-8']);
    const wasm = await t.app.inject('/media/sqlite3-WXYZ5678.wasm');
    // Browsers accept streaming compilation of WebAssembly only with this content type.
    assert.equal(wasm.headers['content-type'], 'application/wasm', 'compiled while it streams in');
  });

  it('explains how to build the app when there is none, and the API keeps working', async () => {
    // Made without appDir, so there is no built app to serve.
    const bare = await makeApp('sqlite');
    try {
      const res = await bare.app.inject({ url: '/', headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /npm run build:app/);
      assert.equal((await bare.app.inject('/api/health')).statusCode, 200);
    } finally {
      await bare.close();
    }
  });
});

describe('the built console', () => {
  let t: TestApp;
  let appDir: string;
  let consoleDir: string;
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'school-appdir-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>School</title>');
    consoleDir = mkdtempSync(join(tmpdir(), 'school-consoledir-'));
    // The 300 empty comments add 2400 characters, which gives the page something to compress
    // without changing what it shows.
    const index = '<!doctype html><title>School 内容管理</title>' + '<!-- -->'.repeat(300);
    writeFileSync(join(consoleDir, 'index.html'), index);
    writeFileSync(join(consoleDir, 'index.html.br'), brotliCompressSync(index));
    const chunk = 'export const y = "内容";\n'.repeat(200);
    writeFileSync(join(consoleDir, 'chunk-QWER5678.js'), chunk);
    // The chunk has just a gzip copy and index.html just a brotli one, so the cases below ask for
    // the encoding that exists.
    writeFileSync(join(consoleDir, 'chunk-QWER5678.js.gz'), gzipSync(chunk));
    writeFileSync(join(consoleDir, 'favicon.ico'), PNG);
    // Both builds are served by one instance, so the cases can show that /console/ paths and app
    // paths each get their own index.html.
    t = await makeApp('sqlite', { appDir, consoleDir });
  });
  after(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
  });

  it('serves the console at /console/ with its own index.html for its page paths, cached and compressed as the app', async () => {
    const html = { accept: 'text/html', 'accept-encoding': 'br' };
    // Columns: URL, request headers, status, body pattern, cache-control and content-encoding.
    // Undefined in the last two means that the header must be missing, as on the 404.
    const cases: Array<[string, Record<string, string>, number, RegExp, string | undefined, string | undefined]> = [
      ['/console/', html, 200, /内容管理/, 'no-cache', 'br'],
      ['/console/schools/3', html, 200, /内容管理/, 'no-cache', 'br'],
      ['/console/chunk-QWER5678.js', { 'accept-encoding': 'gzip' }, 200, /./, 'public, max-age=31536000, immutable', 'gzip'],
      ['/console/favicon.ico', {}, 200, /./, 'no-cache', undefined],
      ['/console/missing.js', {}, 404, /内容不存在/, undefined, undefined],
      ['/school/3', { accept: 'text/html' }, 200, /<title>School<\/title>/, 'no-cache', undefined],
    ];
    for (const [url, headers, status, body, cacheControl, encoding] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, status, url);
      // A compressed body is not readable text, so the pattern is applied just where no encoding
      // is expected.
      if (!encoding) assert.match(res.body, body, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
      assert.equal(res.headers['content-encoding'], encoding, url);
    }
    // Without its trailing slash the address is redirected, not answered with the page.
    const bare = await t.app.inject({ url: '/console', headers: { accept: 'text/html' } });
    assert.deepEqual([bare.statusCode, bare.headers.location], [302, '/console/']);
  });

  it('explains how to build the console when there is none', async () => {
    // The app directory is given but no console directory, so just the console is missing.
    const bare = await makeApp('sqlite', { appDir });
    try {
      const res = await bare.app.inject({ url: '/console/', headers: { accept: 'text/html' } });
      // A missing console is a 404, unlike a missing app, whose explanation at / comes with 200.
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /npm run build:console/);
      // The missing console must not affect the app's own page.
      assert.match((await bare.app.inject({ url: '/', headers: { accept: 'text/html' } })).body, /<title>School<\/title>/);
    } finally {
      await bare.close();
    }
  });
});
