import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { ApiRoute } from './registry';

/**
 * Route files live where their address says: the routes of `api/my/bank/…`
 * are in `api/my/bank.ts`, or, where `api/my/bank/` is a folder, in its
 * files by the next segment. A segment's own extension is left out of its
 * file's name (`api/docs.json` is in `api/docs.ts`). The folders are read
 * at start and every file is imported, so there is no list to keep.
 *
 * A route file exports either or both of (besides constants of its own):
 * - `routes`: the operation table's routes at its address (`apiRoute(...)`),
 *   registered through the registry;
 * - `register`: routes outside the table at its address, registered on the
 *   app after the table's.
 *
 * `dev/` holds the routes of the development providers. It is not read here:
 * app.ts registers them, each only with its provider.
 */
export interface RouteFile {
  routes?: (app: FastifyInstance) => ApiRoute[];
  register?: (app: FastifyInstance, edge: RouteEdge) => void | Promise<void>;
}

/** What the edge gives route files besides the app. */
export interface RouteEdge {
  /** checks the bearer token and sets `request.user` */
  authenticate: onRequestAsyncHookHandler;
}

const ROUTES_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The folders read for route files, under this one: the address roots. */
const ADDRESS_ROOTS = ['api', 'admin'];

/** Route files as [address, file], in the order of their addresses. */
export function routeFiles(dir = ROUTES_DIR): [string, string][] {
  const found: [string, string][] = [];
  const walk = (folder: string, address: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full, `${address}/${entry.name}`);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push([`${address}/${entry.name.slice(0, -'.ts'.length)}`, full]);
    }
  };
  for (const root of ADDRESS_ROOTS) if (fs.existsSync(path.join(dir, root))) walk(path.join(dir, root), root);
  return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Whether `routePath` (the table's, without a leading "/") is at `address` or under it. */
const at = (routePath: string, address: string) => {
  const p = routePath.replace(/\/$/, '');
  return p === address || p.startsWith(address + '/');
};

export interface LoadedRoutes {
  /** the operation table's routes of every file */
  table: ApiRoute[];
  /** registers every file's routes outside the table */
  registerOthers: (edge: RouteEdge) => Promise<void>;
}

/**
 * Imports every route file and builds its table routes. A file with neither
 * export, or a route whose address is not its file's, stops the start.
 */
export async function loadRoutes(app: FastifyInstance, dir = ROUTES_DIR): Promise<LoadedRoutes> {
  const table: ApiRoute[] = [];
  const others: RouteFile['register'][] = [];
  for (const [address, file] of routeFiles(dir)) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    const name = path.relative(dir, file);
    const { routes, register } = module as RouteFile;
    const isFunction = (v: unknown) => v === undefined || typeof v === 'function';
    if ((!routes && !register) || !isFunction(routes) || !isFunction(register)) {
      throw new Error(`route file ${name} must export a function routes, register or both`);
    }
    for (const route of routes?.(app) ?? []) {
      if (!at(route.path, address)) throw new Error(`route ${route.method} ${route.path} is in ${name}, not where its address says`);
      table.push(route);
    }
    if (register) others.push(register);
  }
  return {
    table,
    registerOthers: async (edge) => {
      for (const register of others) await register!(app, edge);
    },
  };
}
