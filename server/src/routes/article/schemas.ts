/*
 * Declares the shapes the article routes accept and send back: the list query, the id parameter, a
 * list entry, the full detail and the tag list. The list entry and the detail share the same
 * counters and picture fields but are written out separately, so a field added to one does not
 * appear in the other.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ARTICLE_MODES } from '../../articles/articles.data.ts';
import { Id, Nullable, Page, StringEnum, Text } from '../../shapes.ts';

/**
 * `mode` falls back to `hot` when the query leaves it out; `tag` and `term` are optional and take
 * at most 100 characters.
 */
export const ArticleListQuery = Type.Object({
  mode: StringEnum(ARTICLE_MODES, {
    default: 'hot',
    description:
      'hot: popular first; last: newest first; share: shared with the user by friends, newest share first; favorite: the user’s favourites, newest first',
  }),
  page: Page(),
  tag: Type.Optional(Text(100, { description: 'Only articles with this tag' })),
  term: Type.Optional(Text(100, { description: 'Part of the title or the digest, in any case' })),
});

export const ArticleParams = Type.Object({ id: Id() });

/**
 * A function, so that each field gets a schema object of its own; null is accepted beside the
 * path.
 */
const picture = () => Nullable(Type.String({ description: 'URL path of a picture' }));

/**
 * Spread into both records below, so a counter added here shows up in the list and the detail
 * alike.
 */
const counters = {
  shares: Type.Integer({ description: 'Times the article was shared' }),
  favors: Type.Integer({ description: 'Users who have it among their favourites' }),
};

/** An article as the lists show it. */
export const ArticleListRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumbnail: picture(),
  category: Type.String(),
  digest: Type.String(),
  published_at: Type.String({ description: 'ISO time (UTC)' }),
  ...counters,
  favor: Type.Boolean({ description: 'The user has it among favourites; false for a guest' }),
});
/**
 * Shares its name with the schema: TypeScript keeps types and values apart, so one import serves
 * both.
 */
export type ArticleListRecord = Static<typeof ArticleListRecord>;

/** One article with everything its detail shows. */
export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumbnail: picture(),
  cover: picture(),
  category: Type.String(),
  digest: Type.String(),
  content: Type.String({ description: 'Markup' }),
  published_at: Type.String({ description: 'ISO time (UTC)' }),
  ...counters,
  views: Type.Integer({ description: 'Times the article was read, this time included' }),
  tags: Type.Array(Type.String()),
  is_favorite: Type.Boolean({ description: 'The user has it among favourites; false for a guest' }),
  share_url: Type.String({ description: "Address of the article's public page" }),
});

export const ArticleTagList = Type.Array(Type.String(), { description: 'The tags of all articles' });
