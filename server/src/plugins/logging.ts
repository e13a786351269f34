import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from '../settings.ts';
import { withoutPosition } from './position-redaction.ts';

// Everything about what the log says lives here: request ids, serializers, redaction.

/** A request id a trusted proxy may hand on: 1–64 characters of a safe set (nothing a log or header could misread). */
const INCOMING_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
export const REQUEST_ID_HEADER = 'x-request-id';
/** Fastify's own label of the id on request log lines. */
const LOG_LABEL = 'reqId';

/** The id of the request whose work is running, for lines logged through `app.log` on its behalf. */
const requestContext = new AsyncLocalStorage<{ id: string }>();
/** Marks the per-request loggers, which carry the id already. */
const REQUEST_LOGGER = Symbol('request logger');

const SECRET_QUERY = /([?&](?:code|password|token|new_password|old_password)=)[^&#]*/gi;
/** Addresses whose path is itself a secret: a private calendar feed opens a family's calendar. */
const SECRET_PATHS: Array<[RegExp, string]> = [
  [/^(\/cal\/)[^/?#]*(\.ics)/, '$1[redacted]$2'],
  [/^(\/s\/compare\/)[^/?#]*/, '$1[redacted]'],
];

/** The address as the log may show it: secrets in its path or query replaced. Linear in its length. */
export function loggableUrl(url: string): string {
  let out = url;
  for (const [pattern, replacement] of SECRET_PATHS) out = out.replace(pattern, replacement);
  return out.replace(SECRET_QUERY, '$1[redacted]');
}

/** Method and URL only: headers (the session token) and bodies are never logged. */
function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutPosition(loggableUrl(request.url)),
    remoteAddress: request.ip,
  };
}

export interface LogOptions {
  /** Where log lines go (tests capture them); default stdout. */
  stream?: DestinationStream;
  level?: string;
  /** Readable lines instead of JSON; by default when stdout is a terminal. */
  pretty?: boolean;
}

/** One readable line per entry, for a person at a terminal. */
function prettyStream(destination: DestinationStream | undefined): DestinationStream {
  return pretty({
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    colorize: destination === undefined && process.stdout.isTTY === true,
    ...(destination ? { destination: destination as NodeJS.WritableStream } : {}),
  });
}

export function loggerOptions(settings: Settings, opts: LogOptions = {}): LoggerOptions & { stream?: DestinationStream } {
  const stream = (opts.pretty ?? (opts.stream === undefined && process.stdout.isTTY === true)) ? prettyStream(opts.stream) : opts.stream;
  return {
    level: opts.level ?? settings.logLevel,
    ...(stream ? { stream } : {}),
    // A line logged through the app's own logger while a request's work runs (a push it
    // started, a message it created) carries that request's id too.
    mixin(_object: object, _level: number, logger: object) {
      const current = requestContext.getStore();
      return current && !(logger as { [REQUEST_LOGGER]?: true })[REQUEST_LOGGER] ? { [LOG_LABEL]: current.id } : {};
    },
    serializers: {
      req: requestSerializer as never,
    },
    // Belt and braces for anything that logs a request-like object by hand.
    redact: {
      paths: [
        'req.headers["authentication-token"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers["authentication-token"]',
        'req.body',
        'body',
        '*.password',
        '*.new_password',
        '*.old_password',
        'body.code',
        '*.token',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * Fastify's request id options: an incoming X-Request-Id only from behind a trusted proxy
 * (TRUST_PROXY) and only in the safe form; otherwise a new random one.
 */
export function requestIdOptions(settings: Pick<Settings, 'trustProxy'>) {
  const trusted = settings.trustProxy !== false;
  return {
    requestIdHeader: false as const,
    // Fastify's own pair of lines per request is off: registerRequestIds logs one
    logController: new LogController({ disableRequestLogging: true }),
    genReqId(req: IncomingMessage): string {
      const incoming = req.headers[REQUEST_ID_HEADER];
      return trusted && typeof incoming === 'string' && INCOMING_REQUEST_ID.test(incoming) ? incoming : randomUUID();
    },
    childLoggerFactory(logger: FastifyBaseLogger, bindings: Record<string, unknown>, opts: object): FastifyBaseLogger {
      const child = logger.child(bindings, opts);
      Object.defineProperty(child, REQUEST_LOGGER, { value: true });
      return child;
    },
  };
}

/**
 * Every reply names its request id (X-Request-Id), and the request's work runs with the id at
 * hand for the log. Register before any other onRequest hook.
 */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    requestContext.run({ id: request.id }, done);
  });
  // One line per request, when it is answered (Fastify's own pair is off: disableRequestLogging).
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime) },
      'request completed',
    );
    done();
  });
}
