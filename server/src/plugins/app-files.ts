import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.ts';
import type { Settings } from '../settings.ts';

const NOT_BUILT =
  'School server is running, but the app has not been built yet.\n' +
  'Run `npm run build:app` in the repository (or `npm start`, which builds it), then reload.\n' +
  'The API is available under /api.\n';

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app at / from APP_DIR, with index.html for unknown page paths
 * (the app routes in the browser). Everything else unknown is a JSON 404.
 */
export async function registerAppFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const built = existsSync(join(settings.appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      dotfiles: 'ignore',
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request)) {
      if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });
}
