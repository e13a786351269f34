import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../errors.ts';

/** What the server answers to requests it cannot read, in the form of every other error. */
const MESSAGES_BY_STATUS: Record<number, string> = {
  400: '请求无效',
  408: '请求超时，请重试',
  414: '请求地址过长',
  431: '请求头过大',
  503: '服务暂时不可用，请稍后再试',
};

/** A whole HTTP answer written to the socket, for requests that never reached Fastify. */
function rawAnswer(status: number): string {
  const body = JSON.stringify({ message: MESSAGES_BY_STATUS[status] });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Node's clientError: a request line, header or chunk that does not parse, a header over the
 * size limit (431), or a request not received in time (408; also for a body that stalls).
 * Answers when nothing of a reply has been written yet, then closes the connection.
 */
function onClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ err: { code: err.code } }, 'client error');
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(rawAnswer(status));
  socket.destroy();
}

/** Fastify's own refusals before routing: a URL that does not decode, a path parameter too long. */
function onFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
  if (status === 500) request.log.error({ err: error }, 'request failed');
  reply.code(status).send({ message: MESSAGES_BY_STATUS[status] ?? MESSAGES.internal });
}

/** Server options: Node's timeouts from the settings, and the handlers above. */
export function connectionOptions(settings: { requestTimeoutSeconds: number; idleTimeoutSeconds: number }) {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    // Headers and body must arrive within this time, else 408.
    requestTimeout,
    // An open connection without a request is closed after this time.
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      // How often Node looks for requests past their time (its default, 30 s, would double a short timeout).
      connectionsCheckingInterval: Math.min(5000, Math.max(250, requestTimeout / 10)),
      // Missing Host headers are refused by our hook, in the answer's usual form.
      requireHostHeader: false,
    },
    clientErrorHandler: onClientError,
    frameworkErrors: onFrameworkError,
    return503OnClosing: false,
  };
}

/**
 * HTTP/1.1 requests without Host, and requests arriving while the server closes (503), answered
 * `{ message }` like every other refusal. Register before any other onRequest hook.
 */
export function registerRequestChecks(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) return reply.code(503).header('connection', 'close').send({ message: MESSAGES_BY_STATUS[503] });
    if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
      return reply.code(400).header('connection', 'close').send({ message: MESSAGES_BY_STATUS[400] });
    }
  });
}
