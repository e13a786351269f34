import type { FastifyInstance } from 'fastify';
import feedbackRoutes from './feedback.routes.ts';

/** /api/feedback: feedback and business co-operation requests, for the operators. */
export default async function feedback(app: FastifyInstance): Promise<void> {
  await app.register(feedbackRoutes);
}
