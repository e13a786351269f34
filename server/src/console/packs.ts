// Content packs through the console: a .zip of pack.json and its pictures, unpacked only into
// a temporary folder within limits, checked (the dry run: what would be added and changed by
// key, which entries inside a record it drops, every fault), then imported; and the current
// content as a .zip.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { readContentPack } from '../content/export.ts';
import { importPack, type ImportResult } from '../content/import.ts';
import { PackError, validatePack, type ValidPack } from '../content/pack.ts';
import type { Db } from '../db/index.ts';

export const PACK_ZIP_MAX_BYTES = 50 * 1024 * 1024;
export const PACK_ZIP_MAX_ENTRIES = 2000;
/** What the entries may unpack to, together: a zip bomb stops here. */
const UNPACKED_MAX_BYTES = 200 * 1024 * 1024;

/**
 * Raised for faults of the archive itself; faults in the content come back as `problems` of a
 * DryRun instead.
 */
export class PackUploadError extends Error {}

/** A safe relative name inside the pack, or null. */
function entryPath(name: string): string | null {
  // Backslashes, a leading slash, a drive letter and a NUL are refused outright, because some
  // platforms would read such a name as a place outside the pack.
  if (name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) return null;
  // Empty parts go, except a last one, which marks a folder: `a//b.png` becomes `a/b.png`, while
  // `pictures/` keeps its slash.
  const parts = name.split('/').filter((p, i, all) => p !== '' || i === all.length - 1);
  if (parts.some((p) => p === '.' || p === '..')) return null;
  return parts.join('/');
}

