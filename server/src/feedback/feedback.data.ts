// Every query on `feedback`: feedback and business co-operation requests, for the operators.
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/helpers.ts';

export type NewFeedback = (
  | { kind: 'feedback'; user_id: number; category: string; title: string; content: string }
  | { kind: 'business'; user_id: number; company_name: string; contact: string; contact_info: string; content: string }
) & { user_agent?: string | null };

export async function insertFeedback(db: Db, feedback: NewFeedback): Promise<number> {
  const at = nowIso();
  const row = await db
    .insertInto('feedback')
    .values({ ...feedback, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Newest first, with the sender's account and name (null once the user is gone). */
export async function listFeedback(db: Db, filter: { kind?: string; limit?: number } = {}) {
  let query = db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.kind',
      'feedback.category',
      'feedback.title',
      'feedback.company_name',
      'feedback.contact',
      'feedback.contact_info',
      'feedback.content',
      'feedback.created_at',
      'users.account',
      'users.name',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc');
  if (filter.kind) query = query.where('feedback.kind', '=', filter.kind);
  if (filter.limit) query = query.limit(filter.limit);
  return query.execute();
}

/** The user's feedback and co-operation requests with the answers they got: what an export of the account holds. */
export async function feedbackOf(db: Db, userId: number) {
  const requests = await db
    .selectFrom('feedback')
    .select(['id', 'kind', 'category', 'title', 'company_name', 'contact', 'contact_info', 'content', 'state', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  if (requests.length === 0) return [];
  const answers = await db
    .selectFrom('feedback_answers')
    .select(['feedback_id', 'text', 'created_at'])
    .where(
      'feedback_id',
      'in',
      requests.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return requests.map((r) => ({ ...r, answers: answers.filter((a) => a.feedback_id === r.id).map(({ feedback_id: _f, ...a }) => a) }));
}
