import { config } from '../../../config/config';
import { http } from '../../http';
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
