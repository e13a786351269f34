// Telling the other members of a family what one of them changed: a "message" message that
// opens the changed record ("妈妈把某某学校加入了备选"), at most one per member a minute.
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../accounts/users.data.ts';
import type { Db } from '../db/index.ts';
import { createMessage } from '../messages/create-message.ts';

/** A member is told of other members' changes at most once within this time. */
export const NOTICE_INTERVAL_MS = 60_000;

type NotifyApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push'>;

export interface FamilyChange {
  /** The line the members read, given how the acting member is called. */
  title: (who: string) => string | Promise<string>;
  /** The page that opens the record: 'school', 'activity', 'ranking', 'family'. */
  category: string;
  aboutId: number | null;
}

/** How the family calls a member: 爸爸 or 妈妈 by the role in the profile, else the name. */
export function familyName(user: { name: string; role: string | null; account: string }): string {
  if (user.role === 'father') return '爸爸';
  if (user.role === 'mother') return '妈妈';
  return user.name.trim() || '家人';
}

/**
 * Takes the member's turn to be told, when the last one is a minute past: one statement, so
 * that of concurrent changes only one tells the member.
 */
async function claimNotice(db: Db, userId: number): Promise<boolean> {
  const now = Date.now();
  const cutoff = new Date(now - NOTICE_INTERVAL_MS).toISOString();
  const claimed = await db
    .updateTable('family_members')
    .set({ notified_at: new Date(now).toISOString() })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('notified_at', 'is', null), eb('notified_at', '<=', cutoff)]))
    .returning('user_id')
    .execute();
  return claimed.length > 0;
}

/**
 * Tells each of `others` (the members the change reached besides the actor) what changed,
 * unless that member was told of a change within the last minute. The change is made
 * already: a failure here is logged, never passed on.
 */
export async function tellFamily(app: NotifyApp, actorId: number, others: number[], change: FamilyChange): Promise<void> {
  if (others.length === 0) return;
  try {
    let title: string | undefined;
    for (const other of others) {
      if (!(await claimNotice(app.db, other))) continue;
      title ??= await change.title(familyName(await signedInUser(app.db, actorId)));
      await createMessage(app, other, { type: 'message', title, aboutId: change.aboutId, category: change.category });
    }
  } catch (err) {
    app.log.warn({ err }, 'family notice failed');
  }
}
