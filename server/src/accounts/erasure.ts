// Deleting an account: everything of the person goes, each relation through the relation
// function so that every counter drops as for the family's own taps; what others keep stays
// without the person (shares, feedback). Sessions end first, so nothing of theirs comes in
// while the rest goes; run again, it finishes what an interrupted run left.
import type { FastifyInstance } from 'fastify';
import { removeUserActivityRelations } from '../activities/relations.data.ts';
import { removeUserFavorites } from '../articles/favorites.data.ts';
import { forgetRecord } from '../console/audit.data.ts';
import { endAllRelations } from '../friends/friendships.data.ts';
import { unbindDevicesOf } from '../messages/devices.data.ts';
import { forgetSender } from '../messages/messages.data.ts';
import { forgetAccountAudience } from '../messages/notices.data.ts';
import { endOtherSessions } from '../plugins/auth.ts';
import { removeUserSchoolRelations } from '../schools/relations.data.ts';
import { forgetAccountCodes } from './codes.ts';
import { removeFromOutbox } from './delivery.ts';
import { forgetAccountLimits } from './login-limits.ts';
import { deleteUser, findUser } from './users.data.ts';

/** The audit log's kind for what operators do with a family's account. */
export const ACCOUNT_AUDIT_KIND = 'account';

/** Deletes the account and everything of it; false when there is no such account. */
export async function eraseAccount(app: Pick<FastifyInstance, 'db' | 'settings'>, userId: number): Promise<boolean> {
  const { db } = app;
  const user = await findUser(db, userId);
  if (!user) return false;
  await endOtherSessions(db, userId, null);
  await unbindDevicesOf(db, userId);
  await removeUserSchoolRelations(db, userId);
  await removeUserActivityRelations(db, userId);
  await removeUserFavorites(db, userId);
  await endAllRelations(db, userId);
  await forgetSender(db, userId, user.name);
  await forgetAccountAudience(db, userId);
  await forgetRecord(db, ACCOUNT_AUDIT_KIND, userId);
  await forgetAccountCodes(db, user.account);
  await forgetAccountLimits(db, user.account);
  // children, avatars, messages, notes, the calendar feed, ticks and the rest go with the row
  await deleteUser(db, userId);
  await removeFromOutbox(app.settings.dataDir, user.account);
  return true;
}
