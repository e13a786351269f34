/** One banner slide: a tap opens page `category` with `id`. */
export interface Recommendation {
  id: number;
  /** Page name: "school", "activity", "article". */
  category: string;
  /** Picture URL. */
  cover: string | null;
  /** "yes" marks an advertisement; anything else, or nothing, an ordinary slide. */
  ads?: string;
}

/** Whether a slide is an advertisement. */
export function isAd(slide: Pick<Recommendation, 'ads'>): boolean {
  return slide.ads === 'yes';
}
