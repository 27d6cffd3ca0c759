import type { InputOfRoute, MultipartForm, Operation, ServiceName } from './api/define';
import type { Areas } from './areas';
import { operations } from './rows';

// Every request the client can send: service, operation, method, path and the
// keys it sends, in order, made from the area files (./api/<segment>.ts).
// Client services build requests from this table and the server registers its
// routes from it, so the two cannot drift apart.

export type { Method, MultipartForm, Operation, ServiceName } from './api/define';

type RowsOf<K extends keyof Areas> = Areas[K] extends { operations: readonly (infer R)[] } ? R : never;
type AnyRow = { [K in keyof Areas]: RowsOf<K> }[keyof Areas];

export type OperationName<S extends ServiceName> = Extract<AnyRow, { service: S }>['name'];

/** The "METHOD path" an operation reaches. */
export type RouteKeyOf<S extends ServiceName, N extends string> = {
  [K in keyof Areas]: [Extract<RowsOf<K>, { service: S; name: N }>] extends [never] ? never : K;
}[keyof Areas];

/** What a client passes for an operation: its query or body members by name, typed by the route's schema. */
export type InputOf<S extends ServiceName, N extends string> =
  Extract<RowsOf<RouteKeyOf<S, N>>, { service: S; name: N }> extends { recordBody: true } | { multipart: object } | { pathSuffix: true }
    ? never
    : InputOfRoute<Areas[RouteKeyOf<S, N>]>;

/** The operation `name` of `service`; throws on a name the table lacks (a programming error). */
export function operation(service: ServiceName, name: string): Operation {
  const found = operations.find((o) => o.service === service && o.name === name);
  if (!found) throw new Error(`unknown operation ${service}.${name}`);
  return found;
}

/** Upload kinds of `uploadFiles`: 1 picture, 2 video, 3 avatar. */
export const uploadKinds: Record<1 | 2 | 3, MultipartForm> = {
  1: { field: 'picture', fileName: 'picture.jpg', contentType: 'image/jpeg', tag: 'dream' },
  2: { field: 'video', fileName: 'video.mp4', contentType: 'video/mpeg', tag: 'video' },
  3: { field: 'avatar', fileName: 'avatar.jpg', contentType: 'image/jpeg', tag: 'avatar' },
};

export interface Route {
  method: Operation['method'];
  /** without a leading "/"; suffix routes end with "/" */
  path: string;
  pathSuffix: boolean;
  auth: boolean;
  multipart: boolean;
  /** the operations that reach this route */
  operations: string[];
}

/** One entry per distinct method and path: what the server has to answer. */
export function routes(): Route[] {
  const byKey = new Map<string, Route>();
  for (const o of operations) {
    const key = `${o.method} ${o.path}`;
    const route = byKey.get(key);
    if (route) {
      route.operations.push(`${o.service}.${o.name}`);
      route.auth = route.auth || o.auth;
    } else {
      byKey.set(key, {
        method: o.method,
        path: o.path,
        pathSuffix: !!o.pathSuffix,
        auth: o.auth,
        multipart: !!o.multipart,
        operations: [`${o.service}.${o.name}`],
      });
    }
  }
  return [...byKey.values()];
}

/** Paths whose requests carry a body, POSTs with query only excluded. */
export const hasJsonBody = (o: Operation) => o.method === 'POST' && !o.multipart && (!!o.body || !!o.recordBody);
