import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies through Fastify's own parser, except that an empty body counts as
 * no body: the app sends "Content-Type: application/json" on every POST, PUT and
 * DELETE, also those without content. A JSON text that is a string ("\"iVBOR…\"")
 * parses to that string; text/plain keeps Fastify's parser and arrives as text.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, text, done);
  });
}
