import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/helpers.ts';
import { httpError } from '../../errors.ts';

const DEVICE_MAX_LENGTH = 4096;
const ENDPOINT_MAX_LENGTH = 2048;
export const MESSAGE_BAD_DEVICE = '设备信息无效';

/** The endpoint of a Web Push subscription in JSON text, or null when it is not one. */
export function subscriptionEndpoint(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX_LENGTH) return null;
  if (typeof keys !== 'object' || keys === null || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // Push services are reached over HTTPS only.
  return url.protocol === 'https:' ? endpoint : null;
}

/**
 * POST /api/account/device: binds the phone's push subscription to the session's user.
 * One row per endpoint; binding an endpoint again moves it to the current user.
 */
export function deviceRoute(app: FastifyInstance): void {
  app.post<{ Body: { device: string } }>(
    '/device',
    {
      config: { auth: 'user' },
      schema: {
        body: { type: 'object', required: ['device'], properties: { device: { type: 'string', maxLength: DEVICE_MAX_LENGTH } } },
      },
    },
    async (request) => {
      const subscription = request.body.device;
      const endpoint = subscriptionEndpoint(subscription);
      if (!endpoint) throw httpError(400, MESSAGE_BAD_DEVICE);
      const userId = request.user!.id;
      const createdAt = nowIso();
      await app.db
        .insertInto('devices')
        .values({ user_id: userId, endpoint, subscription, created_at: createdAt })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, subscription, created_at: createdAt }))
        .execute();
      return { ok: true };
    },
  );
}
