/*
 * Describes the ids that favourite and share requests carry, and the count that a removal answers
 * with.
 */
import { Type } from '@sinclair/typebox';
import { Id } from '../../shapes.ts';

/** The school or article a change is about. */
export const ItemParams = Type.Object({ id: Id() });

/**
 * Left out, the share goes outside the app; given, the route hands it to the friend share.
 */
const friendId = () => Type.Optional(Id({ description: 'The friend shared with; left out for a share outside the app (WeChat)' }));

export const SchoolShareBody = Type.Object({ school_id: Id(), friend_id: friendId() });

export const SchoolShareQuery = Type.Object({ school_id: Id() });

export const ArticleShareBody = Type.Object({ article_id: Id(), friend_id: friendId() });

export const ArticleShareQuery = Type.Object({ article_id: Id() });

export const RemovedReply = Type.Object({ removed: Type.Integer({ description: 'Share records removed' }) });
