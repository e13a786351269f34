// Every query of the operators' inbox: feedback and co-operation requests with their state,
// the operator holding them and the thread of answers.
import type { Db } from '../db/index.ts';
import { containsText, nowIso } from '../db/helpers.ts';

export const REQUEST_STATES = ['new', 'in_progress', 'answered', 'closed'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];

export interface InboxFilter {
  kind?: string;
  category?: string;
  state?: RequestState;
  /** ISO times: from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** Searched in every text the family wrote. */
  term?: string;
  /** An operator's id, or 0 for requests nobody holds. */
  assignedTo?: number;
  page: number;
  size: number;
}

const COLUMNS = [
  'f.id',
  'f.kind',
  'f.category',
  'f.title',
  'f.company_name',
  'f.contact',
  'f.contact_info',
  'f.content',
  'f.created_at',
  'f.updated_at',
  'f.state',
  'f.assigned_to',
  'f.user_agent',
  'f.user_id',
  'u.account',
  'u.name',
  'o.name as assigned_name',
  'o.account as assigned_account',
] as const;

function listQuery(db: Db, f: Omit<InboxFilter, 'page' | 'size'>) {
  let q = db.selectFrom('feedback as f');
  if (f.kind) q = q.where('f.kind', '=', f.kind);
  if (f.category) q = q.where('f.category', '=', f.category);
  if (f.state) q = q.where('f.state', '=', f.state);
  if (f.from) q = q.where('f.created_at', '>=', f.from);
  if (f.to) q = q.where('f.created_at', '<', f.to);
  if (f.assignedTo !== undefined)
    q = f.assignedTo === 0 ? q.where('f.assigned_to', 'is', null) : q.where('f.assigned_to', '=', f.assignedTo);
  if (f.term) {
    const term = f.term;
    q = q.where((eb) =>
      eb.or(['f.title', 'f.content', 'f.company_name', 'f.contact', 'f.contact_info'].map((column) => containsText(column, term))),
    );
  }
  return q;
}

/** A page of requests, newest first, with the sender (null once the account is gone), and how many match. */
export async function listInbox(db: Db, f: InboxFilter) {
  const q = listQuery(db, f);
  const [items, total] = await Promise.all([
    q
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('operators as o', 'o.id', 'f.assigned_to')
      .select(COLUMNS)
      .select((eb) =>
        eb
          .selectFrom('feedback_answers as a')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('a.feedback_id', '=', 'f.id')
          .as('answers'),
      )
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: items.map((r) => ({ ...r, answers: Number(r.answers ?? 0) })), total: Number(total.n) };
}

export type InboxRow = Awaited<ReturnType<typeof listInbox>>['items'][number];

export async function findRequest(db: Db, id: number) {
  return db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('operators as o', 'o.id', 'f.assigned_to')
    .select(COLUMNS)
    .where('f.id', '=', id)
    .executeTakeFirst();
}

/** The thread of answers, oldest first, with whether the app has fetched each one's message. */
export async function answersOf(db: Db, feedbackId: number) {
  const rows = await db
    .selectFrom('feedback_answers as a')
    .leftJoin('messages as m', 'm.id', 'a.message_id')
    .select(['a.id', 'a.operator_id', 'a.operator_account', 'a.text', 'a.created_at', 'a.message_id', 'm.delivered'])
    .where('a.feedback_id', '=', feedbackId)
    .orderBy('a.id')
    .execute();
  return rows.map(({ delivered, ...r }) => ({ ...r, delivered: delivered === 1 }));
}

/** Changes the state and/or who holds the request; false when there is no such request. */
export async function updateRequest(db: Db, id: number, fields: { state?: RequestState; assignedTo?: number | null }): Promise<boolean> {
  const set: { updated_at: string; state?: string; assigned_to?: number | null } = { updated_at: nowIso() };
  if (fields.state !== undefined) set.state = fields.state;
  if (fields.assignedTo !== undefined) set.assigned_to = fields.assignedTo;
  const result = await db.updateTable('feedback').set(set).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Keeps an answer in the request's thread and marks the request answered. */
export async function insertAnswer(
  db: Db,
  answer: { feedbackId: number; operatorId: number; operatorAccount: string; text: string; messageId: number | null },
): Promise<number> {
  const at = nowIso();
  const row = await db
    .insertInto('feedback_answers')
    .values({
      feedback_id: answer.feedbackId,
      operator_id: answer.operatorId,
      operator_account: answer.operatorAccount,
      text: answer.text,
      message_id: answer.messageId,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('feedback').set({ state: 'answered', updated_at: at }).where('id', '=', answer.feedbackId).execute();
  return row.id;
}
