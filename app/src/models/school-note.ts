/** A note the user (or the user's family) keeps on a school. */
export interface SchoolNote {
  /** The user's own copy of the note. */
  id: number;
  school_id: number;
  text: string;
  /** ISO times. */
  created_at: string;
  updated_at: string;
  author: { id: number; name: string };
  /** Written by the user. */
  mine: boolean;
}

/** A note's date as the list shows it: "2025-03-08 14:05", in the phone's time. */
export function noteDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
