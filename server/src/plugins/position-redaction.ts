/** `lat` and `lng` query parameters: a user's position, which no log keeps. */
const POSITION_QUERY = /([?&](?:lat|lng)=)[^&#]*/gi;

/** The URL with the values of its position parameters replaced. */
export function withoutPosition(url: string): string {
  return url.replace(POSITION_QUERY, '$1[redacted]');
}
