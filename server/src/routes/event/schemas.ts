/*
 * Describes the request and reply of the slides route: which tab is asked for, and what each slide
 * shows and opens.
 */
import { Type } from '@sinclair/typebox';
import { Nullable, StringEnum } from '../../shapes.ts';

/**
 * "as const" keeps the three literal strings in the type instead of widening them to string.
 */
export const BANNER_CATEGORIES = ['school', 'activity', 'article'] as const;

export const RecommendParams = Type.Object({
  category: StringEnum(BANNER_CATEGORIES, { description: 'The tab whose slides are asked for' }),
});

/** One slide: a tap opens page `category` with `id`. */
export const Recommendation = Type.Object({
  id: Type.Integer({ description: 'Id of the thing the slide opens' }),
  category: Type.String({ description: 'Page name to open: school, activity or article' }),
  cover: Nullable(Type.String({ description: 'URL path of the picture' })),
  ads: StringEnum(['yes', 'no'], { description: '"yes" marks an advertisement' }),
});
