import type { Kysely } from 'kysely';
import { idColumn } from '../helpers.ts';

// Families: up to six users who share their lists, each holding a copy of them; a user is in
// at most one family (the key of `family_members`). An invitation is a family message to a
// friend, answered within seven days. `notified_at`: when the member was last told of a
// change another member made (at most one such message a minute).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('families')
    .$call(idColumn(db))
    // the member who may remove members; another member takes over when the creator leaves
    .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('families_creator').on('families').column('creator_id').execute();

  await db.schema
    .createTable('family_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'integer', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('notified_at', 'text')
    .execute();
  await db.schema.createIndex('family_members_family').on('family_members').columns(['family_id', 'joined_at']).execute();

  await db.schema
    .createTable('family_invitations')
    .$call(idColumn(db))
    // the inviter's family when the invitation was sent; null: the inviter had none yet
    .addColumn('family_id', 'integer', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'pending' | 'accepted' | 'refused'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('family_invitations_invitee').on('family_invitations').columns(['invitee_id', 'status']).execute();
  await db.schema.createIndex('family_invitations_inviter').on('family_invitations').columns(['inviter_id', 'invitee_id']).execute();
  await db.schema.createIndex('family_invitations_family').on('family_invitations').columns(['family_id', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['family_invitations', 'family_members', 'families']) await db.schema.dropTable(table).execute();
}
