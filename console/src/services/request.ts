import { CSRF_HEADER, operation, type AnswerOf, type InputOf, type Operation, type OperationName } from '@ralvo/contract';

// The console's calls: its own rows of the operation table only (the build's copy holds no
// other), typed by the contract. The session is the HttpOnly cookie; the CSRF token the
// server hands out with it is kept in memory and sent back on every POST.

export type ConsoleOp = OperationName<'consoleService'>;
export type ConsoleInput<N extends ConsoleOp> = InputOf<'consoleService', N>;
export type ConsoleAnswer<N extends ConsoleOp> = AnswerOf<'consoleService', N>;

/** A refusal of the server (or no answer at all), with the message to show. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const EXPIRED = '登录已失效，请重新登录';
export const NO_ANSWER = '无法连接服务器，请稍后再试';

let csrf = '';

/** The token of the session just started or read; '' when signed out. */
export function useCsrf(token: string): void {
  csrf = token;
}

export interface Handlers {
  /** a refusal to show */
  refused(message: string): void;
  /** the session ended or was never there */
  expired(message: string): void;
}

let handlers: Handlers = { refused: () => {}, expired: () => {} };

export function onFailures(h: Handlers): void {
  handlers = h;
}

/** The address and init of `op` with `values`: query keys or body members by name; absent ones are left out. */
export function requestOf(op: Operation, values: Record<string, unknown> = {}): { url: string; init: RequestInit } {
  const given = (keys: readonly string[] = []) => keys.filter((key) => values[key] !== undefined);
  let url = '/' + op.path;
  const query = given(op.query);
  if (query.length) url += '?' + query.map((key) => `${key}=${encodeURIComponent(String(values[key]))}`).join('&');
  if (op.method === 'GET') return { url, init: { method: 'GET', credentials: 'same-origin' } };
  const body = Object.fromEntries(given(op.body).map((key) => [key, values[key]]));
  return {
    url,
    init: {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(op.wrapped ? { data: body } : body),
    },
  };
}

export interface CallOptions {
  /** failures reach the caller only: no message, no return to 登录 */
  quiet?: boolean;
}

/** Calls console operation `name`; resolves with its data, rejects with a ConsoleError (already shown unless quiet). */
export function call<N extends ConsoleOp>(name: N, values?: ConsoleInput<N>, options: CallOptions = {}): Promise<ConsoleAnswer<N>> {
  const { url, init } = requestOf(operation('consoleService', name), (values ?? {}) as Record<string, unknown>);
  return answerOf<N>(url, init, options);
}

/** Sends `file` to the upload operation `name` as its one file part; answers as `call` does. */
export function callWithFile<N extends ConsoleOp>(name: N, file: Blob, options: CallOptions = {}): Promise<ConsoleAnswer<N>> {
  const op = operation('consoleService', name);
  const form = new FormData();
  form.append(op.multipart?.field ?? 'file', file);
  return answerOf<N>('/' + op.path, { method: 'POST', credentials: 'same-origin', headers: { [CSRF_HEADER]: csrf }, body: form }, options);
}

async function answerOf<N extends ConsoleOp>(url: string, init: RequestInit, options: CallOptions): Promise<ConsoleAnswer<N>> {
  let status = 0;
  let envelope: { message?: string; data?: unknown } = {};
  try {
    const answer = await fetch(url, init);
    status = answer.status;
    envelope = (await answer.json()) as typeof envelope;
  } catch {
    // no answer, or one that is not the server's envelope: the message below says so
  }
  if (status >= 200 && status < 300) return envelope.data as ConsoleAnswer<N>;
  // the server's 401 text is a code, not a sentence for the operator
  const message = status === 401 ? EXPIRED : status ? envelope.message || `请求失败（${status}）` : NO_ANSWER;
  const error = new ConsoleError(status, message);
  if (!options.quiet) {
    if (status === 401) handlers.expired(message);
    else handlers.refused(message);
  }
  throw error;
}
