/*
 * Holds the Chinese labels for the codes in the server's answers. Fixed codes are looked up
 * directly, while flagsOf turns the flags of one withdrawal into a list of labels.
 */
import type { ConsoleAnswer } from './services/request';

export type Withdrawal = ConsoleAnswer<'withdrawals'>[number];

export const WITHDRAWAL_STATES: Record<string, string> = { pending: '待审核', paid: '已打款', refused: '已拒绝' };
export const ORDER_STATES: Record<string, string> = { pending: '待支付', credited: '已到账', closed: '已关闭', expired: '已过期' };
export const DESTINATION_KINDS: Record<string, string> = { bank: '银行卡', alipay: '支付宝', qrcode: '收款码' };
export const PAY_TYPES: Record<number, string> = { 1: '支付宝', 2: '微信支付' };

/**
 * The order here is the order in which flagsOf returns the labels. Typing the keys by the contract
 * makes a misspelt flag a compile error.
 */
const FLAGS: [keyof Withdrawal['flags'], string][] = [
  ['sandbox', '沙箱充值'],
  ['seeded', '演示数据'],
  ['new_account', '新账号（7天内）'],
  ['first_withdrawal', '首次提现'],
  ['large', '大额（≥1000元）'],
];

/** The flags a withdrawal raises, as their labels. */
export const flagsOf = (w: Withdrawal) => FLAGS.filter(([key]) => w.flags[key]).map(([, label]) => label);

export const REPORT_KIND_LABELS: Record<string, string> = { dream: '梦想', post: '互动', comment: '评论', user: '用户' };
export const REPORT_OUTCOMES = { upheld: '属实', dismissed: '驳回' } as const;
