import { Type, type TObject, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { REFUSALS } from '../refusals';

// Building blocks of the request schemas. Each emits the JSON schema the
// server has always checked (several types in one `type` list, `enum` lists,
// a member's own message under `x-message`), so TypeBox's own forms for
// unions (`anyOf`) are not used: they would change coercion and messages.

export interface Options {
  'x-message'?: string;
  [keyword: string]: unknown;
}

/** A member with several JSON types, e.g. `['string', 'null']`; `T` is what the handler sees. */
export const loose = <T>(type: readonly string[], options: Options = {}): TUnsafe<T> => Type.Unsafe<T>({ type: [...type], ...options });

/** One of the listed values; `type` is the JSON type (or types) they have. */
export const oneOf = <const V extends readonly (string | number | null)[]>(
  type: string | readonly string[],
  values: V,
  options: Options = {},
): TUnsafe<V[number]> => Type.Unsafe<V[number]>({ type: typeof type === 'string' ? type : [...type], enum: [...values], ...options });

/** An object of the listed members; the server drops members it does not know. */
export const objectOf = <P extends Record<string, TSchema>>(properties: P, options: Options = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/**
 * A member the client may leave out that the server fills with its `default`:
 * not required on the wire, always present for the handler.
 */
export const defaulted = <T extends TSchema>(schema: T): T => Type.Optional(schema) as unknown as T;

/** The query of a route that reads none. */
export const noQuery = Type.Object({}, { additionalProperties: true });

/**
 * Marks a text member as one line: the server refuses a tab or line break in
 * it (and, by name, in a member of that name that no schema describes). The
 * mark is a symbol, so the JSON schema (and the OpenAPI document) stays as it was.
 */
export const ONE_LINE: unique symbol = Symbol.for('ralvo.oneLine');

export const line = <T extends TSchema>(schema: T): T => ({ ...schema, [ONE_LINE]: true });

/** Whether `schema` carries the one-line mark. */
export const isOneLine = (schema: unknown): boolean => !!schema && typeof schema === 'object' && (schema as Record<symbol, unknown>)[ONE_LINE] === true;

/** A text member that may be null, at most `max` characters. */
export const text = (max: number, message?: string) =>
  loose<string | null>(['string', 'null'], message ? { maxLength: max, 'x-message': message } : { maxLength: max });

export const phone = line(Type.String({ pattern: '^1[0-9]{10}$', 'x-message': REFUSALS.phone }));

export const verifyCode = Type.String({ pattern: '^[0-9]{6}$', 'x-message': '请输入6位数字验证码' });

/** A WeChat open id as the provider issues it; the empty text and null mean none. */
export const openid = loose<string | null>(['string', 'null'], { pattern: '^[A-Za-z0-9_-]{0,64}$', 'x-message': '微信身份无效' });

export const wechatCode = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$', 'x-message': '微信授权码无效' });

/** Push registration id; the client sends "undefined" when it has none. */
export const jpush = Type.String({ maxLength: 128, 'x-message': '推送标识无效' });

/** A dream id as query text. */
export const dreamIdText = Type.String({ pattern: '^[0-9]{1,9}$', 'x-message': '梦想编号无效' });

/** Passed on by the client as it has them: "undefined" and "null" mean none. */
export const passedOnId = Type.String({ maxLength: 64 });

/** "0" or "1" in a query. */
export const flag = (message: string) => oneOf('string', ['0', '1'], { 'x-message': message });

export const pageOf = (maximum: number) => Type.Integer({ minimum: 1, maximum, 'x-message': '页码无效' });

/** Picture addresses of a post. */
export const pictureList = (options: Options = {}) => Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20, ...options });

export const WRAPPED: unique symbol = Symbol.for('ralvo.wrapped');

/** A body whose members travel inside one member `data` (the client wraps them; see `Operation.wrapped`). */
export type Wrapped<P extends Record<string, TSchema>> = TObject<{ data: TObject<P> }> & { [WRAPPED]: true };

/** The body members travel inside one member `data`; `message` answers a `data` that is no object. */
export const wrapped = <P extends Record<string, TSchema>>(properties: P, message?: string): Wrapped<P> =>
  Object.assign(objectOf({ data: objectOf(properties, message ? { 'x-message': message } : {}) }), { [WRAPPED]: true as const });

export const isWrapped = (schema: unknown): boolean => !!schema && typeof schema === 'object' && (schema as Record<symbol, unknown>)[WRAPPED] === true;
