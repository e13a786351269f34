import type { Kysely } from 'kysely';

// Users' favourite articles, and the index that finds the articles shared with a user.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_favorites_pk', ['user_id', 'article_id'])
    .execute();
  await db.schema.createIndex('article_favorites_article').on('article_favorites').column('article_id').execute();
  // "my favourites", newest first
  await db.schema
    .createIndex('article_favorites_user_time')
    .on('article_favorites')
    .columns(['user_id', 'created_at', 'article_id'])
    .execute();
  // "shared with me": each article once, by its newest share, read from the index alone
  await db.schema.createIndex('shares_friend_item').on('shares').columns(['friend_id', 'category', 'item_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shares_friend_item').execute();
  await db.schema.dropTable('article_favorites').execute();
}
