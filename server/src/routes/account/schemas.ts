import { Type } from '@sinclair/typebox';
import { Nullable, Text } from '../../shapes.ts';

const Account = (description: string) => Text(300, { description });
// Only hashed or compared, never stored as text: any characters.
const Password = Type.String({ maxLength: 200 });
const Code = Type.String({ maxLength: 20, description: 'The verification code sent to the account' });

export const RegisterBody = Type.Object({
  name: Type.Optional(Text(200)),
  email: Account('An e-mail address or a mobile number'),
  password: Password,
  code: Code,
});

export const LoginBody = Type.Object({
  email: Account('An e-mail address or a mobile number'),
  password: Password,
});

/** A new session: the token to send as the Authentication-Token header. */
export const TokenReply = Type.Object({ data: Type.String({ description: 'Session token' }) });

export const CodeBody = Type.Object({
  account: Type.Optional(Account("Where to send the code; empty: the signed-in user's own account")),
});

export const PasswordBody = Type.Object({
  password: Password,
  account: Type.Optional(Account("Whose password; empty: the signed-in user's own")),
  repeatPassword: Type.Optional(Password),
  code: Code,
});

export const DeviceBody = Type.Object({
  device: Text(4096, { description: 'The Web Push subscription as JSON text' }),
});

/** The account's profile; a guest gets an empty one, without id. */
export const AccountReply = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  email: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
});
