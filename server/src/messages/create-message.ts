import type { FastifyInstance } from 'fastify';
import { insertMessage } from './messages.data.ts';
import { schedulePush } from './push.ts';

export type MessageType = 'system' | 'calendar' | 'backlog' | 'message';

export interface NewMessage {
  type: MessageType;
  /** The line the user reads, in the list and as the notification's text. */
  title: string;
  /** Id of the thing the message is about. */
  aboutId?: number | null;
  /** Page name that opens `aboutId`: 'friend' (a user), 'school', 'activity' or 'article'. */
  category?: string | null;
  thumbnail?: string | null;
  /** The user whose doing sends it (a friend request, a share). */
  senderId?: number | null;
}

/** Notification titles, as the app names the message types. */
export const MESSAGE_TYPE_NAMES: Record<MessageType, string> = {
  system: '系统消息',
  calendar: '日历提醒',
  backlog: '提醒事项',
  message: '消息动态',
};

/**
 * Stores a message for the user and pushes it to the user's bound devices. The push runs
 * in the background: its failures are logged and never reach the caller.
 */
export async function createMessage(
  app: Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push'>,
  userId: number,
  message: NewMessage,
): Promise<{ id: number }> {
  const aboutId = message.aboutId ?? null;
  const category = message.category ?? null;
  const id = await insertMessage(app.db, userId, {
    type: message.type,
    title: message.title,
    aboutId,
    category,
    thumbnail: message.thumbnail ?? null,
    senderId: message.senderId ?? null,
  });
  schedulePush(app, userId, {
    title: MESSAGE_TYPE_NAMES[message.type] ?? message.type,
    body: message.title,
    extras: { category, identity: aboutId },
  });
  return { id };
}
