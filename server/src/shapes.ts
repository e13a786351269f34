// Shapes every area uses: the error reply, `{ ok }`, ids and text fields. An area's own
// shapes live in its schemas.ts and build on these.
import { Type, type Static, type StringOptions, type TSchema } from '@sinclair/typebox';
import { MAX_ID } from './db/helpers.ts';

/**
 * A row id, in a body, a query or a path: a whole number in the integer column's range, so
 * both databases answer alike. (A query's "1e400" would be read as Infinity, which
 * plugins/validation.ts refuses.)
 */
export const Id = (options: { description?: string } = {}) => Type.Integer({ minimum: 1, maximum: MAX_ID, ...options });

/**
 * Control characters other than tab, line feed and carriage return: PostgreSQL refuses
 * U+0000 in text and the rest has no place in what users write. One character class under
 * one star, so matching stays linear. The error handler names the field for this pattern.
 */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/**
 * Any text from outside that the server stores or looks up (names, accounts, notes, search
 * terms): at most `maxLength` UTF-16 units, no control characters.
 */
export const Text = (maxLength: number, options: StringOptions = {}) =>
  Type.String({ maxLength, pattern: NO_CONTROL_CHARACTERS, ...options });

/**
 * The schema, or null. Kept as a `type` list (not `anyOf`), so that validation and
 * coercion work exactly as for the schema alone; OpenAPI 3.0 shows it as `nullable`.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of the given texts; a plain `enum`, so a wrong value fails as "取值不正确". */
export function StringEnum<const T extends readonly string[]>(values: T, options: { description?: string; default?: T[number] } = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** Lists come in pages of this many. */
export const PAGE_SIZE = 10;

/** A list's page number, first page 1: far enough for any catalogue, near enough that an offset stays cheap. */
export const Page = () => Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });

/** Every failure: `{ message }`, a Chinese text for the user. */
export const ErrorReply = Type.Object({ message: Type.String() }, { description: 'Failure, with a message for the user' });

export const Ok = Type.Object({ ok: Type.Boolean() });

/**
 * A route's response schemas: its success replies plus the `{ message }` of every failure.
 * `replies({ 200: Ok })`.
 */
export function replies<T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': ErrorReply, '5xx': ErrorReply };
}
