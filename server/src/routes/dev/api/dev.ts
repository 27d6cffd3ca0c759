import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { DevPushProvider, type PushNotice } from '../../../providers/push';

export const PUSH_STREAM_PATH = '/api/dev/push/stream';
/** A comment line this often keeps proxies and the browser from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000;

/**
 * The development push: a signed-in client holds a server-sent-events stream
 * open and hears a `notify` event for every message written for its user.
 * The token travels in the Authorization header, never in the address, so
 * the client reads the stream with fetch rather than EventSource.
 */
export function registerPushStream(app: FastifyInstance, authenticate: onRequestAsyncHookHandler) {
  const push = app.push;
  if (!(push instanceof DevPushProvider)) return;
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  app.get(PUSH_STREAM_PATH, { onRequest: [authenticate] }, async (request, reply) => {
    const userId = request.user!.id;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      // what the hooks have set so far (the CORS headers of a native shell)
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    const send = (notice: PushNotice) => {
      res.write(`event: notify\ndata: ${JSON.stringify(notice)}\n\n`);
    };
    const unsubscribe = push.subscribe(userId, send);
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(heartbeat);
      unsubscribe();
      res.end();
    };
    open.add(end);
    request.raw.on('close', end);
    res.on('close', end);
  });
}
