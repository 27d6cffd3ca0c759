import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FloodCountRepository } from '../repositories/floodCounts';
import { ApiError } from './errors';
import { MINUTE } from './time';

/** How many requests of a kind one address or one user may send per hour; see `optionsFromEnv`. */
export interface FloodLimits {
  /** sign-in code requests per client address (besides one a minute and ten a day per phone) */
  codesPerAddress: number;
  /** letters (private and thank-you) per user */
  lettersPerUser: number;
  /** meeting answers (sure_meet, sure_meet2) per user */
  meetingAnswersPerUser: number;
  /** charges and order-status calls per user, each counted apart: both make signed calls on the merchant's quota */
  paymentCallsPerUser: number;
  /** console sign-in steps (password and code) per client address */
  consoleSignInsPerAddress: number;
  /** console sign-in steps per operator name */
  consoleSignInsPerOperator: number;
  /** reports of things to the moderators per user */
  reportsPerUser: number;
}

export const DEFAULT_FLOOD_LIMITS: FloodLimits = {
  codesPerAddress: 30,
  lettersPerUser: 30,
  meetingAnswersPerUser: 20,
  paymentCallsPerUser: 30,
  consoleSignInsPerAddress: 30,
  consoleSignInsPerOperator: 30,
  reportsPerUser: 20,
};

/** The window every flood limit counts in. */
export const FLOOD_WINDOW_MS = 60 * MINUTE;

export const FLOOD_MESSAGES = {
  codes: '获取验证码过于频繁，请稍后再试',
  letters: '发信过于频繁，请稍后再试',
  meetings: '操作过于频繁，请稍后再试',
  payments: '支付请求过于频繁，请稍后再试',
  consoleSignIns: '登录尝试过于频繁，请稍后再试',
  reports: '举报过于频繁，请稍后再试',
} as const;

const byAddress = (request: FastifyRequest) => request.ip;
// per-user limits run after sign-in (preHandler), so the user is known
const byUser = (request: FastifyRequest) => `user:${request.user?.id ?? request.ip}`;

// the password step names the operator in its body; the code step has its session's operator
const byOperator = (request: FastifyRequest) => `operator:${request.operator?.id ?? (request.body as { name?: unknown } | undefined)?.name ?? request.ip}`;

const limit = (max: number, message: string, key: (r: FastifyRequest) => string, hook: 'onRequest' | 'preHandler'): RateLimitOptions => ({
  max,
  timeWindow: FLOOD_WINDOW_MS,
  hook,
  keyGenerator: key,
  errorResponseBuilder: () => new ApiError(429, message),
});

/** The rate limit of each limited route of the operation table, by "METHOD path". */
export function floodLimitsByRoute(limits: FloodLimits): Record<string, RateLimitOptions> {
  const letters = limit(limits.lettersPerUser, FLOOD_MESSAGES.letters, byUser, 'preHandler');
  const meetings = limit(limits.meetingAnswersPerUser, FLOOD_MESSAGES.meetings, byUser, 'preHandler');
  const payments = () => limit(limits.paymentCallsPerUser, FLOOD_MESSAGES.payments, byUser, 'preHandler');
  return {
    'POST api/auth/code': limit(limits.codesPerAddress, FLOOD_MESSAGES.codes, byAddress, 'onRequest'),
    'POST api/my/letter/store': letters,
    'GET api/my/sure_meet': meetings,
    'GET api/my/sure_meet2': meetings,
    'POST api/pay/charge': payments(),
    'POST api/pay/order_status': payments(),
    'POST api/console/sign_in': limit(limits.consoleSignInsPerAddress, FLOOD_MESSAGES.consoleSignIns, byAddress, 'onRequest'),
    'POST api/console/verify': limit(limits.consoleSignInsPerOperator, FLOOD_MESSAGES.consoleSignIns, byOperator, 'preHandler'),
    'POST api/report/add': limit(limits.reportsPerUser, FLOOD_MESSAGES.reports, byUser, 'preHandler'),
  };
}

type StoreCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store of @fastify/rate-limit that counts in the database (table
 * `flood_counts`), so N processes on one database allow the limit once, not
 * N times. Each limited route counts apart, as with the plugin's own store.
 * Windows run on the wall clock, as the plugin's own store's do.
 */
export function floodStore(counts: FloodCountRepository, clock: () => number = Date.now): NonNullable<RateLimitPluginOptions['store']> {
  class DatabaseFloodStore {
    private readonly route: string;

    // the plugin makes the first with its settings, then one per route through child()
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(key: string, done: StoreCallback, timeWindow: number): void {
      counts.add(`${this.route} ${key}`, clock(), timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: { routeInfo?: { method?: string | string[]; url?: string } }): DatabaseFloodStore {
      const info = routeOptions.routeInfo ?? {};
      return new DatabaseFloodStore(`${String(info.method ?? '')} ${info.url ?? ''}`);
    }
  }
  return DatabaseFloodStore as unknown as NonNullable<RateLimitPluginOptions['store']>;
}
