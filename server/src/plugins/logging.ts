import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import type { Settings } from '../settings.ts';

const SECRET_QUERY = /([?&](?:code|password|token|new_password|old_password)=)[^&#]*/gi;

/** Method and URL only: headers (the session token) and bodies are never logged. */
function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(SECRET_QUERY, '$1[redacted]'),
    remoteAddress: request.ip,
  };
}

export interface LogOptions {
  /** Where log lines go (tests capture them); default stdout. */
  stream?: DestinationStream;
  level?: string;
}

export function loggerOptions(settings: Settings, opts: LogOptions = {}): LoggerOptions & { stream?: DestinationStream } {
  return {
    level: opts.level ?? settings.logLevel,
    ...(opts.stream ? { stream: opts.stream } : {}),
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
