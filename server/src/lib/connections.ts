import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope';
import { ApiError } from './errors';

/** How long a client may take, in milliseconds. */
export interface Timeouts {
  /** to send a request's head */
  headers: number;
  /** to send a whole request, its body (an upload) included; not the answer, however long it runs */
  request: number;
  /** a kept-alive connection may stay idle between requests */
  keepAlive: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 15_000, request: 120_000, keepAlive: 72_000 };

export const TIMED_OUT = '请求超时';
export const NO_HOST = '请求缺少Host头';

/** Node checks the head and request timeouts of all connections this often, so a cut comes up to this late. */
const checkInterval = (timeouts: Timeouts) => Math.min(1000, timeouts.headers);

/**
 * Failures Node's HTTP parser meets before Fastify sees a request (a head too
 * large, a broken request line, a client too slow) still answer with the
 * envelope, unless an answer has begun on the socket already.
 */
export function clientErrorAnswer(error: { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头或地址过长'] : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, TIMED_OUT] : [400, '请求无效'];
  const body = JSON.stringify(failure(status, message));
  // Node's own rule: the answer in flight on this socket, if its head is written, must not be corrupted
  const inFlight = (socket as { _httpMessage?: http.ServerResponse })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The server options that hold slow clients to the timeouts and answer Node's refusals in the envelope. */
export function connectionOptions(timeouts: Timeouts) {
  return {
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    clientErrorHandler: clientErrorAnswer,
    http: {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      connectionsCheckingInterval: checkInterval(timeouts),
      // refused by refuseMissingHost instead, in the envelope
      requireHostHeader: false,
    },
  };
}

/** An HTTP/1.1 request must name its host; Node's own refusal would be a bare 400. */
export function refuseMissingHost(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    reply.header('connection', 'close');
    throw new ApiError(400, NO_HOST);
  });
}
