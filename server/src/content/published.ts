// What families see: only published records. Every read of the app's content (lists, details,
// share pages, calendar feeds, reminders, messages, search) keeps to `published`; a detail also
// shows the one copy of a draft that a preview token names.
import { createHash } from 'node:crypto';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';

/** The cookie that carries a preview token to the app's reads. */
export const PREVIEW_COOKIE = 'school_preview';

/** `<status column> = 'published'`. */
export function published(statusColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(statusColumn)} = 'published'`;
}

/** The school of `schoolIdColumn` is published. */
export function ofPublishedSchool(schoolIdColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from schools ps where ps.id = ${sql.ref(schoolIdColumn)} and ps.status = 'published')`;
}

/** Published, or the preview's copy `previewId` (when there is one). */
export function shownOrPreviewed(statusColumn: string, idColumn: string, previewId: number | null): RawBuilder<SqlBool> {
  if (previewId === null) return published(statusColumn);
  return sql<SqlBool>`(${sql.ref(statusColumn)} = 'published' or (${sql.ref(statusColumn)} = 'preview' and ${sql.ref(idColumn)} = ${previewId}))`;
}

export function hashPreviewToken(token: string): string {
  return createHash('sha256').update(`preview:${token}`).digest('hex');
}

/** The copy a live preview token shows. */
export async function previewTarget(db: Db, token: string): Promise<{ kind: string; id: number } | null> {
  if (token.length > 64) return null;
  const row = await db
    .selectFrom('preview_tokens')
    .select(['kind', 'record_id', 'expires_at'])
    .where('token_hash', '=', hashPreviewToken(token))
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) < Date.now()) return null;
  return { kind: row.kind, id: row.record_id };
}

/** The id of the `kind` copy that the request's preview cookie shows, else null. */
export async function previewedId(
  db: Db,
  cookies: Record<string, string | undefined> | undefined,
  kind: 'school' | 'activity' | 'article',
): Promise<number | null> {
  const token = cookies?.[PREVIEW_COOKIE];
  if (!token) return null;
  const target = await previewTarget(db, token);
  return target && target.kind === kind ? target.id : null;
}
