/** A criterion of the family's scorecard and how much it counts (1 to 5). */
export interface Criterion {
  name: string;
  weight: number;
}

/** What matters to the family: the criteria picked, the family's own scores and the home distances are measured from. */
export interface Scorecard {
  /** The criteria to pick from; "距离" and "学费" are scored from the schools' facts where known. */
  presets: string[];
  criteria: Criterion[];
  home: { lat: number; lng: number } | null;
  scores: { school_id: number; criterion: string; score: number }[];
}

/** A criterion's part in a school's weighted score. */
export interface CriterionPart {
  criterion: string;
  weight: number;
  /** 1 to 5; null: not scored. */
  score: number | null;
  source: 'family' | 'facts' | null;
  /** score × weight over the weights scored. */
  part: number | null;
}

export interface RankedSchool {
  school_id: number;
  name: string;
  /** To one decimal; null: scored on no criterion. */
  score: number | null;
  /** Scored on every criterion. */
  complete: boolean;
  parts: CriterionPart[];
}

/** The shortlist, highest weighted score first. */
export interface Ranking {
  criteria: Criterion[];
  schools: RankedSchool[];
}

/** The criteria scored from the schools' facts unless the family scores them. */
export const FACT_CRITERIA: readonly string[] = ['距离', '学费'];

/** A comparison the user sent as a public page ("发送对比"); its address is given once, when sent. */
export interface SentComparison {
  id: number;
  url: string;
  created_at: string;
}

export interface SentComparisonRecord {
  id: number;
  created_at: string;
  schools: string[];
}
