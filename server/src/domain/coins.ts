import { randomBytes } from 'node:crypto';
import { CHARGE_COINS, COIN_PRICE_FEN, REFUSALS, SUPPORT_TIERS, type SupportResult } from '@ralvo/contract';
import type { DB } from '../db';
import { GroupCommit } from '../db/groupCommit';
import { badRequest } from '../lib/errors';
import { hmac, sameDigest } from '../lib/secrets';
import { compactStamp, iso } from '../lib/time';
import type { Repositories } from '../repositories';
import { ATTR } from '../repositories/messages';
import type { PaymentProvider, PreparedPayment } from '../providers/payment';
import type { RealPayProviderName } from '../providers/select';

/** The six amounts a support may carry. */
export { SUPPORT_TIERS };

/** What one dream coin costs, in fen: one yuan (charges and withdrawal payouts alike). */
export { COIN_PRICE_FEN };
/** The most coins one order may buy. */
export const MAX_ORDER_COINS = CHARGE_COINS.max;
/** The merchant number the sandbox orders carry. */
export const SANDBOX_PARTNER_ID = '1900000109';

export { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT } from '@ralvo/contract';

export const COIN_TYPE = '梦想币';

export const SUPPORT_MESSAGES = {
  noDream: REFUSALS.noDream,
  ownDream: '不能支持自己的梦想',
  ended: '该梦想已结束，不能再支持',
  closed: '该梦想已停止接受支持',
  hidden: '该梦想已被隐藏，暂时不能支持',
  tier: REFUSALS.tier,
  balance: '梦想币余额不足，请先充值',
} as const;

export interface DreamRelease {
  dream_id: number;
  owner_id: number;
  owner_coin: number;
  refund_user_id: number | null;
  refund_coin: number;
}

/** What the owner's answer to the end-of-dream question does, or did, with the dream's coins. */
export interface EndQuestion {
  /** the owner's answer: 1 meet, 0 decline, null not answered yet */
  answer: 0 | 1 | null;
  /** "确定": all of it to the owner */
  meet_coin: number;
  /** "取消": to the owner */
  decline_coin: number;
  /** "取消": back to the top supporter */
  decline_refund_coin: number;
  /** once answered: what went to the owner and back to the top supporter */
  owner_coin: number | null;
  refund_coin: number | null;
}

export interface SignedOrder {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

const signedText = (o: Omit<SignedOrder, 'sign'>) => `noncestr=${o.noncestr}&partnerid=${o.partnerid}&prepayid=${o.prepayid}&timestamp=${o.timestamp}`;

/** Signs and checks the sandbox payment orders with the server's own key. */
export class PaySigner {
  constructor(private readonly key: string) {}

  sign(order: Omit<SignedOrder, 'sign'>): string {
    return hmac(this.key, signedText(order));
  }

  verify(order: SignedOrder): boolean {
    if (typeof order.sign !== 'string' || !/^[0-9a-f]{64}$/.test(order.sign)) return false;
    return sameDigest(this.sign(order), order.sign);
  }
}

export interface Order {
  transaction_id: string;
  coin: number;
  /** yuan */
  price: number;
  orderString: PreparedPayment['orderString'];
}

/** "20250303120000" + 8 random digits: sorts by time, never guessed. */
function newTransactionId(now: Date): string {
  const stamp = compactStamp(now);
  const digits = Array.from(randomBytes(8), (b) => String(b % 10)).join('');
  return stamp + digits;
}

/** Refused inside a transaction: rolls it back and reaches the client as a 400. */
const refuse = (message: string) => badRequest(message);

/**
 * Every movement of dream coins. Each runs in one transaction whose updates are
 * conditional (`coin >= amount`, the dream still open), so concurrent requests
 * cannot overdraw a balance or credit a closed dream; messages are written in
 * the movement's transaction or after it, and pushed only once it is
 * committed, so nobody is told of a movement that did not happen.
 */
export class Coins {
  private readonly db: DB;

  /** Supports run here: on SQLite those that arrive together share one commit. */
  private readonly supports: GroupCommit;

  constructor(
    db: DB,
    private readonly repos: Repositories,
    private readonly now: () => Date,
  ) {
    this.db = db;
    this.supports = new GroupCommit(db);
  }

