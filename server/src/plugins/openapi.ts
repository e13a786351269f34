/*
 * Builds an OpenAPI document out of the schemas routes already declare, so validation and
 * documentation share one source. The swagger plugin collects routes as they are registered,
 * `transform` adds a tag and the credentials to each, and the last route serves the result.
 */
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { SERVER_VERSION } from '../version.ts';

/**
 * Collects the API's description from the route schemas (register before any route), and
 * serves it at GET /api/openapi.json. Routes outside /api (the app, pictures) are left out.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaited so that the plugin's route hook and `app.swagger()` exist before the route below is
  // added.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'School API',
        description: 'Every failure answers `{ "message": "…" }` with a Chinese text for the user.',
        version: SERVER_VERSION,
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'header', name: 'Authentication-Token', description: 'The token of a login or registration' },
          consoleSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'school_console',
            description:
              "An operator's console session (POST /api/console/session); writing requests also send the x-csrf-token of GET /api/console/csrf",
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/')) return { url, schema: { ...schema, hide: true } };
      const auth = route.config?.auth;
      // A guest route takes a session when there is one.
      const session: Record<string, string[]> = { session: [] };
      // Decided by path, before `auth` is looked at; a console route marked public falls through
      // to its `auth`.
      const operator = url.startsWith('/api/console/') && !route.config?.console?.public;
      // Entries are alternatives and `{}` means no credentials, so a guest route reads as "session
      // or nothing".
      const security = operator ? [{ consoleSession: [] }] : auth === 'user' ? [session] : auth === 'guest' ? [session, {}] : undefined;
      // `/api/account/code` splits into '', 'api', 'account', 'code', giving the tag `account`.
      const area = url.split('/')[2];
      return { url, schema: { ...schema, tags: [area], ...(security ? { security } : {}) } };
    },
  });

  // Without `additionalProperties`, the serializer would drop every undeclared member and send
  // `{}`.
  app.get(
    '/api/openapi.json',
    { config: { auth: 'public' }, schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async () => app.swagger(),
  );
}
