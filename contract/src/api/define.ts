import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { isWrapped, type Wrapped } from '../schemas/pieces';

// The shape of an area file (./<segment>.ts): one entry per route, keyed by
// "METHOD path", with its request and answer schemas and the operations
// (service functions of the client) that reach it. The operation table rows
// are made from these entries: a key a route takes is written in its schema
// only, or, for a route not built yet, in its key list only.

export type ServiceName = 'userService' | 'homeService' | 'myService' | 'dreamService' | 'common' | 'consoleService';
export type Method = 'GET' | 'POST';

export interface MultipartForm {
  /** file field name */
  field: string;
  /** file name sent */
  fileName: string;
  contentType: string;
  /** value of the text field "tag"; absent means no text field */
  tag?: string;
}

/** A row of the operation table: what the client sends, and where. */
export interface Operation {
  service: ServiceName;
  name: string;
  method: Method;
  /** without a leading "/" */
  path: string;
  /** query keys, in order */
  query?: readonly string[];
  /** JSON body members, in order */
  body?: readonly string[];
  /** the body members travel inside one member `data` */
  wrapped?: boolean;
  /** the argument's text is appended to the path unchanged */
  pathSuffix?: boolean;
  /** the caller's record is the body, as it is */
  recordBody?: boolean;
  /**
   * Where the sent values come from: positional arguments in key order, or the
   * members of one record argument.
   */
  input?: 'args' | 'record';
  /** multipart upload instead of a JSON body */
  multipart?: MultipartForm;
  /** whether the server asks for a bearer token */
  auth: boolean;
  /** whether any screen calls it */
  called: boolean;
}

/** How an operation differs from the usual one (positional arguments, signed in, called). */
export type RowOptions = Partial<Pick<Operation, 'pathSuffix' | 'recordBody' | 'input' | 'multipart' | 'auth' | 'called'>>;

export type RowDef<S extends ServiceName = ServiceName, N extends string = string> = RowOptions & { service: S; name: N };

/** The operation `service.name`; keeps its literal names, so the client's calls are checked by name. */
export const op = <const S extends ServiceName, const N extends string, const O extends RowOptions = Record<never, never>>(service: S, name: N, options?: O) =>
  ({ service, name, ...options }) as RowDef<S, N> & O;

/** The parts of a request a built route validates, as Fastify names them. */
export interface RequestParts {
  querystring?: TSchema;
  body?: TSchema;
  params?: TSchema;
}

/** A built route: the schemas of its request and of its answer on success. */
export interface BuiltRoute {
  request: RequestParts;
  answer: TSchema;
  operations: readonly RowDef[];
}

/** A route not built yet (it answers 404): the keys its operations send, in order. */
export interface PendingRoute {
  query?: readonly string[];
  body?: readonly string[];
  operations: readonly RowDef[];
}

export type RouteDef = BuiltRoute | PendingRoute;

/** The routes of one address segment ("api/<segment>/…"). */
export type Area = { readonly [key: `${Method} ${string}`]: RouteDef };

export const isBuilt = (def: RouteDef): def is BuiltRoute => 'answer' in def;

const memberNames = (schema: TSchema | undefined): string[] => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

/** The table rows of one route: keys from its schema (built) or its key lists (not built). */
export function rowsOf(key: string, def: RouteDef): Operation[] {
  const space = key.indexOf(' ');
  const method = key.slice(0, space) as Method;
  const path = key.slice(space + 1);
  return def.operations.map((row) => {
    const o: Operation = { auth: true, called: true, input: 'args', ...row, method, path };
    if (row.recordBody || row.multipart || row.pathSuffix) return o;
    let query: readonly string[] = [];
    let body: readonly string[] = [];
    if (isBuilt(def)) {
      query = memberNames(def.request.querystring);
      const sent = def.request.body;
      if (isWrapped(sent)) {
        o.wrapped = true;
        body = memberNames((sent as TObject).properties.data);
      } else body = memberNames(sent);
    } else {
      query = def.query ?? [];
      body = def.body ?? [];
    }
    if (query.length) o.query = query;
    if (body.length) o.body = body;
    return o;
  });
}

// What a client passes for an operation, from the same schemas.

/**
 * A value as the client may pass it. Query values travel as text and the
 * server coerces JSON members too, so a text member takes a number, a number
 * member its digits; the server's own rules refuse a wrong value.
 */
type WireValue<T> = T extends string ? string | number | null : T extends number ? number | string : T;
/** Members may be left out: the client sends what it has, and the server refuses what is missing. */
type Wire<T> = keyof T extends never ? never : { [K in keyof T]?: WireValue<T[K]> };
type BodyInput<B> = B extends Wrapped<infer P> ? Wire<Static<TObject<P>>> : B extends TSchema ? Wire<Static<B>> : never;

/** The values of a route's operations, by key: query or body members. */
export type InputOfRoute<D> = D extends { request: infer R }
  ? R extends { querystring: infer Q extends TSchema }
    ? Wire<Static<Q>>
    : R extends { body: infer B }
      ? BodyInput<B>
      : never
  : D extends { query: readonly (infer K extends string)[] }
    ? { [M in K]?: unknown }
    : D extends { body: readonly (infer K extends string)[] }
      ? { [M in K]?: unknown }
      : never;
