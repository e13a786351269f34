// The console API's shapes: operators, sessions, lists, content documents, the audit log.
import { Type, type Static } from '@sinclair/typebox';
import { OPERATOR_ROLES } from '../../console/operator-rules.ts';
import { Id, Nullable, StringEnum, Text } from '../../shapes.ts';

// Only hashed or compared, never stored as text: any characters.
const Password = Type.String({ maxLength: 200 });

export const CsrfReply = Type.Object({ token: Type.String({ description: 'Send as the x-csrf-token header of every writing request' }) });

/**
 * The code is optional because signing in can take two rounds: one without it, answered with
 * need_code, then the account and password again together with the code.
 */
export const SignInBody = Type.Object({
  account: Text(100),
  password: Password,
  code: Type.Optional(Type.String({ maxLength: 10, description: 'The one-time code of the second factor, when the operator has one' })),
});

/**
 * need_code is set only once the password has been accepted. A wrong account or password yields
 * the message alone.
 */
export const SignInRefused = Type.Object({
  message: Type.String(),
  need_code: Type.Optional(Type.Boolean({ description: 'true: the password was right; send it again with the one-time code' })),
});

/**
 * Built from the rules' own list, so the roles the API accepts cannot drift from it.
 */
export const Role = StringEnum(OPERATOR_ROLES);

export const SchoolRef = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Operator = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: Role,
  schools: Type.Array(SchoolRef),
  must_change_password: Type.Boolean(),
  totp_enabled: Type.Boolean(),
  /** The operator must use a second factor (required for them or for all). */
  totp_required: Type.Boolean(),
  disabled: Type.Boolean(),
  created_at: Type.String(),
});
/**
 * Derived from the schema, so a field added above changes the type too.
 */
export type OperatorRecord = Static<typeof Operator>;

/**
 * The schema only caps the length; the session route checks the new password's minimum and maximum
 * with passwordProblem.
 */
export const PasswordChangeBody = Type.Object({ old_password: Password, password: Password });
/**
 * The length limit applies to the secret as sent, spaces included. The route strips whitespace and
 * uppercases it before testing its format.
 */
export const TotpBody = Type.Object({
  secret: Type.String({ maxLength: 110, description: 'Base32 secret the console made for the authenticator app' }),
  code: Type.String({ maxLength: 10 }),
});

export const OperatorParams = Type.Object({ id: Id() });
export const NewOperatorBody = Type.Object({
  account: Text(64),
  name: Type.Optional(Text(50)),
  role: Role,
  schools: Type.Optional(Type.Array(Id(), { maxItems: 500 })),
  password: Password,
});
/**
 * Each field is optional, so a request can name just what it changes. Account and password are not
 * among them.
 */
export const OperatorChangeBody = Type.Object({
  name: Type.Optional(Text(50)),
  role: Type.Optional(Role),
  schools: Type.Optional(Type.Array(Id(), { maxItems: 500 })),
  disabled: Type.Optional(Type.Boolean()),
  totp_required: Type.Optional(Type.Boolean()),
});
export const OneTimePasswordBody = Type.Object({ password: Password });
export const ConsoleSettings = Type.Object({ totp_required_all: Type.Boolean() });

/** Lists: page 1 on, up to 100 a page. */
export const ListPaging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
};

/**
 * The paging fields are spread in with their defaults: a query naming neither page nor size asks
 * for page 1 with 20 entries.
 */
export const AuditQuery = Type.Object({
  kind: Type.Optional(StringEnum(['school', 'activity', 'article', 'banner', 'operator', 'pack', 'feedback', 'notice', 'account'])),
  record_id: Type.Optional(Id()),
  operator_id: Type.Optional(Id()),
  from: Type.Optional(Type.String({ format: 'date' })),
  to: Type.Optional(Type.String({ format: 'date' })),
  ...ListPaging,
});
/**
 * record_id is null where a change concerns no single row. A pack import, for example, is logged
 * with a null id and the key "upload".
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator_id: Nullable(Type.Integer()),
  operator_account: Type.String(),
  kind: Type.String(),
  record_id: Nullable(Type.Integer()),
  record_key: Type.String(),
  action: Type.String(),
});
export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), total: Type.Integer() });
/**
 * The list leaves out before and after; only the detail carries them. They are Unknown because
 * their shape depends on the kind of record: a pack import stores lists of added, changed and
 * dropped keys.
 */
export const AuditDetail = Type.Intersect([AuditEntry, Type.Object({ before: Type.Unknown(), after: Type.Unknown() })]);
