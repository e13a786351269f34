/*
 * Checks content pictures from storage to HTTP answer, once for each database kind. An imported
 * sample pack supplies a PNG and a JPEG whose addresses, read back from the school's row, feed the
 * serving, caching and bad-name cases. Later cases store generated pictures and look at the scaled
 * copies made from them, both in the answers and in the table. All cases of a kind share one app
 * and database, so what one case imports stays there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { importPack } from '../../src/content/import.ts';
import { storeContentPicture } from '../../src/content/pictures.ts';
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
      // The columns may be null by type; the sample pack gives this school both pictures, a PNG
      // banner and a JPEG thumbnail.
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
      // Cutting the fixed prefix and the extension leaves the bare hash, which is also the entity
      // tag once put in double quotes.
      const hash = pngUrl.slice('/media/content/'.length, -'.png'.length);
      assert.equal(res.headers.etag, `"${hash}"`);
      const jpeg = await t.app.inject(jpegUrl);
      assert.equal(jpeg.headers['content-type'], 'image/jpeg');
      assert.ok(jpeg.rawPayload.equals(JPEG), 'the JPEG bytes');
    });

    it('answers 304 to a client that holds it', async () => {
      const { etag } = (await t.app.inject(pngUrl)).headers;
      // Three forms a client or proxy may send: the tag as given, the weak form with W/, and a
      // list in which only the second tag matches.
      for (const header of [String(etag), `W/${etag}`, `"other", ${etag}`]) {
        const res = await t.app.inject({ url: pngUrl, headers: { 'if-none-match': header } });
        assert.equal(res.statusCode, 304, header);
        assert.equal(res.body, '');
      }
      // With no matching tag in the header the whole picture is sent again.
      assert.equal((await t.app.inject({ url: pngUrl, headers: { 'if-none-match': '"other"' } })).statusCode, 200);
    });

    it('answers 404 内容不存在 to unknown and malformed names', async () => {
      const hash = pngUrl.slice('/media/content/'.length, -'.png'.length);
      // The first name is well formed but unknown. The others bend a real address: wrong
      // extension, wrong letter case, a missing character, a doubled or absent extension, an
      // encoded path step, and a name that is too long.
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
        // The name is passed as the assertion message, so a failure tells which entry of the list
        // caused it.
        const res = await t.app.inject(`/media/content/${name}`);
        assert.equal(res.statusCode, 404, name);
        assert.deepEqual(res.json(), { message: '内容不存在' }, name);
      }
    });

    it('stores smaller copies of a picture, in WebP and in its own format, and serves the picture for a copy not made', async () => {
      // 700 by 280 gives whole heights at each copy width: 64 at 160, 128 at 320 and 256 at 640.
      // It is also narrower than 960, which the fallback check below needs.
      const bytes = await sharp({ create: { width: 700, height: 280, channels: 3, background: '#3a7bd5' } })
        .png()
        .toBuffer();
      const stored = await storeContentPicture(t.app.db, bytes);
      assert.ok(stored);
      const hash = stored.url.slice('/media/content/'.length, -'.png'.length);
      // The order counts too: widths rise, and at each width WebP comes before the picture's own
      // format, six copies in all.
      assert.deepEqual(
        stored.variants.map((v) => [v.url, v.width, v.mime]),
        [160, 320, 640].flatMap((w) => [
          [`/media/content/${hash}-${w}w.webp`, w, 'image/webp'],
          [`/media/content/${hash}-${w}w.png`, w, 'image/png'],
        ]),
      );
      for (const { url, width, mime } of stored.variants) {
        const res = await t.app.inject(url);
        assert.deepEqual(
          [res.statusCode, res.headers['content-type'], res.headers['cache-control']],
          [200, mime, 'public, max-age=31536000, immutable'],
        );
        const meta = await sharp(res.rawPayload).metadata();
        // Decoding the answer shows that the bytes were really scaled and converted, not just
        // labelled so. For width 320 the expected height is 320 * 280 / 700 = 128.
        assert.deepEqual([meta.width, meta.height, meta.format], [width, (width * 280) / 700, mime === 'image/webp' ? 'webp' : 'png'], url);
      }
      // wider than the picture: the picture itself
      const wide = await t.app.inject(`/media/content/${hash}-960w.webp`);
      // The address asks for WebP, but the answer is the stored PNG, so the content type must
      // follow the bytes sent and not the name.
      assert.deepEqual([wide.statusCode, wide.headers['content-type']], [200, 'image/png']);
      assert.ok(wide.rawPayload.equals(bytes));
      // The fallback needs a stored picture: a copy name with an unknown hash still gets 404.
      assert.equal((await t.app.inject(`/media/content/${'0'.repeat(64)}-320w.webp`)).statusCode, 404);
      // the same bytes again change nothing
      assert.deepEqual(await storeContentPicture(t.app.db, bytes), stored);
      // Bytes that are no picture give null rather than an exception.
      assert.equal(await storeContentPicture(t.app.db, Buffer.from('no picture')), null);
    });

    it("makes the copies of a pack's pictures when it is imported, once", async () => {
      // A folder of its own, because the photo in it is replaced and the shared one should keep
      // its files.
      const own = packFolder();
      try {
        // At 400 pixels wide the photo allows copies of 160 and 320 but none of 640, hence the
        // four names expected below.
        own.write(
          'pictures/photo.jpg',
          await sharp({ create: { width: 400, height: 300, channels: 3, background: '#d58a3a' } })
            .jpeg()
            .toBuffer(),
        );
        await importPack(t.app.db, samplePack(), own.dir);
        // The import has pointed the school's thumbnail at the new photo, so its hash is read from
        // there.
        const photo = await t.app.db.selectFrom('schools').select('thumbnail').where('key', '=', 'sunshine-kg').executeTakeFirstOrThrow();
        const hash = photo.thumbnail!.slice('/media/content/'.length, -'.jpg'.length);
        const variants = () =>
          t.app.db.selectFrom('content_picture_variants').select(['name', 'created_at']).where('hash', '=', hash).orderBy('name').execute();
        const made = await variants();
        assert.deepEqual(
          made.map((v) => v.name),
          [`${hash}-160w.jpg`, `${hash}-160w.webp`, `${hash}-320w.jpg`, `${hash}-320w.webp`],
        );
        await importPack(t.app.db, samplePack(), own.dir);
        // The rows include created_at, so copies written again with a new time would show up even
        // under the same names.
        assert.deepEqual(await variants(), made, 'an import of the same pictures makes none again');
      } finally {
        own.remove();
      }
    });
  });
}
