import type { FastifyInstance } from 'fastify';
import type { ApiRoute } from './registry';

/** Routes of the signed-in user's follows, followers, letters and notices. */
export function peopleRoutes(_app: FastifyInstance): ApiRoute[] {
  return [];
}
