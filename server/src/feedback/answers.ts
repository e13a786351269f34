import type { FastifyInstance } from 'fastify';
import { createMessage } from '../messages/create-message.ts';
import { findRequest, insertAnswer } from './inbox.data.ts';

/** How long an answer may be: it is the family's message, shown whole in the app. */
export const ANSWER_MAX_LENGTH = 500;

export type AnswerOutcome = { ok: true; id: number; messageId: number } | { ok: false; reason: 'missing' | 'account-gone' };

/**
 * Answers a request: the family gets the text as a "system" message (pushed like every
 * message; its tap opens nothing), the answer joins the request's thread and the request
 * becomes "answered".
 */
export async function answerRequest(
  app: Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push'>,
  requestId: number,
  operator: { id: number; account: string },
  text: string,
): Promise<AnswerOutcome> {
  const request = await findRequest(app.db, requestId);
  if (!request) return { ok: false, reason: 'missing' };
  if (request.user_id === null) return { ok: false, reason: 'account-gone' };
  const message = await createMessage(app, request.user_id, { type: 'system', title: text, category: 'system' });
  const id = await insertAnswer(app.db, {
    feedbackId: requestId,
    operatorId: operator.id,
    operatorAccount: operator.account,
    text,
    messageId: message.id,
  });
  return { ok: true, id, messageId: message.id };
}
