import { AxiosError, AxiosHeaders, getAdapter, type AxiosAdapter, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import type { EarlyFetch } from '../early/firstReads';
import { operation, type AnswerOf, type InputOf, type Operation, type OperationName, type ResponseEnvelope, type ServiceName } from '@ralvo/contract';
import { config } from '../config/config';
import { http } from './http';

/** What every server operation completes with: the whole response, its body an envelope. */
export type Answer<T = unknown> = AxiosResponse<ResponseEnvelope<T>>;

/** What a server operation sends, all optional; the operation's table row says which are used. */
export interface RequestInput<V = Record<string, unknown>> {
  /** values of the query keys or body members, by name (typed by the operation's schema) */
  values?: V;
  /** appended to the path of a `pathSuffix` operation */
  suffix?: unknown;
  /** the body of a `recordBody` operation, sent as it is */
  record?: unknown;
  /** a complete address built by the caller (query included) instead of path and query */
  url?: string;
  /** sent as this bearer token instead of the login state's */
  token?: string;
  /** failures reach the caller only: the response handler neither shows them nor ends the login state */
  quiet?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** see `RequestInput.quiet` */
    quiet?: boolean;
  }
}

/** `base` and `path` with exactly one "/" between them. */
export function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * One query value: its text, percent-encoded. A value left empty (null) reads
 * "null" and one not passed at all reads "undefined", as the server expects.
 */
export const queryValue = (value: unknown): string => encodeURIComponent(String(value));

export function queryText(keys: readonly string[], values: Record<string, unknown>): string {
  return keys.map((key) => key + '=' + queryValue(values[key])).join('&');
}

/** The body members in table order; absent members are left out, null ones kept. */
export function bodyMembers(keys: readonly string[], values: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of keys) {
    if (values[key] !== undefined) body[key] = values[key];
  }
  return body;
}

/** The request of `op`, ready for `http`. */
export function buildRequest(op: Operation, input: RequestInput<object> = {}): AxiosRequestConfig {
  const values = (input.values ?? {}) as Record<string, unknown>;
  let url = input.url;
  if (url === undefined) {
    url = joinAddress(config.server, op.path);
    if (op.pathSuffix) url += String(input.suffix);
    if (op.query) url += '?' + queryText(op.query, values);
  }
  const request: AxiosRequestConfig = { method: op.method, url };
  if (input.token) request.headers = { Authorization: 'Bearer ' + input.token };
  if (input.quiet) request.quiet = true;
  if (op.method === 'POST') {
    if (op.recordBody) request.data = input.record;
    else if (op.body) {
      const body = bodyMembers(op.body, values);
      request.data = op.wrapped ? { data: body } : body;
    }
  }
  return request;
}

/** How long an answer asked for early waits for the screen that will ask for it. */
export const EARLY_ANSWER_MS = 15_000;

const early = new Map<string, { answer: Promise<Answer>; until: number }>();
let keeping = false;

/** The same request: method, address and the token it goes with. */
function requestKey(request: AxiosRequestConfig): string {
  return [request.method, request.url, String(http.defaults.headers.common['Authorization'] ?? '')].join(' ');
}

/**
 * Sends the reads that `ask` makes now, before the screen that needs them
 * exists, and keeps their answers for it: the first identical request within
 * EARLY_ANSWER_MS takes the answer instead of sending again. The answers pass
 * the response handler like any other.
 */
export function askEarly(ask: () => unknown): void {
  keeping = true;
  try {
    ask();
  } finally {
    keeping = false;
  }
}

let earlyFetches: EarlyFetch[] = [];

/** The reads the entry sent before this code loaded; a read asked early for one's address takes it. */
export function takeEarlyFetches(fetched: EarlyFetch[]): void {
  earlyFetches = [...fetched];
}

/**
 * Completes a request with the answer of the entry's own fetch, so that the
 * response handler meets it like any other; without an answer (no network)
 * the request is sent again the usual way.
 */
function answerFrom(fetched: Promise<Response>): AxiosAdapter {
  return async (request) => {
    let answer: Response;
    let text: string;
    try {
      answer = await fetched;
      text = await answer.text();
    } catch {
      return getAdapter(http.defaults.adapter)(request);
    }
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: the text itself, as the usual adapter gives it
    }
    const response: AxiosResponse = {
      data,
      status: answer.status,
      statusText: answer.statusText,
      headers: new AxiosHeaders(Object.fromEntries(answer.headers.entries())),
      config: request,
    };
    if (!request.validateStatus || request.validateStatus(answer.status)) return response;
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${answer.status}`, code, request, undefined, response);
  };
}

/** The entry's fetch when it is this very request: same address, same token. */
function takeFetched(request: AxiosRequestConfig): EarlyFetch | undefined {
  const at = earlyFetches.findIndex((f) => f.url === request.url);
  if (at < 0) return undefined;
  const [fetched] = earlyFetches.splice(at, 1);
  if (request.headers || http.defaults.headers.common['Authorization'] !== fetched!.authorization) return undefined;
  return fetched;
}

/** Sends `op`: completes with the response on 2xx, fails with the failed response otherwise. */
export function send<T = unknown>(op: Operation, input?: RequestInput<object>): Promise<Answer<T>> {
  const request = buildRequest(op, input);
  if (op.method !== 'GET') return http.request<ResponseEnvelope<T>>(request);
  const key = requestKey(request);
  if (keeping) {
    const fetched = takeFetched(request);
    const answer = http.request<ResponseEnvelope<T>>(fetched ? { ...request, adapter: answerFrom(fetched.response) } : request);
    // a failure is met by the screen that takes the answer
    answer.catch(() => {});
    early.set(key, { answer, until: Date.now() + EARLY_ANSWER_MS });
    return answer;
  }
  const kept = early.get(key);
  if (kept) {
    early.delete(key);
    if (kept.until >= Date.now()) return kept.answer as Promise<Answer<T>>;
  }
  return http.request<ResponseEnvelope<T>>(request);
}

/**
 * A sender bound to one service's rows of the operation table. A name the
 * table lacks fails the type check, and so does a value under a key the
 * operation's schema lacks; the answer's type is the contract's.
 */
export function serviceRequests<S extends ServiceName>(service: S) {
  return <N extends OperationName<S>>(name: N, input?: RequestInput<InputOf<S, N>>): Promise<Answer<AnswerOf<S, N>>> => {
    try {
      return send<AnswerOf<S, N>>(operation(service, name), input);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}
