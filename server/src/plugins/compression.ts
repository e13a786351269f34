import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies of the routes registered after this (the API) of about 1 KB and more are compressed
 * on the fly, brotli or gzip as the client accepts (brotli at the plugin's fast quality).
 * Request bodies are never compressed by the app, so none is inflated.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
}
