// Drafts and publishing of the console's records. Tables hold what is published; a published
// or withdrawn record's pending edits wait in `draft`; a record never published lives in its
// tables with the status 'draft', which no part of the app shows. Every change raises the
// record's version and is checked against the version the editor started from.
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { writePack } from '../../content/import.ts';
import { hashPreviewToken } from '../../content/published.ts';
import { isoInZone } from '../../content/zoned-time.ts';
import { isPostgres } from '../../db/helpers.ts';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { recordChange, type AuditActor } from '../audit.data.ts';
import { checkDoc, type FieldProblem } from './check.ts';
import { storedDoc, TABLE_OF, type ActivityDoc, type ContentDoc, type ContentKind, type SchoolDoc } from './docs.ts';

type Trx = Transaction<Database>;

export type RecordStatus = 'draft' | 'published' | 'withdrawn';

export interface RecordState {
  id: number;
  kind: ContentKind;
  key: string;
  status: RecordStatus;
  version: number;
  publish_at: string | null;
  /** Edits not published yet (always for a record never published). */
  pending: boolean;
  /** What the editor works on: the pending draft, else what is stored. */
  doc: ContentDoc;
  /** What the app shows now; null while never published. */
  published: ContentDoc | null;
}

export type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'invalid'; problems: FieldProblem[] }
  | { ok: false; reason: 'conflict'; current: RecordState };

const PREFIX = { school: 's', activity: 'a', article: 'n', banner: 'b' } as const;

function newKey(kind: ContentKind): string {
  return `${PREFIX[kind]}-${randomBytes(5).toString('hex')}`;
}

