export * from './records';
export * from './operations';
export * from './rows';
export * from './refusals';
// The schemas themselves (TypeBox, at run time) come from "@ralvo/contract/schemas",
// so that the client bundle carries only their types.
export type { AnswerOf } from './schemas/answers';
export type { BodyOf, RouteKey } from './schemas/requests';
