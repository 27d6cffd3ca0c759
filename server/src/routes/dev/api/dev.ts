import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { DevPushProvider, type PushNotice } from '../../../providers/push';
import { RETRY_AFTER_S } from '../../../lib/operations';
import { bearerToken, TokenWatch } from '../../../repositories/tokens';

export const PUSH_STREAM_PATH = '/api/dev/push/stream';
/** A comment line this often keeps proxies and the browser from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000;

/**
 * The development push: a signed-in client holds a server-sent-events stream
 * open and hears a `notify` event for every message written for its user.
 * The token travels in the Authorization header, never in the address, so
 * the client reads the stream with fetch rather than EventSource. A stream
 * lasts no longer than its token (see TokenWatch).
 */
export function registerPushStream(app: FastifyInstance, authenticate: onRequestAsyncHookHandler): () => number {
  const push = app.push;
  if (!(push instanceof DevPushProvider)) return () => 0;
  const tokens = new TokenWatch(app.repos.tokens, app.config.now, (error) => app.log.error({ err: error }, 'checking push stream tokens failed'));
  const streams = new PushStreams(push, tokens);
  app.addHook('preClose', () => streams.close());
  app.get(PUSH_STREAM_PATH, { onRequest: [authenticate] }, async (request, reply) => streams.open(request, reply));
  return () => streams.size;
}

class PushStreams {
  private readonly ends = new Set<(retryMs?: number) => void>();

  constructor(
    private readonly push: DevPushProvider,
    private readonly tokens: TokenWatch,
  ) {}

  /** Holds the signed-in request's answer open as its user's stream. */
  open(request: FastifyRequest, reply: FastifyReply): void {
    // authenticate has accepted this header
    const token = bearerToken(request.headers.authorization)!;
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
    const unsubscribe = this.push.subscribe(request.user!.id, send);
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const end = (retryMs?: number) => {
      if (!this.ends.delete(end)) return;
      clearInterval(heartbeat);
      unsubscribe();
      unwatch();
      // the server stops: the client comes back after the hint, to another process or this one restarted
      if (retryMs !== undefined) res.write(`retry: ${retryMs}\nevent: reconnect\ndata: {}\n\n`);
      res.end();
    };
    this.ends.add(end);
    const unwatch = this.tokens.watch(token, () => end());
    request.raw.on('close', () => end());
    res.on('close', () => end());
  }

  get size() {
    return this.ends.size;
  }

  /** Ends every stream with a reconnect hint: the process is stopping. */
  async close(): Promise<void> {
    for (const end of [...this.ends]) end(RETRY_AFTER_S * 1000);
    await this.tokens.stop();
  }
}
