import { Type } from '@sinclair/typebox';

/**
 * A text field of at most `max` characters. The schema allows four UTF-16 units per
 * character; the route counts characters and answers with the field's own message.
 * Control characters are kept as sent (pasted text has them; the admin listing shows them escaped).
 */
const Field = (max: number) => Type.Optional(Type.String({ maxLength: max * 4 }));

export const FeedbackBody = Type.Object({
  category: Field(20),
  title: Field(100),
  content: Field(5000),
});

export const BusinessBody = Type.Object({
  companyName: Field(100),
  contact: Field(50),
  contactInfo: Field(100),
  content: Field(5000),
});

export const FeedbackReply = Type.Object({ id: Type.Integer() });
