import { createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { Agent } from 'undici';
import { NotificationRefused } from './wechatPay';
import { ProviderError, call, undiciAgent } from './outbound';
import { httpsBase, httpsPublicUrl, matching, privateKeyFile, publicKeyFile, type Env } from './settings';

/** Where Alipay sends asynchronous notifications, under PUBLIC_URL. */
export const ALIPAY_NOTIFY_PATH = 'api/pay/notify/alipay';

export interface AlipaySettings {
  appId: string;
  /** the app's private key (RSA2) */
  appKey: KeyObject;
  /** Alipay's public key, which signs notifications */
  alipayKey: KeyObject;
  /** the merchant's Alipay account id (2088…), which every notification of its trades names as seller_id */
  sellerId: string;
  notifyUrl: string;
  /** the open API gateway (gateway.do under it) */
  apiBase: string;
}

export function alipaySettings(env: Env, publicUrl: string | null): AlipaySettings {
  const notifyUrl = httpsPublicUrl(publicUrl, 'Alipay', ALIPAY_NOTIFY_PATH);
  return {
    appId: matching(env, 'ALIPAY_APP_ID', /^\d{10,20}$/, 'the digits of the Alipay app id'),
    appKey: privateKeyFile(env, 'ALIPAY_PRIVATE_KEY_FILE'),
    alipayKey: publicKeyFile(env, 'ALIPAY_PUBLIC_KEY_FILE'),
    sellerId: matching(env, 'ALIPAY_SELLER_ID', /^2088\d{12}$/, "the merchant's Alipay account id (16 digits starting with 2088)"),
    notifyUrl,
    apiBase: httpsBase(env, 'ALIPAY_API_URL', 'https://openapi.alipay.com/'),
  };
}

/** A trade as alipay.trade.query reports it; null from `queryTrade` when Alipay has none (nobody opened the order yet). */
export interface AlipayTrade {
  out_trade_no: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | string;
  /** total_amount in fen; null when it is not a yuan amount */
  total_fen: number | null;
}

const QUERY_METHOD = 'alipay.trade.query';
const QUERY_ANSWER = 'alipay_trade_query_response';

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
  private readonly agent: Agent;

  constructor(
    private readonly settings: AlipaySettings,
    extraCa: readonly string[],
    private readonly now: () => Date,
  ) {
    this.agent = undiciAgent(extraCa);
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
        // Alipay reads it as China time; the SDK would write the process's own zone
        timestamp: chinaTime(this.now()),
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
    if (fields.seller_id !== this.settings.sellerId) throw new NotificationRefused('other seller');
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null;
    const total = yuanToFen(fields.total_amount);
    if (total === null || !fields.out_trade_no || !fields.trade_no) throw new NotificationRefused('fields missing');
    return { out_trade_no: fields.out_trade_no, trade_no: fields.trade_no, trade_status: fields.trade_status, total_fen: total };
  }

  /**
   * alipay.trade.query by our order number: the request signed RSA2 with the
   * app key, the answer believed only with Alipay's signature over the exact
   * text of its response member. Unsigned or wrongly signed answers, and
   * refusals other than "no such trade", are ProviderErrors.
   */
  async queryTrade(transactionId: string): Promise<AlipayTrade | null> {
    const params: Record<string, string> = {
      app_id: this.settings.appId,
      method: QUERY_METHOD,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(this.now()),
      version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: transactionId }),
    };
    params.sign = createSign('RSA-SHA256').update(signedContent(params), 'utf8').sign(this.settings.appKey, 'base64');
    const answer = await call(this.agent, 'alipay', new URL('gateway.do', this.settings.apiBase), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    });
    if (answer.status !== 200) throw new ProviderError('alipay', `${QUERY_METHOD} answered ${answer.status}`);
    const signed = responseMember(answer.text, QUERY_ANSWER);
    let sign: unknown;
    let body: Record<string, unknown>;
    try {
      const parsed = JSON.parse(answer.text);
      sign = parsed.sign;
      body = parsed[QUERY_ANSWER] ?? {};
    } catch {
      throw new ProviderError('alipay', `${QUERY_METHOD} answer is not JSON`);
    }
    let verified = false;
    try {
      verified =
        typeof sign === 'string' && signed !== null && createVerify('RSA-SHA256').update(signed, 'utf8').verify(this.settings.alipayKey, sign, 'base64');
    } catch {
      verified = false;
    }
    if (!verified) throw new ProviderError('alipay', `${QUERY_METHOD} answer not signed by Alipay`);
    if (body.code !== '10000') {
      if (body.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      throw new ProviderError('alipay', `${QUERY_METHOD} failed (${typeof body.sub_code === 'string' ? body.sub_code : String(body.code)})`);
    }
    if (body.out_trade_no !== transactionId || typeof body.trade_status !== 'string') {
      throw new ProviderError('alipay', `${QUERY_METHOD} answer names another trade`);
    }
    return { out_trade_no: transactionId, trade_status: body.trade_status, total_fen: yuanToFen(body.total_amount) };
  }
}

/** Alipay's signed text: every parameter but `sign`, sorted by name, values as they are. */
function signedContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The exact text of the answer's `member` object, which Alipay's signature
 * covers: parsing and writing it again could change its bytes.
 */
export function responseMember(text: string, member: string): string | null {
  const at = text.indexOf(`"${member}"`);
  if (at === -1) return null;
  const start = text.indexOf('{', at + member.length + 2);
  if (start === -1) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** yyyy-MM-dd HH:mm:ss in China's time, as Alipay reads time_expire. */
function chinaTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