async function lockedRow(db: Db | Trx, kind: ContentKind, id: number) {
  let q = db
    .selectFrom(TABLE_OF[kind])
    .select(['id', 'key', 'status', 'draft', 'version', 'publish_at'])
    .where('id', '=', id)
    .where('status', '!=', 'preview');
  if (isPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

/** The record as the console shows it; undefined when there is none (or it is a preview's copy). */
export async function recordState(db: Db, kind: ContentKind, id: number, timeZone: string): Promise<RecordState | undefined> {
  const row = await lockedRow(db, kind, id);
  if (!row) return undefined;
  const stored = await storedDoc(db, kind, id, timeZone);
  if (!stored) return undefined;
  const draft = row.draft === null ? null : (JSON.parse(row.draft) as ContentDoc);
  return {
    id,
    kind,
    key: row.key,
    status: row.status as RecordStatus,
    version: row.version,
    publish_at: row.publish_at,
    pending: row.status === 'draft' || draft !== null,
    doc: draft ?? stored,
    published: row.status === 'draft' ? null : stored,
  };
}

/** Writes a checked document into the tables (by key) and returns the record's id. */
async function writeDoc(trx: Trx, kind: ContentKind, pack: Parameters<typeof writePack>[1], doc: ContentDoc): Promise<number> {
  // a form's pictures were stored (with their copies) when they were uploaded
  const written = await writePack(trx, pack, []);
  const key = doc.key;
  let id: number | undefined;
  if (kind === 'school') id = written.schools.get(key);
  else if (kind === 'activity') id = written.activities.get(key);
  else if (kind === 'article') id = written.articles.get(key);
  else id = (await trx.selectFrom('banners').select('id').where('key', '=', key).executeTakeFirst())?.id;
  if (id === undefined) throw new Error(`${kind} ${key} was not written`);
  if (kind === 'school') {
    // a pack leaves the entries it does not name; a form names them all
    const keep = Object.keys((doc as SchoolDoc).compare ?? {});
    let q = trx.deleteFrom('school_aspects').where('school_id', '=', id);
    if (keep.length > 0) q = q.where('aspect_id', 'not in', (eb) => eb.selectFrom('compare_aspects').select('id').where('key', 'in', keep));
    await q.execute();
  }
  return id;
}

async function checked(db: Db | Trx, kind: ContentKind, input: unknown, timeZone: string) {
  return checkDoc(db as Db, kind, input, timeZone);
}

/** A new record, never published: a draft until "发布". */
export async function createRecord(
  db: Db,
  kind: ContentKind,
  input: unknown,
  actor: AuditActor,
  timeZone: string,
): Promise<Outcome<number>> {
  const given = input && typeof input === 'object' ? (input as { key?: unknown }).key : undefined;
  const key = typeof given === 'string' && given.trim() !== '' ? given.trim() : newKey(kind);
  const doc = { ...(input as object), key };
  const result = await checked(db, kind, doc, timeZone);
  if (!result.ok) return { ok: false, reason: 'invalid', problems: result.problems };
  if (await db.selectFrom(TABLE_OF[kind]).select('id').where('key', '=', key).executeTakeFirst()) {
    return { ok: false, reason: 'invalid', problems: [{ path: 'key', message: '该标识已被使用' }] };
  }
  const id = await db.transaction().execute(async (trx) => {
    const id = await writeDoc(trx, kind, result.pack, result.doc);
    await trx.updateTable(TABLE_OF[kind]).set({ status: 'draft', draft: null, version: 1 }).where('id', '=', id).execute();
    await recordChange(trx, actor, { kind, recordId: id, recordKey: key, action: 'create', after: result.doc });
    return id;
  });
  return { ok: true, value: id };
}

/** Saves the editor's document over `version`: into the tables while never published, else as the pending draft. */
export async function saveRecord(
  db: Db,
  kind: ContentKind,
  id: number,
  version: number,
  input: unknown,
  actor: AuditActor,
  timeZone: string,
  action = 'save',
): Promise<Outcome<number>> {
  const current = await recordState(db, kind, id, timeZone);
  if (!current) return { ok: false, reason: 'missing' };
  if (current.version !== version) return { ok: false, reason: 'conflict', current };
  // the key names the record: it stays
  const result = await checked(db, kind, { ...(input as object), key: current.key }, timeZone);
  if (!result.ok) return { ok: false, reason: 'invalid', problems: result.problems };
  const saved = await db.transaction().execute(async (trx) => {
    const row = await lockedRow(trx, kind, id);
    if (!row || row.version !== version) return false;
    if (row.status === 'draft') await writeDoc(trx, kind, result.pack, result.doc);
    await trx
      .updateTable(TABLE_OF[kind])
      .set({ draft: row.status === 'draft' ? null : JSON.stringify(result.doc), version: version + 1 })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, { kind, recordId: id, recordKey: row.key, action, before: current.doc, after: result.doc });
    return true;
  });
  if (!saved) return { ok: false, reason: 'conflict', current: (await recordState(db, kind, id, timeZone))! };
  return { ok: true, value: version + 1 };
}

/**
 * "发布": the pending document goes into the tables and the app shows it. With `at` in the
 * future it is only scheduled (activities and articles), and published by `publishDue`.
 */
export async function publishRecord(
  db: Db,
  kind: ContentKind,
  id: number,
  version: number,
  actor: AuditActor,
  timeZone: string,
  at: string | null = null,
): Promise<Outcome<number>> {
  const current = await recordState(db, kind, id, timeZone);
  if (!current) return { ok: false, reason: 'missing' };
  if (current.version !== version) return { ok: false, reason: 'conflict', current };
  const later = at !== null && Date.parse(at) > Date.now();
  const result = current.pending ? await checked(db, kind, current.doc, timeZone) : null;
  if (result && !result.ok) return { ok: false, reason: 'invalid', problems: result.problems };
  const done = await db.transaction().execute(async (trx) => {
    const row = await lockedRow(trx, kind, id);
    if (!row || row.version !== version) return false;
    if (later) {
      await trx
        .updateTable(TABLE_OF[kind])
        .set({ publish_at: new Date(at!).toISOString(), version: version + 1 })
        .where('id', '=', id)
        .execute();
      await recordChange(trx, actor, {
        kind,
        recordId: id,
        recordKey: row.key,
        action: 'schedule',
        after: { publish_at: new Date(at!).toISOString() },
      });
      return true;
    }
    if (result?.ok) await writeDoc(trx, kind, result.pack, result.doc);
    await trx
      .updateTable(TABLE_OF[kind])
      .set({ status: 'published', draft: null, publish_at: null, version: version + 1 })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, {
      kind,
      recordId: id,
      recordKey: row.key,
      action: 'publish',
      before: current.published,
      after: result?.ok ? result.doc : current.doc,
    });
    return true;
  });
  if (!done) return { ok: false, reason: 'conflict', current: (await recordState(db, kind, id, timeZone))! };
  return { ok: true, value: version + 1 };
}

