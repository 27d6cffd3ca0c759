import { systemAlert } from './systemAlert';

// The WeChat SDK behind a small port. The app's code talks to `wechat` (or
// `WechatService`); what answers is the current implementation, which tests
// and the native shell swap with `setWechatPort`.

export interface WechatAuthResult {
  /** the authorization code; sign-in goes on only when it is not empty */
  code?: string;
}

export interface WechatShareMessage {
  title: string;
  description: string;
  /** address of the picture shown with the link */
  thumb: string;
  media: { type: 'webpage'; webpageUrl: string };
}

/** A chat, or the moments timeline. */
export type WechatScene = 'session' | 'timeline';

/** The fields of a signed order that the first payment entry takes, copied unchanged. */
export interface WechatPayRequest {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The fields of the second payment entry. */
export interface WechatPayRequest2 extends WechatPayRequest {
  appid: string;
  package: string;
}

export interface WechatPort {
  /** whether the device offers WeChat */
  isInstalled(): Promise<boolean>;
  /** completes with the authorization result; fails when refused or cancelled */
  auth(scope: string, state: string): Promise<WechatAuthResult>;
  /** completes when WeChat reports the share done; fails on failure or cancelling */
  share(message: WechatShareMessage, scene: WechatScene): Promise<unknown>;
  /** completes when WeChat reports the payment done; fails on failure or cancelling */
  sendPaymentRequest(request: WechatPayRequest): Promise<unknown>;
  sendPaymentRequest2(request: WechatPayRequest2): Promise<unknown>;
}

/** Without an implementation (a browser, for now) every WeChat request fails plainly. */
export const unavailableWechat: WechatPort = {
  isInstalled: () => Promise.resolve(false),
  auth: () => Promise.reject(new Error('微信登录暂不可用')),
  share: () => Promise.reject(new Error('微信分享暂不可用')),
  sendPaymentRequest: () => Promise.reject(new Error('微信支付暂不可用')),
  sendPaymentRequest2: () => Promise.reject(new Error('微信支付暂不可用')),
};

let current: WechatPort = unavailableWechat;

/** Replaces the implementation behind `wechat`. */
export function setWechatPort(impl: WechatPort): void {
  current = impl;
}

/** The current implementation, looked up at each call. */
export const wechat: WechatPort = {
  isInstalled: () => current.isInstalled(),
  auth: (scope, state) => current.auth(scope, state),
  share: (message, scene) => current.share(message, scene),
  sendPaymentRequest: (request) => current.sendPaymentRequest(request),
  sendPaymentRequest2: (request) => current.sendPaymentRequest2(request),
};

export const WechatService = {
  /**
   * Without WeChat on the phone: the plain alert "手机尚未安装微信" and false.
   * Otherwise the share is started (its outcome is not awaited) and true.
   */
  async share(message: WechatShareMessage, scene: WechatScene = 'session'): Promise<boolean> {
    let installed = false;
    try {
      installed = await current.isInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      systemAlert('手机尚未安装微信');
      return false;
    }
    current.share(message, scene).catch(() => {});
    return true;
  },
};
