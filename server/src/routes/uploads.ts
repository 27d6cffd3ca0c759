import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_MESSAGES, UPLOAD_FILE_LIMIT } from '../domain/media';
import { badRequest } from '../lib/errors';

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

/** The upload's one file part, handed to `keep`; a refusal drops the rest of the upload. */
export async function receivingUpload<T>(request: FastifyRequest, reply: FastifyReply, keep: (part: MultipartFile | undefined) => Promise<T>): Promise<T> {
  try {
    if (!request.isMultipart()) throw badRequest(MEDIA_MESSAGES.noFile);
    const part = await request.file({ limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1 } });
    return await keep(part);
  } catch (error) {
    discardRest(request, reply);
    throw error;
  }
}
