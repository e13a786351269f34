import { sql, type Kysely } from 'kysely';
import { nameSearchFields } from '../../schools/school-facts.ts';
import { isPostgres } from '../helpers.ts';

// What a family chooses a school by (district, address, position, stages, kind, fees,
// boarding, languages), the pinyin of its name for search, and the time an activity's
// registration opens. Each filter the list offers leads an index that keeps the catalogue's
// order, so a page reads about as few rows as the plain list; a position is looked up by a
// box on (lat, lng); a count of matching schools reads one index.
const SCHOOL_INDEXES: Array<[string, string[]]> = [
  ['schools_city', ['city', 'position', 'id']],
  ['schools_city_district', ['city', 'district', 'position', 'id']],
  ['schools_kind', ['kind', 'position', 'id']],
  ['schools_location', ['lat', 'lng']],
  // counts by city (and district) read this index alone, not the schools
  ['schools_facets', ['city', 'district', 'kind', 'stages', 'boarding', 'fees_min', 'fees_max']],
];

/** Search expressions that a trigram index serves on PostgreSQL (the pinyin is stored in lower case). */
const TRIGRAM_INDEXES: Array<[string, string]> = [
  ['schools_name_trgm', 'lower(name)'],
  ['schools_english_name_trgm', 'lower(english_name)'],
  ['schools_city_trgm', 'lower(city)'],
  ['schools_pinyin_trgm', 'name_pinyin'],
  ['schools_initials_trgm', 'name_initials'],
];

/** Where pg_trgm is installed (an earlier migration tried to install it), or null. */
async function trigramSchema(db: Kysely<any>): Promise<string | null> {
  const { rows } = await sql<{
    schema: string;
  }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema ?? null;
}

/** The new columns of `schools`: name, type, and the default of a column that is never null. */
const SCHOOL_COLUMNS: Array<[string, 'text' | 'integer' | 'double precision', string | number | null]> = [
  ['district', 'text', ''],
  ['address', 'text', ''],
  ['lat', 'double precision', null],
  ['lng', 'double precision', null],
  // bits of the stages taught, in the order of STAGES
  ['stages', 'integer', 0],
  ['kind', 'text', null],
  ['fees_min', 'integer', null],
  ['fees_max', 'integer', null],
  ['boarding', 'text', null],
  // JSON list of texts
  ['languages', 'text', '[]'],
  ['name_pinyin', 'text', ''],
  ['name_initials', 'text', ''],
];

export async function up(db: Kysely<any>): Promise<void> {
  // one column per statement: SQLite adds no more
  for (const [name, type, fallback] of SCHOOL_COLUMNS) {
    await db.schema
      .alterTable('schools')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  for (const [name, columns] of SCHOOL_INDEXES) await db.schema.createIndex(name).on('schools').columns(columns).execute();

  // the names already stored
  const rows = await db.selectFrom('schools').select(['id', 'name']).execute();
  for (const row of rows) {
    await db
      .updateTable('schools')
      .set(nameSearchFields(row.name as string))
      .where('id', '=', row.id)
      .execute();
  }

  if (isPostgres(db)) {
    const schema = await trigramSchema(db);
    if (schema) {
      for (const [name, expression] of TRIGRAM_INDEXES) {
        // fastupdate off: a pack import goes straight into the index, so that no pending list
        // makes the planner shun it until the next vacuum
        await sql`create index ${sql.id(name)} on schools using gin (${sql.raw(expression)} ${sql.id(schema)}.gin_trgm_ops) with (fastupdate = off)`.execute(
          db,
        );
      }
    }
  }

  await db.schema.alterTable('activities').addColumn('registration_at', 'text').execute();
  await db.schema.createIndex('activities_registration').on('activities').column('registration_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activities_registration').execute();
  await db.schema.alterTable('activities').dropColumn('registration_at').execute();
  if (isPostgres(db)) for (const [name] of TRIGRAM_INDEXES) await sql`drop index if exists ${sql.id(name)}`.execute(db);
  for (const [name] of SCHOOL_INDEXES) await db.schema.dropIndex(name).execute();
  for (const [name] of SCHOOL_COLUMNS) await db.schema.alterTable('schools').dropColumn(name).execute();
}
