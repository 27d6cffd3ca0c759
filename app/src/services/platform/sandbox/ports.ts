import { config } from '../../../config/config';
import { http } from '../../http';
import { msg } from '../../msg';
import type { AlipayOrder, AlipayPort, AlipayResult } from '../alipay';
import type { WechatPayRequest, WechatPort, WechatScene, WechatShareMessage } from '../wechat';
import { openSandboxSheet, type SheetRequest } from './sheet';

// The WeChat and Alipay apps as a browser sees them: each request opens the
// sandbox sheet, and an approval completes it the way the app would, through
// the server's sandbox provider. The calls go through the app's own `http`,
// so they carry the login state like every other request.

/** What WeChat reports when the user backs out. */
export const WECHAT_CANCELLED = Object.freeze({ errCode: -2, errStr: '用户取消' });
/** What Alipay reports when the user backs out. */
export const ALIPAY_CANCELLED = Object.freeze({ resultStatus: '6001', memo: '用户中途取消' });

/** What a browser's WeChat reports where the server has no sandbox: there is no WeChat app. */
export const WECHAT_UNAVAILABLE = Object.freeze({ errCode: -5, errStr: '网页中没有微信' });
/** What a browser's Alipay reports where the server has no sandbox. */
export const ALIPAY_UNAVAILABLE = Object.freeze({ resultStatus: '4000', memo: '网页中没有支付宝' });
/** Said when a browser is asked to pay without a sandbox behind it. */
export const PAY_NEEDS_APP = '请在 Ralvo App 中完成支付';

export const SANDBOX_STATUS_PATH = 'api/sandbox/status';

export interface SandboxStatus {
  /** the sandbox stands in for WeChat sign-in and sharing */
  wechat: boolean;
  /** the sandbox stands in for WeChat Pay and Alipay */
  pay: boolean;
}

const NO_SANDBOX: SandboxStatus = Object.freeze({ wechat: false, pay: false });
let status: Promise<SandboxStatus> | null = null;

/**
 * Whether the server runs the sandbox, asked once per page; a failed answer
 * counts as no sandbox for this call and is asked again next time.
 */
export function sandboxStatus(): Promise<SandboxStatus> {
  status ??= http.get<Envelope<Partial<SandboxStatus>>>(config.server + SANDBOX_STATUS_PATH).then(
    (answer) => ({ wechat: answer.data?.data?.wechat === true, pay: answer.data?.data?.pay === true }),
    () => {
      status = null;
      return NO_SANDBOX;
    },
  );
  return status;
}

/** Forgets the answer of `sandboxStatus` (tests, and a server that changed). */
export function forgetSandboxStatus(): void {
  status = null;
}

interface Envelope<T> {
  data?: T;
}

const post = <T>(path: string, body: unknown) => http.post<Envelope<T>>(config.server + path, body);

/** Opens the sheet; fails with `cancelled` unless the user approves. */
async function approval(request: SheetRequest, cancelled: object): Promise<string> {
  const answer = await openSandboxSheet(request);
  if (!answer.approved) throw { ...cancelled };
  return answer.value;
}

const clip = (text: string, max = 120) => (text.length > max ? text.slice(0, max) + '…' : text);

const payRows = (request: Partial<WechatPayRequest> & Record<string, unknown>) =>
  [
    ['商户号', request.partnerid],
    ['预支付单', request.prepayid],
    ['时间戳', request.timestamp],
  ].map(([label, value]) => [label as string, value == null ? '' : String(value)] as const);

interface SandboxOrder {
  transaction_id: string;
  coin: number;
  /** yuan */
  price: number;
}

/** What the order costs, as the payment app shows it before the user approves. */
async function describeOrder(signed: object): Promise<SandboxOrder> {
  const answer = await post<SandboxOrder>('api/sandbox/pay/order', signed);
  return answer.data!.data!;
}

const amountRow = (order: SandboxOrder) => ['金额', `￥${order.price.toFixed(2)}（${order.coin}梦想币）`] as const;

