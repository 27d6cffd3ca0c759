import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { migrateToLatest, openDatabase } from './db';
import { Charges } from './domain/charges';
import { Coins } from './domain/coins';
import { Dreams } from './domain/dreams';
import { Follows } from './domain/follows';
import { Inbox } from './domain/inbox';
import { Letters } from './domain/letters';
import { Meetings } from './domain/meetings';
import { Posts } from './domain/posts';
import { Reports } from './domain/reports';
import { Profile } from './domain/profile';
import { Searches } from './domain/searches';
import { SignIn } from './domain/signIn';
import { Suggestions } from './domain/suggestions';
import { Uploads } from './domain/uploads';
import { Wallet } from './domain/wallet';
import { VerifyCodes } from './domain/verifyCodes';
import { withoutQuery } from './lib/addresses';
import { connectionOptions, refuseMissingHost } from './lib/connections';
import { registerConsole } from './lib/consoleEdge';
import { registerCors } from './lib/cors';
import { clientFileOptions, registerJsonCompression, registerStoredFiles, unknownAddress, uploadFileOptions } from './lib/delivery';
import { failure } from './lib/envelope';
import { floodLimitsByRoute, floodStore } from './lib/floodLimits';
import { ApiError, INTERNAL, UNAUTHENTICATED } from './lib/errors';
import { RequestLog, serializers } from './lib/logging';
import { registerMetrics, registerOperations, requestIds, trustedPeers } from './lib/operations';
import { createStorage, LocalStorage } from './providers/storage';
import { storedSecret } from './repositories/secrets';
import { registerSecurityHeaders } from './lib/securityHeaders';
import { MEDIA_MESSAGES, removeStaleParts } from './domain/media';
import { useTimeZone } from './lib/time';
import { validationMessage } from './lib/validation';
import type { AppOptions } from './options';
import { createSmsProvider } from './providers/sms';
import { createWechatProvider } from './providers/wechat';
import { createPaymentProvider } from './providers/payment';
import { createPushProvider } from './providers/push';
import { JpushProvider } from './providers/jpush';
import { ProviderError } from './providers/outbound';
import { repositories } from './repositories';
import { DreamEndings } from './domain/endings';
import { serverPasses } from './domain/passes';
import { openSignals } from './lib/signals';
import { shareThroughSignals } from './lib/sharedState';
import { FloodCountRepository } from './repositories/floodCounts';
import { reconcileTimer } from './domain/reconcile';
import { AuditLog } from './domain/audit';
import { Moderation } from './domain/moderation';
import { bearerToken } from './repositories/tokens';
import { SearchIndex } from './repositories/searchIndex';
import { registerSandboxPay, registerSandboxWechat } from './routes/dev/api/sandbox';
import { registerPushStream } from './routes/dev/api/dev';
import { registerSmsOutbox } from './routes/dev/api/test';
import { loadRoutes } from './routes/files';
import { registerApiRoutes } from './routes/registry';
import { dreamPageCache, feedPageCache, profileCache, searchAnswerCache } from './repositories/shortCache';
import './types';

/** The client's service worker script (app/build/serviceWorker.ts). */
export const SERVICE_WORKER = 'sw.js';

/** JSON bodies above this answer 400; uploads have their own limits. */
export const BODY_LIMIT = 64 * 1024;

/** An upload carries one file (picture, video or avatar) and a few text fields. */
export const UPLOAD_LIMITS = { fileSize: 50 * 1024 * 1024, files: 1, fields: 10, parts: 12 };

/** What a failed request may tell the client; inner texts of failures never leave the server. */
function clientFailure(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  // Must come first: an ApiError brings its own status and text. Further down, a 401 from
  // `authenticate` would fall into the general 4xx branch and reach the client as 400.
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  // Schema failures. The first entry is the one reported, and the route's schema goes along so
  // that the message can be chosen from it.
  if (error.validation) {
    return {
      status: 400,
      message: validationMessage(error.validation[0] as never, error.validationContext, request.routeOptions.schema as Record<string, unknown> | undefined),
    };
  }
  // Known codes of Fastify and its multipart plugin get a specific text. Their own statuses, such
  // as 413 for a large body, are replaced by 400.
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容不能为空' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: '不支持的请求内容类型' };
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { status: 400, message: MEDIA_MESSAGES.formLimits };
  }
  // A plain Error, for example from the database, has no statusCode and so counts as 500.
  const status = error.statusCode ?? 500;
  // The static file server answers 403 for paths that leave its folder: nothing is there to see.
  if (status === 404 || status === 403) return { status: 404, message: '资源不存在' };
  // Remaining client errors are folded into one answer: a 409 that is no ApiError leaves as 400.
  // Statuses outside 400 to 499, such as 503, fall through to 500 with the neutral text.
  if (status >= 400 && status < 500) return { status: 400, message: '请求无效' };
  return { status: 500, message: INTERNAL };
}

