import type { Id } from '@ralvo/contract';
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
    return request('myInfo');
  },
  saveMaterial(record: MaterialRecord) {
    return request('saveMaterial', { values: { ...record } });
  },
  aboutRalvo() {
    return request('aboutRalvo');
  },
  contact(record: ContactRecord) {
    return request('contact', { values: { ...record } });
  },
  myDream(page: number) {
    return request('myDream', { values: { page } });
  },
  collect() {
    return request('collect');
  },
  attention() {
    return request('attention');
  },
  careMe() {
    return request('careMe');
  },
  toMyUserDetail(id: Id) {
    return request('toMyUserDetail', { values: { user_id: id } });
  },
  sendLetter(record: LetterRecord) {
    return request('sendLetter', { values: { ...record } });
  },
  letter() {
    return request('letter');
  },
  messageInfo() {
    return request('messageInfo');
  },
  notRead() {
    return request('notRead');
  },
  systemInfo() {
    return request('systemInfo');
  },
  replyMy() {
    return request('replyMy');
  },
  sure_meet(dream_id: Id, value: number) {
    return request('sure_meet', { values: { dream_id, value } });
  },
  /** The top supporter's meeting answer, for the dream `dream_id` of the owner `to_user_id`. */
  sure_meet2(to_user_id: Id, value: number, dream_id?: Id) {
    return request('sure_meet2', { values: { to_user_id, value, dream_id } });
  },
  charge(number: number | string, type: number) {
    return request('charge', { values: { number, goods: codes.goods, type } });
  },
  /** The one caller passes only the transaction id, so `type` is then left out. */
  orderStatus(number: number | string, type?: number) {
    return request('orderStatus', { values: { number, goods: codes.goods, type } });
  },
  /** One page (from 1) of the transaction record, 20 rows; a shorter page is the last. */
  payExplain(page = 1) {
    return request('payExplain', { values: { page } });
  },
  showAccount() {
    return request('showAccount');
  },
  addAccount(record: BankAccountRecord) {
    return request('addAccount', { values: { ...record } });
  },
  addQrcode(record: QrcodeAccountRecord) {
    return request('addQrcode', { values: { ...record } });
  },
  destroyAccount(id: Id) {
    return request('destroyAccount', { values: { id } });
  },
  withdraw(record: WithdrawRecord) {
    return request('withdraw', { values: { ...record } });
  },
  /** `type` is accepted for the callers' sake; only the number is sent. */
  testcharge(number: number | string, _type?: unknown) {
    return request('testcharge', { values: { coin: number } });
  },
  /** Ends `token` on the server; quiet, so a refusal cannot lead back into sign-out. */
  logout(token: string) {
    return request('logout', { token, quiet: true });
  },
  setPassword(password: string) {
    return request('setPassword', { values: { password } });
  },
  setting() {
    return request('setting');
  },
  myReplay(record: unknown) {
    return request('myReplay', { record });
  },
  letterDetail(id: Id) {
    return request('letterDetail', { values: { id } });
  },
  myMes() {
    return request('myMes');
  },
  toprofile() {
    return request('toprofile');
  },
  replayMes(record: unknown) {
    return request('replayMes', { record });
  },
  myMaterial() {
    return request('myMaterial');
  },
};
