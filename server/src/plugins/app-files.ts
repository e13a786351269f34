import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.ts';
import type { Settings } from '../settings.ts';

const NOT_BUILT =
  'School server is running, but the app has not been built yet.\n' +
  'Run `npm run build:app` in the repository (or `npm start`, which builds it), then reload.\n' +
  'The API is available under /api.\n';

const CONSOLE_NOT_BUILT =
  'School server is running, but the operator console has not been built yet.\n' +
  'Run `npm run build:console` in the repository (or `npm start`, which builds it), then reload.\n';

/** The console's own address space: its files and its page paths. */
const CONSOLE_PREFIX = '/console/';

function inConsole(path: string): boolean {
  return path.startsWith(CONSOLE_PREFIX);
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * The build's own files carry a content hash of 8 characters in their names (`main-AI3ZQGWA.js`,
 * `chunk-DUI_O84N.js`, `media/sqlite3-BCMC65Z4.wasm`); what comes from public/ (assets/, the
 * service worker, the manifest) does not.
 */
const HASHED = /^(?!assets\/)(?:media\/)?[\w-]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm|woff2?|ttf|svg|png|jpe?g|webp|gif|ico)$/;

/**
 * Hashed files never change under their name, so browsers keep them for a year without asking
 * again; everything else (index.html, the service worker, icons) is revalidated at every use.
 */
function appFileCaching(root: string, path: string): string {
  const name = relative(root, path)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at / from APP_DIR and the operator console at /console/ from
 * CONSOLE_DIR, each with its index.html for unknown page paths (both route in the browser).
 * Everything else unknown is a JSON 404. Files are sent as the builds compressed them
 * (`.br`, `.gz` beside each), as the browser accepts, with the same caching.
 */
export async function registerAppFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const built = existsSync(join(settings.appDir, 'index.html'));
  const consoleBuilt = existsSync(join(settings.consoleDir, 'index.html'));
  if (consoleBuilt) {
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: CONSOLE_PREFIX,
      // reply.sendFile comes from the app's files when they are there
      decorateReply: !built,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      // the console's index.html is a page path of its own: no directory listing or index
      index: false,
      setHeaders: (reply, path) => void reply.header('cache-control', appFileCaching(settings.consoleDir, path)),
    });
  }
  app.get('/console', { schema: { hide: true } }, async (_request, reply) => reply.redirect(CONSOLE_PREFIX));

  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', appFileCaching(settings.appDir, path)),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request) && inConsole(request.url.split('?')[0])) {
      if (consoleBuilt) return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.consoleDir);
      return reply.code(404).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT);
    }
    if (wantsPage(request)) {
      if (built) return reply.sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });
}
