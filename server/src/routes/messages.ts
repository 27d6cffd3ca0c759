import type { FastifyInstance } from 'fastify';
import type { ApiRoute } from './registry';

/** Routes of the message centre: dream and support messages, meetings. */
export function messageRoutes(_app: FastifyInstance): ApiRoute[] {
  return [];
}
