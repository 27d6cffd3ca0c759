import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from 'proxy-addr';
import { DEFAULT_POOL, type PoolSettings } from './db/pool';
import { DEFAULT_TIMEOUTS, type Timeouts } from './lib/connections';
import type { S3Settings, StorageSettings } from './providers/storage';
import { DEFAULT_FLOOD_LIMITS, type FloodLimits } from './lib/floodLimits';
import { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from './domain/operators';
import { FEED_CACHE_MS } from './repositories/shortCache';
import { payProviderName, providerSettings, realPayProviders, type ProviderSettings, type RealPayProviderName } from './providers/select';
import { orderCheckDelays } from './providers/settings';
import { DEFAULT_TIME_ZONE, checkedTimeZone } from './lib/time';

/** The repository root, whatever the working directory is. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type SmsProviderName = 'dev' | 'tencent';
export type WechatProviderName = 'sandbox' | 'none' | 'wechat';
export type PayProviderName = 'sandbox' | 'none' | RealPayProviderName | 'wechatpay,alipay';
export type PushProviderName = 'dev' | 'jpush';

export interface AppOptions {
  port: number;
  host: string;
  /** database file (SQLite), uploads and generated pictures live here */
  dataDir: string;
  /** PostgreSQL when set, else SQLite in `dataDir` */
  databaseUrl: string | null;
  /** the built client */
  clientDir: string;
  /** fixed public base address for picture addresses; else the request's origin */
  publicUrl: string | null;
  /** Host values answers may be built on (`name` or `name:port`); null: the listening address, loopback and LAN addresses */
  allowedHosts: string[] | null;
  /** origins besides the native shells' that may call the API from a browser */
  corsOrigins: string[];
  smsProvider: SmsProviderName;
  /** WeChat sign-in; 'none' (the default) turns it off */
  wechatProvider: WechatProviderName;
  /** who confirms charge payments; 'none' (the default) turns payments off */
  payProvider: PayProviderName;
  pushProvider: PushProviderName;
  /** keys, addresses and accounts of the real providers selected (providers/select.ts) */
  providers: ProviderSettings;
  /** when an order nothing was heard of is asked about: the wait after creation, then between asks (ms; the last repeats) */
  orderCheckDelays: number[];
  /** HMAC key of text-message codes; generated and kept in the database when absent */
  codeSecret: string | null;
  logLevel: string;
  /** requests per hour and address or user on the flood-limited routes */
  floodLimits: FloodLimits;
  /** the operator console's sign-in: lock after failures, idle sessions, the TOTP key */
  console: ConsoleSettings;
  /** the built console served at /console/ */
  consoleDir: string;
  /** how long feed pages, search answers, dream pages and profiles are answered again as built (ms); writes forget them in every process */
  keptAnswersMs: number;
  /** how long a client may take over a request's head, a whole request and an idle kept-alive connection (ms) */
  timeouts: Timeouts;
  /** the client was built with a map key (VITE_AMAP_KEY): its page may call the map service */
  mapService: boolean;
  /** origins of an API or attachment server the client was built for (VITE_SERVER, VITE_IMG_SERVER), when not this one */
  apiOrigins: string[];
  /** where the request logger writes (JSON lines) */
  logStream: { write(line: string): unknown };
  /** where the development text-message provider prints its codes */
  smsWriter: (line: string) => void;
  /** the zone of the date-times in answers and of calendar days (an IANA name) */
  timeZone: string;
  /** the clock every rule reads */
  now: () => Date;
  /** where uploads, posters, demo and QR pictures are kept */
  storage: StorageSettings;
  /** addresses and ranges (proxy-addr's forms) of the proxies whose X-Forwarded-* headers count; null: none */
  trustProxy: string[] | null;
  /** server processes the command line runs on this machine (Node's cluster module) */
  workers: number;
  /** ms a stopping process gives its requests in flight before it exits anyway */
  drainTimeoutMs: number;
  /** PostgreSQL pool of each process */
  pool: PoolSettings;
  /** an event-loop delay above this answers 503 until it falls (ms; 0: never) */
  overloadDelayMs: number;
  /** Prometheus metrics: behind a bearer token on the server's port, and/or on a port of their own */
  metrics: { token: string | null; port: number | null };
  /** the command line writes the demo data (SEED_DEMO=1, or the demo start) */
  seedDemo: boolean;
  /** test runs: every answer is checked against its schema, no member to spare, and one that does not fit fails with 500 */
  checkAnswers: boolean;
}

