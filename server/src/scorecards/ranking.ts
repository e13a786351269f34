// The family's ranking of its shortlist: each school's weighted score over the criteria it is
// scored on, and each criterion's part in it. Scores come from the family, or for distance
// and fees from the school's facts where the family has given none.

/** The criteria a family picks from; it may add its own. */
export const PRESET_CRITERIA = ['距离', '学费', '师资', '课程', '环境', '口碑', '升学', '饮食'] as const;
export const DISTANCE = '距离';
export const FEES = '学费';

export const MIN_SCORE = 1;
export const MAX_SCORE = 5;

export interface Criterion {
  name: string;
  weight: number;
}

export interface Position {
  lat: number;
  lng: number;
}

/** A shortlisted school with the facts its distance and fees are scored from, in shortlisting order. */
export interface ShortlistedSchool {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  fees_min: number | null;
}

export interface CriterionPart {
  criterion: string;
  weight: number;
  /** 1 to 5, or null: not scored. */
  score: number | null;
  /** Who scored it: the family, or the school's facts. */
  source: 'family' | 'facts' | null;
  /** score × weight over the weights of the criteria the school is scored on, to two decimals; null when not scored. */
  part: number | null;
}

export interface RankedSchool {
  school_id: number;
  name: string;
  /** Weighted score to one decimal; null when the school is scored on no criterion. */
  score: number | null;
  /** Scored on every criterion. */
  complete: boolean;
  parts: CriterionPart[];
}

const EARTH_KM = 6371.0088;

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** ≤ 2 km 5, ≤ 5 km 4, ≤ 10 km 3, ≤ 20 km 2, else 1. */
export function distanceScore(km: number): number {
  if (km <= 2) return 5;
  if (km <= 5) return 4;
  if (km <= 10) return 3;
  if (km <= 20) return 2;
  return 1;
}

/** From the lower yearly fee in yuan: ≤ 20,000 5, ≤ 50,000 4, ≤ 100,000 3, ≤ 200,000 2, else 1. */
export function feesScore(feesMin: number): number {
  if (feesMin <= 20_000) return 5;
  if (feesMin <= 50_000) return 4;
  if (feesMin <= 100_000) return 3;
  if (feesMin <= 200_000) return 2;
  return 1;
}

/** `numerator / denominator` rounded half up to `decimals` places, in whole numbers so no float error moves a half. */
function roundHalfUp(numerator: number, denominator: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor((2 * scale * numerator + denominator) / (2 * denominator)) / scale;
}

/** The school's score on a criterion from its facts, or null when the fact (or the home) is not known. */
function factScore(criterion: string, school: ShortlistedSchool, home: Position | null): number | null {
  if (criterion === DISTANCE) {
    if (!home || school.lat === null || school.lng === null) return null;
    return distanceScore(distanceKm(home, { lat: school.lat, lng: school.lng }));
  }
  if (criterion === FEES) return school.fees_min === null ? null : feesScore(school.fees_min);
  return null;
}

/**
 * The shortlist in order of weighted score, highest first; schools scored on no criterion
 * last; ties in the order of shortlisting (the order given). `scores` holds the family's
 * scores by school id and criterion.
 */
export function rankSchools(
  criteria: Criterion[],
  schools: ShortlistedSchool[],
  scores: Map<number, Map<string, number>>,
  home: Position | null,
): RankedSchool[] {
  const ranked = schools.map((school) => {
    const given = scores.get(school.id);
    const scored = criteria.map((c) => {
      const own = given?.get(c.name);
      if (own !== undefined) return { criterion: c.name, weight: c.weight, score: own, source: 'family' as const };
      const fact = factScore(c.name, school, home);
      return { criterion: c.name, weight: c.weight, score: fact, source: fact === null ? null : ('facts' as const) };
    });
    let numerator = 0;
    let denominator = 0;
    for (const p of scored) {
      if (p.score === null) continue;
      numerator += p.score * p.weight;
      denominator += p.weight;
    }
    const parts: CriterionPart[] = scored.map((p) => ({
      ...p,
      part: p.score === null ? null : roundHalfUp(p.score * p.weight, denominator, 2),
    }));
    return {
      school_id: school.id,
      name: school.name,
      score: denominator === 0 ? null : roundHalfUp(numerator, denominator, 1),
      complete: scored.length > 0 && scored.every((p) => p.score !== null),
      parts,
    };
  });
  // a stable sort keeps the shortlisting order among equals
  return ranked.sort((a, b) => (b.score ?? -1) - (a.score ?? -1));
}
