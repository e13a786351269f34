/*
 * Defines the TypeBox schemas of the user routes: what a request may hold and what a reply
 * contains. Each one serves as a runtime JSON schema and as the source of the handler's types, so
 * a change here affects both. Some request limits are deliberately wider than the real rule,
 * because the handler does the exact check and answers with its own message. Properties are
 * required unless wrapped in Optional; Nullable allows null but not leaving the key out.
 */
import { Type } from '@sinclair/typebox';
import { SHARE_CATEGORIES } from '../../shares/share.ts';
import { Id, Nullable, StringEnum, Text } from '../../shapes.ts';

/**
 * Used twice: as the reply to adding a child and as the list element in ProfileReply.
 */
export const Child = Type.Object({
  id: Type.Integer(),
  gender: Type.String({ description: 'male or female' }),
  birthday: Type.String({ description: 'YYYY-MM' }),
});

/**
 * The email field holds the account name, so it may be a mobile number and must not be treated as
 * an e-mail address.
 */
export const ProfileReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String({ description: 'The account: an e-mail address or a mobile number' }),
  avatar: Nullable(Type.String()),
  role: Nullable(Type.String()),
  birthday: Nullable(Type.String({ description: 'YYYY-MM' })),
  children: Type.Array(Child),
});

/**
 * Both fields are only bounded in length; the route decides which genders and dates are valid.
 */
export const ChildBody = Type.Object({
  gender: Text(20),
  birthday: Text(40, { description: 'ISO 8601, at least year and month' }),
});

export const ChildQuery = Type.Object({ child_id: Id() });

/**
 * The key must be present even to clear the role: send null or an empty string.
 */
export const RoleBody = Type.Object({
  role: Nullable(Text(20, { description: 'father, mother, student, other; empty or null for none' })),
});
/**
 * An empty role sent in comes back as null.
 */
export const RoleReply = Type.Object({ role: Nullable(Type.String()) });

/**
 * The limit is wide because it applies before the route trims and checks the name.
 */
export const NameBody = Type.Object({ name: Text(200) });
export const NameReply = Type.Object({ name: Type.String() });

/**
 * Accepts more detail than is kept: the reply goes down to year and month only.
 */
export const BirthdayBody = Type.Object({
  birthday: Nullable(Text(40, { description: 'ISO 8601, at least year and month; empty or null for none' })),
});
export const BirthdayReply = Type.Object({ birthday: Nullable(Type.String({ description: 'YYYY-MM' })) });

/** The picture's base64 text, optionally a data: URL, as a JSON string or bare text. */
export const AvatarBody = Type.String({ description: 'PNG, JPEG or WebP picture in base64 (optionally a data: URL), at most 5 MB' });
export const AvatarReply = Type.Object({ avatar: Type.String({ description: 'Address of the picture' }) });

/**
 * The id alone does not say what is shared; category tells whether it belongs to a school, an
 * activity or an article.
 */
export const ShareBody = Type.Object({
  friend_id: Id(),
  id: Id({ description: 'Id of the shared school, activity or article' }),
  category: StringEnum(SHARE_CATEGORIES),
});

export const CompareBody = Type.Object({ school_id: Id() });

/**
 * Leaving school_id out is a valid request with a large effect, as it empties the whole list, so
 * the field must stay optional.
 */
export const CompareQuery = Type.Object({
  school_id: Type.Optional(Id({ description: 'The school to take off the list; without it the list is emptied' })),
});

/**
 * The two fields differ in kind: school is plain text, while content is markup and has to be shown
 * as such.
 */
export const CompareEntry = Type.Object({
  school: Type.String({ description: "The school's name as plain text" }),
  content: Type.String({ description: "The school's value as markup, ending with a line naming its source and date" }),
});

/**
 * One row of the comparison table: a single aspect, with an entry per school.
 */
export const CompareTopic = Type.Object({
  title: Type.String({ description: 'The aspect, as markup' }),
  items: Type.Array(CompareEntry),
});

export const ActivityBody = Type.Object({ activity_id: Id() });
export const ActivityQuery = Type.Object({ activity_id: Id() });

/**
 * Names one checklist item, not the activity it belongs to.
 */
export const BacklogBody = Type.Object({ backlog_id: Id({ description: 'A checklist item' }) });
export const BacklogQuery = Type.Object({ backlog_id: Id({ description: 'A checklist item' }) });

/**
 * Making an address and renewing it give the same shape; created_at tells a renewed address from
 * the earlier one.
 */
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
/**
 * The id belongs to the caller's copy of a note, so it should not be passed on to another family
 * member.
 */
export const NoteParams = Type.Object({ id: Id({ description: "A note (the caller's copy)" }) });
/**
 * The text may have up to 8000 characters here, while the route stops at 2000 after trimming.
 */
export const NewNoteBody = Type.Object({ school_id: Id(), text: NoteText });
/**
 * There is no school_id, so an edit changes the text and cannot move a note to another school.
 */
export const NoteTextBody = Type.Object({ text: NoteText });

