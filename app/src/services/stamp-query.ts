/** A calendar's query: `stamp` and `future` only when a stamp is given (not none, not empty, not 0). */
export function stampQuery(stamp: unknown, future: boolean): [string, string][] {
  if (stamp === undefined || stamp === null || stamp === '' || stamp === 0) return [];
  return [
    ['stamp', String(stamp)],
    ['future', String(future)],
  ];
}
