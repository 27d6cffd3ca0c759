import type { AccountLogEntry, Id, PayoutAccount } from '@ralvo/contract';

export const WITHDRAW_OP = '提现';

const same = (a: Id | null | undefined, b: Id | null | undefined) =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && Number(a) === Number(b);

/**
 * The amount of a transaction-record row as the viewer sees it: "+" for what
 * came in, "-" for what went out, nothing for a movement between two others.
 */
export function signedAmount(entry: Pick<AccountLogEntry, 'op' | 'from_id' | 'to_id' | 'to_amount'>, viewerId: Id | null | undefined): string {
  if (same(entry.from_id, entry.to_id)) return (entry.op === WITHDRAW_OP ? '-' : '+') + entry.to_amount;
  if (same(viewerId, entry.to_id)) return '+' + entry.to_amount;
  if (same(viewerId, entry.from_id)) return '-' + entry.to_amount;
  return '';
}

export const hasTransactionId = (entry: Pick<AccountLogEntry, 'transaction_id'>) => entry.transaction_id !== undefined && entry.transaction_id !== null;

/** Every digit run before the last four characters becomes "**"; the last four stay. */
export function maskedNumber(number: string | null | undefined): string {
  const text = String(number ?? '');
  if (text.length < 4) return text;
  return text.slice(0, -4).replace(/[0-9]+/g, '**') + text.slice(-4);
}

/** What the withdrawal choice calls an account. */
export function accountLabel(account: Pick<PayoutAccount, 'bank_name' | 'bank_number' | 'type'>): string {
  if (account.bank_name !== undefined && account.bank_name !== null) return `${account.bank_name}(${maskedNumber(account.bank_number)})`;
  return account.type;
}

export interface PayChoice {
  id: Id;
  value: string;
}

export const payChoices = (accounts: PayoutAccount[]): PayChoice[] => accounts.map((a) => ({ id: a.id, value: accountLabel(a) }));

export const BANK_CHOICES = ['支付宝', '工商银行', '建设银行', '招商银行', '中国银行', '农业银行', '民生银行', '交通银行', '平安银行', '邮政储蓄'] as const;
export const QR_CHOICES = ['微信二维码', '支付宝二维码'] as const;

/** The sample figures of the pay-success screen that no navigation opens. */
export const SAMPLE_PAYMENT = { price: 20, transaction_id: '4200000023201703035512345678' } as const;
