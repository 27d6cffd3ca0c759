/*
 * Tables of cases for three pure wallet rules: the sign of an amount in the transaction record,
 * whether a row shows a transaction number, and the masked label of a payout account. The helpers
 * row and account build only the fields a rule reads and cast them to the contract types.
 */
import { describe, expect, it } from 'vitest';
import type { AccountLogEntry, PayoutAccount } from '@ralvo/contract';
import { accountLabel, hasTransactionId, signedAmount } from '../../../../src/controllers/my/wallet/rules';

const row = (op: string, from_id: number | string, to_id: number | string, to_amount = 50) =>
  ({ op, from_id, to_id, to_amount }) as Pick<AccountLogEntry, 'op' | 'from_id' | 'to_id' | 'to_amount'>;

describe('signed amount of a transaction-record row', () => {
  // The operation is looked at before the ids: a withdrawal is negative although both ids are the
  // viewer's. Otherwise equal ids give plus even for a stranger (9, 9 seen by 7), being the
  // receiver gives plus, being the payer minus, and neither gives an empty text. Ids compare equal
  // across text and number.
  it.each([
    ['a withdrawal', row('提现', 7, 7), 7, '-50'],
    ['a charge on the own balance', row('充值', 7, 7), 7, '+50'],
    ['an own operation shown to whoever looks', row('初始梦想币', 9, 9), 7, '+50'],
    ['a support received by the viewer', row('梦想获得支持', 3, 7), 7, '+50'],
    ['a support paid by the viewer', row('支持梦想', 7, 3), 7, '-50'],
    ['a movement between two others', row('支持梦想', 3, 4), 7, ''],
    ['ids sent as texts', row('支持梦想', '3', '7'), 7, '+50'],
    ['a withdrawal with ids as text and number', row('提现', '7', 7), 7, '-50'],
    ['no viewer known', row('支持梦想', 3, 4), undefined, ''],
  ])('%s', (_case, entry, viewer, shown) => expect(signedAmount(entry, viewer)).toBe(shown));
});

describe('transaction number line', () => {
  // Only null and a missing field hide the line; an empty text still shows it, so a plain
  // truthiness test would be wrong.
  it.each([
    [{ transaction_id: '2025030312000012345678' }, true],
    [{ transaction_id: '' }, true],
    [{ transaction_id: null }, false],
    [{}, false],
  ])('%j shows it: %s', (entry, shown) => expect(hasTransactionId(entry as AccountLogEntry)).toBe(shown));
});

const account = (bank_name: string | null, bank_number: string, type = '') => ({ bank_name, bank_number, type }) as PayoutAccount;

describe('account label of the withdrawal choice', () => {
  // The last four characters stay, and each digit run before them becomes one **, whatever its
  // length. For 'abc123def4567' the tail is 4567 and the head abc123def turns into abc**def. With
  // four characters or fewer there is no head, so nothing is masked. Only a null bank name falls
  // back to the type.
  it.each([
    ['nineteen digits ending in 0123', account('工商银行', '6222020200112340123'), '工商银行(**0123)'],
    ['Alipay text with letters between digit runs', account('支付宝', 'abc123def4567'), '支付宝(abc**def4567)'],
    ['exactly four characters', account('建设银行', '6789'), '建设银行(6789)'],
    ['fewer than four characters', account('建设银行', '12'), '建设银行(12)'],
    ['several digit runs, each becomes **', account('支付宝', '1a22b333c4444'), '支付宝(**a**b**c4444)'],
    ['a QR account', account(null, '', '微信二维码'), '微信二维码'],
    ['a bank name that is empty text still counts as present', account('', '12345'), '(**2345)'],
  ])('%s', (_case, a, label) => expect(accountLabel(a)).toBe(label));
});