  /** A support of `coin` coins; answers what the supporter is told, and whose dream it was. */
  async support(userId: number, dreamId: number, coin: number): Promise<{ answer: SupportResult; ownerId: number }> {
    if (!(SUPPORT_TIERS as readonly number[]).includes(coin)) throw refuse(SUPPORT_MESSAGES.tier);
    const at = iso(this.now());
    // The messages go in the same transaction (one commit for all of it);
    // they are pushed once it is committed.
    const outcome = await this.supports.run(async (trx) => {
      const coins = this.repos.within(trx).coins;
      const dream = await coins.supportTarget(dreamId);
      if (!dream) throw refuse(SUPPORT_MESSAGES.noDream);
      if (dream.user_id === userId) throw refuse(SUPPORT_MESSAGES.ownDream);
      if (Number(dream.status) === 2) throw refuse(SUPPORT_MESSAGES.closed);
      // others cannot see it; what was given before stays and settles as usual
      if (dream.hidden_at !== null) throw refuse(SUPPORT_MESSAGES.hidden);
      if (!(dream.end_time > at)) throw refuse(SUPPORT_MESSAGES.ended);

      // a dream's multiplier (`number`) is set when it is published and never changes
      const multiplier = Math.max(1, Math.trunc(Number(dream.number) || 1));
      const score = coin * multiplier;
      // Only the supporter's balance moves; the owner's record gets the coins when the dream releases them.
      const written = await coins.supportWrites({
        userId,
        dreamId,
        coin,
        score,
        points: Math.floor(score / 10),
        at,
        record: {
          user_id: userId,
          kind: 'support_out',
          op: `支持梦想「${dream.name}」`,
          from_id: userId,
          to_id: dream.user_id,
          from_type: COIN_TYPE,
          to_amount: coin,
          transaction_id: null,
          dream_id: dreamId,
          created_at: at,
        },
        ownerNote: {
          user_id: dream.user_id,
          kind: 'dream',
          attr_id: 1,
          from_user_id: userId,
          dream_id: dreamId,
          is_url: 1,
          is_reply: 1,
          video: null,
          read_at: null,
          created_at: at,
        },
        ownerNoteAfterName: ` 支持了你的梦想「${dream.name}」${coin}梦想币`,
        ownNote: {
          user_id: userId,
          kind: 'support',
          attr_id: 1,
          message: `你支持了梦想「${dream.name}」${coin}梦想币`,
          from_user_id: dream.user_id,
          dream_id: dreamId,
          is_url: 1,
          video: null,
          read_at: null,
          created_at: at,
        },
      });
      if (written === 'balance') throw refuse(SUPPORT_MESSAGES.balance);
      if (written === 'closed') throw refuse(SUPPORT_MESSAGES.closed);
      const notes: [number, number][] = [
        [dream.user_id, written.ownerNoteId],
        [userId, written.ownNoteId],
      ];
      return { written: notes, ownerId: dream.user_id, balance: written.balance, get_coin: written.get_coin, score };
    });
    for (const [receiver, messageId] of outcome.written) this.repos.messages.announce(receiver, messageId);
    return { answer: { balance: outcome.balance, get_coin: outcome.get_coin, score: outcome.score }, ownerId: outcome.ownerId };
  }

  /**
   * Moves the coins of an ended dream out of it, once, when its owner answers
   * the meeting question: all of them to the owner who meets the top
   * supporter; when the owner declines, the top supporter's own supports go
   * back to them and the rest to the owner. Undefined when the dream has not
   * ended or was released before (a changed answer moves nothing again).
   */
  async releaseEndedDream(dreamId: number, topUserId: number | null, meet: boolean): Promise<DreamRelease | undefined> {
    const at = iso(this.now());
    const done = await this.db.transaction().execute(async (trx) => {
      const coins = this.repos.within(trx).coins;
      const dream = await coins.releaseTarget(dreamId);
      if (!dream || dream.end_time > at) return undefined;
      const held = Number(dream.get_coin);
      let refund = 0;
      if (!meet && topUserId !== null) refund = Math.min(held, await coins.supportedCoins(dreamId, topUserId));
      const release: DreamRelease = {
        dream_id: dreamId,
        owner_id: dream.user_id,
        owner_coin: held - refund,
        refund_user_id: refund > 0 ? topUserId : null,
        refund_coin: refund,
      };
      if (!(await coins.claimRelease({ ...release, created_at: at }))) return undefined;
      const credit = async (userId: number, coin: number, kind: 'release' | 'refund', op: string) => {
        await coins.credit(userId, coin);
        await coins.record({
          user_id: userId,
          kind,
          op,
          from_id: userId,
          to_id: userId,
          from_type: COIN_TYPE,
          to_amount: coin,
          transaction_id: null,
          dream_id: dreamId,
          created_at: at,
        });
      };
      if (release.owner_coin > 0) await credit(dream.user_id, release.owner_coin, 'release', `梦想「${dream.name}」的资金到账`);
      if (release.refund_user_id !== null) await credit(release.refund_user_id, refund, 'refund', `梦想「${dream.name}」退还的支持`);
      return { release, name: dream.name };
    });
    if (!done) return undefined;
    const { release, name } = done;
    const note = (userId: number, kind: 'dream' | 'support', message: string) =>
      this.repos.messages.create({
        user_id: userId,
        kind,
        attr_id: ATTR.release,
        message,
        from_user_id: null,
        dream_id: dreamId,
        is_url: 1,
        video: null,
        read_at: null,
        created_at: at,
      });
    if (release.owner_coin > 0) await note(release.owner_id, 'dream', `梦想「${name}」的${release.owner_coin}梦想币已转入你的余额`);
    if (release.refund_user_id !== null) {
      await note(release.refund_user_id, 'support', `梦想「${name}」的主人没有与你见面，你支持的${release.refund_coin}梦想币已退还到你的余额`);
    }
    return release;
  }

