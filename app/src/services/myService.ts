import type {
  AboutText,
  AccountLogEntry,
  ChargeOrder,
  CollectionList,
  DreamMessage,
  DreamPage,
  Id,
  MessageCounts,
  Notice,
  PayoutAccount,
  SupportMessage,
  User,
  UserProfile,
} from '@ralvo/contract';
import { codes } from '@ralvo/contract';
import { serviceRequests } from './request';

const request = serviceRequests('myService');

export interface MaterialRecord {
  sex?: string | number;
  signture?: string;
  emotion?: string | number;
  work?: string;
  height?: string | number;
  city?: string;
  nickname?: string;
  /** "yyyy-MM-dd" */
  birthday?: string;
  /** avatar address, only when one is held */
  pic?: string;
}

export interface ContactRecord {
  content?: string;
  email?: string;
}

export interface LetterRecord {
  content?: string;
  to_user_id?: Id;
  video?: string | null;
  /** picture addresses */
  image?: string[] | string;
}

export interface BankAccountRecord {
  bank_name?: string;
  bank_number?: string;
  bank_phone?: string;
  bank_user?: string;
}

export interface QrcodeAccountRecord {
  /** "微信二维码" or "支付宝二维码" */
  type?: string;
  /** picture address */
  qrcode?: string;
}

export interface WithdrawRecord {
  bank_id?: Id;
  /** amount as typed */
  cash?: string | number;
}

export const myService = {
  myInfo() {
    return request<User>('myInfo');
  },
  saveMaterial(record: MaterialRecord) {
    return request<unknown>('saveMaterial', { values: { ...record } });
  },
  aboutRalvo() {
    return request<AboutText>('aboutRalvo');
  },
  contact(record: ContactRecord) {
    return request<unknown>('contact', { values: { ...record } });
  },
  myDream(page: number) {
    return request<DreamPage>('myDream', { values: { page } });
  },
  collect() {
    return request<CollectionList>('collect');
  },
  attention() {
    return request<User[]>('attention');
  },
  careMe() {
    return request<User[]>('careMe');
  },
  toMyUserDetail(id: Id) {
    return request<UserProfile>('toMyUserDetail', { values: { user_id: id } });
  },
  sendLetter(record: LetterRecord) {
    return request<unknown>('sendLetter', { values: { ...record } });
  },
  letter() {
    return request<Notice[]>('letter');
  },
  messageInfo() {
    return request<MessageCounts>('messageInfo');
  },
  notRead() {
    return request<unknown>('notRead');
  },
  systemInfo() {
    return request<DreamMessage[]>('systemInfo');
  },
  replyMy() {
    return request<SupportMessage[]>('replyMy');
  },
  sure_meet(dream_id: Id, value: number) {
    return request<unknown>('sure_meet', { values: { dream_id, value } });
  },
  /** The top supporter's meeting answer, for the dream `dream_id` of the owner `to_user_id`. */
  sure_meet2(to_user_id: Id, value: number, dream_id: Id) {
    return request<unknown>('sure_meet2', { values: { to_user_id, value, dream_id } });
  },
  charge(number: number | string, type: number) {
    return request<ChargeOrder>('charge', { values: { number, goods: codes.goods, type } });
  },
  /** The one caller passes only the transaction id, so `type` is then left out. */
  orderStatus(number: number | string, type?: number) {
    return request<unknown>('orderStatus', { values: { number, goods: codes.goods, type } });
  },
  /** One page (from 1) of the transaction record, 20 rows; a shorter page is the last. */
  payExplain(page = 1) {
    return request<AccountLogEntry[]>('payExplain', { values: { page } });
  },
  showAccount() {
    return request<PayoutAccount[]>('showAccount');
  },
  addAccount(record: BankAccountRecord) {
    return request<unknown>('addAccount', { values: { ...record } });
  },
  addQrcode(record: QrcodeAccountRecord) {
    return request<unknown>('addQrcode', { values: { ...record } });
  },
  destroyAccount(id: Id) {
    return request<unknown>('destroyAccount', { values: { id } });
  },
  withdraw(record: WithdrawRecord) {
    return request<unknown>('withdraw', { values: { ...record } });
  },
  /** `type` is accepted for the callers' sake; only the number is sent. */
  testcharge(number: number | string, _type?: unknown) {
    return request<unknown>('testcharge', { values: { coin: number } });
  },
  /** Ends `token` on the server; quiet, so a refusal cannot lead back into sign-out. */
  logout(token: string) {
    return request<unknown>('logout', { token, quiet: true });
  },
  setPassword(password: string) {
    return request<unknown>('setPassword', { values: { password } });
  },
  setting() {
    return request<unknown>('setting');
  },
  myReplay(record: unknown) {
    return request<unknown>('myReplay', { record });
  },
  letterDetail(id: Id) {
    return request<unknown>('letterDetail', { values: { id } });
  },
  myMes() {
    return request<unknown>('myMes');
  },
  toprofile() {
    return request<unknown>('toprofile');
  },
  replayMes(record: unknown) {
    return request<unknown>('replayMes', { record });
  },
  myMaterial() {
    return request<unknown>('myMaterial');
  },
};
