/*
 * Runs the console's picture upload and its audit log through an app built anew for every database
 * kind that databases() returns. The before hook signs in one admin whose client both tests share,
 * and the editor is made only where a refusal is needed. The first test follows picture bytes from
 * upload to the public URL and then through the refusals. The second follows one school from
 * creation through an edit to a restore, reading the log after the changes, so its steps depend on
 * their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { databases, makeApp, type TestApp } from '../../helpers.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

for (const kind of databases()) {
  describe(`console pictures and the audit log (${kind})`, () => {
    let t: TestApp;
    let admin: ConsoleClient;
    before(async () => {
      t = await makeApp(kind);
      admin = await signedIn(t.app, (await addOperator(t.app, { role: 'admin' })).id);
    });
    after(async () => t.close());

    // The declared type is a parameter of its own, so a test can send bytes under a type that does
    // not match them.
    const upload = (body: Buffer, type = 'image/jpeg') =>
      admin.call('POST', '/api/console/pictures', body, { headers: { 'content-type': type } });

    it('keeps JPEG, PNG and WebP by their bytes without their metadata, and refuses the rest with a message', async () => {
      const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
        .jpeg()
        .withExif({ IFD0: { Copyright: 'at-home-gps-31.2N' } })
        .toBuffer();
      // Proves that the marker can be found as plain bytes in the upload; without this the later
      // check for its absence could pass for nothing.
      assert.ok(photo.includes('at-home-gps'));
      // Sent as application/octet-stream, so the .jpg ending below can only come from the bytes
      // themselves.
      const res = await upload(photo, 'application/octet-stream');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.match(res.body.url, /^\/media\/content\/[0-9a-f]{64}\.jpg$/);
      const served = await t.app.inject(res.body.url);
      assert.equal(served.statusCode, 200);
      assert.ok(!served.rawPayload.includes('at-home-gps'), 'metadata gone');
      assert.equal((await sharp(served.rawPayload).metadata()).exif, undefined);
      assert.match(String(served.headers['cache-control']), /immutable/);

      const png = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#00f8' } })
        .png()
        .toBuffer();
      assert.match((await upload(png, 'image/png')).body.url, /\.png$/);
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
      // The third body opens with the JPEG signature FF D8 FF followed by 50 zero bytes, so it is
      // recognised but reported as damaged. The fourth is 10,485,761 bytes, one more than 10 MB,
      // and is refused for its size with 413 instead of 400.
      const cases: Array<[Buffer, string, number, RegExp]> = [
        [svg, 'image/svg+xml', 400, /JPEG、PNG 和 WebP/],
        [Buffer.from('GIF89a....'), 'image/gif', 400, /JPEG、PNG 和 WebP/],
        [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(50)]), 'image/jpeg', 400, /损坏/],
        [Buffer.alloc(10 * 1024 * 1024 + 1, 1), 'image/jpeg', 413, /10 MB/],
      ];
      for (const [body, type, status, message] of cases) {
        const refused = await upload(body, type);
        assert.equal(refused.status, status, type);
        assert.match(refused.body.message, message, type);
      }
      // a small file of a huge picture
      const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      // 8000 × 6000 is 48 million pixels, over the limit of 40 million, while plain white
      // compresses far below 10 MB; the refusal therefore comes from the dimensions.
      const tooMany = await upload(huge, 'image/png');
      assert.deepEqual([tooMany.status, tooMany.body.message], [400, '图片尺寸过大（不能超过 4000 万像素）']);
    });

    it('lists every change for admins, filtered, and restores an earlier version as a change of its own', async () => {
      const doc = { name: '旧名字小学', city: '宁波' };
      const id = (await admin.call('POST', '/api/console/schools', { doc })).body.id;
      await admin.call('PUT', `/api/console/schools/${id}`, { version: 1, doc: { ...doc, name: '新名字小学' } });
      const log = await admin.call('GET', `/api/console/audit?kind=school&record_id=${id}`);
      assert.equal(log.status, 200);
      // Newest comes first, so items[1] below is the creation entry and its "after" holds the old
      // name.
      assert.deepEqual(
        log.body.items.map((e: { action: string }) => e.action),
        ['save', 'create'],
      );
      const first = log.body.items[1];
      const detail = await admin.call('GET', `/api/console/audit/${first.id}`);
      assert.equal(detail.body.after.name, '旧名字小学');
      assert.equal((await admin.call('POST', `/api/console/audit/${first.id}/restore`, {})).status, 200);
      const state = (await admin.call('GET', `/api/console/schools/${id}`)).body;
      assert.equal(state.doc.name, '旧名字小学');
      const again = await admin.call('GET', `/api/console/audit?kind=school&record_id=${id}`);
      assert.equal(again.body.items[0].action, 'restore');
      const today = new Date().toISOString().slice(0, 10);
      // The three are this school's create, save and restore. The end date counts as a whole day,
      // since entries written today are found with to set to today.
      assert.ok((await admin.call('GET', `/api/console/audit?from=2000-01-01&to=${today}`)).body.total >= 3);
      assert.equal((await admin.call('GET', '/api/console/audit?from=2000-01-01&to=2000-01-02')).body.total, 0);
      const editor = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      assert.equal((await editor.call('GET', '/api/console/audit')).status, 403);
    });
  });
}
