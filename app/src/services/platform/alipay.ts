// The Alipay SDK behind a small port; swapped with `setAlipayPort`.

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

export const unavailableAlipay: AlipayPort = {
  pay: () => Promise.reject(new Error('支付宝暂不可用')),
};

let current: AlipayPort = unavailableAlipay;

export function setAlipayPort(impl: AlipayPort): void {
  current = impl;
}

export const alipay: AlipayPort = {
  pay: (orderInfo) => current.pay(orderInfo),
};
