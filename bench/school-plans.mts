// The query plans of the school area's list and lookup queries on 100,000 schools, 100,000
// rows in each relation table and 100,000 compared values, on SQLite and (with TEST_DATABASE_URL) PostgreSQL.
// The queries are the product's own: each data function runs once against a logging
// database handle, and every statement it sent is explained. Then the list's queries are
// timed (median of many runs, straight on the data functions, so no page cache), the filtered,
// nearest-first and pinyin ones beside the plain first page and beside today's term search.
// Run by schools.bench.mjs.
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
import { nameSearchFields } from '../server/src/schools/school-facts.ts';
import { schoolCount, schoolPlaces, tagNames, tagsOf, type SchoolListOptions } from '../server/src/schools/schools.data.ts';
import { segmentsOf } from '../server/src/schools/segments.data.ts';

const SCHOOLS = 100_000;
const USERS = 25_000;
/** Relations per user in each table: 100,000 rows each. */
const EACH = 4;
/** Compared aspects; the first 12,500 schools have a value for each: 100,000 values. */
const ASPECTS = 8;

type Kind = 'sqlite' | 'postgres';

const CITIES: Array<[string, number, number]> = [
  ['杭州', 30.27, 120.15],
  ['上海', 31.23, 121.47],
  ['北京', 39.9, 116.4],
  ['深圳', 22.54, 114.06],
  ['成都', 30.66, 104.07],
];
/** Names from two words and a kind, so that pinyin terms match some schools and not others. */
const WORDS = [
  '晨曦',
  '松果',
  '星河',
  '实验',
  '阳光',
  '青禾',
  '橡树',
  '枫林',
  '岚山',
  '清源',
  '明溪',
  '知远',
  '望舒',
  '远帆',
  '甘棠',
  '云杉',
  '蓝湾',
  '北辰',
  '海韵',
  '芷兰',
];
const KINDS_OF_NAME = ['幼儿园', '小学', '中学', '国际学校'];
/** By position: the stages bits of kindergarten, primary, junior + senior, primary to senior. */
const STAGE_BITS = [1, 2, 12, 14];
const SCHOOL_KIND = ['public', 'private', 'international'];
const BOARDING_OF = ['no', 'no', 'yes', 'optional'];

/** The facts of school i (1-based), as the fills store them. */
function factsOf(i: number) {
  const [city, lat, lng] = CITIES[i % 5];
  const name = `${WORDS[i % 20]}${WORDS[Math.floor(i / 20) % 20]}${KINDS_OF_NAME[i % 4]}`;
  const kind = SCHOOL_KIND[i % 3];
  const fees = kind === 'public' ? 0 : kind === 'private' ? 30_000 + (i % 20) * 5000 : 150_000 + (i % 10) * 20_000;
  // spread over some 50 km around the centre, the same for every run
  const spread = (k: number) => (((i * k) % 1000) / 1000 - 0.5) * 0.5;
  return {
    name,
    city,
    district: `第${Math.floor(i / 5) % 10}区`,
    lat: lat + spread(7919),
    lng: lng + spread(104729),
    stages: STAGE_BITS[i % 4],
    kind,
    fees_min: fees,
    fees_max: kind === 'international' ? fees + 40_000 : fees,
    boarding: BOARDING_OF[Math.floor(i / 3) % 4],
    ...nameSearchFields(name),
  };
}

const page1 = { mode: 'all', page: 1, userId: 1 } as const;

/** The filtered and ordered lists a family asks for, timed beside the plain first page. */
const FILTERED: Record<string, Partial<SchoolListOptions>> = {
  'filtered: city and district': { city: '上海', district: '第3区' },
  'filtered: stage and kind': { stage: 'kindergarten', kind: 'private' },
  'filtered: stage, city and fees': { stage: 'primary', city: '北京', fees_max: 60_000 },
  'filtered: kind, fees and boarding': { kind: 'international', fees_min: 250_000, boarding: 'yes' },
  'filtered: tag and stage': { tag: '寄宿制', stage: 'junior' },
  'filtered: none match (district of another city)': { city: '杭州', district: '第3区', stage: 'senior', kind: 'public', fees_max: 10 },
  'nearest first, in a city': { near: { lat: 31.23, lng: 121.47 } },
  'nearest first, page 20, with a stage': { page: 20, near: { lat: 31.23, lng: 121.47 }, stage: 'primary' },
  'pinyin term (shiyan)': { term: 'shiyan' },
  'pinyin initials (xhgjxx)': { term: 'xhgjxx' },
  'pinyin, no match (zzzz)': { term: 'zzzz' },
  'text, no match (不存在), as today': { term: '不存在' },
};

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
  ...Object.entries(FILTERED).map(([name, options]): [string, (db: Db) => Promise<unknown>] => [
    name,
    (db) => listSchools(db, { ...page1, ...options }),
  ]),
  ['count, city and stage', (db) => schoolCount(db, { mode: 'all', userId: 1, city: '上海', stage: 'primary' })],
  ['cities and districts', (db) => schoolPlaces(db)],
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

