import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { PaySigner, SANDBOX_PARTNER_ID, type SignedOrder } from '../domain/coins';
import { storedSecret } from '../repositories/secrets';
import type { PayProviderName } from '../options';
import { RealPayments } from './realPayments';
import type { ProviderSettings } from './select';
import type { WechatAppPayment } from './wechatPay';

/** Names of the providers that confirm payments without money moving. */
export const SANDBOX_PAYMENT_NAMES = ['sandbox'];

/** What the server knows of a charge order when it asks the provider for a payment. */
export interface PaymentOrder {
  transaction_id: string;
  coin: number;
  price_fen: number;
  /** 2 WeChat Pay, 1 Alipay */
  pay_type: number;
  created: Date;
}

/** The provider's answer: the ids it keeps for the order, and what the payment app is handed. */
export interface PreparedPayment {
  prepayid: string;
  noncestr: string;
  timestamp: string;
  /** the sandbox's signed order, WeChat Pay's app payment request, or Alipay's order string */
  orderString: SignedOrder | WechatAppPayment | string;
}

/**
 * Who takes the money for charge orders. A real provider confirms an order
 * when the money arrived; its name is recorded on every order it confirms.
 */
export interface PaymentProvider {
  readonly name: Exclude<PayProviderName, 'none'>;
  /**
   * True when payments are confirmed without money moving. Coins it credited
   * may be made up, so no withdrawal of a database it confirmed can be paid out.
   */
  readonly sandbox: boolean;
  prepare(order: PaymentOrder): Promise<PreparedPayment>;
}

/**
 * Offline stand-in for WeChat Pay and Alipay: orders are signed with the
 * server's own key (kept in the database), and the sandbox sheet approves them.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;
  readonly sandbox = true;
  private key: Promise<PaySigner> | null = null;

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {}

  /** The key that signs the sandbox's orders: generated once and kept in the database. */
  signer(): Promise<PaySigner> {
    this.key ??= storedSecret(this.db, 'pay_order_hmac', this.now()).then((key) => new PaySigner(key));
    return this.key;
  }

  async prepare(order: PaymentOrder): Promise<PreparedPayment> {
    const base = {
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: 'wx' + randomBytes(14).toString('hex'),
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(order.created.getTime() / 1000)),
    };
    const signer = await this.signer();
    return { prepayid: base.prepayid, noncestr: base.noncestr, timestamp: base.timestamp, orderString: { ...base, sign: signer.sign(base) } };
  }
}

/** null: payments are off, and charges are refused. */
export function createPaymentProvider(name: PayProviderName, db: DB, now: () => Date, settings: ProviderSettings): PaymentProvider | null {
  switch (name) {
    case 'sandbox':
      return new SandboxPaymentProvider(db, now);
    case 'none':
      return null;
    case 'wechatpay':
    case 'alipay':
    case 'wechatpay,alipay':
      return new RealPayments(name, settings, now);
  }
}