const SMS_PROVIDERS: readonly SmsProviderName[] = ['dev', 'tencent'];
const WECHAT_PROVIDERS: readonly WechatProviderName[] = ['sandbox', 'none', 'wechat'];
const PUSH_PROVIDERS: readonly PushProviderName[] = ['dev', 'jpush'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function choice<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
  }
  return value as T;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(value)) throw new Error(`${name} must be a whole number from 1 (got "${value}")`);
  return Number(value);
}

function port(value: string | undefined, name = 'PORT', fallback = 8100): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new Error(`${name} must be a number from 0 to 65535 (got "${value}")`);
  return n;
}

/** A count that may also be 0 (off). */
function countOrOff(name: string, value: string | undefined, fallback: number): number {
  return value === '0' ? 0 : count(name, value, fallback);
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw new Error(`${name} must be true or false (got "${value}")`);
}

function absoluteUrl(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an absolute http(s) address (got "${value}")`);
  }
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

/** "10.0.0.0/8, 127.0.0.1, loopback": proxy-addr's forms, each checked. */
function trustProxy(value: string | undefined): string[] | null {
  if (!value) return null;
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  // trusting every peer would let any client write its own address
  if (entries.length === 0 || entries.some((e) => e === '*' || e === 'true' || e === '0.0.0.0/0' || e === '::/0')) {
    throw new Error(`TRUST_PROXY must list the proxies' addresses or ranges, separated by commas (got "${value}")`);
  }
  try {
    proxyAddr.compile(entries);
  } catch {
    throw new Error(`TRUST_PROXY must list the proxies' addresses or ranges, separated by commas (got "${value}")`);
  }
  return entries;
}

/** The storage settings; secrets are named in errors, never shown. */
function storage(env: Record<string, string | undefined>): StorageSettings {
  const provider = choice('STORAGE_PROVIDER', env.STORAGE_PROVIDER, ['local', 's3'] as const, 'local');
  const publicUrl = absoluteUrl('STORAGE_PUBLIC_URL', env.STORAGE_PUBLIC_URL);
  if (provider === 'local') return { provider, s3: null, publicUrl: null };
  if (!env.S3_BUCKET || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(env.S3_BUCKET)) {
    throw new Error(`S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, "." and "-")`);
  }
  const endpoint = absoluteUrl('S3_ENDPOINT', env.S3_ENDPOINT);
  const keyId = env.S3_ACCESS_KEY_ID || '';
  const secret = env.S3_SECRET_ACCESS_KEY || '';
  if (!keyId !== !secret) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  const prefix = env.S3_PREFIX ?? '';
  if (prefix && !/^([A-Za-z0-9_-][A-Za-z0-9._-]*\/)+$/.test(prefix)) {
    throw new Error(`S3_PREFIX must be folder names ending with "/", such as ralvo/upload/ (got "${prefix}")`);
  }
  const region = env.S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new Error(`S3_REGION must be a region name such as oss-cn-hangzhou (got "${region}")`);
  const s3: S3Settings = {
    bucket: env.S3_BUCKET,
    endpoint: endpoint ? endpoint.replace(/\/$/, '') : null,
    region,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', env.S3_FORCE_PATH_STYLE, false),
    credentials: keyId ? { accessKeyId: keyId, secretAccessKey: secret } : null,
    prefix,
  };
  return { provider, s3, publicUrl };
}

function metrics(env: Record<string, string | undefined>): AppOptions['metrics'] {
  const token = env.METRICS_TOKEN || null;
  if (token !== null && (token.length < 16 || !/^[\x21-\x7e]+$/.test(token))) {
    throw new Error('METRICS_TOKEN must be at least 16 printable characters without spaces');
  }
  const metricsPort = env.METRICS_PORT ? port(env.METRICS_PORT, 'METRICS_PORT') : null;
  return { token, port: metricsPort };
}

function publicUrl(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address (got "${value}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address (got "${value}")`);
  }
  return url.href.endsWith('/') ? url.href : url.href + '/';
}

function allowedHosts(value: string | undefined): string[] | null {
  if (!value) return null;
  const entries = value
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter(Boolean);
  const bad = entries.find((e) => !/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(e));
  if (bad !== undefined || entries.length === 0) throw new Error(`ALLOWED_HOSTS must be host names or host:port, separated by commas (got "${bad ?? value}")`);
  return entries;
}

