import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { withoutQuery } from './addresses';

const under = (p: string, prefix: string) => p === prefix || p.startsWith(prefix + '/');

/**
 * One line per request (with the request id every line of it carries), with
 * method, path and the client's address only: headers carry tokens and
 * queries carry WeChat codes, so neither is ever logged. The address is the
 * connection's, or what a trusted proxy says it is (TRUST_PROXY).
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      url: withoutQuery(request.url),
      ip: request.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else if (under(line.url, '/api')) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
  }

  override routeNotFound(request: FastifyRequest) {
    request.log.info(`Route ${request.method}:${withoutQuery(request.url)} not found`);
  }
}

export const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: withoutQuery(req.url) }),
  err: (err: Error & { code?: string; statusCode?: number }) => ({
    type: err.name,
    message: err.message,
    code: err.code,
    statusCode: err.statusCode,
    stack: err.stack ?? '',
    cause: err.cause instanceof Error ? `${err.cause.name}: ${err.cause.message}` : undefined,
  }),
};
