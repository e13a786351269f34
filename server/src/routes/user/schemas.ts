import { Type } from '@sinclair/typebox';
import { SHARE_CATEGORIES } from '../../shares/share.ts';
import { Id, Nullable, StringEnum, Text } from '../../shapes.ts';

export const Child = Type.Object({
  id: Type.Integer(),
  gender: Type.String({ description: 'male or female' }),
  birthday: Type.String({ description: 'YYYY-MM' }),
});

export const ProfileReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String({ description: 'The account: an e-mail address or a mobile number' }),
  avatar: Nullable(Type.String()),
  role: Nullable(Type.String()),
  birthday: Nullable(Type.String({ description: 'YYYY-MM' })),
  children: Type.Array(Child),
});

export const ChildBody = Type.Object({
  gender: Text(20),
  birthday: Text(40, { description: 'ISO 8601, at least year and month' }),
});

export const ChildQuery = Type.Object({ child_id: Id() });

export const RoleBody = Type.Object({
  role: Nullable(Text(20, { description: 'father, mother, student, other; empty or null for none' })),
});
export const RoleReply = Type.Object({ role: Nullable(Type.String()) });

export const NameBody = Type.Object({ name: Text(200) });
export const NameReply = Type.Object({ name: Type.String() });

export const BirthdayBody = Type.Object({
  birthday: Nullable(Text(40, { description: 'ISO 8601, at least year and month; empty or null for none' })),
});
export const BirthdayReply = Type.Object({ birthday: Nullable(Type.String({ description: 'YYYY-MM' })) });

/** The picture's base64 text, optionally a data: URL, as a JSON string or bare text. */
export const AvatarBody = Type.String({ description: 'PNG, JPEG or WebP picture in base64 (optionally a data: URL), at most 5 MB' });
export const AvatarReply = Type.Object({ avatar: Type.String({ description: 'Address of the picture' }) });

export const ShareBody = Type.Object({
  friend_id: Id(),
  id: Id({ description: 'Id of the shared school, activity or article' }),
  category: StringEnum(SHARE_CATEGORIES),
});

export const CompareBody = Type.Object({ school_id: Id() });

export const CompareQuery = Type.Object({
  school_id: Type.Optional(Id({ description: 'The school to take off the list; without it the list is emptied' })),
});

export const CompareEntry = Type.Object({
  school: Type.String({ description: "The school's name as plain text" }),
  content: Type.String({ description: "The school's value as markup, ending with a line naming its source and date" }),
});

export const CompareTopic = Type.Object({
  title: Type.String({ description: 'The aspect, as markup' }),
  items: Type.Array(CompareEntry),
});

export const ActivityBody = Type.Object({ activity_id: Id() });
export const ActivityQuery = Type.Object({ activity_id: Id() });

export const BacklogBody = Type.Object({ backlog_id: Id({ description: 'A checklist item' }) });
export const BacklogQuery = Type.Object({ backlog_id: Id({ description: 'A checklist item' }) });

export const FeedReply = Type.Object({
  url: Type.String({ description: "Address of the user's private calendar feed (iCalendar)" }),
  created_at: Type.String({ description: 'When this address was made (ISO time); a renewal makes a new one' }),
});

/** A note's text as sent: checked by the route itself, so that each refusal says what is wrong. */
const NoteText = Type.String({
  maxLength: 8000,
  description: 'The note: 1 to 2,000 characters, no control characters but line breaks and tabs',
});

export const NotesQuery = Type.Object({ school_id: Id() });
export const NoteParams = Type.Object({ id: Id({ description: "A note (the caller's copy)" }) });
export const NewNoteBody = Type.Object({ school_id: Id(), text: NoteText });
export const NoteTextBody = Type.Object({ text: NoteText });

export const SchoolNote = Type.Object({
  id: Type.Integer(),
  school_id: Type.Integer(),
  text: Type.String(),
  created_at: Type.String({ description: 'ISO time' }),
  updated_at: Type.String({ description: 'ISO time of the last edit' }),
  author: Type.Object({ id: Type.Integer(), name: Type.String() }),
  mine: Type.Boolean({ description: 'Written by the caller' }),
});
