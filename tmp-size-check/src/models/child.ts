/** A child of a parent's profile: "male" is a son, "female" a daughter; birthday is a year-month date. */
export interface Child {
  /** The server's identifier; a new child has none. */
  id?: number;
  gender: string;
  birthday: string;
}
