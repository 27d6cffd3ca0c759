// What operators and load balancers ask of one process: is it alive, may it
// take requests, how is it doing; and how it stops.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fastifyUnderPressure from '@fastify/under-pressure';
import promClient from '@platformatic/prom-client';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import type pg from 'pg';
import proxyAddr from 'proxy-addr';
import { pendingMigrations } from '../db';
import { failure, ok } from './envelope';
import { bearerToken } from '../repositories/tokens';
import { sameDigest, sha256 } from './secrets';
import { withoutQuery } from './addresses';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

export const OPERATION_MESSAGES = {
  busy: '服务器繁忙，请稍后再试',
  draining: '服务器正在重启，请稍后再试',
  notReady: '服务暂不可用',
} as const;

/** Seconds a client told to come back (503) waits, and the push stream's reconnect hint. */
export const RETRY_AFTER_S = 2;
/** what a load balancer may send to another process again */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** How long readiness waits for the database before it counts as not answering. */
export const READY_DB_TIMEOUT_MS = 2000;

/** Peers whose X-Forwarded-* headers count: Fastify's `trustProxy` and the request id's source. */
export function trustedPeers(entries: string[] | null): ((address: string, hop: number) => boolean) | false {
  return entries ? proxyAddr.compile(entries) : false;
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * A request's id: the `X-Request-Id` of a trusted proxy, so a request reads
 * the same in the proxy's log and ours, else a new one.
 */
export function requestIds(trusted: ((address: string, hop: number) => boolean) | false) {
  return (raw: IncomingMessage): string => {
    const given = raw.headers['x-request-id'];
    if (trusted && typeof given === 'string' && REQUEST_ID.test(given) && trusted(raw.socket.remoteAddress ?? '', 0)) return given;
    return randomUUID();
  };
}

/** The process's state that readiness and the request hooks read. */
export interface Lifecycle {
  /** set when the process starts to stop: readiness answers 503, new requests are turned away */
  draining: boolean;
}

/** Health, readiness, request ids on answers, the draining refusal and the overload refusal. */
export async function registerOperations(app: FastifyInstance, options: { overloadDelayMs: number }): Promise<void> {
  const lifecycle: Lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  app.addHook('preClose', async () => {
    lifecycle.draining = true;
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    if (!lifecycle.draining || withoutQuery(request.url) === HEALTH_PATH) return;
    // A write is answered: the load balancer never sends one elsewhere once sent (it might run
    // twice), so a refusal would reach the user. Its answer closes the connection (onSend).
    if (!SAFE_METHODS.has(request.method)) return;
    // a kept-alive connection of the load balancer: this read goes elsewhere, and so does the next
    reply.header('connection', 'close').header('retry-after', String(RETRY_AFTER_S));
    return reply.code(503).send(failure(503, OPERATION_MESSAGES.draining));
  });

  // an answer finished while draining closes its connection: an idle kept-alive one would hold the stop until its timeout
  app.addHook('onSend', async (_request, reply, payload) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    return payload;
  });

  if (options.overloadDelayMs > 0) {
    await app.register(fastifyUnderPressure, {
      maxEventLoopDelay: options.overloadDelayMs,
      pressureHandler: (request: FastifyRequest, reply: FastifyReply) => {
        if (withoutQuery(request.url) === HEALTH_PATH) return undefined;
        reply.code(503).header('retry-after', String(RETRY_AFTER_S));
        // what the handler answers is sent as the reply (the types say void)
        return failure(503, OPERATION_MESSAGES.busy) as never;
      },
    });
  }

  // Alive: the process answers. Nothing else is asked, so a slow database never gets a live process restarted.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async () => ok({ status: 'ok' }));

  // Ready: the database answers and has run every migration of this build, and the process is not stopping.
  app.get(READY_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const problem = await notReady(app);
    if (problem)
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send(failure(503, `${OPERATION_MESSAGES.notReady}: ${problem}`));
    return ok({ status: 'ready' });
  });
}

async function notReady(app: FastifyInstance): Promise<string | null> {
  if (app.lifecycle.draining) return 'draining';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), READY_DB_TIMEOUT_MS);
  });
  try {
    const pending = await Promise.race([pendingMigrations(app.db, app.dialect), late]);
    if (pending === 'late') return 'database';
    return pending.length ? 'migrations' : null;
  } catch {
    return 'database';
  } finally {
    clearTimeout(timer);
  }
}

/** Figures of one process (fastify-metrics on a registry of the app's own, so several apps in one process never share one). */
export async function registerMetrics(
  app: FastifyInstance,
  options: { token: string | null; pool: pg.Pool | undefined; pushStreams: () => number },
): Promise<promClient.Registry> {
  const registry = new promClient.Registry();
  await app.register(fastifyMetrics, {
    endpoint: null,
    promClient,
    defaultMetrics: { enabled: true, register: registry, eventLoopMonitoringPrecision: 20 },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // every figure on this app's registry: the global one would be shared by every app of the process
      overrides: {
        histogram: { registers: [registry], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        summary: { registers: [registry] },
      },
      routeBlacklist: [HEALTH_PATH, READY_PATH, METRICS_PATH],
    },
  } as never);
  new promClient.Counter({
    name: 'ralvo_request_errors_total',
    help: 'answers with a 5xx status',
    registers: [registry],
    labelNames: ['status_code'],
  });
  const errors = registry.getSingleMetric('ralvo_request_errors_total') as promClient.Counter<'status_code'>;
  app.addHook('onResponse', async (_request, reply) => {
    if (reply.statusCode >= 500) errors.inc({ status_code: String(reply.statusCode) });
  });
  const pool = options.pool;
  if (pool) {
    new promClient.Gauge({
      name: 'ralvo_db_pool_connections',
      help: 'PostgreSQL pool connections by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  new promClient.Gauge({
    name: 'ralvo_push_streams',
    help: 'open push streams',
    registers: [registry],
    collect() {
      this.set(options.pushStreams());
    },
  });

  const token = options.token;
  if (token) {
    // the metrics name routes and figures of the deployment: only for whoever holds the token
    app.get(METRICS_PATH, { logLevel: 'warn', config: { disableMetrics: true } }, async (request, reply) => {
      const given = bearerToken(request.headers.authorization);
      if (!given || !sameDigest(sha256(given), sha256(token))) return reply.code(401).send(failure(401, 'Unauthenticated.'));
      return reply
        .type(registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });
  }
  return registry;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
    /** the process's metrics, when METRICS_TOKEN or METRICS_PORT asks for them */
    metricsRegistry: promClient.Registry | null;
  }
}
