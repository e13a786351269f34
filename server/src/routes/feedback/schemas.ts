import { Type } from '@sinclair/typebox';
import { Text } from '../../shapes.ts';

/**
 * A text field of at most `max` characters. The schema allows four UTF-16 units per
 * character; the route counts characters and answers with the field's own message.
 * Tab and line breaks are kept (details are multi-line); other control characters are refused.
 */
const Field = (max: number) => Type.Optional(Text(max * 4));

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
