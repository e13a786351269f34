/** The address of the user's private calendar feed, and when it was made (ISO time). */
export interface CalendarFeed {
  url: string;
  created_at: string;
}
