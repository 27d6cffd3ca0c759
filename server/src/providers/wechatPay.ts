import { X509Certificate, randomBytes, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { ProviderError, PROVIDER_TIMEOUT_MS, httpsAgent } from './outbound';
import { fileText, httpsBase, httpsPublicUrl, list, matching, privateKeyFile, publicKeyText, required, type Env } from './settings';

/** Where WeChat Pay sends payment notifications, under PUBLIC_URL. */
export const WECHATPAY_NOTIFY_PATH = 'api/pay/notify/wechatpay';

export interface WechatPaySettings {
  /** the mobile app's id on the WeChat open platform */
  appId: string;
  mchId: string;
  /** serial number of the merchant API certificate */
  mchSerial: string;
  mchKey: KeyObject;
  /**
   * The platform keys by the serial (certificate serial or public key id)
   * that WeChat Pay names in the Wechatpay-Serial header of what it signs.
   * During a renewal, or the move from certificates to the public key, it
   * signs with either, so every one listed is believed.
   */
  platformKeys: Map<string, KeyObject>;
  /** the platform public key's id (PUB_KEY_ID_…), sent as Wechatpay-Serial on requests; null with certificates only */
  publicKeyId: string | null;
  /** the 32-character API v3 key that encrypts notification resources */
  apiV3Key: string;
  apiBase: string;
  notifyUrl: string;
}

/** A platform public key's id, as WeChat Pay writes it. */
const PUBLIC_KEY_ID = /^PUB_KEY_ID_[0-9A-Za-z_]{4,64}$/;

/**
 * WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY_FILE: lists of equal
 * length, paired by position. A certificate's serial must be its own.
 */
function platformKeys(env: Env): Map<string, KeyObject> {
  const serials = list(env, 'WECHATPAY_PLATFORM_SERIAL');
  const files = list(env, 'WECHATPAY_PLATFORM_KEY_FILE');
  if (serials.length !== files.length)
    throw new Error('WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY_FILE must list as many entries each, paired by position');
  const keys = new Map<string, KeyObject>();
  serials.forEach((serial, i) => {
    if (!/^[0-9A-Za-z_]{8,80}$/.test(serial)) throw new Error('WECHATPAY_PLATFORM_SERIAL must list serials or public key ids of platform keys');
    if (keys.has(serial)) throw new Error('WECHATPAY_PLATFORM_SERIAL must not list a serial twice');
    const text = fileText(files[i], 'WECHATPAY_PLATFORM_KEY_FILE');
    if (text.includes('BEGIN CERTIFICATE')) {
      let own = '';
      try {
        own = new X509Certificate(text).serialNumber;
      } catch {
        own = '';
      }
      if (own && own.toUpperCase() !== serial.toUpperCase()) {
        throw new Error('WECHATPAY_PLATFORM_SERIAL must name, at each position, the serial of the certificate WECHATPAY_PLATFORM_KEY_FILE names there');
      }
    }
    keys.set(serial, publicKeyText(text, 'WECHATPAY_PLATFORM_KEY_FILE'));
  });
  return keys;
}

export function wechatPaySettings(env: Env, publicUrl: string | null): WechatPaySettings {
  const apiV3Key = required(env, 'WECHATPAY_API_V3_KEY');
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be the 32-character API v3 key');
  const notifyUrl = httpsPublicUrl(publicUrl, 'WeChat Pay', WECHATPAY_NOTIFY_PATH);
  const keys = platformKeys(env);
  return {
    appId: matching(env, 'WECHATPAY_APP_ID', /^wx[0-9a-zA-Z]{10,30}$/, 'an app id starting with "wx"'),
    mchId: matching(env, 'WECHATPAY_MCH_ID', /^\d{8,12}$/, 'the digits of the merchant id'),
    mchSerial: matching(env, 'WECHATPAY_MCH_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the hexadecimal serial of the merchant certificate'),
    mchKey: privateKeyFile(env, 'WECHATPAY_PRIVATE_KEY_FILE'),
    platformKeys: keys,
    publicKeyId: [...keys.keys()].find((serial) => PUBLIC_KEY_ID.test(serial)) ?? null,
    apiV3Key,
    apiBase: httpsBase(env, 'WECHATPAY_API_URL', 'https://api.mch.weixin.qq.com/'),
    notifyUrl,
  };
}

/** What the app's WeChat SDK is handed to pay (PayReq). */
export interface WechatAppPayment {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** A transaction as WeChat Pay reports it, in a notification or a query. */
export interface WechatTransaction {
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  appid?: string;
  mchid?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

/** Why a notification was not believed; the text is for the log only. */
export class NotificationRefused extends Error {
  override name = 'NotificationRefused';
}

/** Notifications older or newer than this are refused as replays. */
export const NOTIFY_MAX_SKEW_S = 300;

type Headers = Record<string, string | string[] | undefined>;
const header = (headers: Headers, name: string) => {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

/**
 * WeChat Pay API v3 for app payments. Calls go through wechatpay-axios-plugin,
 * which signs each request with the merchant key (WECHATPAY2-SHA256-RSA2048)
 * and verifies every answer against the platform key; notifications and the
 * app's payment request are signed and checked here with the same helpers.
 */
export class WechatPayProvider {
  readonly name = 'wechatpay' as const;
  readonly sandbox = false;
  private readonly client: ReturnType<typeof newClient>;

  constructor(
    private readonly settings: WechatPaySettings,
    extraCa: readonly string[],
    private readonly now: () => Date,
  ) {
    this.client = newClient(settings, extraCa);
  }

  /** Creates the order at WeChat Pay and signs what the app needs to pay it. */
  async createAppOrder(order: { transaction_id: string; price_fen: number; description: string; expires: Date }): Promise<WechatAppPayment> {
    const body = {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.description,
      out_trade_no: order.transaction_id,
      time_expire: rfc3339(order.expires),
      notify_url: this.settings.notifyUrl,
      amount: { total: order.price_fen, currency: 'CNY' },
    };
    const data = await this.send<{ prepay_id?: unknown }>('v3/pay/transactions/app', () => this.client.v3.pay.transactions.app.post(body));
    if (typeof data.prepay_id !== 'string' || !/^[\w-]{1,64}$/.test(data.prepay_id)) {
      throw new ProviderError('wechatpay', 'order answer without prepay_id');
    }
    return this.appPayment(data.prepay_id);
  }

  /** The app's payment request, signed with the merchant key over appid, timestamp, noncestr and prepayid. */
  appPayment(prepayId: string): WechatAppPayment {
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    const sign = Rsa.sign(Formatter.joinedByLineFeed(this.settings.appId, timestamp, noncestr, prepayId), this.settings.mchKey);
    return { appid: this.settings.appId, partnerid: this.settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  /** The order as WeChat Pay knows it; null when WeChat Pay has no such order. */
  async queryOrder(transactionId: string): Promise<WechatTransaction | null> {
    try {
      return await this.send<WechatTransaction>('v3/pay/transactions/out-trade-no', () =>
        this.client.v3.pay.transactions.outTradeNo.$out_trade_no$.get({ params: { mchid: this.settings.mchId }, out_trade_no: transactionId }),
      );
    } catch (error) {
      if (error instanceof ProviderError && error.message.endsWith('(ORDER_NOT_EXIST)')) return null;
      throw error;
    }
  }

  /**
   * Checks a payment notification: the platform signature over timestamp,
   * nonce and the exact body, a timestamp within five minutes of ours (older
   * ones are replays), and the resource decrypted with the API v3 key
   * (AEAD_AES_256_GCM). Answers the transaction it reports.
   */
  verifyNotification(headers: Headers, rawBody: string): { event: string; transaction: WechatTransaction } {
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonce = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    const serial = header(headers, 'Wechatpay-Serial');
    if (!timestamp || !nonce || !signature || !serial) throw new NotificationRefused('signature headers missing');
    const platformKey = this.settings.platformKeys.get(serial);
    if (!platformKey) throw new NotificationRefused('unknown platform serial');
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Math.floor(this.now().getTime() / 1000) - Number(timestamp)) > NOTIFY_MAX_SKEW_S) {
      throw new NotificationRefused('timestamp out of range');
    }
    let verified = false;
    try {
      verified = Rsa.verify(Formatter.response(timestamp, nonce, rawBody), signature, platformKey);
    } catch {
      verified = false;
    }
    if (!verified) throw new NotificationRefused('bad signature');

    let notice: { event_type?: unknown; resource?: Record<string, unknown> };
    try {
      notice = JSON.parse(rawBody);
    } catch {
      throw new NotificationRefused('body is not JSON');
    }
    const r = notice.resource ?? {};
    if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
      throw new NotificationRefused('resource not AEAD_AES_256_GCM');
    }
    let transaction: WechatTransaction;
    try {
      const plain = Aes.AesGcm.decrypt(r.ciphertext, this.settings.apiV3Key, r.nonce, typeof r.associated_data === 'string' ? r.associated_data : '');
      transaction = JSON.parse(plain);
    } catch {
      throw new NotificationRefused('resource does not decrypt');
    }
    if (typeof transaction?.out_trade_no !== 'string') throw new NotificationRefused('resource without out_trade_no');
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) throw new NotificationRefused('other merchant or app');
    return { event: typeof notice.event_type === 'string' ? notice.event_type : '', transaction };
  }

  /**
   * Transfer to a user's WeChat balance (merchant transfer, v3
   * fund-app/mch-transfer/transfer-bills), for paying withdrawals out
   * automatically. Designed and tested, but no route or command calls it yet:
   * withdrawals are paid by an operator.
   */
  async transferToBalance(bill: {
    out_bill_no: string;
    openid: string;
    amount_fen: number;
    remark: string;
    scene_id: string;
  }): Promise<{ state: string; transfer_bill_no?: string }> {
    const body = {
      appid: this.settings.appId,
      out_bill_no: bill.out_bill_no,
      transfer_scene_id: bill.scene_id,
      openid: bill.openid,
      transfer_amount: bill.amount_fen,
      transfer_remark: bill.remark,
    };
    const data = await this.send<{ state?: unknown; transfer_bill_no?: unknown }>('v3/fund-app/mch-transfer/transfer-bills', () =>
      this.client.v3.fundApp.mchTransfer.transferBills.post(body),
    );
    if (typeof data.state !== 'string') throw new ProviderError('wechatpay', 'transfer answer without state');
    return { state: data.state, transfer_bill_no: typeof data.transfer_bill_no === 'string' ? data.transfer_bill_no : undefined };
  }

  /** One call; refusals and unverifiable answers become ProviderErrors that name only the call and WeChat Pay's code. */
  private async send<T>(what: string, go: () => Promise<{ data: unknown }>): Promise<T> {
    let res: { data: unknown };
    try {
      res = await go();
    } catch (error) {
      const e = error as { response?: { status?: number; data?: { code?: unknown } }; code?: unknown };
      const code = typeof e.response?.data?.code === 'string' ? e.response.data.code : typeof e.code === 'string' ? e.code : 'no answer';
      throw new ProviderError('wechatpay', `${what} failed (${e.response?.status ?? '-'}) (${code})`);
    }
    if (!res.data || typeof res.data !== 'object') throw new ProviderError('wechatpay', `${what} answer is not JSON`);
    return res.data as T;
  }
}

function newClient(settings: WechatPaySettings, extraCa: readonly string[]) {
  return new Wechatpay({
    mchid: settings.mchId,
    serial: settings.mchSerial,
    privateKey: settings.mchKey,
    // the SDK picks the key of each answer by its Wechatpay-Serial
    certs: Object.fromEntries(settings.platformKeys),
    baseURL: settings.apiBase,
    // with the platform public key, requests name it, as WeChat Pay asks
    headers: settings.publicKeyId ? { 'Wechatpay-Serial': settings.publicKeyId } : {},
    httpsAgent: httpsAgent(extraCa),
    timeout: PROVIDER_TIMEOUT_MS,
  } as never) as unknown as WechatPayCalls;
}

/** The calls made through the SDK's chain of path segments, which its types do not describe. */
interface WechatPayCalls {
  v3: {
    pay: {
      transactions: {
        app: { post(body: unknown): Promise<{ data: unknown }> };
        outTradeNo: { $out_trade_no$: { get(config: { params: { mchid: string }; out_trade_no: string }): Promise<{ data: unknown }> } };
      };
    };
    fundApp: { mchTransfer: { transferBills: { post(body: unknown): Promise<{ data: unknown }> } } };
  };
}

/** 2025-03-03T12:00:00+08:00: WeChat Pay wants the offset written out. */
function rfc3339(at: Date): string {
  const china = new Date(at.getTime() + 8 * 3600_000);
  return china.toISOString().replace(/\.\d{3}Z$/, '+08:00');
}
