/*
 * Sends the requests of the `myService` contract group, among them profile data, paged lists,
 * letters, meeting answers, charges, accounts and sign-out. A method names one operation and,
 * where there is input, passes it either as `values`, an object built here, or as `record`, the
 * caller's own object. `logout` instead hands over a token and a quiet flag. No state is kept
 * here, so a caller paging through a list tracks the page number itself.
 */
import type { InputOf } from '@ralvo/contract';
import { codes } from '@ralvo/contract';
import { serviceRequests } from './request';

const request = serviceRequests('myService');

type Input<N extends string> = InputOf<'myService', N>;

export const myService = {
  myInfo() {
    return request('myInfo');
  },
  saveMaterial(record: Input<'saveMaterial'>) {
    return request('saveMaterial', { values: { ...record } });
  },
  aboutRalvo() {
    return request('aboutRalvo');
  },
  contact(record: Input<'contact'>) {
    return request('contact', { values: { ...record } });
  },
  myDream(page: Input<'myDream'>['page']) {
    // There is no default page here, unlike in `collect` or `attention`, so the caller has to pass
    // one.
    return request('myDream', { values: { page } });
  },
  collect(page: Input<'collect'>['page'] = 1) {
    // The default replaces only undefined: `collect()` asks for page 1, while an explicit null
    // goes on as null.
    return request('collect', { values: { page } });
  },
  attention(page: Input<'attention'>['page'] = 1) {
    return request('attention', { values: { page } });
  },
  careMe(page: Input<'careMe'>['page'] = 1) {
    return request('careMe', { values: { page } });
  },
  toMyUserDetail(id: Input<'toMyUserDetail'>['user_id']) {
    return request('toMyUserDetail', { values: { user_id: id } });
  },
  sendLetter(record: Input<'sendLetter'>) {
    return request('sendLetter', { values: { ...record } });
  },
  letter(page: Input<'letter'>['page'] = 1) {
    return request('letter', { values: { page } });
  },
  messageInfo() {
    return request('messageInfo');
  },
  notRead() {
    return request('notRead');
  },
  systemInfo(page: Input<'systemInfo'>['page'] = 1) {
    return request('systemInfo', { values: { page } });
  },
  replyMy(page: Input<'replyMy'>['page'] = 1) {
    return request('replyMy', { values: { page } });
  },
  sure_meet(dream_id: Input<'sure_meet'>['dream_id'], value: Input<'sure_meet'>['value']) {
    return request('sure_meet', { values: { dream_id, value } });
  },
  /** The top supporter's meeting answer, for the dream `dream_id` of the owner `to_user_id`. */
  sure_meet2(to_user_id: Input<'sure_meet2'>['to_user_id'], value: Input<'sure_meet2'>['value'], dream_id?: Input<'sure_meet2'>['dream_id']) {
    // The arguments are ordered differently from `sure_meet`: the owner comes first and the dream
    // last, so the two calls are not interchangeable.
    return request('sure_meet2', { values: { to_user_id, value, dream_id } });
  },
  charge(number: Input<'charge'>['number'], type: Input<'charge'>['type']) {
    return request('charge', { values: { number, goods: codes.goods, type } });
  },
  /** The one caller passes only the transaction id, so `type` is then left out. */
  orderStatus(number: Input<'orderStatus'>['number'], type?: Input<'orderStatus'>['type']) {
    // `goods` is the same code that `charge` sends, so the status query and the charge name the
    // same goods.
    return request('orderStatus', { values: { number, goods: codes.goods, type } });
  },
  /** One page (from 1) of the transaction record, LOG_PAGE_SIZE rows; a shorter page is the last. */
  payExplain(page: Input<'payExplain'>['page'] = 1) {
    return request('payExplain', { values: { page } });
  },
  showAccount() {
    return request('showAccount');
  },
  addAccount(record: Input<'addAccount'>) {
    return request('addAccount', { values: { ...record } });
  },
  addQrcode(record: Input<'addQrcode'>) {
    return request('addQrcode', { values: { ...record } });
  },
  destroyAccount(id: Input<'destroyAccount'>['id']) {
    return request('destroyAccount', { values: { id } });
  },
  withdraw(record: Input<'withdraw'>) {
    return request('withdraw', { values: { ...record } });
  },
  /** `type` is accepted for the callers' sake; only the number is sent. */
  testcharge(number: Input<'testcharge'>['coin'], _type?: unknown) {
    return request('testcharge', { values: { coin: number } });
  },
  /** Ends `token` on the server; quiet, so a refusal cannot lead back into sign-out. */
  logout(token: string) {
    // The token comes from the caller rather than from storage, which `endLoginState` empties.
    return request('logout', { token, quiet: true });
  },
  setPassword(password: Input<'setPassword'>['password']) {
    return request('setPassword', { values: { password } });
  },
  setting() {
    return request('setting');
  },
  myReplay(record: unknown) {
    // The caller's object is handed over itself, not a copy, and its `unknown` type means the
    // compiler checks none of its members.
    return request('myReplay', { record });
  },
  letterDetail(id: Input<'letterDetail'>['id']) {
    return request('letterDetail', { values: { id } });
  },
  myMes() {
    return request('myMes');
  },
  toprofile() {
    return request('toprofile');
  },
  replayMes(record: unknown) {
    // As in `myReplay`, the record is passed on as it is, with no check of its shape here.
    return request('replayMes', { record });
  },
  myMaterial() {
    return request('myMaterial');
  },
};
