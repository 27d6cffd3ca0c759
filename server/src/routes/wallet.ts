import type { FastifyInstance } from 'fastify';
import type { ApiRoute } from './registry';

/** Routes of the transaction record, payout accounts and withdrawals. */
export function walletRoutes(_app: FastifyInstance): ApiRoute[] {
  return [];
}
