import { isBuilt, type BuiltRoute } from '../api/define';
import { routeDefs, type Areas } from '../areas';

// What each built route accepts, by "METHOD path", gathered from the area
// files: the server validates with these and takes its request types from them.

type BuiltKey = { [K in keyof Areas]: Areas[K] extends BuiltRoute ? K : never }[keyof Areas];

export const requests = Object.fromEntries(routeDefs.flatMap(([key, def]) => (isBuilt(def) ? [[key, def.request]] : []))) as {
  [K in BuiltKey]: Areas[K] extends { request: infer R } ? R : never;
};

export type RouteKey = keyof typeof requests;
