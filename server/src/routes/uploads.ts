import { Transform } from 'node:stream';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_MESSAGES, UPLOAD_FILE_LIMIT } from '../domain/media';
import { ApiError, badRequest } from '../lib/errors';

/** A form the parser cannot read: no boundary, or cut before its file ends. */
export const BROKEN_FORM = '上传内容不完整或格式不正确';

const FORM_LIMITS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/** What the client hears of a failure of the form parser. */
function formError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: string } | null)?.code;
  // the file's own size limit is answered by the upload's rules (domain/media.ts)
  if (code === 'FST_REQ_FILE_TOO_LARGE') return error;
  return badRequest(code && FORM_LIMITS.has(code) ? MEDIA_MESSAGES.formLimits : BROKEN_FORM);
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

/**
 * The file part as the upload's rules read it, except that its end waits for
 * the end of the form: a second file, a part past the limits or a form cut
 * short fail the file before it is kept.
 */
function heldUntilFormEnds(part: MultipartFile, formEnd: Promise<void>): MultipartFile {
  const source = part.file;
  // a part cut short errs and then ends; one the parser drops (a limit, the form's end) only closes
  let cut = false;
  const settle = (done: (error?: Error | null) => void) =>
    void formEnd.then(
      () => done(cut ? badRequest(BROKEN_FORM) : null),
      (error) => done(formError(error) as Error),
    );
  const held = new Transform({ transform: (chunk, _encoding, done) => done(null, chunk), flush: settle });
  Object.defineProperty(held, 'truncated', { get: () => source.truncated });
  const fail = () => {
    cut = true;
    settle((error) => held.destroy(error ?? undefined));
  };
  source.once('error', fail);
  source.once('close', () => {
    if (!source.readableEnded) fail();
  });
  held.once('close', () => source.unpipe(held));
  source.pipe(held);
  return { ...part, file: held as unknown as MultipartFile['file'] };
}

/** The upload's one file part, handed to `keep`; a refusal drops the rest of the upload. */
export async function receivingUpload<T>(request: FastifyRequest, reply: FastifyReply, keep: (part: MultipartFile | undefined) => Promise<T>): Promise<T> {
  try {
    if (!request.isMultipart()) throw badRequest(MEDIA_MESSAGES.noFile);
    const parts = request.parts({ limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1 } });
    let part: Multipart | undefined;
    try {
      do part = (await parts.next()).value;
      while (part && part.type !== 'file');
    } catch (error) {
      throw formError(error);
    }
    if (!part) return await keep(undefined);
    // the rest of the form: text fields may follow the file, nothing else
    const formEnd = (async () => {
      for (let next = await parts.next(); !next.done; next = await parts.next()) {
        if (next.value.type === 'file') throw badRequest(MEDIA_MESSAGES.formLimits);
      }
    })();
    formEnd.catch(() => {});
    // the parser has ended the part already: a limit broken before it, or the form's end
    if (part.file.destroyed) throw await formEnd.then(() => badRequest(BROKEN_FORM), formError);
    return await keep(heldUntilFormEnds(part, formEnd));
  } catch (error) {
    discardRest(request, reply);
    throw error;
  }
}