async function fillPostgres(db: Db): Promise<void> {
  const now = new Date().toISOString();
  await sql`insert into schools (key, name, english_name, city, position, created_at, updated_at)
    select 'k' || i, '学校 ' || i, 'School ' || i, (array['杭州','上海','北京','深圳','成都'])[1 + i % 5], i, ${now}, ${now}
    from generate_series(1, ${SCHOOLS}) i`.execute(db);
  await sql`insert into school_tags (school_id, position, name) select i, 1, (array['双语教学','寄宿制','国际课程'])[1 + i % 3] from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  const facts = Array.from({ length: SCHOOLS }, (_, k) => factsOf(k + 1));
  const column = <K extends keyof ReturnType<typeof factsOf>>(key: K) => facts.map((f) => f[key]);
  await sql`update schools set name = f.name, city = f.city, district = f.district, lat = f.lat, lng = f.lng, stages = f.stages,
      kind = f.kind, fees_min = f.fees_min, fees_max = f.fees_max, boarding = f.boarding, name_pinyin = f.name_pinyin, name_initials = f.name_initials
    from unnest(${column('name')}::text[], ${column('city')}::text[], ${column('district')}::text[], ${column('lat')}::float8[], ${column('lng')}::float8[],
      ${column('stages')}::int[], ${column('kind')}::text[], ${column('fees_min')}::int[], ${column('fees_max')}::int[], ${column('boarding')}::text[],
      ${column('name_pinyin')}::text[], ${column('name_initials')}::text[]) with ordinality
      as f(name, city, district, lat, lng, stages, kind, fees_min, fees_max, boarding, name_pinyin, name_initials, i)
    where schools.id = f.i`.execute(db);
  await sql`insert into segment_categories (school_id, position, category) select i, 1, '学校概况' from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  await sql`insert into segments (category_id, school_id, position, title, content, type) select i, i, 1, '办学理念', '<p>x</p>', 'richtext' from generate_series(1, ${SCHOOLS}) i`.execute(
    db,
  );
  await sql`insert into users (account, name, password_hash, created_at) select 'u' || i || '@example.com', 'u' || i, '!', ${now} from generate_series(1, ${USERS}) i`.execute(
    db,
  );
  for (const table of ['school_follows', 'school_shortlist', 'school_compare']) {
    const position = table === 'school_compare' ? sql`, position` : sql``;
    const value = table === 'school_compare' ? sql`, k` : sql``;
    await sql`insert into ${sql.table(table)} (user_id, school_id, created_at${position})
      select u, 1 + ((u * 7919 + k * 104729 + ${table.length}) % ${SCHOOLS}), ${now}${value}
      from generate_series(1, ${USERS}) u, generate_series(1, ${EACH}) k on conflict do nothing`.execute(db);
  }
  await sql`insert into shares (user_id, friend_id, category, item_id, created_at)
    select 1 + i % ${USERS}, null, 'school', 1 + (i * 31) % ${SCHOOLS}, ${now} from generate_series(1, ${SCHOOLS}) i`.execute(db);
  await sql`insert into compare_aspects (key, title, position) select 'a' || i, '方面 ' || i, i from generate_series(1, ${ASPECTS}) i`.execute(
    db,
  );
  await sql`insert into school_aspects (school_id, aspect_id, content, source, as_of)
    select s, a, '<p>x</p>', '学校官网', '2026-09' from generate_series(1, ${SCHOOLS / ASPECTS}) s, generate_series(1, ${ASPECTS}) a`.execute(
    db,
  );
  // what autovacuum would soon do: fresh statistics, the visibility map for index-only scans
  await sql`vacuum analyze`.execute(db);
}

