// scratch: profile one route under load (not committed)
import { readdirSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { freshDatabase, fillRows, load, printRatio, signedInUser, startBenchServer, BROWSER_HEADERS } from './harness.mjs';
import * as acts from './activities-data.mts';
import { hotScoreSql } from '../server/src/content/hot-score.ts';

/**
 * Takes the data set to fill, the route to request, and optionally the directory for CPU profiles.
 */
const [area, routePath, profDir = '/tmp/speedprof/out'] = process.argv.slice(2);
const kind = process.env.KIND ?? 'sqlite';
const database = await freshDatabase(kind);
const db = database.db;
let token;
if (area === 'school') {
  const now = new Date().toISOString();
  const ids = await fillRows(db, 'schools', 10000, (i) => ({ key: `k${i}`, name: `测试学校 ${i}`, english_name: `Bench School ${i}`, city: '杭州', digest: 'x', theme: i % 3, banner: `/media/content/${'ab'.repeat(32)}.png`, position: i, favor: 0, created_at: now, updated_at: now }));
  const users = await fillRows(db, 'users', 10000, (i) => ({ account: `u${i}@example.com`, name: `u${i}`, password_hash: '!', created_at: now }));
  // The offsets 0, 3 and 5 give k the values 0 and 1, 3 and 4, 5 and 6, so the tables use
  // different k for the same user.
  for (const [t, k0] of [['school_follows', 0], ['school_shortlist', 3], ['school_compare', 5]]) {
    // Two rows per user: j 6 and 7 both take users[3]. With 10,000 schools, user id 1 gets index
    // 7919 for k 0 and 2648 for k 1, so the pair never repeats a school.
    await fillRows(db, t, 10000 * 2, (j) => { const u = users[j >> 1]; const k = k0 + (j & 1); return { user_id: u, school_id: ids[(u * 7919 + k * 104729) % ids.length], created_at: now, ...(t === 'school_compare' ? { position: k } : {}) }; }, { returning: false });
  }
  const me = await signedInUser(db, 'me');
  await db.insertInto('school_follows').values([{ user_id: me.id, school_id: ids[0], created_at: now }, { user_id: me.id, school_id: ids[4], created_at: now }]).execute();
  token = me.token;
} else if (area === 'activity') {
  const { rows, token: t } = acts.benchRows();
  await db.destroy();
  if (kind === 'sqlite') acts.fillSqlite(database.env.DATABASE_URL, rows);
  token = t;
} else if (area === 'article') {
  const now = new Date().toISOString();
  await sql`insert into users (account, name, password_hash, created_at) values ('r@example.com','r','!',${now})`.execute(db);
  // One recursive query makes 100,000 articles, published 97 seconds apart and so spread over
  // about 112 days. The counters cycle with i: article 10 has 10 shares, 10 favors and 310 views.
  await sql`insert into articles (key, title, thumbnail, cover, category, digest, content, published_at, shares, favors, views, hot_score, created_at, updated_at)
    select 'article-' || i, '择校文章第 ' || i || ' 篇：开放日、报名与费用', '/media/content/thumb.png', '/media/content/cover.png',
      '择校指南', '这是第 ' || i || ' 篇文章的摘要，讲一所学校值得留意的地方。', '<p>正文</p>',
      strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (i*97) || ' seconds'), (i*13)%40, (i*7)%60, (i*31)%3000, 0, ${now}, ${now}
    from (with recursive s(i) as (select 1 union all select i + 1 from s where i < 100000) select i from s) n`.execute(db);
  // The rows go in with a score of 0; this update then derives it from the stored counters with
  // the server's own expression.
  await db.updateTable('articles').set({ hot_score: hotScoreSql(db, { favors: sql.ref('favors'), shares: sql.ref('shares'), views: sql.ref('views') }) }).execute();
  await sql`insert into article_favorites (user_id, article_id, created_at) select 1, id, ${now} from articles where id % 1000 = 0`.execute(db);
  const { createSession } = await import('../server/src/plugins/auth.ts');
  // The favorites above belong to user 1, so the session must be for that same id.
  token = await createSession(db, 1);
}
// The activity branch has already closed this connection, and fillSqlite runs analyze itself.
if (area !== 'activity') { await sql`analyze`.execute(db); await db.destroy(); }
// KEEP stops here, before the profile directory is emptied or a server started, and prints what is
// needed to reuse the data.
if (process.env.KEEP) { console.log('DATA', database.dataDir, token); process.exit(0); }
// Whatever the directory held is deleted, so the listing at the end shows this run's profiles.
rmSync(profDir, { recursive: true, force: true }); mkdirSync(profDir, { recursive: true });
const prof = !!process.env.PROF;
import { spawn } from 'node:child_process';
const port = 18000 + Math.floor(Math.random() * 1000);
/**
 * The profiling flags must precede the script path to reach Node itself. database.env is spread
 * last, so its values win over the ones set here.
 */
const child = spawn(process.execPath, [...(prof ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : []), '--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: database.dataDir, DEMO_CONTENT: '0', LOG_LEVEL: 'warn', ...database.env }, stdio: 'inherit' });
/**
 * Node writes the CPU profile as the process exits, so stop must be awaited before the directory
 * is read. The listener is attached before the signal so the exit cannot be missed.
 */
const server = { url: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM'); }) };
// Polls up to 300 times with 100 ms pauses, about 30 seconds; a refused connection counts as not
// ready.
for (let i = 0; i < 300; i++) { if (await fetch(server.url + '/api/health').then((r) => r.ok, () => false)) break; await new Promise((r) => setTimeout(r, 100)); }
const headers = { ...BROWSER_HEADERS, 'authentication-token': token };
const r0 = await fetch(server.url + routePath, { headers });
// fetch decompresses the body, so the byte count is the decoded size even when content-encoding
// names a compression.
console.log(r0.status, r0.headers.get('content-encoding'), r0.headers.get('etag'), (await r0.arrayBuffer()).byteLength);
// ONLY measures just this route, as a guest when GUEST is set. The total multiplies the rate by
// BENCH_SECONDS plus one, so that variable must be set or the total prints NaN.
if (process.env.ONLY) { const r = await load(server.url, { path: routePath, headers: process.env.GUEST ? BROWSER_HEADERS : headers }); console.log('ONLY', r.rps.toFixed(0), 'req/s p99', r.p99, 'total', Math.round(r.rps * (Number(process.env.BENCH_SECONDS) + 1))); await server.stop(); console.log(readdirSync(profDir)); process.exit(0); }
const health = await load(server.url, { path: '/api/health', headers: BROWSER_HEADERS });
printRatio('health', health, health);
const r = await load(server.url, { path: routePath, headers });
printRatio(routePath, r, health);
const g = await load(server.url, { path: routePath, headers: { 'accept-encoding': 'gzip, br' } });
printRatio(routePath + ' guest', g, health);
await server.stop();
if (prof) console.log(readdirSync(profDir));
