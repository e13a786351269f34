// The query plans of the school area's list and lookup queries on 100,000 schools, 100,000
// rows in each relation table and 100,000 compared values, on SQLite and (with TEST_DATABASE_URL) PostgreSQL.
// The queries are the product's own: each data function runs once against a logging
// database handle, and every statement it sent is explained. Run by schools.bench.mjs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDb, type Db } from '../server/src/db/index.ts';
import type { Database } from '../server/src/db/schema.ts';
import { deleteShares } from '../server/src/shares/shares.data.ts';
import { bannersOf } from '../server/src/banners/banners.data.ts';
import { COMPARE_TABLE } from '../server/src/schools/signed-in.data.ts';
import { addToCompare, follow } from '../server/src/schools/relations.data.ts';
import { findSchool, listSchools } from '../server/src/schools/catalogue.ts';
import { tagNames, tagsOf } from '../server/src/schools/schools.data.ts';
import { segmentsOf } from '../server/src/schools/segments.data.ts';

/**
 * Sets the row count of the school, tag, category, segment and share tables, and is the modulus
 * that spreads relations over the schools. It has to divide evenly by ASPECTS, because the aspect
 * fill uses 100,000 / 8 = 12,500 as a loop bound.
 */
const SCHOOLS = 100_000;
/**
 * With EACH at 4 this gives 25,000 * 4 = 100,000 candidate rows per relation table. None collide,
 * since two values of k for one user differ by a multiple of 104729 that is not 0 modulo 100,000.
 */
const USERS = 25_000;
/** Relations per user in each table: 100,000 rows each. */
const EACH = 4;
/** Compared aspects; the first 12,500 schools have a value for each: 100,000 values. */
const ASPECTS = 8;

type Kind = 'sqlite' | 'postgres';

/** The queries whose plans are shown, run as user 1 (who has relations in every table). */
const QUERIES: Array<[string, (db: Db) => Promise<unknown>]> = [
  ['catalogue page 1, guest', (db) => listSchools(db, { mode: 'all', page: 1, userId: null })],
  ['catalogue page 1, signed in (flags)', (db) => listSchools(db, { mode: 'all', page: 1, userId: 1 })],
  ['catalogue page 5,000', (db) => listSchools(db, { mode: 'all', page: 5000, userId: 1 })],
  ['followed schools', (db) => listSchools(db, { mode: 'favor', page: 1, userId: 1 })],
  ['shortlist', (db) => listSchools(db, { mode: 'select', page: 1, userId: 1 })],
  ['comparison list', (db) => listSchools(db, { mode: 'compare', page: 1, userId: 1 })],
  ['search term', (db) => listSchools(db, { mode: 'all', page: 1, userId: 1, term: 'school 4242' })],
  ['tag', (db) => listSchools(db, { mode: 'all', page: 1, userId: 1, tag: '寄宿制' })],
  ['catalogue tags', (db) => tagNames(db)],
  ['one school', (db) => findSchool(db, 4242, 1)],
  ["one school's tags", (db) => tagsOf(db, 4242)],
  ["one school's segments", (db) => segmentsOf(db, 4242)],
  // the signed-in read (its session lookup finds no session for this token: the plan is the same)
  ['comparison table', (db) => COMPARE_TABLE.rows(db, ['bench'])],
  ['slides of a tab', (db) => bannersOf(db, 'school')],
  ["removing a user's shares of a school", (db) => deleteShares(db, 1, 'school', 4242)],
  ['adding to the comparison list', (db) => addToCompare(db, 2, 99_999)],
  ['following', (db) => follow(db, 2, 99_999)],
];

/**
 * Fills the tables on the server with generate_series, so that no row travels from this process.
 * The child inserts use i directly as a school, category or user id, so they need freshly migrated
 * tables whose generated ids start at 1.
 */
