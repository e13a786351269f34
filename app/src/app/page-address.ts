// The address codec: a page and its parameters ⇄ "#/<segment>?<query>". A segment's ":id"
// carries the `id` parameter; other plain parameters travel in the query.
import { PAGES, type PageName, type PageParams } from './page-registry';

export interface PageLink {
  name: PageName;
  params: PageParams;
}

/** The address of a page: its segment with ":id" filled, other parameters as a query. */
export function addressOf(name: PageName, params: PageParams = {}): string {
  const segment = PAGES[name].segment;
  const used = new Set<string>();
  const path = segment.replace(/:(\w+)/g, (_, key: string) => {
    used.add(key);
    return encodeURIComponent(String(params[key] ?? ''));
  });
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (used.has(key) || value === undefined || value === null || typeof value === 'object' || typeof value === 'function') continue;
    query.set(key, String(value));
  }
  const qs = query.toString();
  return `#/${path}${qs ? `?${qs}` : ''}`;
}

/** The page an address names (a deep link such as "#/school/12"), or null. */
export function parseAddress(hash: string): PageLink | null {
  const raw = hash.replace(/^#?\/?/, '');
  if (!raw) return null;
  const [pathPart, queryPart = ''] = raw.split('?', 2);
  // an empty part stays in place: "school//remind" is the reminder list without a school
  const parts = pathPart.replace(/\/+$/, '').split('/');
  for (const name of Object.keys(PAGES) as PageName[]) {
    const segs = PAGES[name].segment.split('/');
    if (segs.length !== parts.length) continue;
    const params: PageParams = {};
    const match = segs.every((seg, i) => {
      if (!seg.startsWith(':')) return seg === parts[i];
      const value = decoded(parts[i]);
      if (value === null) return false;
      // a parameter left out is written as nothing; only the last part must not be empty
      if (value === '') return i < segs.length - 1;
      params[seg.slice(1)] = typed(value);
      return true;
    });
    if (!match) continue;
    new URLSearchParams(queryPart).forEach((value, key) => (params[key] = typed(value)));
    return { name, params };
  }
  return null;
}

/** The decoded text, or null for a malformed escape ("%E0"), which names no page. */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A whole number in an address is the number (ids are numbers in the app). */
function typed(value: string): string | number {
  return /^-?\d+$/.test(value) && value.length < 16 ? Number(value) : value;
}
