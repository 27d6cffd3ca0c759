/*
 * Reads ledger sums, signs of unpaid coins, withdrawals, charge orders and suggestions for an
 * operators' console, and writes just one thing, the handled mark of a suggestion. The per-user
 * lookups take a batch of ids and answer maps or sets keyed by user id, so a caller can join them
 * to a page of users without a query per user. Orders and suggestions each have a private base
 * query that holds the joins and the filter; the list and the count both build on it, which keeps
 * a page and its total in agreement. No method opens a transaction, so figures from separate
 * queries may be moments apart.
 */
import { sql } from 'kysely';
import type { DB } from '../db';
import { toCount } from '../db';
import { SANDBOX_PAYMENT_NAMES } from '../providers/payment';

/**
 * Worked out in `orderQuery` from the credit row and `closed_as`, not stored as such.
 */
export type OrderState = 'pending' | 'credited' | 'closed' | 'expired';

/** What the console reads of users' records: ledgers, orders, suggestions. */
/** What the console shows of a suggestion, in its list and after a change. */
const SUGGESTION_COLUMNS = [
  'suggestions.id',
  'suggestions.user_id',
  'users.phone',
  'suggestions.content',
  'suggestions.email',
  'suggestions.created_at',
  'suggestions.handled_at',
] as const;

export class ConsoleViewRepository {
  constructor(private readonly db: DB) {}

  /** Sums of each user's record by kind, and their balance and sign-up time. */
  async ledgers(userIds: number[]) {
    // PostgreSQL rejects `in ()` as a syntax error, so an empty batch must return before any query
    // is built.
    if (!userIds.length) return new Map<number, { kinds: Record<string, number>; coin: number; created_at: string; nickname: string }>();
    const sums = await this.db
      .selectFrom('account_logs')
      .select(['user_id', 'kind', (eb) => eb.fn.sum<string | number>('to_amount').as('total')])
      .where('user_id', 'in', userIds)
      .groupBy(['user_id', 'kind'])
      .execute();
    const users = await this.db.selectFrom('users').select(['id', 'coin', 'created_at', 'nickname']).where('id', 'in', userIds).execute();
    const out = new Map(
      users.map((u) => [u.id, { kinds: {} as Record<string, number>, coin: Number(u.coin), created_at: u.created_at, nickname: u.nickname }]),
    );
    // The `!` relies on a `users` row existing for each user with log rows. A sum can arrive as a
    // string, hence `Number`. A kind without rows stays absent rather than 0.
    for (const s of sums) out.get(s.user_id)!.kinds[s.kind] = Number(s.total);
    return out;
  }

  /** The users among `userIds` holding coins nobody paid for: seeded, or charged through a sandbox. */
  async madeUpCoins(userIds: number[]) {
    if (!userIds.length) return { seeded: new Set<number>(), sandbox: new Set<number>() };
    // The two sets are independent, so a user both seeded and charged through a sandbox is in
    // both.
    const seeded = await this.db.selectFrom('account_logs').select('user_id').distinct().where('user_id', 'in', userIds).where('kind', '=', 'seed').execute();
    const sandbox = await this.db
      .selectFrom('charge_orders')
      .select('user_id')
      .distinct()
      .where('user_id', 'in', userIds)
      .where('paid_by', 'in', SANDBOX_PAYMENT_NAMES)
      .execute();
    return { seeded: new Set(seeded.map((r) => r.user_id)), sandbox: new Set(sandbox.map((r) => r.user_id)) };
  }

  /** Each user's first withdrawal's id. */
  async firstWithdrawals(userIds: number[]) {
    if (!userIds.length) return new Map<number, number>();
    // The lowest id stands for the earliest withdrawal. Users who have none are missing from the
    // map.
    const rows = await this.db
      .selectFrom('withdrawals')
      .select(['user_id', (eb) => eb.fn.min<number>('id').as('first')])
      .where('user_id', 'in', userIds)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((r) => [r.user_id, Number(r.first)]));
  }

  private orderQuery(state: OrderState | undefined) {
    // The left join keeps orders that have no credit row.
    let query = this.db
      .selectFrom('charge_orders')
      .innerJoin('users', 'users.id', 'charge_orders.user_id')
      .leftJoin('order_credits', 'order_credits.transaction_id', 'charge_orders.transaction_id');
    // A credit row outranks `closed_as`: an order with both counts as credited and never as closed
    // or expired. An order paid at the provider but not yet credited, with `closed_as` null, is
    // still pending. Undefined adds no filter.
    if (state === 'credited') query = query.where('order_credits.transaction_id', 'is not', null);
    else if (state === 'closed' || state === 'expired')
      query = query.where('order_credits.transaction_id', 'is', null).where('charge_orders.closed_as', '=', state);
    else if (state === 'pending') query = query.where('order_credits.transaction_id', 'is', null).where('charge_orders.closed_as', 'is', null);
    return query;
  }

  orders(state: OrderState | undefined, limit: number, offset: number, transactionId?: string) {
    let query = this.orderQuery(state);
    // Narrows within the chosen state, so an id whose order is in another state gives an empty
    // list.
    if (transactionId !== undefined) query = query.where('charge_orders.transaction_id', '=', transactionId);
    return query
      .select([
        'charge_orders.transaction_id',
        'charge_orders.user_id',
        'users.phone',
        'charge_orders.coin',
        'charge_orders.price_fen',
        'charge_orders.pay_type',
        'charge_orders.paid_by',
        'charge_orders.checks',
        'charge_orders.closed_as',
        'charge_orders.created_at',
        'charge_orders.provider_paid_at',
        sql<string | null>`order_credits.transaction_id`.as('credited'),
      ])
      .orderBy('charge_orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async orderCount(state: OrderState | undefined): Promise<number> {
    const row = await this.orderQuery(state)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return toCount(row.n);
  }

  /**
   * Looks the order up whatever its state, with the same columns as `ordersToCheck` in
   * `CoinRepository`.
   */
  order(transactionId: string) {
    return this.db
      .selectFrom('charge_orders')
      .select(['transaction_id', 'pay_type', 'created_at', 'checks', 'provider_paid_at'])
      .where('transaction_id', '=', transactionId)
      .executeTakeFirst();
  }

  private suggestionQuery(handled: boolean | undefined) {
    let query = this.db.selectFrom('suggestions').innerJoin('users', 'users.id', 'suggestions.user_id');
    // Strict comparisons keep undefined apart from false: undefined lists both handled and open
    // suggestions.
    if (handled === true) query = query.where('suggestions.handled_at', 'is not', null);
    if (handled === false) query = query.where('suggestions.handled_at', 'is', null);
    return query;
  }

  suggestions(handled: boolean | undefined, limit: number, offset: number) {
    return this.suggestionQuery(handled).select(SUGGESTION_COLUMNS).orderBy('suggestions.id', 'desc').limit(limit).offset(offset).execute();
  }

  async suggestionCount(handled: boolean | undefined): Promise<number> {
    const row = await this.suggestionQuery(handled)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return toCount(row.n);
  }

  suggestion(id: number) {
    // Passes undefined so the row is still found after `markSuggestion` has changed its state.
    return this.suggestionQuery(undefined).select(SUGGESTION_COLUMNS).where('suggestions.id', '=', id).executeTakeFirst();
  }

  /**
   * A null `handledAt` puts the suggestion back among the open ones. An unknown id changes nothing
   * and raises no error.
   */
  async markSuggestion(id: number, handledAt: string | null, by: number | null): Promise<void> {
    await this.db.updateTable('suggestions').set({ handled_at: handledAt, handled_by: by }).where('id', '=', id).execute();
  }
}
