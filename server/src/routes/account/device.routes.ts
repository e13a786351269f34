import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { httpError } from '../../errors.ts';
import { bindDevice } from '../../messages/devices.data.ts';
import { parseSubscription } from '../../messages/push.ts';
import { userId } from '../../plugins/auth.ts';
import { Ok, replies } from '../../shapes.ts';
import { DeviceBody } from './schemas.ts';

/**
 * POST /api/account/device: binds the phone's push subscription to the session's user.
 * One row per endpoint; binding an endpoint again moves it to the current user.
 */
const device: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/device', { config: { auth: 'user' }, schema: { body: DeviceBody, response: replies({ 200: Ok }) } }, async (request) => {
    const subscription = request.body.device;
    const parsed = parseSubscription(subscription);
    if (!parsed) throw httpError(400, '设备信息无效');
    await bindDevice(app.db, userId(request), parsed.endpoint, subscription);
    return { ok: true };
  });
};

export default device;
