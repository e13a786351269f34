// The per-service mapping of a failed call to the text that screens show.
// Each service picks its row in one line, e.g.
//   return this.http.get(url).then(json<Friend[]>).catch(failWith(Fallback.friend));
import { HttpFailure, type HttpReply, serverMessage } from './http-reply';
import { noteCopy } from './offline-copies';

/** Fallback texts per service, used when a failed reply carries no `message`. */
export const Fallback = {
  account: '服务器目前不可用',
  friend: '服务器目前不可用',
  message: '获取数据失败',
  user: '出错了',
  event: '服务不可用',
  activity: '服务不可用',
} as const;

/** Decodes a reply's JSON body: `.then(json<School[]>)`. A record from the worker's copy says so (`fetchedOffline`). */
export function json<T = unknown>(reply: HttpReply): T {
  return noteCopy(reply.json<T>(), reply);
}

/**
 * Account, friend, message, user, event and activity services: fail with the `message` of
 * the reply's JSON body; with an empty, non-JSON or message-less body, with the fallback.
 * A text that is already a user text passes through unchanged.
 */
export function failWith(fallback: string): (error: unknown) => never {
  return (error: unknown): never => {
    if (typeof error === 'string' && error) throw error;
    if (error instanceof HttpFailure) throw serverMessage(error.text()) ?? fallback;
    throw fallback;
  };
}

/**
 * School and article services: an error reply or a lost connection fails with the empty
 * text (the server's error body is not read: the screens use their own words); a reply
 * that is not JSON fails with the decoder's own text.
 */
export function failWithOwnMessage(error: unknown): never {
  if (typeof error === 'string') throw error;
  if (error instanceof HttpFailure) throw '';
  if (error instanceof Error) throw error.message;
  throw '';
}

/**
 * The text to show for whatever a service call failed with; screens use it in a
 * catch block: `catch (e) { toast(errorText(e)) }`.
 */
export function errorText(error: unknown, fallback = '服务不可用'): string {
  if (typeof error === 'string') return error || fallback;
  if (error instanceof HttpFailure) return error.message || fallback;
  return fallback;
}
