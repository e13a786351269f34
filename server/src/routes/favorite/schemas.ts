import { Type } from '@sinclair/typebox';
import { Id } from '../schemas.ts';

export const SchoolParams = Type.Object({ id: Id() });

export const SchoolShareBody = Type.Object({
  school_id: Id(),
  friend_id: Type.Optional(Id({ description: 'The friend shared with; left out for a share outside the app (WeChat)' })),
});

export const SchoolShareQuery = Type.Object({ school_id: Id() });

export const RemovedReply = Type.Object({ removed: Type.Integer({ description: 'Share records removed' }) });
