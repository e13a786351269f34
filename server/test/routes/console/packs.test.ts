/*
 * Uploads zips to the console's pack routes as an editor and checks the answers and what reaches
 * the database, on each database kind. The zips are built in memory from the sample pack and its
 * pictures. The tests depend on their order: the first starts from an empty database and does the
 * import, and the last exports what that import left.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { databases, makeApp, type TestApp } from '../../helpers.ts';
import { packFolder, samplePack } from '../../content/fixtures.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

/**
 * Entries are queued and the zip is closed before its output is read; without end the stream would
 * not finish and the loop would wait forever.
 */
async function zipOf(files: Array<[string, Buffer | string]>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of files) zip.addBuffer(Buffer.from(data), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A zip whose entry name yazl would refuse: the name patched into the bytes afterwards. */
async function zipNamed(name: string): Promise<Buffer> {
  // The name is stored twice in a zip, along with its length, and other fields hold byte offsets.
  // A placeholder of equal length, 12 letters for ../evil.json, keeps all of these right, and the
  // content "bad" has no x that could be replaced by accident.
  const placeholder = 'x'.repeat(name.length);
  const zip = await zipOf([[placeholder, 'bad']]);
  // latin1 maps each byte to one character and back, so the binary parts survive the detour
  // through a string; utf8 would damage them.
  return Buffer.from(zip.toString('latin1').split(placeholder).join(name), 'latin1');
}

for (const kind of databases()) {
  describe(`content packs through the console (${kind})`, () => {
    let t: TestApp;
    let editor: ConsoleClient;
    let pack: Buffer;
    let pictures: Array<[string, Buffer]>;
    before(async () => {
      t = await makeApp(kind);
      editor = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      const folder = packFolder();
      try {
        // Read into memory here because the folder is removed before the tests run, even when
        // building the pack fails.
        pictures = ['pictures/red.png', 'pictures/blue.png', 'pictures/photo.jpg'].map((p) => [p, readFileSync(join(folder.dir, p))]);
        pack = await zipOf([['pack.json', JSON.stringify(samplePack())], ...pictures]);
      } finally {
        folder.remove();
      }
    });
    after(async () => t.close());

    const upload = (body: Buffer, dryRun: boolean) =>
      editor.call('POST', `/api/console/packs?dry_run=${dryRun}`, body, { headers: { 'content-type': 'application/zip' } });

    it('shows a dry run by key without writing, then imports; a second dry run names what it would drop', async () => {
      const dry = await upload(pack, true);
      assert.equal(dry.status, 200, JSON.stringify(dry.body));
      assert.ok(dry.body.added.schools.includes('sunshine-kg'));
      // Holds only while nothing has been imported, so this check must come before the upload with
      // dry_run=false.
      assert.equal((await t.app.db.selectFrom('schools').select('id').execute()).length, 0, 'a dry run writes nothing');
      assert.equal((await upload(pack, false)).status, 200);
      assert.ok((await t.app.db.selectFrom('schools').select('id').where('status', '=', 'published').execute()).length > 0);

      // The same pack with the first school's tags taken out: the school keeps its key, so it
      // counts as changed, and the lost tags must be listed under dropped.
      const smaller = samplePack();
      smaller.schools![0].tags = [];
      const again = await upload(await zipOf([['pack.json', JSON.stringify(smaller)], ...pictures]), true);
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.ok(again.body.changed.schools.includes('sunshine-kg'));
      assert.ok(
        again.body.dropped.some((d: string) => d.includes('标签')),
        JSON.stringify(again.body.dropped),
      );
    });

    it('refuses faults, names outside the pack and what is not a zip, each with a message', async () => {
      const broken = samplePack();
      broken.schools![0].name = '';
      const faults = await upload(await zipOf([['pack.json', JSON.stringify(broken)]]), true);
      assert.equal(faults.status, 400);
      assert.ok(faults.body.problems.length > 0);
      // For the two bad names either message will do, since the zip reader may reject such a name
      // before the route's own check sees it.
      for (const [body, message] of [
        [await zipNamed('../evil.json'), /文件名不允许|zip/],
        [await zipNamed('/etc/passwd'), /文件名不允许|zip/],
        [Buffer.from('not a zip at all'), /zip/],
        [await zipOf([['readme.txt', 'hi']]), /pack\.json/],
      ] as const) {
        const res = await upload(body, true);
        assert.equal(res.status, 400, String(message));
        assert.match(res.body.message, message);
      }
    });

    it('exports the current content as a zip that holds pack.json and its pictures', async () => {
      const res = await editor.call('GET', '/api/console/packs/export');
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'application/zip');
      // With lazyEntries off, yauzl emits the entries by itself, so the listeners are attached at
      // once inside the callback.
      const names = await new Promise<string[]>((done, fail) =>
        yauzl.fromBuffer(res.raw.rawPayload, { lazyEntries: false }, (err, zip) => {
          if (err || !zip) return fail(err);
          const seen: string[] = [];
          zip.on('entry', (e: yauzl.Entry) => seen.push(e.fileName));
          zip.on('end', () => done(seen));
        }),
      );
      assert.ok(names.includes('pack.json'));
      assert.ok(names.some((n) => n.startsWith('pictures/')));
    });
  });
}
