/** Display names of the message types; any other type shows its type text. */
export const MESSAGE_TYPE_NAMES: Readonly<Record<string, string>> = {
  system: '系统消息',
  calendar: '日历提醒',
  backlog: '提醒事项',
  message: '消息动态',
};

/** Statistics of one message type: a row of the local table `messageinfo`. */
export class MessageInfo {
  message_type = '';
  /** Messages of this type not seen yet. */
  fresh = 0;
  /** Id of the last message recorded for this type. */
  last_id = 0;
  /** Thumbnail of the last message recorded. */
  thumbnail: string | null = null;
  /** Messages recorded for this type. */
  total = 0;

  /** The display name; computed, never stored. */
  get name(): string {
    return Object.hasOwn(MESSAGE_TYPE_NAMES, this.message_type) ? MESSAGE_TYPE_NAMES[this.message_type] : this.message_type;
  }
}
