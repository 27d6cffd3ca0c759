import { operations, routes, type Operation, type Route, type RouteKey } from '@ralvo/contract';
import { answers, boundNumbers, isOneLine, ONE_LINE_MEMBERS, requests } from '@ralvo/contract/schemas';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  onRequestAsyncHookHandler,
} from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { checkedSerializerCompiler } from '../lib/answerCheck';
import { ApiError, NOT_OPEN } from '../lib/errors';

type Method = 'GET' | 'POST';

/** The request a route's handler gets: its query, params and body typed by the contract's schema. */
export type ApiRequest<S extends FastifySchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, S, TypeBoxTypeProvider>;

/** The contract's schema of a route. */
export type SchemaOf<M extends Method, P extends string> = `${M} ${P}` extends RouteKey ? (typeof requests)[`${M} ${P}`] : never;

/** A route of the operation table with its schema and handler. */
export interface ApiRoute {
  method: Method;
  /** the table's path, without a leading "/" */
  path: string;
  schema: FastifySchema;
  /** the route's own config (lib/securityHeaders.ts: PRIVATE_ANSWER) */
  config?: Record<string, unknown>;
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/** A built route: its schema is the contract's for its method and path. */
export function apiRoute<const M extends Method, const P extends string>(route: {
  method: M;
  path: P & (`${M} ${P}` extends RouteKey ? P : never);
  config?: Record<string, unknown>;
  handler: (request: ApiRequest<SchemaOf<M, P>>, reply: FastifyReply) => Promise<unknown>;
}): ApiRoute {
  const schema = (requests as Record<string, FastifySchema>)[`${route.method} ${route.path}`];
  if (!schema) throw new Error(`route ${route.method} ${route.path} has no schema in the contract`);
  return { ...route, schema } as unknown as ApiRoute;
}

const keyOf = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

// C0 controls and DEL; tab, line feed and carriage return are kept apart
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const BREAK = /[\t\n\r]/;

/** The schema of member `key` of a value `schema` describes; undefined where it describes none. */
function memberSchema(schema: unknown, key: string, inArray: boolean): unknown {
  if (!schema || typeof schema !== 'object') return undefined;
  const node = schema as { properties?: Record<string, unknown>; items?: unknown };
  return inArray ? node.items : node.properties?.[key];
}

/**
 * What no schema lets through after coercion: a number that is not finite
 * (`page=Infinity`), a NUL or other control character in any text, a line
 * break in a one-line member. The first one found is named in the answer.
 * A member is one line when its schema (the route's, from `schema` down) says
 * so; one that no schema describes (an open object, a route not built yet)
 * when some route's schema marks a member of that name.
 */
export function badValue(value: unknown, key = '', schema?: unknown): string | null {
  // depth first, members in order, on a stack of its own: a body may nest deeper than the call stack goes
  const pending: [unknown, string, unknown][] = [[value, key, schema]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [v, k, s] = next;
    if (typeof v === 'number' && !Number.isFinite(v)) return `参数 ${k || '值'} 的值不正确`;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return `参数 ${k || '值'} 含有无效字符`;
      const oneLine = s === undefined ? ONE_LINE_MEMBERS.has(k) : isOneLine(s);
      if (oneLine && BREAK.test(v)) return `参数 ${k} 不能换行`;
    } else if (v && typeof v === 'object') {
      const inArray = Array.isArray(v);
      const members = Object.entries(v);
      for (let i = members.length - 1; i >= 0; i--) {
        const [name, member] = members[i];
        pending.push([member, inArray ? k : name, memberSchema(s, name, inArray)]);
      }
    }
  }
  return null;
}

/** The member's own message where its schema gives one (`x-message`), for a number out of range. */
function ownMessage(request: FastifyRequest, found: string): string {
  const key = /^参数 (\S+) 的值不正确$/.exec(found)?.[1];
  if (!key) return found;
  const schema = request.routeOptions.schema as Record<string, { properties?: Record<string, { 'x-message'?: string }> }> | undefined;
  for (const part of ['querystring', 'body', 'params']) {
    const own = schema?.[part]?.properties?.[key]?.['x-message'];
    if (own) return own;
  }
  return found;
}

/** The check of `badValue` for a route whose request parts the contract's `parts` describe (none for a route not built). */
const refuseBadValues =
  (parts: { querystring?: unknown; params?: unknown; body?: unknown } = {}) =>
  async (request: FastifyRequest) => {
    const found = badValue(request.query, '', parts.querystring) ?? badValue(request.params, '', parts.params) ?? badValue(request.body, '', parts.body);
    if (found) throw new ApiError(400, ownMessage(request, found));
  };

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
 * `checkAnswers` (test runs): every answer is checked against its schema
 * before it is written (lib/answerCheck.ts).
 */
export function registerApiRoutes(
  app: FastifyInstance,
  built: ApiRoute[],
  authenticate: onRequestAsyncHookHandler,
  rateLimits: Record<string, RateLimitOptions> = {},
  { checkAnswers = false } = {},
) {
  const table = routes();
  const byKey = new Map(built.map((r) => [keyOf(r), r]));
  for (const key of byKey.keys()) {
    if (!table.some((r) => keyOf(r) === key)) throw new Error(`route ${key} is not in the operation table`);
  }
  for (const route of table) {
    const impl = byKey.get(keyOf(route));
    const schema = structuredClone(impl?.schema ?? pendingSchema(route));
    boundNumbers(schema);
    // answers are written with their schema: faster than JSON.stringify, and documented
    const answer = impl && (answers as Record<string, FastifySchema['response']>)[keyOf(route)];
    if (answer) schema.response = { 200: answer };
    app.route({
      ...(answer && checkAnswers ? { serializerCompiler: checkedSerializerCompiler } : {}),
      method: route.method,
      url: urlOf(route),
      onRequest: route.auth ? [authenticate] : [],
      // the contract's own schema: the copy above has lost the one-line marks
      preHandler: refuseBadValues(impl && (requests as Record<string, object>)[keyOf(route)]),
      schema,
      config: { ...impl?.config, ...(rateLimits[keyOf(route)] ? { rateLimit: rateLimits[keyOf(route)] } : {}) },
      handler:
        impl?.handler ??
        (async () => {
          throw new ApiError(404, NOT_OPEN);
        }),
    });
  }
}
