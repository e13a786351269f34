/** One received message: a row of the local table `messages`. */
export class Message {
  /** The server's message id. */
  id = 0;
  title = '';
  message_type = '';
  /** Id of the thing the message is about. */
  message_from: number | null = null;
  /** Page name that opens `message_from` ("activity", "school", "article", "friend", "family", "ranking"), or "system"; may be missing. */
  message_category: string | null = null;
  thumbnail: string | null = null;
  /** Stored as the text "true" or "false". */
  read: boolean | string = false;
  send_at = '';

  /** Only the stored text "true" (or true itself, before storing) counts as read. */
  get isRead(): boolean {
    return this.read === true || this.read === 'true';
  }
}

/** Where tapping a message leads: the page and the stack it opens on. */
export interface MessageTarget {
  page: 'activity' | 'school' | 'article' | 'friend' | 'family' | 'ranking';
  id: number | null;
  /** School details open above the tabs; everything else on the list's own stack. */
  stack: 'root' | 'same';
}

/**
 * The page a message opens, or null for one that opens nothing: an operator's answer or
 * notice ("system"), or a message about no thing at all. Shares and friend messages name
 * their page in `message_category`; reminders (and older messages naming no page) are about
 * an activity.
 */
export function messageTarget(message: Pick<Message, 'message_from' | 'message_category'>): MessageTarget | null {
  const id = message.message_from;
  switch (message.message_category) {
    case 'system':
      return null;
    case 'school':
      return { page: 'school', id, stack: 'root' };
    case 'article':
      return { page: 'article', id, stack: 'same' };
    case 'friend':
      return { page: 'friend', id, stack: 'same' };
    // an invitation (or, without an id, the family itself), and the family's ranking
    case 'family':
      return { page: 'family', id, stack: 'same' };
    case 'ranking':
      return { page: 'ranking', id: null, stack: 'same' };
    default:
      return id === null ? null : { page: 'activity', id, stack: 'same' };
  }
}