function fillSqlite(file: SQLite.Database): void {
  const now = new Date().toISOString();
  file.transaction(() => {
    const school = file.prepare(
      `insert into schools (key, name, english_name, city, position, created_at, updated_at, district, lat, lng, stages, kind, fees_min, fees_max,
        boarding, name_pinyin, name_initials) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const tag = file.prepare('insert into school_tags (school_id, position, name) values (?, 1, ?)');
    const category = file.prepare("insert into segment_categories (school_id, position, category) values (?, 1, '学校概况')");
    const segment = file.prepare(
      "insert into segments (category_id, school_id, position, title, content, type) values (?, ?, 1, '办学理念', '<p>x</p>', 'richtext')",
    );
    for (let i = 1; i <= SCHOOLS; i++) {
      const f = factsOf(i);
      school.run(
        `k${i}`,
        f.name,
        `School ${i}`,
        f.city,
        i,
        now,
        now,
        f.district,
        f.lat,
        f.lng,
        f.stages,
        f.kind,
        f.fees_min,
        f.fees_max,
        f.boarding,
        f.name_pinyin,
        f.name_initials,
      );
      tag.run(i, ['双语教学', '寄宿制', '国际课程'][i % 3]);
      category.run(i);
      segment.run(i, i);
    }
    const user = file.prepare("insert into users (account, name, password_hash, created_at) values (?, ?, '!', ?)");
    for (let u = 1; u <= USERS; u++) user.run(`u${u}@example.com`, `u${u}`, now);
    for (const table of ['school_follows', 'school_shortlist', 'school_compare']) {
      const compare = table === 'school_compare';
      const insert = file.prepare(
        `insert or ignore into ${table} (user_id, school_id, created_at${compare ? ', position' : ''}) values (?, ?, ?${compare ? ', ?' : ''})`,
      );
      for (let u = 1; u <= USERS; u++) {
        for (let k = 1; k <= EACH; k++) {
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

async function explain(db: Kysely<Database>, kind: Kind, query: CompiledQuery): Promise<string[]> {
  const prefix = kind === 'postgres' ? 'explain ' : 'explain query plan ';
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + query.sql, [...query.parameters]));
  if (kind === 'postgres') return rows.map((r) => String(r['QUERY PLAN']));
  // SQLite: id, parent, detail; indent by depth
  const depth = new Map<number, number>([[0, 0]]);
  return rows.map((r) => {
    const d = (depth.get(Number(r.parent)) ?? 0) + 1;
    depth.set(Number(r.id), d);
    return `${'  '.repeat(d - 1)}${String(r.detail)}`;
  });
}

/** Median milliseconds of `run` (after a warm-up), over up to a second and a half of runs. */
async function median(db: Db, run: (db: Db) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(db);
  const times: number[] = [];
  const until = performance.now() + 1500;
  while (times.length < 15 || (performance.now() < until && times.length < 400)) {
    const start = performance.now();
    await run(db);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The list's queries timed, each beside the plain first page; terms also beside today's term search. */
async function timings(db: Db, kind: Kind): Promise<void> {
  console.log(`\n=== list queries on ${kind}, ${SCHOOLS} schools, signed in, no page cache: median of runs ===`);
  // the first figures of a run come out slow (a cold cache, code not yet optimised): warm up on the plain list
  await median(db, (d) => listSchools(d, page1));
  const plain = await median(db, (d) => listSchools(d, page1));
  const today = await median(db, (d) => listSchools(d, { ...page1, term: '不存在' }));
  const line = (name: string, ms: number, extra = '') =>
    console.log(`  ${name.padEnd(52)} ${ms.toFixed(3).padStart(8)} ms  ${(ms / plain).toFixed(2).padStart(6)}× plain${extra}`);
  line('plain list, page 1', plain);
  line("today's term search ('school 4242')", await median(db, (d) => listSchools(d, { ...page1, term: 'school 4242' })));
  line("today's tag filter ('寄宿制')", await median(db, (d) => listSchools(d, { ...page1, tag: '寄宿制' })));
  for (const [name, options] of Object.entries(FILTERED)) {
    const ms = await median(db, (d) => listSchools(d, { ...page1, ...options }));
    line(name, ms, options.term ? `  ${(ms / today).toFixed(2).padStart(6)}× a text term that matches nothing` : '');
  }
  line('count, city and stage', await median(db, (d) => schoolCount(d, { mode: 'all', userId: 1, city: '上海', stage: 'primary' })));
}

async function plansOn(kind: Kind): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'school-plans-'));
  let schema = '';
  let logged: Kysely<Database>;
  let base: Db;
  let handle: SQLite.Database | null = null;
  const captured: CompiledQuery[] = [];
  const log = (event: LogEvent) => {
    if (event.level === 'query') captured.push(event.query);
  };
  if (kind === 'sqlite') {
    const file = join(dir, 'plans.sqlite');
    base = openDb(file);
    await migrateToLatest(base);
    handle = new SQLite(file);
    handle.pragma('foreign_keys = ON');
    logged = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }), log });
  } else {
    const url = process.env.TEST_DATABASE_URL!;
    schema = `plans_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    base = openDb(url, { schema });
    await migrateToLatest(base);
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
      captured.length = 0;
      await run(logged);
      console.log(`\n-- ${name}`);
      for (const query of captured.filter((q) => !/^(begin|commit|rollback)/i.test(q.sql))) {
        console.log(`   ${query.sql.replace(/\s+/g, ' ').slice(0, 240)}`);
        for (const line of await explain(logged, kind, query)) console.log(`     ${line}`);
      }
    }
    await timings(base, kind);
  } finally {
    await logged.destroy();
    await base.destroy();
    if (kind === 'postgres') {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`drop schema if exists "${schema}" cascade`);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await plansOn('sqlite');
if (process.env.TEST_DATABASE_URL) await plansOn('postgres');
else console.log('\n(plans on PostgreSQL: set TEST_DATABASE_URL)');