async function fillPostgres(db: Db): Promise<void> {
  const now = new Date().toISOString();
  // Postgres arrays count from 1, hence 1 + i % 5. School 1 gets element 2, 上海, the same city that
  // cities[1 % 5] gives it in the SQLite fill.
  await sql`insert into schools (key, name, english_name, city, position, created_at, updated_at)
    select 'k' || i, '学校 ' || i, 'School ' || i, (array['杭州','上海','北京','深圳','成都'])[1 + i % 5], i, ${now}, ${now}
    from generate_series(1, ${SCHOOLS}) i`.execute(db);
  // The tag cycles by i % 3, so 寄宿制 goes to schools 1, 4, 7 and so on. The tag query therefore
  // matches about a third of the catalogue.
  await sql`insert into school_tags (school_id, position, name) select i, 1, (array['双语教学','寄宿制','国际课程'])[1 + i % 3] from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  await sql`insert into segment_categories (school_id, position, category) select i, 1, '学校概况' from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  // Each school has exactly one category, inserted in order just before, so i serves as both the
  // category id and the school id.
  await sql`insert into segments (category_id, school_id, position, title, content, type) select i, i, 1, '办学理念', '<p>x</p>', 'richtext' from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  await sql`insert into users (account, name, password_hash, created_at) select 'u' || i || '@example.com', 'u' || i, '!', ${now} from generate_series(1, ${USERS}) i`.execute(
    db,
  );
  // The table name's length shifts the chosen schools. For user 1 and k = 1, school_follows (14
  // characters) gives 1 + (7919 + 104729 + 14) % 100000 = 12663, while school_shortlist (16) gives
  // 12665. The extra position column and its value k are spliced in for school_compare alone.
  for (const table of ['school_follows', 'school_shortlist', 'school_compare']) {
    const position = table === 'school_compare' ? sql`, position` : sql``;
    const value = table === 'school_compare' ? sql`, k` : sql``;
    await sql`insert into ${sql.table(table)} (user_id, school_id, created_at${position})
      select u, 1 + ((u * 7919 + k * 104729 + ${table.length}) % ${SCHOOLS}), ${now}${value}
      from generate_series(1, ${USERS}) u, generate_series(1, ${EACH}) k on conflict do nothing`.execute(db);
  }
  // User ids wrap at USERS, so each user gets four shares. User 1 receives i = 25,000, 50,000,
  // 75,000 and 100,000, because the remainder is 0 there.
  await sql`insert into shares (user_id, friend_id, category, item_id, created_at)
    select 1 + i % ${USERS}, null, 'school', 1 + (i * 31) % ${SCHOOLS}, ${now} from generate_series(1, ${SCHOOLS}) i`.execute(db);
  await sql`insert into compare_aspects (key, title, position) select 'a' || i, '方面 ' || i, i from generate_series(1, ${ASPECTS}) i`.execute(
    db,
  );
  await sql`insert into school_aspects (school_id, aspect_id, content, source, as_of)
    select s, a, '<p>x</p>', '学校官网', '2026-09' from generate_series(1, ${SCHOOLS / ASPECTS}) s, generate_series(1, ${ASPECTS}) a`.execute(
    db,
  );
  // Collects table statistics once everything is loaded. Without them the planner would work from
  // default estimates, and its plans would say little about tables of this size.
  await sql`analyze`.execute(db);
}

/**
 * Writes the same data as fillPostgres, row by row through prepared statements. A single
 * transaction spares a commit per insert and rolls the whole fill back if one throws. Change both
 * fills together, or the plans of the two databases stop being comparable.
 */
function fillSqlite(file: SQLite.Database): void {
  const now = new Date().toISOString();
  file.transaction(() => {
    const school = file.prepare(
      'insert into schools (key, name, english_name, city, position, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const tag = file.prepare('insert into school_tags (school_id, position, name) values (?, 1, ?)');
    const category = file.prepare("insert into segment_categories (school_id, position, category) values (?, 1, '学校概况')");
    const segment = file.prepare(
      "insert into segments (category_id, school_id, position, title, content, type) values (?, ?, 1, '办学理念', '<p>x</p>', 'richtext')",
    );
    const cities = ['杭州', '上海', '北京', '深圳', '成都'];
    // Parents go in before their children, because the handle enforces foreign keys. The counter i
    // stands in for the generated ids, which holds only while the tables start out empty.
    for (let i = 1; i <= SCHOOLS; i++) {
      school.run(`k${i}`, `学校 ${i}`, `School ${i}`, cities[i % 5], i, now, now);
      tag.run(i, ['双语教学', '寄宿制', '国际课程'][i % 3]);
      category.run(i);
      segment.run(i, i);
    }
    const user = file.prepare("insert into users (account, name, password_hash, created_at) values (?, ?, '!', ?)");
    for (let u = 1; u <= USERS; u++) user.run(`u${u}@example.com`, `u${u}`, now);
    for (const table of ['school_follows', 'school_shortlist', 'school_compare']) {
      // Only school_compare takes a position, so both the column list and the number of bound
      // values depend on this flag. The two must agree, or the statement fails on its parameter
      // count.
      const compare = table === 'school_compare';
      const insert = file.prepare(
        `insert or ignore into ${table} (user_id, school_id, created_at${compare ? ', position' : ''}) values (?, ?, ?${compare ? ', ?' : ''})`,
      );
      for (let u = 1; u <= USERS; u++) {
        for (let k = 1; k <= EACH; k++) {
          // The same formula as in fillPostgres: user 2 with k = 1 in school_follows gets 1 +
          // (15838 + 104729 + 14) % 100000 = 20582.
          const schoolId = 1 + ((u * 7919 + k * 104729 + table.length) % SCHOOLS);
          if (compare) insert.run(u, schoolId, now, k);
          else insert.run(u, schoolId, now);
        }
      }
    }
    const share = file.prepare("insert into shares (user_id, friend_id, category, item_id, created_at) values (?, null, 'school', ?, ?)");
    for (let i = 1; i <= SCHOOLS; i++) share.run(1 + (i % USERS), 1 + ((i * 31) % SCHOOLS), now);
    const aspect = file.prepare('insert into compare_aspects (key, title, position) values (?, ?, ?)');
    for (let a = 1; a <= ASPECTS; a++) aspect.run(`a${a}`, `方面 ${a}`, a);
    const value = file.prepare(
      "insert into school_aspects (school_id, aspect_id, content, source, as_of) values (?, ?, '<p>x</p>', '学校官网', '2026-09')",
    );
    for (let i = 1; i <= SCHOOLS / ASPECTS; i++) for (let a = 1; a <= ASPECTS; a++) value.run(i, a);
  })();
  file.exec('analyze');
}

/**
 * Asks the database for the plan of a captured statement without running it, so an explained
 * insert or delete changes nothing more. The original parameters go along because the SQL text
 * still holds their placeholders.
 */
async function explain(db: Kysely<Database>, kind: Kind, query: CompiledQuery): Promise<string[]> {
  const prefix = kind === 'postgres' ? 'explain ' : 'explain query plan ';
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + query.sql, [...query.parameters]));
  // Postgres returns one row per plan line, already indented, under a column named QUERY PLAN.
  if (kind === 'postgres') return rows.map((r) => String(r['QUERY PLAN']));
  // SQLite: id, parent, detail; indent by depth
  const depth = new Map<number, number>([[0, 0]]);
  // A row's depth is its parent's plus one, with 0 as the root. A row under parent 0 gets depth 1
  // and no indent, and its child gets depth 2 and two spaces. This relies on a parent's row coming
  // before its children's.
  return rows.map((r) => {
    const d = (depth.get(Number(r.parent)) ?? 0) + 1;
    depth.set(Number(r.id), d);
    return `${'  '.repeat(d - 1)}${String(r.detail)}`;
  });
}

/**
 * Works with two handles on one database: base runs the migrations (and the Postgres fill), while
 * logged runs the queries and records what they send. The storage is temporary, a directory or a
 * schema, and is removed at the end.
 */
async function plansOn(kind: Kind): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'school-plans-'));
  let schema = '';
  let logged: Kysely<Database>;
  let base: Db;
  let handle: SQLite.Database | null = null;
  const captured: CompiledQuery[] = [];
  const log = (event: LogEvent) => {
    // Kysely reports failed statements under the level 'error', so captured holds only those that
    // succeeded.
    if (event.level === 'query') captured.push(event.query);
  };
  if (kind === 'sqlite') {
    const file = join(dir, 'plans.sqlite');
    base = openDb(file);
    await migrateToLatest(base);
    // A second connection to the migrated file, opened here because fillSqlite needs the raw
    // driver and the dialect needs the same handle. Foreign key enforcement is set per connection,
    // so it has to be switched on for this one.
    handle = new SQLite(file);
    handle.pragma('foreign_keys = ON');
    logged = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }), log });
  } else {
    const url = process.env.TEST_DATABASE_URL!;
    // The process id in the name keeps simultaneous runs in separate schemas.
    schema = `plans_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    base = openDb(url, { schema });
    await migrateToLatest(base);
    // The search_path option applies to each connection the pool opens, so the unqualified table
    // names in the queries resolve to this run's schema.
    logged = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, options: `-c search_path="${schema}"`, max: 2 }) }),
      log,
    });
  }
  try {
    const started = Date.now();
    if (handle) fillSqlite(handle);
    else await fillPostgres(base);
    console.log(
      `\n=== plans on ${kind}: ${SCHOOLS} schools, ${SCHOOLS} rows in each relation table (filled in ${((Date.now() - started) / 1000).toFixed(1)} s) ===`,
    );
    for (const [name, run] of QUERIES) {
      // Emptied in place, because the log callback holds on to this same array. It also discards
      // the explain statements logged during the previous round.
      captured.length = 0;
      await run(logged);
      console.log(`\n-- ${name}`);
      // filter makes a new array, which matters because explain runs through logged and so appends
      // to captured during the loop. Transaction statements are left out, as they have no plan.
      for (const query of captured.filter((q) => !/^(begin|commit|rollback)/i.test(q.sql))) {
        // Only the printed text is collapsed and cut to 240 characters; explain receives the full
        // statement.
        console.log(`   ${query.sql.replace(/\s+/g, ' ').slice(0, 240)}`);
        for (const line of await explain(logged, kind, query)) console.log(`     ${line}`);
      }
    }
  } finally {
    // Both handles close before their storage goes, so that no connection still has the file or
    // schema in use.
    await logged.destroy();
    await base.destroy();
    // The pools are gone by now, so dropping the schema takes a connection of its own. The cascade
    // removes the tables inside it.
    if (kind === 'postgres') {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop schema if exists "${schema}" cascade`);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// The databases run one after the other. A failure rejects the top-level await and ends the
// process with a non-zero code, which the parent bench passes on.
await plansOn('sqlite');
if (process.env.TEST_DATABASE_URL) await plansOn('postgres');
else console.log('\n(plans on PostgreSQL: set TEST_DATABASE_URL)');
