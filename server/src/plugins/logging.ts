import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from '../settings.ts';
import { withoutPosition } from './position-redaction.ts';

const SECRET_QUERY = /([?&](?:code|password|token|new_password|old_password)=)[^&#]*/gi;

/** Method and URL only: headers (the session token) and bodies are never logged. */
function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutPosition(request.url.replace(SECRET_QUERY, '$1[redacted]')),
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
