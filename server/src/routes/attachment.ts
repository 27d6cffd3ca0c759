import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { insideUploads, MEDIA_MESSAGES, posterPath, storedNameOf, storeUpload, UPLOAD_FILE_LIMIT, writePoster, type MediaKind } from '../domain/media';
import { ok } from '../lib/envelope';
import { ApiError, badRequest } from '../lib/errors';
import { IN_USE } from '../repositories/attachments';
import { apiRoute, type ApiRoute } from './registry';

const DELETE_PREFIX = '/api/attachment/delete/';

/** The delete target exactly as it was sent: encoded slashes and dots must not be decoded into a path. */
function rawTarget(request: FastifyRequest): string {
  const url = request.raw.url ?? '';
  const at = url.indexOf(DELETE_PREFIX);
  const rest = at === -1 ? '' : url.slice(at + DELETE_PREFIX.length);
  const q = rest.indexOf('?');
  return q === -1 ? rest : rest.slice(0, q);
}

/**
 * A refused upload may still be arriving. Its rest is read and dropped, so
 * the client, still sending, gets to read the answer at once instead of
 * meeting a reset; the connection closes after the answer.
 */
function discardRest(request: FastifyRequest, reply: FastifyReply) {
  if (request.raw.complete) return;
  reply.header('connection', 'close');
  request.raw.unpipe();
  request.raw.resume();
}

export function attachmentRoutes(app: FastifyInstance): ApiRoute[] {
  const uploadDir = path.join(app.config.dataDir, 'upload');
  const attachments = app.repos.attachments;

  async function receive(request: FastifyRequest, reply: FastifyReply, accepted: MediaKind[]) {
    try {
      if (!request.isMultipart()) throw badRequest(MEDIA_MESSAGES.noFile);
      const part = await request.file({ limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1 } });
      return await storeUpload(part, uploadDir, accepted);
    } catch (error) {
      discardRest(request, reply);
      throw error;
    }
  }

  return [
    apiRoute({
      method: 'POST',
      path: 'api/attachment/upload',
      handler: async (request, reply) => {
        const stored = await receive(request, reply, ['picture', 'video']);
        if (stored.kind === 'video') await writePoster(uploadDir, stored.file, stored.path);
        await attachments.add(stored.file, stored.kind, request.user!.id, app.config.now());
        return ok({ file: stored.file });
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/auth/avatar',
      handler: async (request, reply) => {
        const stored = await receive(request, reply, ['picture']);
        const now = app.config.now();
        await attachments.add(stored.file, 'avatar', request.user!.id, now);
        await app.repos.users.setAvatar(request.user!.id, stored.file, now);
        return ok({ file: stored.file });
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/attachment/delete/',
      handler: async (request) => {
        const raw = rawTarget(request);
        // An encoded separator or a step up is never part of a name we gave out.
        if (!raw || /%2f|%5c|%00|%2e%2e/i.test(raw) || raw.includes('..') || raw.includes('\\')) throw badRequest(MEDIA_MESSAGES.badName);
        const name = storedNameOf(request.params['*']);
        const row = await attachments.find(name);
        // A name with no record is gone already (deleted before, or never given out): nothing to refuse.
        if (!row) throw new ApiError(404, MEDIA_MESSAGES.gone);
        if (row.uploader_id !== request.user!.id) throw new ApiError(403, MEDIA_MESSAGES.notOwn);
        if (await attachments.inUse(name)) throw badRequest(IN_USE);
        await fs.promises.rm(insideUploads(uploadDir, name), { force: true });
        if (row.kind === 'video') await fs.promises.rm(posterPath(uploadDir, name), { force: true });
        await attachments.remove(name);
        return ok(null);
      },
    }),
  ];
}
