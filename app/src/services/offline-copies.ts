import type { HttpReply } from './http-reply';

/** Records decoded from the app worker's copies, with the time each copy was fetched. */
const copies = new WeakMap<object, Date>();

/** Notes with a record decoded from a reply when that reply was the worker's copy; gives the record back. */
export function noteCopy<T>(value: T, reply: HttpReply): T {
  if (reply.fetchedAt && value !== null && typeof value === 'object') copies.set(value, reply.fetchedAt);
  return value;
}

/** When the oldest of these records was fetched, if any is a copy shown without the server; else null. */
export function fetchedOffline(...values: unknown[]): Date | null {
  let oldest: Date | null = null;
  for (const value of values) {
    const at = value !== null && typeof value === 'object' ? copies.get(value) : undefined;
    if (at && (!oldest || at < oldest)) oldest = at;
  }
  return oldest;
}
