/*
 * Creates the catalogue tables: pictures, schools with their tags and segments, comparison
 * aspects, banners, activities and articles. Schools are the main parent, and deleting one
 * cascades through tags, segment categories, segments, aspect texts and activities, and from
 * activities on to their tags and backlog items. Parents are created before the tables that
 * reference them, and `down` goes the other way. Several tables carry a unique text `key` beside
 * the numeric id, so a row can be found again without knowing its id.
 */
import type { Kysely } from 'kysely';
import { binaryType, idColumn } from '../helpers.ts';

// The catalogue's content, written by content packs. Counters (favor, share, favors,
// shares, views) belong to the API areas; an import never writes them.
export async function up(db: Kysely<any>): Promise<void> {
  // float4 on PostgreSQL would round sizes and hot scores: use doubles on both.
  const real = 'double precision';

  // The hash is the primary key, so one hash has one row. No table here declares a foreign key to
  // it, so deleting a picture neither fails nor cascades, even if a text column elsewhere still
  // mentions it.
  await db.schema
    .createTable('content_pictures')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('data', binaryType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Other tables reference the numeric `id`, so an existing school should be updated in place by
  // its `key`. Deleting and inserting it again would cascade to its children and reset `favor` and
  // `share` to 0.
  await db.schema
    .createTable('schools')
    .$call(idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('english_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name_size', real, (c) => c.notNull().defaultTo(1.6))
    .addColumn('english_name_size', real, (c) => c.notNull().defaultTo(1.0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('theme', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_segment_thumbnail', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banner', 'text')
    .addColumn('bannerv2', 'text')
    .addColumn('background', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // `position` defaults to 0 and may repeat, so `id` settles ties and keeps the order stable.
  await db.schema.createIndex('schools_position').on('schools').columns(['position', 'id']).execute();

  await db.schema
    .createTable('school_tags')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text')
    .execute();
  await db.schema.createIndex('school_tags_school').on('school_tags').columns(['school_id', 'position']).execute();
  // The reverse lookup, from a tag name to its schools. The index holds both columns, so the query
  // need not read the table rows.
  await db.schema.createIndex('school_tags_name').on('school_tags').columns(['name', 'school_id']).execute();

  await db.schema
    .createTable('segment_categories')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('segment_categories_school').on('segment_categories').columns(['school_id', 'position']).execute();

  // `school_id` repeats what the category already implies, which saves a join when reading by
  // school. The database does not check that the two agree, so a writer must use the school of the
  // segment's category.
  await db.schema
    .createTable('segments')
    .$call(idColumn(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('segment_categories.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('segments_category').on('segments').columns(['category_id', 'position']).execute();
  await db.schema.createIndex('segments_school').on('segments').column('school_id').execute();

  await db.schema
    .createTable('compare_aspects')
    .$call(idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('compare_aspects_position').on('compare_aspects').columns(['position', 'id']).execute();

  // One text per school and aspect: a second insert for the same pair fails on the primary key.
  await db.schema
    .createTable('school_aspects')
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('aspect_id', 'integer', (c) => c.notNull().references('compare_aspects.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('as_of', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('school_aspects_pk', ['school_id', 'aspect_id'])
    .execute();
  // The primary key begins with `school_id`, so it cannot serve lookups or cascades that start
  // from an aspect.
  await db.schema.createIndex('school_aspects_aspect').on('school_aspects').column('aspect_id').execute();

  // `target_id` has no foreign key, so a banner outlives the row it points to, and readers must
  // cope with a target that is gone.
  await db.schema
    .createTable('banners')
    .$call(idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text')
    .addColumn('ads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('banners_category').on('banners').columns(['category', 'position']).execute();

  // `start_at` is required because both indexes below sort by it, while `end_at` may be null and
  // needs handling in any comparison.
  await db.schema
    .createTable('activities')
    .$call(idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text')
    .addColumn('date', 'text')
    .addColumn('tooltip', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('favors', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activities_start').on('activities').columns(['start_at', 'id']).execute();
  // The same order within one school. The index above cannot narrow by school before it sorts by
  // start.
  await db.schema.createIndex('activities_school_start').on('activities').columns(['school_id', 'start_at', 'id']).execute();

  await db.schema
    .createTable('activity_tags')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_tags_pk', ['activity_id', 'tag'])
    .execute();
  // Turns the primary key around, to go from a tag to its activities.
  await db.schema.createIndex('activity_tags_tag').on('activity_tags').columns(['tag', 'activity_id']).execute();

  // `key` is unique only within its activity, so two activities can each have an item with the
  // same key.
  await db.schema
    .createTable('backlog_items')
    .$call(idColumn(db))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ahead', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('backlog_items_key', ['activity_id', 'key'])
    .execute();
  await db.schema.createIndex('backlog_items_activity').on('backlog_items').columns(['activity_id', 'position']).execute();

  await db.schema
    .createTable('articles')
    .$call(idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('cover', 'text')
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favors', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_score', real, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // New articles start at score 0, so ties are common. Read backwards, ids 3 and 8 at score 0 come
  // out as 8, 3 each time, which keeps paging steady.
  await db.schema.createIndex('articles_hot').on('articles').columns(['hot_score', 'id']).execute();
  await db.schema.createIndex('articles_published').on('articles').columns(['published_at', 'id']).execute();

  await db.schema
    .createTable('article_tags')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_tags_pk', ['article_id', 'tag'])
    .execute();
  await db.schema.createIndex('article_tags_tag').on('article_tags').columns(['tag', 'article_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before their parents: `segments` references `segment_categories` and `schools`,
  // so it goes before both. PostgreSQL refuses to drop a table that a foreign key still points to,
  // so a new table belongs ahead of everything it references.
  for (const table of [
    'article_tags',
    'articles',
    'backlog_items',
    'activity_tags',
    'activities',
    'banners',
    'school_aspects',
    'compare_aspects',
    'segments',
    'segment_categories',
    'school_tags',
    'schools',
    'content_pictures',
  ]) {
    // Awaited one at a time, since the order of the list matters.
    await db.schema.dropTable(table).execute();
  }
}
