import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER, type ConsoleRole } from '@ralvo/contract/schemas';
import { AuditLog, type Actor } from '../domain/audit';
import { ConsoleFinance } from '../domain/consoleFinance';
import { ConsoleSessions, csrfMatches, sessionIdOf, type ConsoleSession } from '../domain/consoleSessions';
import { ConsoleSuggestions } from '../domain/consoleSuggestions';
import { ConsoleReports } from '../domain/consoleReports';
import { ConsoleContent } from '../domain/consoleContent';
import { ConsoleFigures } from '../domain/figures';
import { forbidden, Operators, rolesOf } from '../domain/operators';
import { storedSecret } from '../repositories/secrets';
import { QrPictures } from './qrPictures';
import { clientFileOptions } from './delivery';
import { failure } from './envelope';
import { ApiError, UNAUTHENTICATED } from './errors';

/**
 * Who may call a console route, in its `config.console`:
 * - `open`: anyone (the password step);
 * - `second`: a session past the password, before or after its code;
 * - a list of roles: a verified session of an operator holding one of them
 *   (an empty list: any role).
 */
export type ConsoleAccess = 'open' | 'second' | readonly ConsoleRole[];

/** A console route's config: who may call it; its answers are never cached. */
export const consoleRoute = (access: ConsoleAccess) => ({ console: access, privateAnswer: true });

export interface SignedInOperator {
  id: number;
  name: string;
  roles: ConsoleRole[];
}

export interface ConsoleServices {
  operators: Operators;
  sessions: ConsoleSessions;
  audit: AuditLog;
  finance: ConsoleFinance;
  suggestions: ConsoleSuggestions;
  /** TOTP enrolment pictures: drawn in the worker, kept nowhere (they hold the secret) */
  qr: QrPictures;
  reports: ConsoleReports;
  /** the banners, featured users, about text and hot-word rules the app shows */
  content: ConsoleContent;
  figures: ConsoleFigures;
}

declare module 'fastify' {
  interface FastifyInstance {
    console: ConsoleServices;
  }
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
    operator: SignedInOperator | null;
  }
}

/** The acting operator of a request, for the audit log. */
export const actorOf = (request: FastifyRequest): Actor => ({ id: request.operator!.id, name: request.operator!.name, address: request.ip });

const CONSOLE_DIR = 'console';

/** The console's services, its access check and its built pages at /console/. */
export async function registerConsole(app: FastifyInstance, consoleDir: string) {
  const options = app.config;
  const settings = options.console;
  const secretKey = settings.secretKey ?? (await storedSecret(app.db, 'console_totp_key', options.now()));
  const audit = new AuditLog(app.db, options.now);
  const services: ConsoleServices = {
    operators: new Operators(app.db, { ...settings, secretKey }, audit, options.now),
    sessions: new ConsoleSessions(app.db, settings, audit, options.now),
    audit,
    finance: new ConsoleFinance(app, audit),
    suggestions: new ConsoleSuggestions(app.db, audit, options.now),
    qr: new QrPictures(null, 0),
    reports: new ConsoleReports(app.db, app.reports, audit, app.moderation),
    content: new ConsoleContent(app, audit),
    figures: new ConsoleFigures(app.db, options.now, options.timeZone),
  };
  app.decorate('console', services);
  app.decorateRequest('consoleSession', null);
  app.decorateRequest('operator', null);
  app.addHook('onClose', () => services.qr.close());

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const access = (request.routeOptions.config as { console?: ConsoleAccess }).console;
    if (!access || access === 'open') return;
    const id = sessionIdOf(request);
    const session = id ? await services.sessions.find(id) : null;
    if (!session) throw new ApiError(401, UNAUTHENTICATED);
    const row = await services.operators.repo.byId(session.operatorId);
    if (!row || Number(row.disabled) === 1) throw new ApiError(401, UNAUTHENTICATED);
    if (access !== 'second' && !session.verified) throw new ApiError(401, UNAUTHENTICATED);
    // a session past its code may not go back to the second step
    if (access === 'second' && session.verified) throw forbidden();
    request.consoleSession = session;
    request.operator = { id: row.id, name: row.name, roles: rolesOf(row) };
    if (Array.isArray(access) && access.length && !access.some((role) => request.operator!.roles.includes(role))) throw forbidden();
    if (request.method !== 'GET' && request.method !== 'HEAD' && !csrfMatches(session, request.headers[CSRF_HEADER])) {
      throw new ApiError(403, '页面已过期，请刷新后重试');
    }
  });

  const root = path.resolve(consoleDir);
  const index = path.join(root, 'index.html');
  await app.register(
    async (scope) => {
      // wildcard: files built after the start are served too; a missing one falls to the handler below
      await scope.register(fastifyStatic, { root, prefix: '/', decorateReply: false, index: false, wildcard: true, ...clientFileOptions(root) });
      const page = (reply: FastifyReply) => {
        if (!fs.existsSync(index)) return reply.type('text/plain; charset=utf-8').send('运营后台尚未构建：请在仓库根目录运行 npm run build，然后刷新本页。\n');
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(index));
      };
      // the address the start prints, with and without its slash: the static files' wildcard does not answer it
      scope.get('/', async (_request, reply) => page(reply));
      scope.setNotFoundHandler(async (request, reply) => {
        const p = request.url.split('?')[0];
        // the console's own screens are addresses of its one page; a missing file is a 404
        if ((request.method === 'GET' || request.method === 'HEAD') && !p.startsWith(`/${CONSOLE_DIR}/assets/`) && !/\.[a-z0-9]+$/i.test(p)) return page(reply);
        return reply.code(404).send(failure(404, '文件不存在'));
      });
    },
    { prefix: `/${CONSOLE_DIR}` },
  );
}
