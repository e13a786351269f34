/**
 * One article, as the lists and the detail deliver it. The lists mark favourites with
 * `favor`, the detail with `is_favorite`; the detail's own fields come only with it.
 */
export interface Article {
  /** Where events update a list, compared loosely: 7 and "7" are one article. */
  id: number;
  title: string;
  /** Small picture of list items; the picture of a share. */
  thumbnail?: string | null;
  /** Wide picture at the top of the detail. */
  cover?: string | null;
  category?: string;
  /** Short summary under the title in the detail; the description of a share. */
  digest?: string;
  /** Markup: the body of the detail. */
  content?: string;
  /** Times the article was shared. */
  shares?: number;
  /** Users who have it among their favourites. */
  favors?: number;
  /** In list replies: the user has it among favourites. */
  favor?: boolean;
  /** In the single-article reply: the user has it among favourites. */
  is_favorite?: boolean;
  /** Address of the web page a share points to. */
  share_url?: string;
  tags?: string[];
}

/** The list modes, with the labels of the tab's segment bar, in its order. */
export const ARTICLE_MODES = [
  { value: 'hot', text: '热门' },
  { value: 'last', text: '最新' },
  { value: 'share', text: '好友分享' },
  { value: 'favorite', text: '我的收藏' },
] as const;

export type ArticleMode = (typeof ARTICLE_MODES)[number]['value'];

/** Whether a text is one of the list modes. */
export function isArticleMode(value: unknown): value is ArticleMode {
  return ARTICLE_MODES.some((m) => m.value === value);
}