/** Unpacks the zip into a new temporary folder; returns the folder holding pack.json. */
export async function unpackZip(data: Buffer): Promise<{ dir: string; root: string }> {
  // On success the caller owns this folder and must delete `root`, not `dir`, which may be a
  // subfolder of it.
  const root = mkdtempSync(join(tmpdir(), 'school-pack-upload-'));
  try {
    // lazyEntries hands out one entry per readEntry call, so files are unpacked one after another.
    // validateEntrySizes makes a stream fail when its data does not match the declared size, which
    // is what lets the running total below rely on uncompressedSize.
    const zip = await new Promise<yauzl.ZipFile>((res, rej) =>
      yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true }, (err, z) =>
        err ? rej(err) : res(z!),
      ),
    );
    let entries = 0;
    let unpacked = 0;
    await new Promise<void>((res, rej) => {
      // No further readEntry follows a failure, so the walk through the archive stops here.
      const fail = (message: string) => {
        zip.close();
        rej(new PackUploadError(message));
      };
      zip.on('error', (err) => rej(new PackUploadError(`不是有效的 zip 文件（${(err as Error).message}）`)));
      zip.on('end', () => res());
      zip.on('entry', (entry: yauzl.Entry) => {
        // Folder entries count towards the limit too, as this comes before they are skipped.
        entries++;
        if (entries > PACK_ZIP_MAX_ENTRIES) return fail(`内容包最多 ${PACK_ZIP_MAX_ENTRIES} 个文件`);
        const path = entryPath(entry.fileName);
        if (path === null) return fail(`文件名不允许：${entry.fileName.slice(0, 100)}`);
        // The upper 16 bits of the external attributes hold the Unix mode, and the mask keeps its
        // file type: 0o120777 gives 0o120000, a symbolic link.
        const mode = (entry.externalFileAttributes >>> 16) & 0o170000;
        if (mode === 0o120000) return fail(`不允许符号链接：${path}`);
        // A folder entry has no data to write; folders are made when a file inside them is
        // written.
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        // Added up before the entry is opened, so the entry that crosses the limit is never
        // unpacked.
        unpacked += entry.uncompressedSize;
        if (unpacked > UNPACKED_MAX_BYTES) return fail('内容包解压后过大');
        const target = resolve(root, path);
        // A second barrier after entryPath, on the resolved path. The separator matters: without
        // it a sibling folder whose name merely begins with that of `root` would pass.
        if (!target.startsWith(root + sep)) return fail(`文件名不允许：${path}`);
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return fail('内容包已损坏');
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', () => fail('内容包已损坏'));
          stream.on('end', () => {
            mkdirSync(dirname(target), { recursive: true });
            writeFileSync(target, Buffer.concat(chunks), { flag: 'wx' });
            // Asked for only once the file is written, so `end` cannot resolve the promise while a
            // file is still outstanding.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
    // pack.json at the top, or in the one folder the zip holds
    if (statSafe(join(root, 'pack.json'))) return { dir: root, root };
    // A zip holding just `demo/pack.json` and `demo/pictures/` yields `root/demo`; a second item
    // at the top level makes it an error.
    const top = readdirSync(root);
    if (top.length === 1 && statSafe(join(root, top[0], 'pack.json'))) return { dir: join(root, top[0]), root };
    throw new PackUploadError('内容包里没有 pack.json');
  } catch (err) {
    // After a throw the caller never learns `root`, so the folder has to be removed here.
    rmSync(root, { recursive: true, force: true });
    if (err instanceof PackUploadError) throw err;
    throw new PackUploadError(`不是有效的 zip 文件（${(err as Error).message}）`);
  }
}

/**
 * False for a missing path, and also for a folder that happens to be called pack.json.
 */
function statSafe(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * When `ok` is false only `problems` is filled. `added` and `changed` map a section name to the
 * keys of its records.
 */
export interface DryRun {
  ok: boolean;
  problems: string[];
  added: Record<string, string[]>;
  changed: Record<string, string[]>;
  /** Entries inside named records that the pack leaves out: they go. */
  dropped: string[];
}

async function existingKeys(
  db: Db,
  table: 'schools' | 'activities' | 'articles' | 'banners' | 'compare_aspects',
  keys: string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  // Batches keep the number of bound parameters per query down: 1200 keys go as 500, 500 and 200.
  // An empty list runs no query.
  for (let i = 0; i < keys.length; i += 500) {
    for (const r of await db
      .selectFrom(table)
      .select('key')
      .where('key', 'in', keys.slice(i, i + 500))
      .execute())
      found.add(r.key);
  }
  return found;
}

/** What importing the checked pack would do. */
async function report(db: Db, pack: ValidPack): Promise<DryRun> {
  const sections = {
    aspects: 'compare_aspects',
    schools: 'schools',
    activities: 'activities',
    articles: 'articles',
    banners: 'banners',
  } as const;
  const added: Record<string, string[]> = {};
  const changed: Record<string, string[]> = {};
  for (const [section, table] of Object.entries(sections) as Array<[keyof typeof sections, (typeof sections)[keyof typeof sections]]>) {
    const keys = pack[section].map((r) => r.key);
    const known = await existingKeys(db, table, keys);
    added[section] = keys.filter((k) => !known.has(k));
    // Means that the key exists already; the contents are not compared, so an identical record is
    // listed as well.
    changed[section] = keys.filter((k) => known.has(k));
  }
  const dropped: string[] = [];
  for (const s of pack.schools) {
    const row = await db.selectFrom('schools').select('id').where('key', '=', s.key).executeTakeFirst();
    // A school not yet in the database has no entries to lose.
    if (!row) continue;
    const tags = await db.selectFrom('school_tags').select('name').where('school_id', '=', row.id).execute();
    for (const t of tags) if (!s.tags.some((x) => x.name === t.name)) dropped.push(`学校 ${s.key}：标签「${t.name}」`);
    const segments = await db
      .selectFrom('segments as g')
      .innerJoin('segment_categories as c', 'c.id', 'g.category_id')
      .select(['c.category', 'g.title'])
      .where('g.school_id', '=', row.id)
      .execute();
    for (const g of segments) {
      // A segment counts as kept only when category and title both match, so one that was renamed
      // or moved to another category is listed as dropped.
      if (!s.categories.some((c) => c.category === g.category && c.segments.some((x) => x.title === g.title)))
        dropped.push(`学校 ${s.key}：栏目「${g.category}」中的「${g.title || '（无标题）'}」`);
    }
  }
  for (const a of pack.activities) {
    const row = await db.selectFrom('activities').select('id').where('key', '=', a.key).executeTakeFirst();
    if (!row) continue;
    const items = await db.selectFrom('backlog_items').select(['key', 'name']).where('activity_id', '=', row.id).execute();
    // Matched by key, unlike tags and segments, so a renamed item is not listed; the name serves
    // the message only.
    for (const b of items) if (!a.backlogs.some((x) => x.key === b.key)) dropped.push(`活动 ${a.key}：清单事项「${b.name}」`);
  }
  return { ok: true, problems: [], added, changed, dropped };
}

/** Checks (and with `apply`, imports and publishes) an uploaded pack. */
export async function runUploadedPack(db: Db, zip: Buffer, apply: boolean): Promise<DryRun & { imported?: ImportResult }> {
  const { dir, root } = await unpackZip(zip);
  try {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8'));
    } catch (err) {
      return { ok: false, problems: [`pack.json 不是有效的 JSON（${(err as Error).message}）`], added: {}, changed: {}, dropped: [] };
    }
    let pack: ValidPack;
    try {
      pack = await validatePack(db, raw, dir);
    } catch (err) {
      if (err instanceof PackError) return { ok: false, problems: err.problems, added: {}, changed: {}, dropped: [] };
      throw err;
    }
    // Must come before the import: afterwards the pack's new keys would be found in the tables and
    // shown as changed.
    const result = await report(db, pack);
    if (!apply) return result;
    return { ...result, imported: await importPack(db, raw, dir) };
  } finally {
    // Runs after the early returns too. The import above is awaited inside the `try`, so its files
    // stay in place until it has finished.
    rmSync(root, { recursive: true, force: true });
  }
}

/** The current content as a .zip: pack.json and pictures/<hash>.<ext>. */
export async function exportZip(db: Db): Promise<Buffer> {
  const { pack, pictures } = await readContentPack(db);
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(`${JSON.stringify(pack, null, 2)}\n`), 'pack.json');
  const hashes = [...pictures.keys()];
  // Picture data is fetched 50 rows per query: 120 hashes take three queries, of 50, 50 and 20.
  for (let i = 0; i < hashes.length; i += 50) {
    for (const row of await db
      .selectFrom('content_pictures')
      .select(['hash', 'data'])
      .where('hash', 'in', hashes.slice(i, i + 50))
      .execute()) {
      // Stored without compression, since picture formats are usually compressed already and would
      // hardly shrink.
      zip.addBuffer(Buffer.from(row.data), `pictures/${pictures.get(row.hash)}`, { compress: false });
    }
  }
  // Closes the list of entries; without it the output stream read below would never end.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
