import { randomBytes, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { NotificationRefused } from './wechatPay';
import { matching, privateKeyFile, publicKeyFile, type Env } from './settings';

/** Where Alipay sends asynchronous notifications, under PUBLIC_URL. */
export const ALIPAY_NOTIFY_PATH = 'api/pay/notify/alipay';

export interface AlipaySettings {
  appId: string;
  /** the app's private key (RSA2) */
  appKey: KeyObject;
  /** Alipay's public key, which signs notifications */
  alipayKey: KeyObject;
  notifyUrl: string;
}

export function alipaySettings(env: Env, publicUrl: string | null): AlipaySettings {
  if (!publicUrl) throw new Error(`PUBLIC_URL must be set: Alipay sends its notifications to PUBLIC_URL + ${ALIPAY_NOTIFY_PATH}`);
  return {
    appId: matching(env, 'ALIPAY_APP_ID', /^\d{10,20}$/, 'the digits of the Alipay app id'),
    appKey: privateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE'),
    alipayKey: publicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE'),
    notifyUrl: new URL(ALIPAY_NOTIFY_PATH, publicUrl).href,
  };
}

/** What an accepted notification reports. */
export interface AlipayPayment {
  out_trade_no: string;
  trade_no: string;
  trade_status: 'TRADE_SUCCESS' | 'TRADE_FINISHED';
  /** total_amount in fen */
  total_fen: number;
}

/** "12.30" → 1230; null for anything that is not a yuan amount with at most two decimals. */
export function yuanToFen(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

const fenToYuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/**
 * Alipay app payments with the official alipay-sdk: the order string the app
 * hands to Alipay (alipay.trade.app.pay, signed RSA2 with the app key), and the
 * asynchronous notification, verified with Alipay's public key.
 */
export class AlipayProvider {
  readonly name = 'alipay' as const;
  readonly sandbox = false;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.appKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayKey.export({ type: 'spki', format: 'pem' }) as string,
      signType: 'RSA2',
    });
  }

  /** The signed order string for the app's Alipay SDK. */
  orderString(order: { transaction_id: string; price_fen: number; subject: string; expires: Date }): string {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notifyUrl: this.settings.notifyUrl,
        bizContent: {
          out_trade_no: order.transaction_id,
          total_amount: fenToYuan(order.price_fen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaTime(order.expires),
        },
      },
      { bizContentAutoSnakeCase: false },
    );
  }

  /** The ids an Alipay order keeps in the order table, which has room for WeChat Pay's. */
  orderIds(transactionId: string, now: Date) {
    return { prepayid: `alipay-${transactionId}`, noncestr: randomBytes(16).toString('hex'), timestamp: String(Math.floor(now.getTime() / 1000)) };
  }

  /**
   * Checks an asynchronous notification (the form fields as sent): Alipay's
   * RSA2 signature over the sorted fields, our app id, and a paid trade
   * status. Other statuses (WAIT_BUYER_PAY, TRADE_CLOSED) answer null: they
   * are genuine but pay nothing.
   */
  verifyNotification(fields: Record<string, string>): AlipayPayment | null {
    if (fields.sign_type !== 'RSA2' || typeof fields.sign !== 'string') throw new NotificationRefused('not signed RSA2');
    let verified = false;
    try {
      verified = this.sdk.checkNotifySignV2(fields);
    } catch {
      verified = false;
    }
    if (!verified) throw new NotificationRefused('bad signature');
    if (fields.app_id !== this.settings.appId) throw new NotificationRefused('other app');
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null;
    const total = yuanToFen(fields.total_amount);
    if (total === null || !fields.out_trade_no || !fields.trade_no) throw new NotificationRefused('fields missing');
    return { out_trade_no: fields.out_trade_no, trade_no: fields.trade_no, trade_status: fields.trade_status, total_fen: total };
  }
}

/** yyyy-MM-dd HH:mm:ss in China's time, as Alipay reads time_expire. */
function chinaTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