/** "https://m.example.cn, http://192.168.1.5:5173": exact origins, nothing else. */
function corsOrigins(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let url: URL | null = null;
      try {
        url = new URL(item);
      } catch {
        url = null;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item) {
        throw new Error(`CORS_ORIGINS must list origins like https://m.example.cn, without path or trailing "/" (got "${item}")`);
      }
      return url.origin;
    });
}

function timeZone(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_TIME_ZONE;
  try {
    return checkedTimeZone(value);
  } catch {
    throw new Error(`TZ must be a time zone name such as Asia/Shanghai (got "${value}")`);
  }
}

function timeouts(env: Record<string, string | undefined>): Timeouts {
  const found = {
    headers: count('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, DEFAULT_TIMEOUTS.headers),
    request: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.request),
    keepAlive: count('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, DEFAULT_TIMEOUTS.keepAlive),
  };
  // the head is part of the request: Node refuses a longer head timeout
  if (found.headers > found.request) {
    throw new Error(`HEADERS_TIMEOUT_MS (${found.headers}) must not be longer than REQUEST_TIMEOUT_MS (${found.request})`);
  }
  return found;
}

function consoleSettings(env: Record<string, string | undefined>): ConsoleSettings {
  const secretKey = env.CONSOLE_SECRET_KEY || null;
  if (secretKey !== null && secretKey.length < 32) throw new Error('CONSOLE_SECRET_KEY must be at least 32 characters');
  return {
    lockFailures: count('CONSOLE_LOCK_FAILURES', env.CONSOLE_LOCK_FAILURES, DEFAULT_CONSOLE_SETTINGS.lockFailures),
    lockMs: count('CONSOLE_LOCK_MINUTES', env.CONSOLE_LOCK_MINUTES, DEFAULT_CONSOLE_SETTINGS.lockMs / 60_000) * 60_000,
    idleMs: count('CONSOLE_IDLE_HOURS', env.CONSOLE_IDLE_HOURS, DEFAULT_CONSOLE_SETTINGS.idleMs / 3_600_000) * 3_600_000,
    secretKey,
  };
}

const fromRoot = (value: string | undefined, fallback: string) => (value ? path.resolve(repoRoot, value) : path.join(repoRoot, fallback));

/**
 * The one place settings are read. The command line uses it as it is; tests
 * take its result and replace only the data folder, database, clock and writers.
 */
export function optionsFromEnv(env: Record<string, string | undefined>): AppOptions {
  const codeSecret = env.CODE_SECRET || null;
  if (codeSecret !== null && codeSecret.length < 16) throw new Error('CODE_SECRET must be at least 16 characters');
  const url = publicUrl(env.PUBLIC_URL);
  const smsProvider = choice('SMS_PROVIDER', env.SMS_PROVIDER, SMS_PROVIDERS, 'dev');
  // The sandboxes sign anyone in and credit unpaid coins: only where a setting names them.
  const wechatProvider = choice('WECHAT_PROVIDER', env.WECHAT_PROVIDER, WECHAT_PROVIDERS, 'none');
  const payProvider = payProviderName(env.PAY_PROVIDER);
  const pushProvider = choice('PUSH_PROVIDER', env.PUSH_PROVIDER, PUSH_PROVIDERS, 'dev');
  const trusted = trustProxy(env.TRUST_PROXY);
  const workers = count('WORKERS', env.WORKERS, 1);
  // Behind a proxy, or across processes, addresses built from each request's Host would differ.
  if (!url && trusted) throw new Error('PUBLIC_URL must be set when TRUST_PROXY is (the address clients reach the proxy at)');
  if (!url && workers > 1) throw new Error('PUBLIC_URL must be set when WORKERS is more than 1');
  const drainTimeoutMs = count('DRAIN_TIMEOUT_MS', env.DRAIN_TIMEOUT_MS, 10_000);
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: fromRoot(env.DATA_DIR, 'data'),
    databaseUrl: env.DATABASE_URL || null,
    clientDir: fromRoot(env.CLIENT_DIR, 'app/dist'),
    publicUrl: url,
    allowedHosts: allowedHosts(env.ALLOWED_HOSTS),
    smsProvider,
    wechatProvider,
    payProvider,
    pushProvider,
    providers: providerSettings(env, { sms: smsProvider, wechat: wechatProvider, pay: realPayProviders(payProvider), push: pushProvider }, url),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    codeSecret,
    logLevel: choice('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    floodLimits: {
      codesPerAddress: count('CODE_LIMIT_PER_ADDRESS', env.CODE_LIMIT_PER_ADDRESS, DEFAULT_FLOOD_LIMITS.codesPerAddress),
      lettersPerUser: count('LETTER_LIMIT_PER_USER', env.LETTER_LIMIT_PER_USER, DEFAULT_FLOOD_LIMITS.lettersPerUser),
      meetingAnswersPerUser: count('MEET_LIMIT_PER_USER', env.MEET_LIMIT_PER_USER, DEFAULT_FLOOD_LIMITS.meetingAnswersPerUser),
      paymentCallsPerUser: count('PAY_LIMIT_PER_USER', env.PAY_LIMIT_PER_USER, DEFAULT_FLOOD_LIMITS.paymentCallsPerUser),
      consoleSignInsPerAddress: count(
        'CONSOLE_SIGN_IN_LIMIT_PER_ADDRESS',
        env.CONSOLE_SIGN_IN_LIMIT_PER_ADDRESS,
        DEFAULT_FLOOD_LIMITS.consoleSignInsPerAddress,
      ),
      consoleSignInsPerOperator: count(
        'CONSOLE_SIGN_IN_LIMIT_PER_OPERATOR',
        env.CONSOLE_SIGN_IN_LIMIT_PER_OPERATOR,
        DEFAULT_FLOOD_LIMITS.consoleSignInsPerOperator,
      ),
      reportsPerUser: count('REPORT_LIMIT_PER_USER', env.REPORT_LIMIT_PER_USER, DEFAULT_FLOOD_LIMITS.reportsPerUser),
    },
    console: consoleSettings(env),
    consoleDir: fromRoot(env.CONSOLE_DIR, 'console/dist'),
    keptAnswersMs: count('KEPT_ANSWERS_MS', env.KEPT_ANSWERS_MS, FEED_CACHE_MS),
    orderCheckDelays: orderCheckDelays(env.ORDER_CHECK_MINUTES),
    timeouts: timeouts(env),
    mapService: !!env.VITE_AMAP_KEY,
    apiOrigins: [env.VITE_SERVER, env.VITE_IMG_SERVER].flatMap((value) => {
      try {
        return value ? [new URL(value).origin] : [];
      } catch {
        return [];
      }
    }),
    timeZone: timeZone(env.TZ),
    logStream: process.stdout,
    smsWriter: (line) => void process.stdout.write(line + '\n'),
    now: () => new Date(),
    checkAnswers: env.CHECK_ANSWERS === '1',
    storage: storage(env),
    trustProxy: trusted,
    workers,
    drainTimeoutMs,
    pool: {
      size: count('DB_POOL_SIZE', env.DB_POOL_SIZE, DEFAULT_POOL.size),
      acquireTimeoutMs: count('DB_ACQUIRE_TIMEOUT_MS', env.DB_ACQUIRE_TIMEOUT_MS, DEFAULT_POOL.acquireTimeoutMs),
      statementTimeoutMs: countOrOff('DB_STATEMENT_TIMEOUT_MS', env.DB_STATEMENT_TIMEOUT_MS, DEFAULT_POOL.statementTimeoutMs),
    },
    overloadDelayMs: countOrOff('OVERLOAD_DELAY_MS', env.OVERLOAD_DELAY_MS, 1000),
    metrics: metrics(env),
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO, false),
  };
}

/** `--production` (`npm run serve`): what a production server must not run with. */
export function productionProblems(options: AppOptions): string[] {
  return [
    options.seedDemo && 'SEED_DEMO: 生产环境不写入演示数据',
    options.wechatProvider === 'sandbox' && 'WECHAT_PROVIDER=sandbox: 沙箱允许任何人登录',
    options.payProvider === 'sandbox' && 'PAY_PROVIDER=sandbox: 沙箱充值不真实付款',
    options.smsProvider === 'dev' && 'SMS_PROVIDER 未设置或为 dev: 验证码只打印在控制台（请设置 SMS_PROVIDER=tencent）',
    options.checkAnswers && 'CHECK_ANSWERS=1: 只用于测试',
  ].filter((problem): problem is string => !!problem);
}
