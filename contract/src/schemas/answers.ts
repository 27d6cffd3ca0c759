import type { Static, TSchema } from '@sinclair/typebox';
import { isBuilt } from '../api/define';
import { routeDefs, type Areas } from '../areas';
import type { RouteKeyOf, ServiceName } from '../operations';
import type { RouteKey } from './requests';

// What each built route answers on success, by "METHOD path", gathered from
// the area files; the server writes its answers with these schemas.

export { envelope } from './envelope';

export const answers = Object.fromEntries(routeDefs.flatMap(([key, def]) => (isBuilt(def) ? [[key, def.answer]] : []))) as {
  [K in RouteKey]: Areas[K] extends { answer: infer A extends TSchema } ? A : never;
};

/**
 * The data an operation's answer carries on success. Operations whose route
 * is not built yet never succeed (they answer 404); their data is unknown.
 */
export type AnswerOf<S extends ServiceName, N extends string> =
  RouteKeyOf<S, N> extends RouteKey ? (Static<(typeof answers)[RouteKeyOf<S, N>]> extends { data: infer D } ? D : unknown) : unknown;
