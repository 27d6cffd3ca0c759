import type { FastifyInstance } from 'fastify';
import { openapiText } from '@ralvo/contract/schemas';

/** The OpenAPI document of the operation table, built from the same schemas; public like the table. */
export function register(app: FastifyInstance) {
  const docs = openapiText();
  app.get('/api/docs.json', async (_request, reply) => reply.type('application/json; charset=utf-8').send(docs));
}