/**
 * Builds the whole server: database (migrated), providers, API routes of the
 * operation table, the built client and the uploads. Not yet listening, so
 * callers may add to it before `ready`/`listen`/`inject`.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  useTimeZone(options.timeZone);
  const storage = await createStorage(options.storage, options.dataDir);
  await removeStaleParts(storage.partDir);
  const { db, dialect, pool } = openDatabase(options.databaseUrl, options.dataDir, options.pool);
  let codeSecret: string;
  try {
    await migrateToLatest(db, dialect);
    codeSecret = options.codeSecret ?? (await storedSecret(db, 'sms_code_hmac', options.now()));
    // rows written before the search index existed, or by bulk loads
    await new SearchIndex(db).indexMissing();
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const trustedProxies = trustedPeers(options.trustProxy);
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // the client's address, protocol and host from X-Forwarded-* only when a named proxy sent them
    trustProxy: trustedProxies,
    genReqId: requestIds(trustedProxies),
    // turned away in the envelope by registerOperations instead
    return503OnClosing: false,
    logController: new RequestLog(),
    logger: { level: options.logLevel, stream: options.logStream, serializers },
    ajv: { customOptions: { keywords: ['x-message'], allowUnionTypes: true } },
    // slow clients, and Node's refusals before a request reaches Fastify
    ...connectionOptions(options.timeouts),
    // A path with a broken % escape, or a parameter past its length
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 400 : 500;
      return (reply as FastifyReply).code(status).send(failure(status, status === 400 ? '请求地址无效' : INTERNAL));
    },
  });

  const sms = createSmsProvider(options.smsProvider, options.providers, options.smsWriter, options.now);
  const wechat = createWechatProvider(options.wechatProvider, options.providers, options.now);
  const verifyCodes = new VerifyCodes(db, codeSecret, sms, options.now);
  app.decorate('config', options);
  app.decorate('db', db);
  app.decorate('storage', storage);
  app.decorate('dialect', dialect);
  const registrationIdOf = async (userId: number) => (await app.repos.users.findById(userId))?.jpush || null;
  // what one process learns reaches the others on the database (push, sign-outs, kept answers)
  const signals = openSignals(db, dialect, options, (error) => app.log.error({ err: error }, 'signals failed'));
  await signals.start();
  const push = createPushProvider(options.pushProvider, options.providers, registrationIdOf, app.log, signals);
  app.decorate('push', push);
  app.decorate('repos', repositories(db, { onMessage: (userId, messageId) => push.notify(userId, { kind: 'message', message_id: messageId }) }));
  app.decorate('sms', sms);
  app.decorate('wechat', wechat);
  app.decorate('payments', createPaymentProvider(options.payProvider, db, options.now, options.providers));
  app.decorate('verifyCodes', verifyCodes);
  app.decorate('signIn', new SignIn(db, app.repos, verifyCodes, wechat, options.now, (picture, userId) => app.uploads.keepAvatar(picture, userId)));
  app.decorate('coins', new Coins(db, app.repos, options.now));
  app.decorate('wallet', new Wallet(db, options.now, app.repos));
  app.decorate('endings', new DreamEndings(db, app.repos.messages));
  app.decorate('posts', new Posts(db, app.repos, options.now));
  app.decorate('dreams', new Dreams(db, app.repos, options.now));
  app.decorate('profile', new Profile(db, app.repos, options.now));
  app.decorate('suggestions', new Suggestions(db, app.repos, options.now));
  app.decorate('follows', new Follows(app.repos, options.now));
  app.decorate('inbox', new Inbox(app.repos, app.endings, app.coins, options.now));
  app.decorate('letters', new Letters(db, app.repos, options.now));
  app.decorate('meetings', new Meetings(app.repos, app.endings, app.coins, options.now));
  app.decorate('uploads', new Uploads(storage, db, app.repos, options.now));
  app.decorate('charges', new Charges(app.coins, app.payments, options.orderCheckDelays));
  app.decorate('feedPages', feedPageCache(options.keptAnswersMs));
  app.decorate('dreamPages', dreamPageCache(options.keptAnswersMs));
  app.decorate('profiles', profileCache(options.keptAnswersMs));
  app.decorate('searchAnswers', searchAnswerCache(options.keptAnswersMs));
  app.decorate('searches', new Searches(app.repos, app.searchAnswers, options.now));
  app.decorate('moderation', new Moderation(app, new AuditLog(db, options.now)));
  app.decorate('reports', new Reports(db, app.repos.messages, options.now));
  shareThroughSignals(app, signals);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    if (push instanceof JpushProvider) await push.idle();
    await signals.stop();
    await db.destroy();
  });

  // An empty JSON body counts as no body, so optional bodies stay optional.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    // the default parser answers through done
    else void parseJson(request, body as string, done);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const { status, message } = clientFailure(error, request);
    if (status >= 500) request.log.error({ err: error, url: withoutQuery(request.url) }, 'request failed');
    // A provider's failure reaches the client as a plain refusal; operators see which provider and why.
    else if (error.cause instanceof ProviderError) request.log.warn({ provider: error.cause.provider, detail: error.cause.message }, 'provider failed');
    return reply.code(status).send(failure(status, message));
  });

  await registerOperations(app, { overloadDelayMs: options.overloadDelayMs });
  // before the routes, so that each is measured; the push streams are counted once they exist
  let openStreams = () => 0;
  const metricsWanted = options.metrics.token !== null || options.metrics.port !== null;
  const pushStreams = () => openStreams();
  app.decorate('metricsRegistry', metricsWanted ? await registerMetrics(app, { token: options.metrics.token, pool, pushStreams }) : null);
  refuseMissingHost(app);
  const clientIndex = path.join(options.clientDir, 'index.html');
  registerSecurityHeaders(app, { clientIndex, mapService: options.mapService, apiOrigins: options.apiOrigins });
  const sendClient = (reply: FastifyReply) => {
    if (!fs.existsSync(clientIndex)) {
      return reply.type('text/plain; charset=utf-8').send('Ralvo 客户端尚未构建：请在仓库根目录运行 npm run build，然后刷新本页。\n');
    }
    return reply.sendFile('index.html');
  };

  app.setNotFoundHandler(async (request, reply) => {
    const p = withoutQuery(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const unknown = unknownAddress(p);
    if (isRead && unknown === 'page') return sendClient(reply);
    const message = unknown === 'file' ? '文件不存在' : '接口不存在';
    return reply.code(404).send(failure(404, message));
  });

  const authenticate = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await app.repos.tokens.userFor(token, options.now()) : undefined;
    if (!user) throw new ApiError(401, UNAUTHENTICATED);
    request.user = user;
  };

  await registerCors(app, options.corsOrigins);
  registerJsonCompression(app);
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  // only the routes of floodLimitsByRoute are limited; counted in the database, across processes
  await app.register(fastifyRateLimit, { global: false, store: floodStore(new FloodCountRepository(db)) });
  // settling and pruning: once per period across processes
  const passes = serverPasses(app, options.now);
  app.addHook('onReady', async () => passes.start());
  app.addHook('onClose', () => passes.stop());
  // orders nothing was heard of are asked about; one process at a time
  const reconciling = reconcileTimer(app, options.orderCheckDelays, options.now);
  app.addHook('onReady', async () => reconciling?.start());
  app.addHook('onClose', async () => reconciling?.stop());
  // the operator console: its services and access check before its routes, its pages at /console/
  await registerConsole(app, options.consoleDir);
  // every file under routes/api and routes/admin, by address
  const routes = await loadRoutes(app);
  registerApiRoutes(app, routes.table, authenticate, floodLimitsByRoute(options.floodLimits), { checkAnswers: options.checkAnswers });
  // development providers' routes, each registered only with its provider
  registerSandboxWechat(app);
  registerSmsOutbox(app);
  openStreams = registerPushStream(app, authenticate);
  registerSandboxPay(app, authenticate);
  await routes.registerOthers({ authenticate });

  await app.register(fastifyStatic, { root: options.clientDir, prefix: '/', wildcard: true, ...clientFileOptions(options.clientDir) });
  // The browser must look for a new service worker on every visit.
  app.get('/' + SERVICE_WORKER, async (_request, reply) => {
    if (!fs.existsSync(path.join(options.clientDir, SERVICE_WORKER))) return reply.code(404).send(failure(404, '文件不存在'));
    return reply.header('cache-control', 'no-cache').sendFile(SERVICE_WORKER, { cacheControl: false });
  });
  if (storage instanceof LocalStorage) {
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      ...uploadFileOptions(),
    });
  } else registerStoredFiles(app, storage, options.storage.publicUrl);

  return app;
}
