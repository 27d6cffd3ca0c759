import type { DB } from '../db';
import { SANDBOX_PAYMENT_NAMES } from '../providers/payment';

const n = (v: unknown) => Number(v ?? 0);

/** Rows counted in a day: its index among the days asked, how many, and their coins. */
export interface DayCount {
  day: number;
  rows: number;
  coin: number;
}

/**
 * The sums and day counts of the console's figures. Each sum reads one
 * record; the day counts read the rows of the window only, by their time's
 * index, and bucket them in the database.
 */
export class FigureRepository {
  constructor(private readonly db: DB) {}

  /** Coins credited by paid orders, what they cost, and the share paid through a sandbox. */
  async charged() {
    const row = await this.db
      .selectFrom('order_credits')
      .innerJoin('charge_orders', 'charge_orders.transaction_id', 'order_credits.transaction_id')
      .select((eb) => [
        eb.fn.sum<number>('order_credits.coin').as('coin'),
        eb.fn.sum<number>('charge_orders.price_fen').as('fen'),
        eb.fn.sum<number>(eb.case().when('charge_orders.paid_by', 'in', SANDBOX_PAYMENT_NAMES).then(eb.ref('order_credits.coin')).else(0).end()).as('sandbox'),
      ])
      .executeTakeFirstOrThrow();
    return { coin: n(row.coin), fen: n(row.fen), sandbox: n(row.sandbox) };
  }

  /** Coins the demo seed granted. */
  async seeded() {
    const row = await this.db
      .selectFrom('account_logs')
      .select((eb) => eb.fn.sum<number>('to_amount').as('s'))
      .where('kind', '=', 'seed')
      .executeTakeFirstOrThrow();
    return n(row.s);
  }

  async balances() {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('coin').as('s'))
      .executeTakeFirstOrThrow();
    return n(row.s);
  }

  /**
   * What dreams hold: those still running, and the ended ones whose coins
   * are not released yet (their owner has not answered the meeting question).
   */
  async held(at: string) {
    const sumOf = (op: '>' | '<=') =>
      this.db
        .selectFrom('dreams')
        .select((eb) => eb.fn.sum<number>('get_coin').as('s'))
        .where('end_time', op, at)
        .executeTakeFirstOrThrow();
    // the ended dreams' sum from the time's index, less what the released ones held (a release takes all a dream holds)
    const [running, ended, released] = await Promise.all([
      sumOf('>'),
      sumOf('<='),
      this.db
        .selectFrom('dream_releases')
        .innerJoin('dreams', 'dreams.id', 'dream_releases.dream_id')
        .select((eb) => eb.fn.sum<number>('dreams.get_coin').as('s'))
        .executeTakeFirstOrThrow(),
    ]);
    return { running: n(running.s), ended: n(ended.s) - n(released.s) };
  }

  /** What ended dreams released: to their owners, and back to top supporters. */
  async released() {
    const row = await this.db
      .selectFrom('dream_releases')
      .select((eb) => [eb.fn.sum<number>('owner_coin').as('owner'), eb.fn.sum<number>('refund_coin').as('refund')])
      .executeTakeFirstOrThrow();
    return { owner: n(row.owner), refund: n(row.refund) };
  }

  /** Withdrawals by status: how many, their coins and what they pay out. */
  async withdrawals() {
    const rows = await this.db
      .selectFrom('withdrawals')
      .select([
        'status',
        (eb) => eb.fn.countAll<number>().as('c'),
        (eb) => eb.fn.sum<number>('coin').as('coin'),
        (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .groupBy('status')
      .execute();
    return new Map(rows.map((r) => [r.status as string, { count: n(r.c), coin: n(r.coin), fen: n(r.fen) }]));
  }

  /**
   * Rows of `table` per day: `starts` are the instants the days begin (ISO
   * texts, ascending), the last one where the window ends. `coin` sums the
   * coin column where the table has one. One statement of a range count per
   * day, each read from the time's index alone: cheaper than bucketing every
   * row of the window with an expression.
   */
  async perDay(table: 'users' | 'dreams' | 'supports', starts: string[]): Promise<DayCount[]> {
    const days = starts.slice(0, -1).map((start, i) => [start, starts[i + 1]] as const);
    const row = (await this.db
      .selectNoFrom((eb) =>
        days.flatMap(([from, to], i) => {
          const within = () => eb.selectFrom(table).where('created_at', '>=', from).where('created_at', '<', to);
          const count = within()
            .select((e) => e.fn.countAll<number>().as('n'))
            .as(`rows${i}`);
          return table === 'supports'
            ? [
                count,
                eb
                  .selectFrom('supports')
                  .where('created_at', '>=', from)
                  .where('created_at', '<', to)
                  .select((e) => e.fn.sum<number>('coin').as('s'))
                  .as(`coin${i}`),
              ]
            : [count];
        }),
      )
      .executeTakeFirstOrThrow()) as Record<string, unknown>;
    return days.map((_, i) => ({ day: i, rows: n(row[`rows${i}`]), coin: n(row[`coin${i}`]) }));
  }

  async addLedgerCheck(row: { checked_at: string; ok: boolean; problem_count: number; problems: string[]; took_ms: number }) {
    await this.db
      .insertInto('ledger_checks')
      .values({ ...row, ok: row.ok ? 1 : 0, problems: JSON.stringify(row.problems) })
      .execute();
  }

  async lastLedgerCheck() {
    return this.db.selectFrom('ledger_checks').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  async pruneLedgerChecks(before: string) {
    await this.db.deleteFrom('ledger_checks').where('checked_at', '<', before).execute();
  }
}
