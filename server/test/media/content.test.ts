import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { importPack } from '../../src/content/import.ts';
import { databases, makeApp, type TestApp } from '../helpers.ts';
import { JPEG, packFolder, png, samplePack, type PackFolder } from '../content/fixtures.ts';

for (const kind of databases()) {
  describe(`content pictures (${kind})`, () => {
    let t: TestApp;
    let folder: PackFolder;
    let pngUrl: string;
    let jpegUrl: string;
    before(async () => {
      t = await makeApp(kind);
      folder = packFolder();
      await importPack(t.app.db, samplePack(), folder.dir);
      const school = await t.app.db
        .selectFrom('schools')
        .select(['banner', 'thumbnail'])
        .where('key', '=', 'sunshine-kg')
        .executeTakeFirstOrThrow();
      pngUrl = school.banner!;
      jpegUrl = school.thumbnail!;
    });
    after(async () => {
      await t.close();
      folder.remove();
    });

    it('serves a picture by its hash for good, with its type and a tag', async () => {
      const res = await t.app.inject(pngUrl);
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.equals(png(220, 40, 40)), 'the PNG bytes');
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const hash = pngUrl.slice('/media/content/'.length, -'.png'.length);
      assert.equal(res.headers.etag, `"${hash}"`);
      const jpeg = await t.app.inject(jpegUrl);
      assert.equal(jpeg.headers['content-type'], 'image/jpeg');
      assert.ok(jpeg.rawPayload.equals(JPEG), 'the JPEG bytes');
    });

    it('answers 304 to a client that holds it', async () => {
      const { etag } = (await t.app.inject(pngUrl)).headers;
      for (const header of [String(etag), `W/${etag}`, `"other", ${etag}`]) {
        const res = await t.app.inject({ url: pngUrl, headers: { 'if-none-match': header } });
        assert.equal(res.statusCode, 304, header);
        assert.equal(res.body, '');
      }
      assert.equal((await t.app.inject({ url: pngUrl, headers: { 'if-none-match': '"other"' } })).statusCode, 200);
    });

    it('answers 404 内容不存在 to unknown and malformed names', async () => {
      const hash = pngUrl.slice('/media/content/'.length, -'.png'.length);
      for (const name of [
        `${'0'.repeat(64)}.png`,
        `${hash}.jpg`,
        `${hash}.PNG`,
        `${hash.toUpperCase()}.png`,
        `${hash.slice(1)}.png`,
        `${hash}.png.png`,
        hash,
        `..%2F${hash}.png`,
        `${'a'.repeat(70)}.webp`,
      ]) {
        const res = await t.app.inject(`/media/content/${name}`);
        assert.equal(res.statusCode, 404, name);
        assert.deepEqual(res.json(), { message: '内容不存在' }, name);
      }
    });
  });
}
