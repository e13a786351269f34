// The article lists on 100,000 articles, on SQLite and (with TEST_DATABASE_URL) PostgreSQL:
// req/s and p99 of "hot" and "last" page 1 for a signed-in client and a guest that accept
// compressed replies, and of the user's favourites, as ratios to the bare /api/health in the
// same run; then the query plans of every list query on 100,000 rows. Prints figures only.
import { CompiledQuery, createQueryId, sql } from 'kysely';
import { hotScoreSql } from '../server/src/articles/hot-score.ts';
import { isPostgres } from '../server/src/db/helpers.ts';
import { createSession } from '../server/src/plugins/auth.ts';
import { freshFields, listArticles } from '../server/src/articles/articles.data.ts';
import { BROWSER_HEADERS, CONNECTIONS, SECONDS, benchDatabases, freshDatabase, load, printRatio, startBenchServer } from './harness.mjs';

const ARTICLES = 100_000;
const USERS = 1_000;

/**
 * 100,000 articles (two tags each), 1,000 users, 50,000 favourites and 100,000 share records
 * (a third of them of articles), written in a few statements. User 1 is the reader: 100 of
 * the favourites are theirs and about 100 shares reach them. Resolves with user 1's session token.
 */
async function fill(db) {
  const pgsql = isPostgres(db);
  const series = (n) =>
    pgsql
      ? sql`select generate_series(1, ${sql.lit(n)}) as i`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)}) select i from s`;
  const seconds = (expr) =>
    pgsql
      ? sql`to_char(now() at time zone 'utc' - (${expr}) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${expr}) || ' seconds')`;
  const mod = (a, b) => sql`(${a}) % ${sql.lit(b)}`;
  const now = new Date().toISOString();
  await sql`insert into users (account, name, password_hash, created_at)
    select 'reader' || i || '@example.com', '读者' || i, '!', ${now} from (${series(USERS)}) n`.execute(db);
  await sql`insert into articles (key, title, thumbnail, cover, category, digest, content, published_at, shares, favors, views, hot_score, created_at, updated_at)
    select 'article-' || i, '择校文章第 ' || i || ' 篇：开放日、报名与费用', '/media/content/thumb.png', '/media/content/cover.png',
      '择校指南', '这是第 ' || i || ' 篇文章的摘要，讲一所学校值得留意的地方。', '<p>正文</p>',
      ${seconds(sql`i * 97`)}, ${mod(sql`i * 13`, 40)}, ${mod(sql`i * 7`, 60)}, ${mod(sql`i * 31`, 3000)}, 0, ${now}, ${now}
    from (${series(ARTICLES)}) n`.execute(db);
  // the score as the API keeps it
  await db
    .updateTable('articles')
    .set({ hot_score: hotScoreSql(db, { favors: sql.ref('favors'), shares: sql.ref('shares'), views: sql.ref('views') }) })
    .execute();
  await sql`insert into article_tags (article_id, tag) select id, '标签' || (id % 10) from articles`.execute(db);
  await sql`insert into article_tags (article_id, tag) select id, '专题' || (id % 7) from articles`.execute(db);
  await sql`insert into article_favorites (user_id, article_id, created_at)
    select case when i <= 100 then 1 else 2 + i % ${sql.lit(USERS - 1)} end, 1 + ${mod(sql`i * 7919`, ARTICLES)}, ${seconds(sql`i`)}
    from (${series(50_000)}) n`.execute(db);
  await sql`insert into shares (user_id, friend_id, category, item_id, created_at)
    select 2 + i % ${sql.lit(USERS - 1)}, 1 + ${mod(sql`i * 31`, USERS)},
      case i % 3 when 0 then 'article' when 1 then 'school' else 'activity' end, 1 + ${mod(sql`i * 7919`, ARTICLES)}, ${seconds(sql`i`)}
    from (${series(100_000)}) n`.execute(db);
  await sql`analyze`.execute(db);
  return createSession(db, 1);
}

/** The plan of each list query, as the article area builds it. */
async function plans(db, label) {
  const cases = [
    ['hot, a guest', { mode: 'hot', page: 1, userId: null }],
    ['hot, signed in (favourite flags)', { mode: 'hot', page: 1, userId: 1 }],
    ['hot, page 500', { mode: 'hot', page: 500, userId: 1 }],
    ['last', { mode: 'last', page: 1, userId: 1 }],
    ['hot with a tag', { mode: 'hot', page: 1, userId: 1, tag: '标签3' }],
    ['hot with a term that one article has', { mode: 'hot', page: 1, userId: 1, term: '第 4242 篇' }],
    ['favorite', { mode: 'favorite', page: 1, userId: 1 }],
    ['share', { mode: 'share', page: 1, userId: 1 }],
  ];
  const page = await listArticles(db, { mode: 'hot', page: 1, userId: null });
  cases.push([
    "the counters and the user's flag of a kept page",
    (d) =>
      freshFields(
        d,
        page.map((r) => r.id),
        1,
      ),
  ]);
  console.log(`\nquery plans, ${label}, ${ARTICLES} articles:`);
  for (const [name, options] of cases) {
    // the last query the plugin sees is the whole one (its subqueries come first)
    let node;
    const spy = db.withPlugin({ transformQuery: (args) => (node = args.node), transformResult: async (args) => args.result });
    const answer = await (typeof options === 'function' ? options(spy) : listArticles(spy, options));
    const rows = answer instanceof Map ? [...answer] : answer;
    const query = db.getExecutor().compileQuery(node, createQueryId());
    const started = performance.now();
    await db.executeQuery(query);
    const ms = performance.now() - started;
    const explain = isPostgres(db) ? 'explain ' : 'explain query plan ';
    const result = await db.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]));
    const lines = result.rows.map((r) => (isPostgres(db) ? r['QUERY PLAN'] : `${'  '.repeat(depth(result.rows, r))}${r.detail}`));
    console.log(`- ${name}: ${rows.length} rows, ${ms.toFixed(1)} ms`);
    for (const line of lines) console.log(`    ${line}`);
  }
}

/** The nesting depth of a SQLite plan row. */
function depth(rows, row) {
  let d = 0;
  for (let parent = row.parent; parent; d++) parent = rows.find((r) => r.id === parent)?.parent;
  return d;
}

console.log(`article bench: ${ARTICLES} articles, ${CONNECTIONS} connections, ${SECONDS} s per figure, Accept-Encoding: gzip, br`);
for (const kind of benchDatabases()) {
  const database = await freshDatabase(kind);
  try {
    const token = await fill(database.db);
    const server = await startBenchServer(database);
    try {
      const signedIn = { ...BROWSER_HEADERS, 'authentication-token': token };
      const check = await fetch(`${server.url}/api/article/?mode=hot&page=1`, { headers: signedIn });
      const first = await check.json();
      if (!check.ok || first.length !== 10) throw new Error(`the list answered ${check.status}: ${JSON.stringify(first).slice(0, 200)}`);
      console.log(
        `\n${kind}: reply of hot page 1 ${JSON.stringify(first).length} bytes, sent ${check.headers.get('content-encoding') ?? 'not compressed'}`,
      );
      const health = await load(server.url, { path: '/api/health', headers: BROWSER_HEADERS });
      printRatio('GET /api/health', health, health);
      for (const [label, path, headers] of [
        ['GET /api/article/?mode=hot&page=1', '/api/article/?mode=hot&page=1', signedIn],
        ['  the same as a guest', '/api/article/?mode=hot&page=1', BROWSER_HEADERS],
        ['GET /api/article/?mode=last&page=1', '/api/article/?mode=last&page=1', signedIn],
        ['GET /api/article/?mode=favorite&page=1', '/api/article/?mode=favorite&page=1', signedIn],
      ]) {
        printRatio(label, await load(server.url, { path, headers }), health);
      }
    } finally {
      await server.stop();
    }
    await plans(database.db, kind);
  } finally {
    await database.drop();
  }
}
