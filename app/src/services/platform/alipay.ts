import { isNative } from './device';
import { browserAlipay } from './sandbox/ports';

// The Alipay SDK behind a small port: the Alipay plugin in the native shell,
// the sandbox sheet in a browser. Tests swap it with `setAlipayPort`.

export interface AlipayResult {
  /** "9000" means paid */
  resultStatus: string;
  [key: string]: unknown;
}

/** The signed order information, passed on as the server gave it. */
export type AlipayOrder = string | Record<string, unknown>;

export interface AlipayPort {
  /** completes with Alipay's answer, whatever its status; fails when Alipay reports a failure */
  pay(orderInfo: AlipayOrder): Promise<AlipayResult>;
}

/** A native shell without the Alipay plugin. */
export const unavailableAlipay: AlipayPort = {
  pay: () => Promise.reject(new Error('支付宝暂不可用')),
};

/** The Alipay plugin object of the native shell (`window.cordova.plugins.alipay`). */
export interface AlipayPlugin {
  payment(orderInfo: AlipayOrder, ok: (result: unknown) => void, fail: (result: unknown) => void): void;
}

/** The port over the native Alipay plugin. */
export function nativeAlipay(plugin: AlipayPlugin): AlipayPort {
  return {
    pay: (orderInfo) =>
      new Promise<AlipayResult>((resolve, reject) => {
        try {
          plugin.payment(
            orderInfo,
            (result) => {
              const record = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
              resolve({ ...record, resultStatus: String(record.resultStatus ?? '') });
            },
            reject,
          );
        } catch (error) {
          reject(error);
        }
      }),
  };
}

export function defaultAlipayPort(): AlipayPort {
  if (!isNative()) return browserAlipay;
  const plugin = (window as unknown as { cordova?: { plugins?: { alipay?: AlipayPlugin } } }).cordova?.plugins?.alipay;
  return plugin ? nativeAlipay(plugin) : unavailableAlipay;
}

// Chosen at each call: the shell's plugins may appear after this module loads.
let chosen: AlipayPort | null = null;

/** Replaces the implementation behind `alipay`; null goes back to the default. */
export function setAlipayPort(impl: AlipayPort | null): void {
  chosen = impl;
}

export const alipay: AlipayPort = {
  pay: (orderInfo) => (chosen ?? defaultAlipayPort()).pay(orderInfo),
};