async function wechatPay(request: object): Promise<unknown> {
  const order = await describeOrder(request);
  await approval(
    { app: '微信', title: '微信支付', rows: [amountRow(order), ...payRows(request as Record<string, unknown>)], approveText: '确认支付' },
    WECHAT_CANCELLED,
  );
  const answer = await post<unknown>('api/sandbox/wechat/pay', request);
  return answer.data?.data ?? {};
}

const SCENE_TITLES: Record<WechatScene, string> = {
  session: '分享到微信好友',
  timeline: '分享到朋友圈',
};

export const sandboxWechat: WechatPort = {
  isInstalled: () => Promise.resolve(true),

  async auth(scope, state) {
    const openid = await approval(
      {
        app: '微信',
        title: '微信授权登录',
        rows: [
          ['应用', 'Ralvo'],
          ['授权范围', scope],
          ['state', state],
        ],
        field: { label: '微信身份', placeholder: '留空即新的微信身份（open id）' },
        approveText: '同意',
      },
      WECHAT_CANCELLED,
    );
    const answer = await post<{ code?: string }>('api/sandbox/wechat/authorize', openid ? { openid } : {});
    return { code: answer.data?.data?.code };
  },

  async share(message: WechatShareMessage, scene: WechatScene) {
    await approval(
      {
        app: '微信',
        title: SCENE_TITLES[scene] ?? SCENE_TITLES.session,
        rows: [
          ['标题', message.title],
          ['描述', message.description],
          ['链接', message.media?.webpageUrl ?? ''],
        ],
        approveText: '分享',
      },
      WECHAT_CANCELLED,
    );
    return {};
  },

  sendPaymentRequest: (request) => wechatPay(request),
  sendPaymentRequest2: (request) => wechatPay(request),
};

export const sandboxAlipay: AlipayPort = {
  async pay(orderInfo: AlipayOrder): Promise<AlipayResult> {
    const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo);
    let signed: unknown;
    try {
      signed = typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo;
    } catch {
      signed = {};
    }
    const order = await describeOrder((signed ?? {}) as object);
    await approval(
      { app: '支付宝', title: '支付宝支付', rows: [amountRow(order), ['订单', clip(text)]], approveText: '确认支付', tone: 'alipay' },
      ALIPAY_CANCELLED,
    );
    const answer = await post<Partial<AlipayResult>>('api/sandbox/alipay/pay', { order: orderInfo });
    const result = answer.data?.data ?? {};
    return { ...result, resultStatus: String(result.resultStatus ?? '') };
  },
};

async function needsApp(): Promise<never> {
  await msg.alert(PAY_NEEDS_APP);
  throw new Error(PAY_NEEDS_APP);
}

/**
 * WeChat in a browser: the sandbox where the server has one; otherwise there
 * is no WeChat app, so sign-in leads to the phone screen and payment says it
 * needs the app.
 */
export const browserWechat: WechatPort = {
  isInstalled: async () => (await sandboxStatus()).wechat,
  async auth(scope, state) {
    if (!(await sandboxStatus()).wechat) throw { ...WECHAT_UNAVAILABLE };
    return sandboxWechat.auth(scope, state);
  },
  async share(message, scene) {
    if (!(await sandboxStatus()).wechat) throw { ...WECHAT_UNAVAILABLE };
    return sandboxWechat.share(message, scene);
  },
  async sendPaymentRequest(request) {
    if (!(await sandboxStatus()).pay) return needsApp();
    return sandboxWechat.sendPaymentRequest(request);
  },
  async sendPaymentRequest2(request) {
    if (!(await sandboxStatus()).pay) return needsApp();
    return sandboxWechat.sendPaymentRequest2(request);
  },
};

export const browserAlipay: AlipayPort = {
  async pay(orderInfo) {
    if (!(await sandboxStatus()).pay) return needsApp();
    return sandboxAlipay.pay(orderInfo);
  },
};