/** "撤回发布": hidden from the whole app; every family's relation to it stays. */
export async function withdrawRecord(
  db: Db,
  kind: ContentKind,
  id: number,
  version: number,
  actor: AuditActor,
  timeZone: string,
): Promise<Outcome<number>> {
  const current = await recordState(db, kind, id, timeZone);
  if (!current) return { ok: false, reason: 'missing' };
  if (current.version !== version) return { ok: false, reason: 'conflict', current };
  if (current.status !== 'published') return { ok: false, reason: 'invalid', problems: [{ path: '', message: '尚未发布' }] };
  const result = await db
    .updateTable(TABLE_OF[kind])
    .set({ status: 'withdrawn', publish_at: null, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return { ok: false, reason: 'conflict', current: (await recordState(db, kind, id, timeZone))! };
  await recordChange(db, actor, {
    kind,
    recordId: id,
    recordKey: current.key,
    action: 'withdraw',
    before: { status: 'published' },
    after: { status: 'withdrawn' },
  });
  return { ok: true, value: version + 1 };
}

/** Publishes what was scheduled for now or earlier; each at most once, on any instance. */
export async function publishDue(db: Db, timeZone: string, now = new Date()): Promise<number> {
  let count = 0;
  for (const kind of ['school', 'activity', 'article', 'banner'] as const) {
    const due = await db
      .selectFrom(TABLE_OF[kind])
      .select(['id', 'version'])
      .where('publish_at', '<=', now.toISOString())
      .limit(100)
      .execute();
    for (const row of due) {
      const done = await publishRecord(db, kind, row.id, row.version, { id: null, account: '定时发布' }, timeZone);
      if (done.ok) count++;
      // a document that no longer passes stays scheduled no longer: the editors see it as a draft
      else if (done.reason === 'invalid')
        await db
          .updateTable(TABLE_OF[kind])
          .set({ publish_at: null })
          .where('id', '=', row.id)
          .where('version', '=', row.version)
          .execute();
    }
  }
  return count;
}

/** A year later, as a new draft: the same activity with its checklist (the next open day). */
export async function copyToNextYear(db: Db, id: number, actor: AuditActor, timeZone: string): Promise<Outcome<number>> {
  const current = await recordState(db, 'activity', id, timeZone);
  if (!current) return { ok: false, reason: 'missing' };
  const doc = current.doc as ActivityDoc;
  const yearLater = (iso: string | null) => {
    if (!iso) return null;
    const t = new Date(iso);
    const next = new Date(t);
    next.setUTCFullYear(t.getUTCFullYear() + 1);
    // 29 February becomes 28 February
    if (next.getUTCMonth() !== t.getUTCMonth()) next.setUTCDate(0);
    return isoInZone(timeZone, next);
  };
  const copy: ActivityDoc = {
    ...doc,
    key: newKey('activity'),
    start: yearLater(doc.start)!,
    end: yearLater(doc.end),
    registration: yearLater(doc.registration ?? null),
    date: null,
    tooltip: null,
  };
  return createRecord(db, 'activity', copy, actor, timeZone);
}

// ---- preview ----
export const PREVIEW_MS = 10 * 60 * 1000;

/**
 * A copy of the record's pending document that only the returned token shows, for 10
 * minutes: the app draws it as it would draw the record. Returns the copy's id too.
 */
export async function previewRecord(
  db: Db,
  kind: Exclude<ContentKind, 'banner'>,
  id: number,
  timeZone: string,
): Promise<Outcome<{ token: string; id: number }>> {
  const current = await recordState(db, kind, id, timeZone);
  if (!current) return { ok: false, reason: 'missing' };
  const key = `preview-${randomBytes(8).toString('hex')}`;
  const result = await checked(
    db,
    kind,
    { ...current.doc, key, ...(kind === 'activity' ? { backlogs: (current.doc as ActivityDoc).backlogs } : {}) },
    timeZone,
  );
  if (!result.ok) return { ok: false, reason: 'invalid', problems: result.problems };
  const token = randomBytes(32).toString('base64url');
  const copyId = await db.transaction().execute(async (trx) => {
    const copyId = await writeDoc(trx, kind, result.pack, result.doc);
    await trx.updateTable(TABLE_OF[kind]).set({ status: 'preview' }).where('id', '=', copyId).execute();
    await trx
      .insertInto('preview_tokens')
      .values({ token_hash: hashPreviewToken(token), kind, record_id: copyId, expires_at: new Date(Date.now() + PREVIEW_MS).toISOString() })
      .execute();
    return copyId;
  });
  return { ok: true, value: { token, id: copyId } };
}

/** Removes the copies of expired previews (only they: never a record). */
export async function sweepPreviews(db: Db, now = new Date()): Promise<void> {
  const expired = await db
    .selectFrom('preview_tokens')
    .select(['token_hash', 'kind', 'record_id'])
    .where('expires_at', '<', now.toISOString())
    .limit(500)
    .execute();
  for (const row of expired) {
    await db.transaction().execute(async (trx) => {
      const table = TABLE_OF[row.kind as ContentKind];
      if (table) await trx.deleteFrom(table).where('id', '=', row.record_id).where('status', '=', 'preview').execute();
      await trx.deleteFrom('preview_tokens').where('token_hash', '=', row.token_hash).execute();
    });
  }
}
