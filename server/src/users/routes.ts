/*
 * Lets a signed-in user change their language and push ids, and lets a restaurant ask for a push
 * notification to its own account. Both handlers take the identity from the session, never from
 * the body, so a request cannot name another user to act as. Changes go through the repositories
 * on `backend`, and refusals are thrown as errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from '../route-deps.js';
import { sessionOf } from '../auth/session.js';
import { badRequest, messageSchema, notFound, unauthorized } from '../errors.js';
import { mediaBase } from '../media.js';
import type { SchemaTypeProvider } from '../schema-types.js';
import { userRecord } from './repository.js';
import { pushReplySchema, pushRequestSchema, userSchema, userUpdateSchema } from './schema.js';

export const userRoutes: FastifyPluginAsync<RouteDeps> = async (instance, { backend, config }) => {
  const app = instance.withTypeProvider<SchemaTypeProvider>();

  app.put(
    '/user',
    { schema: { body: userUpdateSchema, response: { 200: userSchema, '4xx': messageSchema } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const { language, notification } = request.body;
      // The schema sees `notification` only as a text, so its inner shape is checked here, before
      // anything is written.
      if (notification !== undefined && !isPushIds(notification)) {
        throw badRequest('Invalid request: body/notification must be the JSON text of an object of push ids.');
      }
      backend.users.update(userId, { language, notification });
      const user = backend.users.byId(userId);
      // A session can name a user that is no longer found; the client is then told to sign in
      // again.
      if (!user) throw unauthorized('Your session has ended. Please sign in again.');
      return userRecord(mediaBase(config, request), user);
    },
  );

  // Recorded and logged for the ordering side; this server sends no push messages itself. A restaurant reaches only
  // its own account's devices; any other user, existing or not, gets the one answer, so ids cannot be probed.
  app.post(
    '/user/push-notification',
    { schema: { body: pushRequestSchema, response: { 200: pushReplySchema, '4xx': messageSchema } } },
    async (request) => {
      const { userId, vendorId } = sessionOf(request);
      const target = Number(request.body.user_id);
      // A restaurant that is not found gives undefined, which equals no number, so that case ends
      // in the same 404.
      if (backend.vendors.byId(vendorId)?.user_id !== target) throw notFound(`There is no user ${target}.`);
      const id = backend.users.recordPush(userId, target, request.body.role);
      request.log.info({ requestId: id, userId: target, role: request.body.role }, 'push notification requested');
      return { id, message: 'The notification request was recorded.' };
    },
  );
};

/**
 * Accepts an empty object, since `every` holds for no entries; a list, null or an id of 201
 * characters is refused.
 */
function isPushIds(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      Object.values(value).every((id) => typeof id === 'string' && id.length <= 200)
    );
  } catch {
    return false;
  }
}
