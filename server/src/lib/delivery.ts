import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageKey, type Storage } from '../providers/storage';
import { failure } from './envelope';

// How answers travel: caching of the built client's files and compression.
// (Security headers are not set here.)

/** Hashed build output: its name changes whenever its content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else of the client, index.html first: kept, but asked again each time. */
export const REVALIDATE = 'no-cache';

/** Answers that may come compressed: the build's twins of client files, and JSON. */
const COMPRESSIBLE_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

/** Adds Accept-Encoding to Vary, keeping what others put there (CORS adds Origin). */
function varyByEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
}

const under = (p: string, prefix: string) => p === prefix || p.startsWith(prefix + '/');

/**
 * What a read of an address that nothing answered gets. The client's screens
 * have addresses of their own, so any other address is the client page (a
 * deep link or a reload keeps its screen). Not the server's own addresses,
 * and not files: a tab left open across a deploy asks for hashed files under
 * `assets/` that are gone, and the page in their place would be kept as that
 * file (for a year, by the service worker) and fail as a script.
 */
export function unknownAddress(p: string): 'page' | 'file' | 'route' {
  if (under(p, '/assets') || under(p, '/upload')) return 'file';
  if (under(p, '/api') || under(p, '/admin')) return 'route';
  return 'page';
}

/** Options of @fastify/static for the built client at `root`: precompressed twins, our cache headers. */
export function clientFileOptions(root: string) {
  return {
    preCompressed: true,
    // the default "public, max-age=0" would follow setHeaders and win
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
      const original = file.replace(/\.(br|gz)$/, '');
      const relative = path.relative(root, original).split(path.sep).join('/');
      res.setHeader('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    },
  };
}

/** Options of @fastify/static for the uploads: a stored name is random and never names other bytes. */
export function uploadFileOptions() {
  return {
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): unknown }) {
      res.setHeader('cache-control', IMMUTABLE);
    },
  };
}

/** `bytes=a-b`, `bytes=a-`: the one range a player asks for; anything else is answered whole. */
function byteRange(header: string | undefined): { start: number; end?: number } | null {
  const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? undefined : Number(match[2]);
  return end !== undefined && end < start ? null : { start, end };
}

/**
 * `/upload/<key>` for files in object storage: redirected to the storage's
 * public address when there is one (a CDN serves the bytes), else streamed
 * from the bucket, ranges included (video players seek with them). Addresses
 * in answers stay `…/upload/<name>` either way, so stored and cached
 * addresses keep working whichever storage holds the file.
 */
export function registerStoredFiles(app: FastifyInstance, storage: Storage, publicUrl: string | null) {
  const missing = (reply: FastifyReply) => reply.code(404).send(failure(404, '文件不存在'));
  app.get<{ Params: { '*': string } }>('/upload/*', async (request, reply) => {
    const key = request.params['*'];
    if (!isStorageKey(key)) return missing(reply);
    if (publicUrl) return reply.header('cache-control', IMMUTABLE).redirect(publicUrl + key, 301);
    const range = byteRange(request.headers.range);
    let file;
    try {
      file = await storage.read(key, range ?? undefined);
    } catch (error) {
      if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) {
        return reply.code(416).send(failure(416, '请求的范围无效'));
      }
      throw error;
    }
    if (!file) return missing(reply);
    reply.header('cache-control', IMMUTABLE).header('accept-ranges', 'bytes').header('content-length', String(file.size)).type(file.type);
    if (file.range) reply.code(206).header('content-range', `bytes ${file.range.start}-${file.range.end}/${file.total}`);
    return reply.send(file.body);
  });
}

/** JSON answers smaller than this go as they are. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

/** The coding to use for an Accept-Encoding header: brotli first, then gzip; none when neither is accepted. */
export function chosenEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped addresses. */
export const isLoopback = (address: string | undefined) => !!address && (/^(::ffff:)?127\./.test(address) || address === '::1');

/**
 * Every answer that may come compressed says so in Vary. JSON answers over
 * COMPRESS_MIN_BYTES are compressed (brotli at quality 4,
 * or gzip) when the client accepts it, except for clients on the machine
 * itself: on loopback the bytes cost nothing to move and compressing them
 * only costs the server (bench/routes.ts measured it).
 */
export function registerJsonCompression(app: FastifyInstance) {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (COMPRESSIBLE_TYPE.test(type)) varyByEncoding(reply);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!type.startsWith('application/json') || reply.getHeader('content-encoding')) return payload;
    if (isLoopback(request.socket.remoteAddress) || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = encoding === 'br' ? await brotli(payload, BROTLI) : await gzip(payload, GZIP);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
