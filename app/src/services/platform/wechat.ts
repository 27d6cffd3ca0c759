import { isNative } from './device';
import { browserWechat } from './sandbox/ports';
import { systemAlert } from './systemAlert';

// The WeChat SDK behind a small port. The app's code talks to `wechat` (or
// `WechatService`); what answers is, in the native shell, the WeChat plugin,
// and in a browser the sandbox sheet. Tests swap it with `setWechatPort`.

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

export const WECHAT_MISSING = '手机尚未安装微信';

/** A native shell without the WeChat plugin: WeChat counts as not installed. */
export const unavailableWechat: WechatPort = {
  isInstalled: () => Promise.resolve(false),
  auth: () => Promise.reject(new Error('微信登录暂不可用')),
  share: () => Promise.reject(new Error('微信分享暂不可用')),
  sendPaymentRequest: () => Promise.reject(new Error('微信支付暂不可用')),
  sendPaymentRequest2: () => Promise.reject(new Error('微信支付暂不可用')),
};

type Done<T = unknown> = (result: T) => void;

/** The WeChat plugin object of the native shell (`window.Wechat`). */
export interface WechatPlugin {
  Scene: { SESSION: unknown; TIMELINE: unknown };
  Type?: { WEBPAGE?: unknown };
  isInstalled(ok: Done, fail: Done): void;
  auth(scope: string, state: string, ok: Done<WechatAuthResult>, fail: Done): void;
  share(params: { message: unknown; scene: unknown }, ok: Done, fail: Done): void;
  sendPaymentRequest(params: Record<string, string>, ok: Done, fail: Done): void;
}

/** Runs a plugin call with callbacks as a promise; a call that throws fails it. */
export function viaCallbacks<T>(call: (ok: Done<T>, fail: Done) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The port over the native WeChat plugin. */
export function nativeWechat(plugin: WechatPlugin): WechatPort {
  return {
    isInstalled: () =>
      viaCallbacks<unknown>((ok, fail) => plugin.isInstalled(ok, fail)).then(
        (installed) => Boolean(installed),
        () => false,
      ),
    auth: (scope, state) => viaCallbacks<WechatAuthResult>((ok, fail) => plugin.auth(scope, state, ok, fail)),
    share: (message, scene) =>
      viaCallbacks((ok, fail) =>
        plugin.share(
          {
            message: { ...message, media: { ...message.media, type: plugin.Type?.WEBPAGE ?? message.media.type } },
            scene: scene === 'timeline' ? plugin.Scene.TIMELINE : plugin.Scene.SESSION,
          },
          ok,
          fail,
        ),
      ),
    sendPaymentRequest: (request) => installedThen(() => viaCallbacks((ok, fail) => plugin.sendPaymentRequest({ ...request }, ok, fail))),
    sendPaymentRequest2: (request) => installedThen(() => viaCallbacks((ok, fail) => plugin.sendPaymentRequest({ ...request }, ok, fail))),
  };

  /** Without WeChat a payment would fail in silence: say why instead. */
  async function installedThen<T>(pay: () => Promise<T>): Promise<T> {
    const installed = await viaCallbacks<unknown>((ok, fail) => plugin.isInstalled(ok, fail)).then(Boolean, () => false);
    if (!installed) {
      systemAlert(WECHAT_MISSING);
      throw new Error(WECHAT_MISSING);
    }
    return pay();
  }
}

/** The plugin where the shell offers one; in a browser, the sandbox where the server runs it. */
export function defaultWechatPort(): WechatPort {
  if (!isNative()) return browserWechat;
  const plugin = (window as unknown as { Wechat?: WechatPlugin }).Wechat;
  return plugin ? nativeWechat(plugin) : unavailableWechat;
}

// Chosen at each call: the shell's plugins may appear after this module loads.
let chosen: WechatPort | null = null;
const port = (): WechatPort => chosen ?? defaultWechatPort();

/** Replaces the implementation behind `wechat`; null goes back to the default. */
export function setWechatPort(impl: WechatPort | null): void {
  chosen = impl;
}

/** The current implementation, looked up at each call. */
export const wechat: WechatPort = {
  isInstalled: () => port().isInstalled(),
  auth: (scope, state) => port().auth(scope, state),
  share: (message, scene) => port().share(message, scene),
  sendPaymentRequest: (request) => port().sendPaymentRequest(request),
  sendPaymentRequest2: (request) => port().sendPaymentRequest2(request),
};

export const WechatService = {
  /**
   * Without WeChat on the phone: the plain alert "手机尚未安装微信" and false.
   * Otherwise the share is started (its outcome is not awaited) and true.
   */
  async share(message: WechatShareMessage, scene: WechatScene = 'session'): Promise<boolean> {
    let installed = false;
    try {
      installed = await port().isInstalled();
    } catch {
      installed = false;
    }
    if (!installed) {
      systemAlert(WECHAT_MISSING);
      return false;
    }
    port()
      .share(message, scene)
      .catch(() => {});
    return true;
  },
};