/**
 * The mine flag is worked out for each caller, so the same note can carry different values for two
 * readers.
 */
export const SchoolNote = Type.Object({
  id: Type.Integer(),
  school_id: Type.Integer(),
  text: Type.String(),
  created_at: Type.String({ description: 'ISO time' }),
  updated_at: Type.String({ description: 'ISO time of the last edit' }),
  author: Type.Object({ id: Type.Integer(), name: Type.String() }),
  mine: Type.Boolean({ description: 'Written by the caller' }),
});

/** Checked by the route itself, so that each refusal says what is wrong. */
const Weight = Type.Number({ description: 'A whole number from 1 to 5' });

/**
 * The reply form of a criterion. Its weight is an integer, unlike the looser number accepted in
 * CriteriaBody.
 */
export const CriterionRecord = Type.Object({
  name: Type.String({ description: 'One of `presets`, or the family’s own (1 to 20 characters)' }),
  weight: Type.Integer({ description: '1 to 5' }),
});

/**
 * Holds the complete list, not a change to it. The limits are loose on purpose: 21 to 100
 * criteria, or a weight of 2.5, pass the schema and are refused by the route with a message of its
 * own.
 */
export const CriteriaBody = Type.Object({
  criteria: Type.Array(Type.Object({ name: Type.String({ maxLength: 200 }), weight: Weight }), {
    maxItems: 100,
    description: 'The scorecard’s criteria in their order; a criterion left out takes its scores along',
  }),
});

/**
 * A score is required but may be null, which removes the family's score; leaving the key out is
 * refused.
 */
export const ScoreBody = Type.Object({
  school_id: Id({ description: 'A shortlisted school' }),
  criterion: Type.String({ maxLength: 200 }),
  score: Nullable(
    Type.Number({
      description: 'A whole number from 1 to 5; null takes the family’s score away (distance and fees then come from the facts again)',
    }),
  ),
});

/**
 * These bounds are the only range check on the coordinates, since the route passes them on as they
 * are.
 */
export const HomeBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, description: 'WGS-84 degrees' }),
  lng: Type.Number({ minimum: -180, maximum: 180, description: 'WGS-84 degrees' }),
});

/**
 * All the /scorecard routes answer with this whole record, so a client can replace its state after
 * any change.
 */
export const Scorecard = Type.Object({
  presets: Type.Array(Type.String(), { description: 'The criteria to pick from; 距离 and 学费 are scored from the facts where known' }),
  criteria: Type.Array(CriterionRecord),
  home: Nullable(Type.Object({ lat: Type.Number(), lng: Type.Number() }, { description: 'Where distances are measured from' })),
  scores: Type.Array(
    Type.Object({ school_id: Type.Integer(), criterion: Type.String(), score: Type.Integer() }, { description: 'The family’s own scores' }),
  ),
});

/**
 * With a score of 4 at weight 3, another criterion scored at weight 2 and a third not scored, part
 * is 4 × 3 / (3 + 2) = 2.4; the unscored weight stays out of the sum. Unsafe gives source its
 * exact TypeScript union, because the JSON schema is written by hand.
 */
export const CriterionPart = Type.Object({
  criterion: Type.String(),
  weight: Type.Integer(),
  score: Nullable(Type.Integer({ description: '1 to 5; null: not scored' })),
  source: Type.Unsafe<'family' | 'facts' | null>({
    type: ['string', 'null'],
    enum: ['family', 'facts', null],
    description: 'Scored by the family, or from the school’s facts; null: not scored',
  }),
  part: Nullable(Type.Number({ description: 'score × weight over the weights of the criteria scored, to two decimals' })),
});

/**
 * Check complete before comparing schools: a score may rest on a few criteria only. If the parts
 * are 2.4 and 2, the score is 4.4 even with a third criterion unscored, and complete is then
 * false.
 */
export const RankedSchool = Type.Object({
  school_id: Type.Integer(),
  name: Type.String({ description: 'Plain text' }),
  score: Nullable(Type.Number({ description: 'Weighted score to one decimal; null: scored on no criterion' })),
  complete: Type.Boolean({ description: 'Scored on every criterion' }),
  parts: Type.Array(CriterionPart),
});

/**
 * The order of schools carries meaning and should be kept when the list is shown.
 */
export const Ranking = Type.Object({
  criteria: Type.Array(CriterionRecord),
  schools: Type.Array(RankedSchool, { description: 'Highest score first; ties in the order shortlisted' }),
});

/**
 * The only schema here with the page's url, so a client has to keep it from this reply.
 */
export const SentComparison = Type.Object({
  id: Type.Integer(),
  url: Type.String({ description: 'The public page’s address, holding its secret: given this once' }),
  created_at: Type.String(),
});

/**
 * Leaves out the address on purpose; the id is enough to withdraw the page.
 */
export const SentComparisonRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  schools: Type.Array(Type.String(), { description: 'The compared schools’ names, as plain text' }),
});

export const ComparePageParams = Type.Object({ id: Id({ description: 'A sent comparison of the user’s' }) });
