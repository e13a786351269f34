import type { FastifyInstance } from 'fastify';
import { httpError } from '../errors.ts';

/** Deepest nesting of arrays and objects a body may have: far beyond any route's, short of any stack. */
export const MAX_BODY_DEPTH = 32;

/**
 * True when the JSON text nests arrays and objects deeper than `max`. One pass without
 * recursion, before the text is parsed (and anything recurses over the value); brackets
 * inside strings do not count.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: the next one after an even run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies through Fastify's own parser, except that an empty body counts as
 * no body: the app sends "Content-Type: application/json" on every POST, PUT and
 * DELETE, also those without content. A JSON text that is a string ("\"iVBOR…\"")
 * parses to that string; text/plain keeps Fastify's parser and arrives as text. A body
 * nested deeper than MAX_BODY_DEPTH is refused (400) before it is parsed.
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
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(httpError(400, '参数错误: 请求内容嵌套过深'), undefined);
      return;
    }
    json(request, text, done);
  });
}
