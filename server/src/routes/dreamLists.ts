import type { FastifyInstance } from 'fastify';
import type { ApiRoute } from './registry';

/** Routes of the signed-in user's own and collected dreams. */
export function dreamListRoutes(_app: FastifyInstance): ApiRoute[] {
  return [];
}
