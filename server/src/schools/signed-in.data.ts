// The school reads of a signed-in user, each in one statement with the session lookup: the
// user's flags on a catalogue page, one school with its flags and tags, the comparison table.
// Like every read of the app's content, they show only what is published.
import { sessionStatement } from '../db/statements.ts';
import type { SchoolFlags } from './relations.data.ts';

const NO_FLAGS: SchoolFlags = { is_favorite: false, is_selected: false, in_compare_list: false };

/** Every relation of the user to a school (a user has tens, not thousands). */
export const SCHOOL_RELATIONS = sessionStatement<{ item: number | null; kind: string | null }>(
  `select school_id as item, 'f' as kind from school_follows where user_id = (select user_id from me)
  union all select school_id, 's' from school_shortlist where user_id = (select user_id from me)
  union all select school_id, 'c' from school_compare where user_id = (select user_id from me)`,
);

/** The rows with the flags the relations give them. Object.assign, not a spread: a driver's row object takes V8's slow path. */
export function withRelations<T extends { id: number }>(
  rows: T[],
  relations: Array<{ item: number | null; kind: string | null }>,
): Array<T & SchoolFlags> {
  const flags = new Map<number, SchoolFlags>();
  for (const { item, kind } of relations) {
    if (item === null) continue;
    const entry = flags.get(item) ?? { ...NO_FLAGS };
    if (kind === 'f') entry.is_favorite = true;
    else if (kind === 's') entry.is_selected = true;
    else entry.in_compare_list = true;
    flags.set(item, entry);
  }
  return rows.map((row) => Object.assign({}, row, flags.get(row.id) ?? NO_FLAGS));
}

const flag = (table: string) => `exists (select 1 from ${table} r where r.user_id = (select user_id from me) and r.school_id = s.id)`;

export interface SchoolDetailRow {
  id: number | null;
  name: string;
  english_name: string;
  name_size: number;
  english_name_size: number;
  city: string;
  digest: string;
  theme: number;
  use_segment_thumbnail: number;
  banner: string | null;
  bannerv2: string | null;
  background: string | null;
  thumbnail: string | null;
  favor: number;
  share: number;
  is_favorite: unknown;
  is_selected: unknown;
  in_compare_list: unknown;
  tag_name: string | null;
  tag_icon: string | null;
}

/** One school with the user's flags, a row per tag (one with no tag when it has none). */
export const SCHOOL_DETAIL = sessionStatement<SchoolDetailRow>(
  `select s.id, s.name, s.english_name, s.name_size, s.english_name_size, s.city, s.digest, s.theme,
    s.use_segment_thumbnail, s.banner, s.bannerv2, s.background, s.thumbnail, s.favor, s.share,
    ${flag('school_follows')} as is_favorite, ${flag('school_shortlist')} as is_selected,
    ${flag('school_compare')} as in_compare_list,
    t.name as tag_name, t.icon as tag_icon, t.position as tag_position, t.id as tag_id
  from schools s left join school_tags t on t.school_id = s.id
  where s.id = ? and s.status = 'published'`,
  'd.tag_position, d.tag_id',
);

/** The school of SCHOOL_DETAIL's rows, or undefined when there is none. */
export function schoolOfRows(rows: SchoolDetailRow[]) {
  const [first] = rows;
  if (!first || first.id === null) return undefined;
  const { tag_name: _n, tag_icon: _i, ...school } = first;
  return {
    ...school,
    id: first.id,
    is_favorite: Boolean(first.is_favorite),
    is_selected: Boolean(first.is_selected),
    in_compare_list: Boolean(first.in_compare_list),
    tags: rows.flatMap((r) => (r.tag_name === null ? [] : [{ name: r.tag_name, icon: r.tag_icon }])),
  };
}

export interface CompareRow {
  school_id: number | null;
  school_name: string;
  aspect_id: number;
  title: string;
  content: string | null;
  source: string | null;
  as_of: string | null;
}

/** The user's comparison table: a row per aspect and school, the aspects in order, the schools in the order added. */
export const COMPARE_TABLE = sessionStatement<CompareRow>(
  `select c.position, s.id as school_id, s.name as school_name, a.id as aspect_id, a.title, a.position as aspect_position,
    v.content, v.source, v.as_of
  from school_compare c join schools s on s.id = c.school_id and s.status = 'published'
  cross join compare_aspects a
  left join school_aspects v on v.school_id = s.id and v.aspect_id = a.id
  where c.user_id = (select user_id from me)`,
  'd.aspect_position, d.aspect_id, d.position',
);
