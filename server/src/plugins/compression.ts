import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Smaller replies are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// The fastest settings: on JSON they come within a few percent of the default ones' size at a
// third to a fifth of the time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const GZIP = { level: 1 };

/** The encoding the request accepts (brotli before gzip); null for none of them. */
export function encodingFor(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (!header) return null;
  // "*" accepts anything; x-gzip is gzip's old name
  const found = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
  return found === 'br' || found === 'gzip' ? found : null;
}

export function compressed(encoding: Encoding, data: Buffer): Buffer {
  return encoding === 'br' ? brotliCompressSync(data, BROTLI) : gzipSync(data, GZIP);
}

/**
 * Replies of the routes registered after this (the API) of about 1 KB and more are compressed
 * on the fly, as the client accepts; in one go (no stream) up to 1 MB, which is cheaper than a
 * stream's set-up at these sizes. A reply that already carries its encoding is left alone.
 * Request bodies are never compressed by the app, so none is inflated.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: 1024 * 1024,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    globalDecompression: false,
  });
}
