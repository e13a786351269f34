/*
 * Compares the cost per call of the server's Kysely queries with hand-written SQL on prepared
 * better-sqlite3 statements, both over one school.sqlite file. The directory and a session token
 * come from the command line, and the file must already hold a session.
 */
import { openDb } from '../server/src/db/index.ts';
import { hashToken } from '../server/src/plugins/auth.ts';
import { flagsOf } from '../server/src/routes/school/relations.data.ts';
import SQLite from 'better-sqlite3';
/**
 * Runs f 2000 times untimed as a warm-up, then n times in sequence. Milliseconds times 1000 over n
 * gives microseconds: 100 ms over 20,000 calls prints 5.00.
 */
async function t(name: string, n: number, f: () => unknown) { for (let i = 0; i < 2000; i++) await f(); const s = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(44), ((performance.now() - s) * 1000 / n).toFixed(2), 'µs'); }
const [dir, token] = process.argv.slice(2);
const db = openDb(dir + '/school.sqlite');
const me = (await db.selectFrom('sessions').select('user_id').executeTakeFirstOrThrow()).user_id;
await t('session lookup kysely', 20000, () => db.selectFrom('sessions').select(['id', 'user_id', 'created_at', 'last_seen_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst());
await t('flagsOf', 20000, () => flagsOf(db, me, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
const raw = new SQLite(dir + '/school.sqlite');
const s1 = raw.prepare('select id, user_id, created_at, last_seen_at from sessions where token_hash = ?');
/**
 * Hashed once outside the timed call, while the Kysely case above hashes the token on each call.
 */
const h = hashToken(token);
await t('raw session', 50000, () => s1.get(h));
const s2 = raw.prepare("select school_id, 'f' as kind from school_follows where user_id = ? union all select school_id, 's' from school_shortlist where user_id = ? union all select school_id, 'c' from school_compare where user_id = ?");
await t('raw flags', 50000, () => s2.all(me, me, me));
const s3 = raw.prepare('select 1');
await t('raw select 1', 50000, () => s3.all());
console.log(raw.pragma('journal_mode'));
