/*
 * Bounds a batch of screen views before the handler stores it, and describes the empty 204 answer.
 */
import { Type } from '@sinclair/typebox';
import { Text } from '../../shapes.ts';

const MAX_VIEWS = 100;

/**
 * One view over MAX_VIEWS fails the whole batch, while an empty list passes. Without `at`, the
 * handler keeps the time of receipt.
 */
export const ViewsBody = Type.Object({
  tracking_id: Type.Optional(Text(100)),
  install_id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$', description: "The install's anonymous id" }),
  views: Type.Array(
    Type.Object({
      view: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_:-]+$' }),
      at: Type.Optional(
        Type.String({ format: 'date-time', maxLength: 40, description: 'When the screen was shown, by the phone’s clock' }),
      ),
    }),
    { maxItems: MAX_VIEWS },
  ),
});

export const Stored = Type.Null({ description: 'Stored' });
