import type { Static, TSchema } from '@sinclair/typebox';
import { isBuilt, type BuiltRoute } from '../api/define';
import { routeDefs, type Areas } from '../areas';

// What each built route accepts, by "METHOD path", gathered from the area
// files: the server validates with these and takes its request types from them.

type BuiltKey = { [K in keyof Areas]: Areas[K] extends BuiltRoute ? K : never }[keyof Areas];

export const requests = Object.fromEntries(routeDefs.flatMap(([key, def]) => (isBuilt(def) ? [[key, def.request]] : []))) as {
  [K in BuiltKey]: Areas[K] extends { request: infer R } ? R : never;
};

/**
 * Union of the "METHOD path" texts used as keys above. It is derived from the table, so a new
 * entry widens it by itself, and renaming a key makes the compiler report code that still uses the
 * old text as a RouteKey. The trailing slash of 'GET api/attachment/delete/' is part of its key.
 */
export type RouteKey = keyof typeof requests;

/** The body a built route's handler receives once its schema let it through. */
export type BodyOf<K extends RouteKey> = (typeof requests)[K] extends { body: infer B extends TSchema } ? Static<B> : never;
