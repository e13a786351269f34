// The console API's shapes of running the service: the inbox, notices, account support, the dashboard.
import { Type } from '@sinclair/typebox';
import { REQUEST_STATES } from '../../feedback/inbox.data.ts';
import { Id, Nullable, StringEnum, Text } from '../../shapes.ts';
import { ListPaging } from './schemas.ts';

const DateText = () => Type.String({ format: 'date' });

export const InboxQuery = Type.Object({
  kind: Type.Optional(StringEnum(['feedback', 'business'])),
  category: Type.Optional(StringEnum(['mistake', 'advice'])),
  state: Type.Optional(StringEnum(REQUEST_STATES)),
  from: Type.Optional(DateText()),
  to: Type.Optional(DateText()),
  q: Type.Optional(Text(100, { description: 'Searched in every text of the request' })),
  assigned: Type.Optional(Type.Integer({ minimum: 0, description: "An operator's id; 0: nobody's" })),
  ...ListPaging,
});

const InboxFields = {
  id: Type.Integer(),
  kind: Type.String(),
  category: Nullable(Type.String()),
  title: Nullable(Type.String()),
  company_name: Nullable(Type.String()),
  contact: Nullable(Type.String()),
  contact_info: Nullable(Type.String()),
  content: Type.String(),
  created_at: Type.String(),
  updated_at: Nullable(Type.String()),
  state: StringEnum(REQUEST_STATES),
  assigned_to: Nullable(Type.Integer()),
  assigned_name: Nullable(Type.String()),
  /** The device, as the request's User-Agent told it. */
  user_agent: Nullable(Type.String()),
  sender_name: Nullable(Type.String({ description: "The family's nickname; null once the account is gone" })),
  account_masked: Nullable(Type.String({ description: 'All but the last four characters hidden' })),
  answers: Type.Integer(),
};
export const InboxItem = Type.Object(InboxFields);
export const InboxPage = Type.Object({ items: Type.Array(InboxItem), total: Type.Integer() });

export const Answer = Type.Object({
  id: Type.Integer(),
  operator_account: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
  delivered: Type.Boolean({ description: "The app has fetched the family's message" }),
});
export const InboxDetail = Type.Object({ ...InboxFields, thread: Type.Array(Answer) });

export const RequestParams = Type.Object({ id: Id() });
export const RequestChange = Type.Object({
  state: Type.Optional(StringEnum(REQUEST_STATES)),
  assigned_to: Type.Optional(Nullable(Id())),
});
export const AnswerBody = Type.Object({ text: Text(2000) });
export const RevealedAccount = Type.Object({ account: Type.String() });
export const Assignee = Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String() });
