/*
 * Health replies, told apart by `status` alone, a literal in each.
 */
import { Type } from '@sinclair/typebox';

export const HealthReply = Type.Object({ status: Type.Literal('ok') });

export const Unavailable = Type.Object(
  { status: Type.Literal('unavailable'), message: Type.String() },
  { description: 'The database cannot be reached' },
);
