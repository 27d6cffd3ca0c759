import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MEDIA_MESSAGES } from '../../domain/media';
import { ok } from '../../lib/envelope';
import { badRequest } from '../../lib/errors';
import { apiRoute } from '../registry';
import { receivingUpload } from '../uploads';

const DELETE_PREFIX = '/api/attachment/delete/';

/** The delete target exactly as it was sent: encoded slashes and dots must not be decoded into a path. */
function rawTarget(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf(DELETE_PREFIX);
  const rest = at === -1 ? '' : url.slice(at + DELETE_PREFIX.length);
  const q = rest.indexOf('?');
  return q === -1 ? rest : rest.slice(0, q);
}

export const routes = (app: FastifyInstance) => [
  apiRoute({
    method: 'POST',
    path: 'api/attachment/upload',
    handler: async (request, reply) => ok({ file: await receivingUpload(request, reply, (part) => app.uploads.media(part, request.user!.id)) }),
  }),
  apiRoute({
    method: 'GET',
    path: 'api/attachment/delete/',
    handler: async (request) => {
      const raw = rawTarget(request);
      // An encoded separator or a step up is never part of a name we gave out.
      if (!raw || /%2f|%5c|%00|%2e%2e/i.test(raw) || raw.includes('..') || raw.includes('\\')) throw badRequest(MEDIA_MESSAGES.badName);
      await app.uploads.remove(request.user!.id, request.params['*']);
      return ok(null);
    },
  }),
];
