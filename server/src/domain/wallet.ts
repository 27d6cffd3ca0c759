import type { BodyOf } from '@ralvo/contract';
import { LOG_MAX_PAGE, QR_TYPES, REFUSALS } from '@ralvo/contract';
import type { DB, Trx } from '../db';
import { badRequest } from '../lib/errors';
import { iso } from '../lib/time';
import type { PayoutAccountsTable, PayoutKind, WalletKind, WithdrawalStatus } from '../db/schema';
import type { Repositories } from '../repositories';
import type { WalletRepository } from '../repositories/wallet';
import { holdUser } from '../repositories/users';
import { COIN_PRICE_FEN, COIN_TYPE } from './coins';
import { storedNameOf } from './media';
import { idOf } from './posts';

export type { PayoutKind, WalletKind, WithdrawalStatus } from '../db/schema';

/**
 * Doubles as a switch: checkBankAccount compares the chosen name with it to decide between the
 * alipay and bank kinds, and so which number format applies.
 */
export const ALIPAY = '支付宝';
/** The payout choices the add-account form offers, in its order. */
export const BANK_NAMES = [ALIPAY, '工商银行', '建设银行', '招商银行', '中国银行', '农业银行', '民生银行', '交通银行', '平安银行', '邮政储蓄'] as const;
export { QR_TYPES };

export const MAX_ACCOUNTS = 20;
/** The smallest withdrawal, in dream coins. */
export const MIN_WITHDRAWAL = 10;
export const MAX_WITHDRAWAL = 1_000_000;
/** Deeper pages answer 400: 5 000 pages are 100 000 movements. */
export { LOG_MAX_PAGE };
/** Rows written before the record showed only the own balance's movements; never listed. */
export const UNLISTED_KINDS: WalletKind[] = ['support_in'];
export const WITHDRAW_OP = '提现';
export const WITHDRAW_REFUND_OP = '提现退回';

/** What the transaction record says of a withdrawal's state. */
export const WITHDRAWAL_STATES: Record<WithdrawalStatus, string> = { pending: '处理中', paid: '已打款', refused: '已退回' };

/**
 * The account and withdrawal limits are filled in from the constants, but the lengths for card
 * number, Alipay account, name and refusals of that sort are plain text, so they must be changed
 * together with the patterns in checkBankAccount.
 */
export const WALLET_MESSAGES = {
  bankName: '请选择银行或支付宝',
  cardNumber: '请输入12到19位数字的银行卡号',
  alipayAccount: '请输入4到64位的支付宝账号',
  user: '请输入1到20个字的姓名',
  phone: REFUSALS.phone,
  qrType: REFUSALS.qrType,
  qrcode: '请上传二维码图片',
  qrForeign: '只能使用自己上传的图片',
  tooMany: `最多添加${MAX_ACCOUNTS}个账户`,
  noAccount: '账户不存在',
  duplicate: '该账户已添加',
  chooseAccount: '请选择提现账户',
  cashEmpty: '请输入提现金额',
  cashWhole: '提现金额必须是正整数',
  cashMin: `单次提现不能少于${MIN_WITHDRAWAL}梦想币`,
  cashMax: `单次提现不能超过${MAX_WITHDRAWAL}梦想币`,
  balance: '梦想币余额不足',
} as const;

/**
 * Only builds the error; callers must write throw in front of it, or the check has no effect.
 */
const refuse = badRequest;

/**
 * Missing values become an empty string, so an absent field fails the same check as a blank one. A
 * numeric 0 becomes "0" and does not count as missing.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** What the route's schema let through. */
export type BankInput = BodyOf<'POST api/my/bank/create'>['data'];

/** The account as it will be stored, or the first field that is wrong. */
export function checkBankAccount(input: BankInput): Pick<PayoutAccountsTable, 'kind' | 'bank_name' | 'bank_number' | 'bank_user' | 'bank_phone'> {
  const name = text(input.bank_name);
  if (!(BANK_NAMES as readonly string[]).includes(name)) throw refuse(WALLET_MESSAGES.bankName);
  const kind: PayoutKind = name === ALIPAY ? 'alipay' : 'bank';
  // Card numbers are often typed in groups of four.
  const number = kind === 'bank' ? text(input.bank_number).replace(/[ -]/g, '') : text(input.bank_number);
  // The length is tested after separators are gone: "1234 5678-9012 3456" is checked, and later
  // stored, as 16 digits.
  if (kind === 'bank' && !/^[0-9]{12,19}$/.test(number)) throw refuse(WALLET_MESSAGES.cardNumber);
  // Inner spaces are not stripped for Alipay, so an account containing one is refused rather than
  // silently altered.
  if (kind === 'alipay' && !/^[A-Za-z0-9._@+-]{4,64}$/.test(number)) throw refuse(WALLET_MESSAGES.alipayAccount);
  const user = text(input.bank_user);
  // Spreading the string counts code points, so a rare character held as a surrogate pair counts
  // once towards the 20. Control characters are refused, which keeps line breaks out of the
  // one-line text payeeOf builds.
  if (user.length < 1 || [...user].length > 20 || /[\u0000-\u001f\u007f]/.test(user)) throw refuse(WALLET_MESSAGES.user);
  const phone = text(input.bank_phone);
  if (!/^1[0-9]{10}$/.test(phone)) throw refuse(WALLET_MESSAGES.phone);
  return { kind, bank_name: name, bank_number: number, bank_user: user, bank_phone: phone };
}

