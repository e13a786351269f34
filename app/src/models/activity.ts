/** One entry of an activity's checklist. */
export interface BacklogItem {
  /** For the tick and untick calls. */
  id: number;
  name: string;
  /** Days before the activity the item is due; 0 or less: no such line. */
  ahead: number;
  /** The user has ticked it. */
  checked: boolean;
}

/**
 * An activity of a school with the user's relations to it and its checklist. Two rules:
 * switching `remind` off unticks every item and sets `progress` to 0; `percentage` is
 * computed on each read. Replies are copied onto an instance field by field in their order
 * (`toInstance`), so `remind` goes through its rule there too.
 */
export class Activity {
  id = 0;
  name = '';
  school_id = 0;
  /** The school's name as text. */
  school_name = '';
  /** YYYY-MM-DD */
  start_date = '';
  /** Date line of the lists. */
  date = '';
  /** Date and time span of the detail; `start_date` stands in when empty. */
  tooltip = '';
  city = '';
  address = '';
  thumbnail: string | null = null;
  banner: string | null = null;
  /** Markup. */
  content = '';
  /** Markup. */
  digest = '';
  /** The detail offers following it. */
  visible = false;
  /** Users who follow it. */
  favors = 0;
  /** The user follows it. */
  favor = false;
  /** It is in the user's calendar. */
  attention = false;
  /** Paging key of the calendars, sent back unchanged. */
  stamp: string | number | null = null;
  backlogs?: BacklogItem[];
  /** Items ticked. */
  progress = 0;
  /** What `progress` is measured against. */
  total = 0;
  tags?: string[];
  share_url?: string;
  /** ISO time at which registration opens (the detail), or none. */
  registration_at?: string | null;
  /** The calendar's card is expanded (never sent by the server). */
  show?: boolean;

  #remind = false;

  /** It is on the user's reminder list. */
  get remind(): boolean {
    return this.#remind;
  }

  set remind(value: boolean) {
    this.#remind = value;
    if (!value && this.backlogs) {
      for (const item of this.backlogs) item.checked = false;
      this.progress = 0;
    }
  }

  /** The completion figure: a rounded per-cent while the reminder is on and something is ticked, else "  0". */
  get percentage(): string {
    if (!this.remind || !this.progress) return '  0';
    return `${Math.floor((100 * this.progress) / this.total + 0.5)}%`;
  }

  /** An instance from a decoded reply record, its fields assigned in their order. */
  static from(record: unknown): Activity {
    return Object.assign(new Activity(), record);
  }
}

/** The detail's own fields: the body, the checklist with its progress, the tags, the share address and the registration time. */
type DetailOnly = 'content' | 'backlogs' | 'progress' | 'total' | 'tags' | 'share_url' | 'registration_at';

/** An activity as the lists deliver it: a plain record of the detail's other fields, without the rules. */
export type ActivityRecord = { [K in keyof Activity as K extends 'percentage' | DetailOnly ? never : K]: Activity[K] };

const pad = (n: number) => String(n).padStart(2, '0');

/** "报名 3月14日 10:00 开始" before the registration opens (in the device's time), "报名已开始" from then; null without one. */
export function registrationText(at: string | null | undefined, now: number): string | null {
  const opens = at ? Date.parse(at) : NaN;
  if (Number.isNaN(opens)) return null;
  if (now >= opens) return '报名已开始';
  const d = new Date(opens);
  return `报名 ${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())} 开始`;
}