  /**
   * The coins each answer of the end-of-dream question moves, for ended dreams
   * of `dreamIds`, by dream; computed the way `releaseEndedDream` moves them.
   */
  async endQuestions(dreamIds: number[]): Promise<Map<number, EndQuestion>> {
    const ids = [...new Set(dreamIds)];
    const out = new Map<number, EndQuestion>();
    if (ids.length === 0) return out;
    const rows = await this.repos.coins.endings(ids);
    const tops = rows.filter((r) => r.top_user_id !== null);
    const own = tops.length ? await this.repos.coins.supportSums(tops.map((r) => r.id)) : [];
    for (const r of rows) {
      const held = Number(r.get_coin);
      const topOwn = Number(own.find((o) => o.dream_id === r.id && o.user_id === r.top_user_id)?.s ?? 0);
      const refund = r.top_user_id === null ? 0 : Math.min(held, topOwn);
      const released = r.owner_coin !== null && r.owner_coin !== undefined;
      out.set(r.id, {
        answer: r.owner_answer === null || r.owner_answer === undefined ? null : (Number(r.owner_answer) as 0 | 1),
        meet_coin: held,
        decline_coin: held - refund,
        decline_refund_coin: refund,
        owner_coin: released ? Number(r.owner_coin) : null,
        refund_coin: released ? Number(r.refund_coin) : null,
      });
    }
    return out;
  }

  /** `firstCheck`: how long after creation the provider is first asked about it, when nothing was heard; null: never. */
  async createOrder(userId: number, coin: number, payType: number, provider: PaymentProvider, firstCheck: number | null = null): Promise<Order> {
    if (!Number.isInteger(coin) || coin < CHARGE_COINS.min || coin > MAX_ORDER_COINS) {
      throw badRequest(`充值数量须为1到${MAX_ORDER_COINS}之间的整数`);
    }
    const now = this.now();
    const transaction_id = newTransactionId(now);
    const price_fen = coin * COIN_PRICE_FEN;
    const prepared = await provider.prepare({ transaction_id, coin, price_fen, pay_type: payType, created: now });
    await this.repos.coins.addOrder({
      transaction_id,
      user_id: userId,
      coin,
      price_fen,
      pay_type: payType,
      prepayid: prepared.prepayid,
      noncestr: prepared.noncestr,
      timestamp: prepared.timestamp,
      provider_paid_at: null,
      paid_by: null,
      created_at: iso(now),
      next_check_at: firstCheck === null ? null : iso(new Date(now.getTime() + firstCheck)),
    });
    return { transaction_id, coin, price: price_fen / 100, orderString: prepared.orderString };
  }

  /**
   * A provider reports an order paid (its verified notification or its answer
   * to a query). Credits through the same once-only path as every payment,
   * but only when the order exists, is of the provider's pay type and the
   * amount paid is exactly its price; anything else changes nothing.
   */
  async confirmReported(
    transactionId: string,
    report: { payType: number; amountFen: number; provider: RealPayProviderName },
  ): Promise<'credited' | 'already' | 'unknown' | 'mismatch'> {
    const order = await this.repos.coins.orderPrice(transactionId);
    if (!order) return 'unknown';
    if (Number(order.pay_type) !== report.payType || Number(order.price_fen) !== report.amountFen) return 'mismatch';
    await this.markProviderPaid(transactionId, report.provider);
    return (await this.confirmPaid(transactionId)) ? 'credited' : 'already';
  }

  /** The order a signed sandbox request names, when its signature holds. */
  async orderForSigned(order: SignedOrder, signer: PaySigner) {
    if (!signer.verify(order)) return undefined;
    const row = await this.repos.coins.orderByPrepayid(order.prepayid);
    if (!row || row.noncestr !== order.noncestr || row.timestamp !== order.timestamp || order.partnerid !== SANDBOX_PARTNER_ID) return undefined;
    return row;
  }

  /** The payment provider named says the order is paid; the name stays on the order. */
  async markProviderPaid(transactionId: string, provider: 'sandbox' | RealPayProviderName): Promise<void> {
    await this.repos.coins.markProviderPaid(transactionId, provider, iso(this.now()));
  }

  /**
   * Credits a paid order's coins, once: the credit row's primary key makes
   * every later or concurrent confirmation of the same order do nothing.
   * Answers whether this call was the one that credited.
   */
  async confirmPaid(transactionId: string): Promise<boolean> {
    const at = iso(this.now());
    return this.db.transaction().execute(async (trx) => {
      const coins = this.repos.within(trx).coins;
      const order = await coins.orderToCredit(transactionId);
      if (!order || !order.provider_paid_at) return false;
      if (!(await coins.claimCredit(order.transaction_id, order.coin, at))) return false;
      await coins.stopChecking(order.transaction_id, null);
      await coins.credit(order.user_id, order.coin);
      await coins.record({
        user_id: order.user_id,
        kind: 'charge',
        op: '充值',
        from_id: order.user_id,
        to_id: order.user_id,
        from_type: COIN_TYPE,
        to_amount: order.coin,
        transaction_id: order.transaction_id,
        dream_id: null,
        created_at: at,
      });
      return true;
    });
  }

  async orderOf(userId: number, transactionId: string) {
    return this.repos.coins.orderOf(userId, transactionId);
  }
}
