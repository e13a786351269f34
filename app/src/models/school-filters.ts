/**
 * What a family narrows the school list by. Every field optional; the server takes them as
 * query parameters of the same names.
 */
export interface SchoolFilters {
  city?: string;
  /** Only with `city`. */
  district?: string;
  stage?: Stage;
  kind?: SchoolKind;
  /** A fees range, by its key in FEE_RANGES. */
  fees?: string;
  boarding?: Boarding;
  tag?: string;
}

export type Stage = 'kindergarten' | 'primary' | 'junior' | 'senior';
export type SchoolKind = 'public' | 'private' | 'international';
export type Boarding = 'yes' | 'no' | 'optional';

export const STAGES: readonly { value: Stage; text: string }[] = [
  { value: 'kindergarten', text: '幼儿园' },
  { value: 'primary', text: '小学' },
  { value: 'junior', text: '初中' },
  { value: 'senior', text: '高中' },
];

export const KINDS: readonly { value: SchoolKind; text: string }[] = [
  { value: 'public', text: '公办' },
  { value: 'private', text: '民办' },
  { value: 'international', text: '国际' },
];

export const BOARDINGS: readonly { value: Boarding; text: string }[] = [
  { value: 'yes', text: '寄宿' },
  { value: 'no', text: '走读' },
  { value: 'optional', text: '可选寄宿' },
];

/** Yearly fees a family can choose among, in yuan: schools whose fees reach into the range. */
export const FEE_RANGES: readonly { value: string; text: string; min?: number; max?: number }[] = [
  { value: 'free', text: '免学费', min: 0, max: 0 },
  { value: 'to-50k', text: '5万以下', max: 50_000 },
  { value: '50k-100k', text: '5万–10万', min: 50_000, max: 100_000 },
  { value: '100k-200k', text: '10万–20万', min: 100_000, max: 200_000 },
  { value: 'from-200k', text: '20万以上', min: 200_000 },
];

const KEYS = ['city', 'district', 'stage', 'kind', 'fees', 'boarding', 'tag'] as const;
export type FilterKey = (typeof KEYS)[number];

const textOf = <T extends string>(list: readonly { value: T; text: string }[], value: string | undefined) =>
  list.find((x) => x.value === value)?.text;

/** The filters a stored or outside record holds, each checked; anything else left out. */
export function filtersFrom(record: unknown): SchoolFilters {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= 100 ? v : undefined);
  const one = <T extends string>(list: readonly { value: T }[], v: unknown) => list.find((x) => x.value === v)?.value;
  const out: SchoolFilters = {
    city: text(r['city']),
    district: text(r['district']),
    stage: one(STAGES, r['stage']),
    kind: one(KINDS, r['kind']),
    fees: one(FEE_RANGES, r['fees']),
    boarding: one(BOARDINGS, r['boarding']),
    tag: text(r['tag']),
  };
  if (!out.city) delete out.district;
  for (const key of KEYS) if (out[key] === undefined) delete out[key];
  return out;
}

export function hasFilters(filters: SchoolFilters): boolean {
  return KEYS.some((k) => filters[k] !== undefined);
}

/** The filters without one (a city goes with its district). */
export function withoutFilter(filters: SchoolFilters, key: FilterKey): SchoolFilters {
  const out = { ...filters };
  delete out[key];
  if (key === 'city') delete out.district;
  return out;
}

/** One chip per active filter, in the sheet's order, each with the text it shows. */
export function filterChips(filters: SchoolFilters): { key: FilterKey; text: string }[] {
  const texts: Record<FilterKey, string | undefined> = {
    city: filters.city,
    district: filters.district,
    stage: textOf(STAGES, filters.stage),
    kind: textOf(KINDS, filters.kind),
    fees: filters.fees && `学费 ${textOf(FEE_RANGES, filters.fees)}`,
    boarding: textOf(BOARDINGS, filters.boarding),
    tag: filters.tag,
  };
  return KEYS.flatMap((key) => (texts[key] ? [{ key, text: texts[key] }] : []));
}

/** The query parameters of the filters, in a fixed order (the server's names). */
export function filterQuery(filters: SchoolFilters): [string, string][] {
  const out: [string, string][] = [];
  if (filters.city) out.push(['city', filters.city]);
  if (filters.city && filters.district) out.push(['district', filters.district]);
  if (filters.stage) out.push(['stage', filters.stage]);
  if (filters.kind) out.push(['kind', filters.kind]);
  const fees = FEE_RANGES.find((f) => f.value === filters.fees);
  if (fees?.min !== undefined) out.push(['fees_min', String(fees.min)]);
  if (fees?.max !== undefined) out.push(['fees_max', String(fees.max)]);
  if (filters.boarding) out.push(['boarding', filters.boarding]);
  return out;
}
