/*
 * Reply of the key route, a single required string.
 */
import { Type } from '@sinclair/typebox';

export const KeyReply = Type.Object({
  key: Type.String({ description: "The server's VAPID public key (base64url), the app's applicationServerKey" }),
});
