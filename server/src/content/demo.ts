import type { FastifyInstance } from 'fastify';

/**
 * Loads the demo content pack into an empty database; resolves true when it loaded
 * it (main then records that, so the pack never goes in twice). The pack comes with
 * the content work; until then there is nothing to load.
 */
export async function seedDemo(_app: FastifyInstance): Promise<boolean> {
  return false;
}
