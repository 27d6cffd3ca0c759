import { operations, routes, type Operation, type Route } from '@ralvo/contract';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteGenericInterface,
  onRequestHookHandler,
} from 'fastify';
import { ApiError, NOT_OPEN } from '../lib/errors';

/** A route of the operation table with its schema and handler. */
export interface ApiRoute {
  method: 'GET' | 'POST';
  /** the table's path, without a leading "/" */
  path: string;
  schema: FastifySchema;
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export function apiRoute<G extends RouteGenericInterface>(route: {
  method: 'GET' | 'POST';
  path: string;
  schema: FastifySchema;
  handler: (request: FastifyRequest<G>, reply: FastifyReply) => Promise<unknown>;
}): ApiRoute {
  return route as unknown as ApiRoute;
}

const keyOf = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

export const urlOf = (route: Route) => '/' + route.path + (route.pathSuffix ? '*' : '');

const loose = { type: 'string', maxLength: 2000 } as const;

/**
 * What a route not built yet accepts: the keys its operations send, as texts
 * in the query, any JSON object as body. Real routes declare their own.
 */
function pendingSchema(route: Route): FastifySchema {
  const ops = (operations as readonly Operation[]).filter((o) => keyOf(o) === keyOf(route));
  const queryKeys = [...new Set(ops.flatMap((o) => o.query ?? []))];
  const schema: FastifySchema = {
    querystring: { type: 'object', properties: Object.fromEntries(queryKeys.map((k) => [k, loose])) },
  };
  if (route.pathSuffix) schema.params = { type: 'object', properties: { '*': loose } };
  if (route.method === 'POST' && !route.multipart && ops.some((o) => o.body || o.recordBody)) {
    schema.body = { type: 'object' };
  }
  return schema;
}

/**
 * Registers one route per method and path of the operation table: the given
 * implementations, and for every other entry a route that checks sign-in
 * where the table asks for it and answers that the feature is not open yet.
 */
export function registerApiRoutes(app: FastifyInstance, built: ApiRoute[], authenticate: onRequestHookHandler) {
  const table = routes();
  const byKey = new Map(built.map((r) => [keyOf(r), r]));
  for (const key of byKey.keys()) {
    if (!table.some((r) => keyOf(r) === key)) throw new Error(`route ${key} is not in the operation table`);
  }
  for (const route of table) {
    const impl = byKey.get(keyOf(route));
    app.route({
      method: route.method,
      url: urlOf(route),
      onRequest: route.auth ? [authenticate] : [],
      schema: impl?.schema ?? pendingSchema(route),
      handler:
        impl?.handler ??
        (async () => {
          throw new ApiError(404, NOT_OPEN);
        }),
    });
  }
}