/** Positive whole numbers as the client may send them: numbers or digit texts. */
function wholeOf(value: unknown): number | null {
  const t = text(value);
  // Twelve digits stay well inside the range a number holds exactly. "0010" gives 10, while "1.5",
  // "-3" and "1e3" give null; zero passes here, so the caller must refuse it.
  if (!/^[0-9]{1,12}$/.test(t)) return null;
  return Number(t);
}

/** What the withdrawal choice and a withdrawal row call an account. */
export function payeeOf(a: Pick<PayoutAccountsTable, 'kind' | 'bank_name' | 'bank_number' | 'bank_user' | 'qr_type'>): string {
  return a.kind === 'qrcode' ? a.qr_type : `${a.bank_name} ${a.bank_number} ${a.bank_user}`;
}

export class Wallet {
  private readonly db: DB;

  constructor(
    db: DB,
    private readonly now: () => Date,
    private readonly repos: Repositories,
  ) {
    this.db = db;
  }

  /** Inside the transaction that adds the account: it holds the user, so parallel adds cannot all see room for one more. */
  private async room(trx: Trx, wallet: Pick<WalletRepository, 'accountCount'>, userId: number) {
    await holdUser(trx, userId);
    if ((await wallet.accountCount(userId)) >= MAX_ACCOUNTS) throw refuse(WALLET_MESSAGES.tooMany);
  }

  async addBank(userId: number, input: BankInput): Promise<number> {
    const account = checkBankAccount(input);
    return this.db.transaction().execute(async (trx) => {
      const wallet = this.repos.within(trx).wallet;
      await this.room(trx, wallet, userId);
      const id = await wallet.addAccount({ user_id: userId, ...account, qr_type: '', qr_file: null, created_at: iso(this.now()) });
      if (id === undefined) throw refuse(WALLET_MESSAGES.duplicate);
      return id;
    });
  }

  async addQrcode(userId: number, input: { type?: unknown; qrcode?: unknown }): Promise<number> {
    const type = text(input.type);
    if (!(QR_TYPES as readonly string[]).includes(type)) throw refuse(WALLET_MESSAGES.qrType);
    const address = text(input.qrcode);
    if (!address) throw refuse(WALLET_MESSAGES.qrcode);
    const file = storedNameOf(address);
    return this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      // held until the account is committed, so the picture cannot be deleted meanwhile
      if (!(await repos.attachments.holdOwn([file], userId, ['picture']))) throw refuse(WALLET_MESSAGES.qrForeign);
      await this.room(trx, repos.wallet, userId);
      const id = await repos.wallet.addAccount({
        user_id: userId,
        kind: 'qrcode',
        bank_name: null,
        bank_number: '',
        bank_user: '',
        bank_phone: '',
        qr_type: type,
        qr_file: file,
        created_at: iso(this.now()),
      });
      if (id === undefined) throw refuse(WALLET_MESSAGES.duplicate);
      return id;
    });
  }

  async remove(userId: number, id: unknown): Promise<void> {
    const accountId = idOf(id);
    // idOf never answers 0, so this test catches exactly the null case.
    if (!accountId) throw refuse(WALLET_MESSAGES.noAccount);
    if (!(await this.repos.wallet.removeAccount(accountId, userId))) throw refuse(WALLET_MESSAGES.noAccount);
  }

  /**
   * Debits the balance and records the request in one transaction; the
   * conditional update is what keeps parallel requests from overdrawing.
   */
  async withdraw(userId: number, input: { bank_id?: unknown; cash?: unknown }): Promise<{ id: number; balance: number }> {
    if (input.bank_id === undefined || input.bank_id === null || input.bank_id === '') throw refuse(WALLET_MESSAGES.chooseAccount);
    const accountId = idOf(input.bank_id);
    if (!accountId) throw refuse(WALLET_MESSAGES.noAccount);
    if (text(input.cash) === '') throw refuse(WALLET_MESSAGES.cashEmpty);
    const coin = wholeOf(input.cash);
    if (coin === null || coin < 1) throw refuse(WALLET_MESSAGES.cashWhole);
    if (coin < MIN_WITHDRAWAL) throw refuse(WALLET_MESSAGES.cashMin);
    if (coin > MAX_WITHDRAWAL) throw refuse(WALLET_MESSAGES.cashMax);
    const at = iso(this.now());
    return this.db.transaction().execute(async (trx) => {
      const repos = this.repos.within(trx);
      // Held until the withdrawal is committed: a deletion of the account waits for it (and then
      // leaves the withdrawal its copy), or went first and the account is not there.
      const account = await repos.wallet.holdAccount(accountId, userId);
      if (!account) throw refuse(WALLET_MESSAGES.noAccount);
      const debited = await repos.coins.debit(userId, coin);
      if (!debited) throw refuse(WALLET_MESSAGES.balance);
      const logId = await repos.coins.recordWithId({
        user_id: userId,
        kind: 'withdraw',
        op: WITHDRAW_OP,
        from_id: userId,
        to_id: userId,
        from_type: COIN_TYPE,
        to_amount: coin,
        transaction_id: null,
        dream_id: null,
        created_at: at,
      });
      const id = await repos.wallet.addWithdrawal({
        user_id: userId,
        account_id: account.id,
        payee: payeeOf(account),
        coin,
        amount_fen: coin * COIN_PRICE_FEN,
        status: 'pending',
        log_id: logId,
        created_at: at,
        kind: account.kind,
        bank_name: account.bank_name,
        bank_number: account.bank_number,
        bank_user: account.bank_user,
        bank_phone: account.bank_phone,
        qr_type: account.qr_type,
        qr_file: account.qr_file,
        decided_at: null,
        refuse_reason: null,
        refund_log_id: null,
      });
      return { id, balance: Number(debited.coin) };
    });
  }
}
