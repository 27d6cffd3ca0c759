/*
 * Pins down the exact requests that the service functions send. The `cases` table gives an
 * operation, a call and the expected method, path, query and raw body; one test runs every row
 * against the fake server, and another compares the table with the contract's `operations`, so an
 * operation other than an upload fails if it has no row. Later blocks check encoding, unknown
 * names, the login header and the answer. `beforeEach` renews the shared state: empty storage,
 * token `tok-1`, payment ports that succeed and a fresh `sent` list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@ralvo/contract';
import { config } from '../../src/config/config';
import { setAuthorization, http } from '../../src/services/http';
import { storage } from '../../src/services/storage';
import { userService } from '../../src/services/userService';
import { homeService } from '../../src/services/homeService';
import { myService } from '../../src/services/myService';
import { dreamService } from '../../src/services/dreamService';
import { common } from '../../src/services/common';
import { serviceRequests } from '../../src/services/request';
import { setAlipayPort } from '../../src/services/platform/alipay';
import { setWechatPort, unavailableWechat } from '../../src/services/platform/wechat';
import { fakeServer, type Sent } from '../support/fakeServer';

/**
 * The cast allows lookup by a string at run time; the existence test below indexes it with names
 * from the contract.
 */
const services = { userService, homeService, myService, dreamService, common } as Record<string, Record<string, unknown>>;

/**
 * One row: a call and the request it must produce. An operation may have several rows, which
 * `note` tells apart in the test title.
 */
interface Case {
  /** "service.operation", as in the operation table */
  op: string;
  note?: string;
  /**
   * Runs inside the test, after `beforeEach`, so a row may write to storage first.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /** everything after `config.server` and before "?" */
  path: string;
  /** the text after "?", or absent for no query */
  query?: string;
  /** the raw JSON text of the body, or absent for none */
  body?: string;
}

/**
 * Built from the configured image server, so the rows hold for whatever address the configuration
 * gives.
 */
const picture = config.imgServer + 'dream/1.jpg';

/**
 * Queries and bodies are compared as text, so the order of members, the escapes and any left-out
 * member are part of the expectation. Where a row passes its members in another order than `body`
 * lists them, it shows that the operation's own order wins; rows noted "record as it is" keep the
 * caller's order.
 */
const cases: Case[] = [
  // userService
  {
    op: 'userService.wechat_login',
    note: 'stored push id',
    // The comma expression stores the push id and then returns the login's promise. The order
    // matters, because `jpush` is taken from storage during the call.
    call: () => (storage.set('jpush', '1a0018970a'), userService.wechat_login('0a1B&c')),
    method: 'POST',
    path: 'api/auth/wechat_login',
    body: '{"wechat":"0a1B&c","jpush":"1a0018970a"}',
  },
  {
    op: 'userService.wechat_login',
    note: 'nothing stored',
    // With nothing stored the text "undefined" is sent, as a string in quotes and not as a missing
    // member.
    call: () => userService.wechat_login('abc'),
    method: 'POST',
    path: 'api/auth/wechat_login',
    body: '{"wechat":"abc","jpush":"undefined"}',
  },
  {
    op: 'userService.login',
    note: 'nothing stored',
    // `wechat` is null and stays in the body as null, while the absent push id becomes the text
    // "undefined".
    call: () => userService.login('13800000000', '123456', null),
    method: 'POST',
    path: 'api/auth/login',
    body: '{"phone":"13800000000","verify_code":"123456","wechat":null,"jpush":"undefined"}',
  },
  {
    op: 'userService.login',
    note: 'stored push id',
    call: () => (storage.set('jpush', '1a0018970a'), userService.login('13800000000', '123456', null)),
    method: 'POST',
    path: 'api/auth/login',
    body: '{"phone":"13800000000","verify_code":"123456","wechat":null,"jpush":"1a0018970a"}',
  },
  {
    op: 'userService.getVerifyCode',
    call: () => userService.getVerifyCode('13800000000'),
    method: 'POST',
    path: 'api/auth/code',
    body: '{"phone":"13800000000"}',
  },
  { op: 'userService.isTest', call: () => userService.isTest(), method: 'GET', path: 'api/test' },

  // homeService
  { op: 'homeService.index', call: () => homeService.index('trend', 2), method: 'GET', path: 'api/index/home', query: 'type=trend&page=2' },
  {
    op: 'homeService.doFilter',
    // The trailing comma of `1,3,` is kept; each comma is encoded as %2C and 北京 as its UTF-8
    // bytes.
    call: () => homeService.doFilter(2, '1,3,', '北京'),
    method: 'GET',
    path: 'api/index/filter',
    query: 'sex=2&age=1%2C3%2C&area=%E5%8C%97%E4%BA%AC',
  },
  {
    op: 'homeService.doFilter',
    note: 'nothing chosen',
    // Zero and empty strings aren't dropped: all three keys still appear, two of them with nothing
    // after the =.
    call: () => homeService.doFilter(0, '', ''),
    method: 'GET',
    path: 'api/index/filter',
    query: 'sex=0&age=&area=',
  },
  { op: 'homeService.search', note: 'empty keyword', call: () => homeService.search(''), method: 'GET', path: 'api/index/search', query: 'keyword=' },
  {
    op: 'homeService.search',
    note: '& # = and Chinese',
    // Unencoded, & would start a second key and # would cut the query off. Here they become %26
    // and %23, = becomes %3D and the space %20 rather than +.
    call: () => homeService.search('a&b=c #梦'),
    method: 'GET',
    path: 'api/index/search',
    query: 'keyword=a%26b%3Dc%20%23%E6%A2%A6',
  },
  {
    op: 'homeService.dreamDetail',
    note: 'id alone',
    // Left-out arguments aren't skipped: they go out as the text `undefined`.
    call: () => homeService.dreamDetail(7),
    method: 'GET',
    path: 'api/dream/show',
    query: 'id=7&dream_user_id=undefined&interaction_id=undefined',
  },
  {
    op: 'homeService.dreamDetail',
    note: 'empty values',
    // Null is written as the text `null`, which differs from the row above, where the arguments
    // are missing.
    call: () => homeService.dreamDetail(7, null, null),
    method: 'GET',
    path: 'api/dream/show',
    query: 'id=7&dream_user_id=null&interaction_id=null',
  },
  {
    op: 'homeService.dreamDetail',
    note: 'all three',
    call: () => homeService.dreamDetail('7', 31, 5),
    method: 'GET',
    path: 'api/dream/show',
    query: 'id=7&dream_user_id=31&interaction_id=5',
  },
  {
    op: 'homeService.supportDream',
    note: 'members in table order',
    // The call passes `coin` first and the body has `id` first. The values keep their type: 100
    // goes out as a number.
    call: () => homeService.supportDream({ coin: 100, id: 7 }),
    method: 'POST',
    path: 'api/dream/support',
    body: '{"id":7,"coin":100}',
  },
  {
    op: 'homeService.collectionDream',
    // The 0 must survive: a check for truthy values would lose the key and with it the choice.
    call: () => homeService.collectionDream(7, 0),
    method: 'GET',
    path: 'api/dream/collection',
    query: 'id=7&is_collection=0',
  },
  { op: 'homeService.charge', call: () => homeService.charge('60', 2), method: 'POST', path: 'api/pay/charge', body: '{"number":"60","goods":1,"type":2}' },
  { op: 'homeService.myInfo', call: () => homeService.myInfo(), method: 'GET', path: 'api/my/show' },
  { op: 'homeService.messageInfo', call: () => homeService.messageInfo(), method: 'GET', path: 'api/my/info' },
  {
    op: 'homeService.add_interaction',
    // The four members are given in reverse and come out in the operation's order; the empty
    // `pics` stays as `[]`.
    call: () => homeService.add_interaction({ video: 'v1.mp4', pics: [], title: '第一天', id: 7 }),
    method: 'POST',
    path: 'api/interaction/store',
    body: '{"id":7,"title":"第一天","pics":[],"video":"v1.mp4"}',
  },
  {
    op: 'homeService.add_interaction',
    note: 'no video',
    // A member that isn't passed is absent from the body, unlike the `dreamDetail` query, which
    // writes `undefined`.
    call: () => homeService.add_interaction({ id: 7, title: 't', pics: [picture] }),
    method: 'POST',
    path: 'api/interaction/store',
    body: `{"id":7,"title":"t","pics":["${picture}"]}`,
  },
  { op: 'homeService.destroyInter', call: () => homeService.destroyInter(12), method: 'GET', path: 'api/interaction/destroy', query: 'id=12' },
  {
    op: 'homeService.add_comment',
    // `comment_user_id` is null and is kept: null counts as a value, whereas an undefined member
    // vanishes.
    call: () => homeService.add_comment({ to_user_id: 2, id: 12, content: '加油', comment_user_id: null }),
    method: 'POST',
    path: 'api/interaction/comment',
    body: '{"id":12,"content":"加油","comment_user_id":null,"to_user_id":2}',
  },
  { op: 'homeService.deleteComment', call: () => homeService.deleteComment(40), method: 'GET', path: 'api/comment/delete', query: 'id=40' },
  {
    op: 'homeService.report',
    call: () => homeService.report({ text: '', reason: '其他', id: 40, kind: 'comment' }),
    method: 'POST',
    path: 'api/report/add',
    body: '{"kind":"comment","id":40,"reason":"其他","text":""}',
  },
  { op: 'homeService.toUserDetail', call: () => homeService.toUserDetail(3), method: 'GET', path: 'api/user/show', query: 'user_id=3' },
  { op: 'homeService.attentionUser', call: () => homeService.attentionUser(3, 1), method: 'GET', path: 'api/user/care', query: 'id=3&is_care=1' },
  {
    op: 'homeService.sent_list',
    call: () => homeService.sent_list({ f: 'x', page: 2, q: 'a b', status: 1 }),
    method: 'GET',
    path: 'api/service/sent_list',
    query: 'q=a%20b&status=1&page=2&f=x',
  },
  { op: 'homeService.news_info', call: () => homeService.news_info(4), method: 'GET', path: 'api/index/news_info', query: 'id=4' },
  {
    op: 'homeService.user_search',
    call: () => homeService.user_search('张三'),
    method: 'GET',
    path: 'api/index/user_search',
    query: 'keyword=%E5%BC%A0%E4%B8%89',
  },
  { op: 'homeService.share', call: () => homeService.share(7), method: 'GET', path: 'api/dream/share', query: 'id=7' },
  { op: 'homeService.testcharge', call: () => homeService.testcharge(100, 2), method: 'POST', path: 'api/my/recharge', query: 'coin=100' },

  // myService
  { op: 'myService.myInfo', call: () => myService.myInfo(), method: 'GET', path: 'api/my/show' },
  {
    op: 'myService.saveMaterial',
    // `sex` is last here and first in the body. The values are strings, `'0'` and `''` included,
    // and stay so.
    call: () =>
      myService.saveMaterial({
        pic: picture,
        birthday: '1990-01-02',
        nickname: '小明',
        city: '上海',
        height: '175',
        work: '教师',
        emotion: '1',
        signture: '',
        sex: '0',
      }),
    method: 'POST',
    path: 'api/my/update',
    body: `{"sex":"0","signture":"","emotion":"1","work":"教师","height":"175","city":"上海","nickname":"小明","birthday":"1990-01-02","pic":"${picture}"}`,
  },
  {
    op: 'myService.saveMaterial',
    note: 'no avatar held',
    // `pic` is passed explicitly as undefined and disappears, since JSON has no undefined.
    call: () => myService.saveMaterial({ sex: '1', nickname: 'n', pic: undefined }),
    method: 'POST',
    path: 'api/my/update',
    body: '{"sex":"1","nickname":"n"}',
  },
  { op: 'myService.aboutRalvo', call: () => myService.aboutRalvo(), method: 'GET', path: 'api/my/ralvo' },
  {
    op: 'myService.contact',
    // This operation wraps its members in `data`; the order inside the wrapper is fixed too.
    call: () => myService.contact({ email: 'a@b.cn', content: '你好' }),
    method: 'POST',
    path: 'api/my/suggest',
    body: '{"data":{"content":"你好","email":"a@b.cn"}}',
  },
  { op: 'myService.myDream', call: () => myService.myDream(1), method: 'GET', path: 'api/my/dream', query: 'page=1' },
  { op: 'myService.collect', call: () => myService.collect(), method: 'GET', path: 'api/my/collection', query: 'page=1' },
  { op: 'myService.collect', note: 'a later page', call: () => myService.collect(3), method: 'GET', path: 'api/my/collection', query: 'page=3' },
  { op: 'myService.attention', call: () => myService.attention(), method: 'GET', path: 'api/my/care', query: 'page=1' },
  { op: 'myService.attention', note: 'a later page', call: () => myService.attention(3), method: 'GET', path: 'api/my/care', query: 'page=3' },
  { op: 'myService.careMe', call: () => myService.careMe(), method: 'GET', path: 'api/my/careme', query: 'page=1' },
  { op: 'myService.careMe', note: 'a later page', call: () => myService.careMe(3), method: 'GET', path: 'api/my/careme', query: 'page=3' },
  { op: 'myService.toMyUserDetail', call: () => myService.toMyUserDetail(9), method: 'GET', path: 'api/user/show', query: 'user_id=9' },
  {
    op: 'myService.sendLetter',
    call: () => myService.sendLetter({ to_user_id: 3, content: '谢谢' }),
    method: 'POST',
    path: 'api/my/letter/store',
    body: '{"content":"谢谢","to_user_id":3}',
  },
  {
    op: 'myService.sendLetter',
    note: 'with media',
    // The optional media follow the two members of the row above: `video` first, then `image`,
    // though the call gives them the other way round.
    call: () => myService.sendLetter({ image: [picture], video: 'v.mp4', to_user_id: 3, content: '谢谢' }),
    method: 'POST',
    path: 'api/my/letter/store',
    body: `{"content":"谢谢","to_user_id":3,"video":"v.mp4","image":["${picture}"]}`,
  },
  { op: 'myService.letter', call: () => myService.letter(), method: 'GET', path: 'api/my/system_info', query: 'page=1' },
  { op: 'myService.letter', note: 'a later page', call: () => myService.letter(3), method: 'GET', path: 'api/my/system_info', query: 'page=3' },
  { op: 'myService.messageInfo', call: () => myService.messageInfo(), method: 'GET', path: 'api/my/info' },
  { op: 'myService.notRead', call: () => myService.notRead(), method: 'GET', path: 'api/my/read' },
  { op: 'myService.systemInfo', call: () => myService.systemInfo(), method: 'GET', path: 'api/my/dream_info', query: 'page=1' },
  { op: 'myService.systemInfo', note: 'a later page', call: () => myService.systemInfo(3), method: 'GET', path: 'api/my/dream_info', query: 'page=3' },
  { op: 'myService.replyMy', call: () => myService.replyMy(), method: 'GET', path: 'api/my/sup_info', query: 'page=1' },
  { op: 'myService.replyMy', note: 'a later page', call: () => myService.replyMy(3), method: 'GET', path: 'api/my/sup_info', query: 'page=3' },
  { op: 'myService.sure_meet', call: () => myService.sure_meet(7, 1), method: 'GET', path: 'api/my/sure_meet', query: 'dream_id=7&value=1' },
  { op: 'myService.sure_meet2', call: () => myService.sure_meet2(3, 0, 8), method: 'GET', path: 'api/my/sure_meet2', query: 'to_user_id=3&value=0&dream_id=8' },
  { op: 'myService.charge', call: () => myService.charge('6', 2), method: 'POST', path: 'api/pay/charge', body: '{"number":"6","goods":1,"type":2}' },
  {
    op: 'myService.orderStatus',
    note: 'transaction id alone',
    // One argument gives two members: the function adds `goods: 1` itself.
    call: () => myService.orderStatus('T201710090001'),
    method: 'POST',
    path: 'api/pay/order_status',
    body: '{"number":"T201710090001","goods":1}',
  },
  { op: 'myService.payExplain', call: () => myService.payExplain(), method: 'GET', path: 'api/my/account_log', query: 'page=1' },
  { op: 'myService.payExplain', note: 'a later page', call: () => myService.payExplain(3), method: 'GET', path: 'api/my/account_log', query: 'page=3' },
  { op: 'myService.showAccount', call: () => myService.showAccount(), method: 'GET', path: 'api/my/bank/list' },
  {
    op: 'myService.addAccount',
    call: () => myService.addAccount({ bank_user: '王五', bank_phone: '13900000000', bank_number: '6222', bank_name: '支付宝' }),
    method: 'POST',
    path: 'api/my/bank/create',
    body: '{"data":{"bank_name":"支付宝","bank_number":"6222","bank_phone":"13900000000","bank_user":"王五"}}',
  },
  {
    op: 'myService.addQrcode',
    call: () => myService.addQrcode({ qrcode: picture, type: '微信二维码' }),
    method: 'POST',
    path: 'api/my/bank/qrcode',
    body: `{"data":{"type":"微信二维码","qrcode":"${picture}"}}`,
  },
  {
    op: 'myService.addQrcode',
    note: 'nothing uploaded',
    // With `qrcode` undefined the request is still sent, holding `type` alone inside `data`.
    call: () => myService.addQrcode({ type: '支付宝二维码', qrcode: undefined }),
    method: 'POST',
    path: 'api/my/bank/qrcode',
    body: '{"data":{"type":"支付宝二维码"}}',
  },
  { op: 'myService.destroyAccount', call: () => myService.destroyAccount(4), method: 'GET', path: 'api/my/bank/delete', query: 'id=4' },
  {
    op: 'myService.withdraw',
    call: () => myService.withdraw({ cash: '100', bank_id: 4 }),
    method: 'POST',
    path: 'api/my/cash',
    body: '{"data":{"bank_id":4,"cash":"100"}}',
  },
  { op: 'myService.testcharge', call: () => myService.testcharge(50), method: 'POST', path: 'api/my/recharge', query: 'coin=50' },
  { op: 'myService.logout', call: () => myService.logout('tok-1'), method: 'GET', path: 'api/auth/logout' },
  { op: 'myService.setPassword', call: () => myService.setPassword('n3w-pass'), method: 'POST', path: 'api/auth/password', body: '{"password":"n3w-pass"}' },
  { op: 'myService.setting', call: () => myService.setting(), method: 'GET', path: 'api/my/setting' },
  {
    op: 'myService.myReplay',
    note: 'record as it is',
    // This record has no fixed members: its keys, their order z, a, m and the null pass through as
    // given.
    call: () => myService.myReplay({ z: 1, a: null, m: '文' }),
    method: 'POST',
    path: 'api/my/my_reply',
    body: '{"z":1,"a":null,"m":"文"}',
  },
  { op: 'myService.letterDetail', call: () => myService.letterDetail(8), method: 'GET', path: 'api/my/letter/show', query: 'id=8' },
  { op: 'myService.myMes', call: () => myService.myMes(), method: 'GET', path: 'api/my/persona' },
  { op: 'myService.toprofile', call: () => myService.toprofile(), method: 'GET', path: 'api/my/persona' },
  {
    op: 'myService.replayMes',
    // Same address as `add_comment`, yet here `content` precedes `id`: the order belongs to the
    // operation, not to the path.
    call: () => myService.replayMes({ content: '好', id: 12 }),
    method: 'POST',
    path: 'api/interaction/comment',
    body: '{"content":"好","id":12}',
  },
  { op: 'myService.myMaterial', call: () => myService.myMaterial(), method: 'GET', path: 'api/my/update' },

  // dreamService
  {
    op: 'dreamService.addDream',
    note: 'without video',
    // The doubled backslash in `body` stands for a backslash and an n, which is how JSON writes
    // the line break in `about`.
    call: () => dreamService.addDream({ coin: '500', days: 21, about: '故事\n第二行', name: '环游', pics: [picture] }),
    method: 'POST',
    path: 'api/dream/store',
    body: `{"pics":["${picture}"],"name":"环游","about":"故事\\n第二行","days":21,"coin":"500"}`,
  },
  {
    op: 'dreamService.addDream',
    note: 'with video',
    call: () => dreamService.addDream({ pics: [], video: 'a.mp4', name: 'n', about: 'a', days: 21, coin: '1' }),
    method: 'POST',
    path: 'api/dream/store',
    body: '{"pics":[],"video":"a.mp4","name":"n","about":"a","days":21,"coin":"1"}',
  },

  // common
  { op: 'common.deletefile', note: 'file name', call: () => common.deletefile('1507532.jpg'), method: 'GET', path: 'api/attachment/delete/1507532.jpg' },
  { op: 'common.deletefile', note: 'full attachment address', call: () => common.deletefile(picture), method: 'GET', path: 'api/attachment/delete/' + picture },
  { op: 'common.getSetting', call: () => common.getSetting('about'), method: 'GET', path: 'api/setting/get/about' },
  {
    op: 'common.pay',
    note: 'record as it is',
    call: () => common.pay({ type: 2, amount: 5 }),
    method: 'POST',
    path: 'api/merchant/charge',
    body: '{"type":2,"amount":5}',
  },
  {
    op: 'common.continue_consume',
    note: 'record as it is',
    call: () => common.continue_consume({ pay_type: 'wechatpay_app', order_id: 'A1' }),
    method: 'POST',
    path: 'api/service/continue_consume',
    body: '{"pay_type":"wechatpay_app","order_id":"A1"}',
  },
];

let sent: Sent[];

beforeEach(() => {
  // The rows marked "nothing stored" need this: a push id left by the row before would change the
  // body.
  localStorage.clear();
  // Every row expects `Bearer tok-1`, and a later test removes the token, so it is set again each
  // time.
  setAuthorization('tok-1');
  // The payment operations go on to a payment app after the request; let it succeed.
  setWechatPort({ ...unavailableWechat, sendPaymentRequest2: () => Promise.resolve('ok') });
  // Answers at once with the status that counts as paid, so the `charge` rows end without a real
  // payment app.
  setAlipayPort({ pay: () => Promise.resolve({ resultStatus: '9000' }) });
  sent = fakeServer();
});

describe('every server operation builds its exact request', () => {
  it.each(cases.map((c) => [c.op + (c.note ? ` (${c.note})` : ''), c] as const))('%s', async (_title, c) => {
    await c.call();
    // Exactly one: a repeated or additional request fails here, before the details are compared.
    expect(sent).toHaveLength(1);
    const [request] = sent;

    expect(request.method).toBe(c.method);
    // Compared with undefined and not tested for truth, so an empty query text would still expect
    // a question mark.
    expect(request.url).toBe(config.server + c.path + (c.query === undefined ? '' : '?' + c.query));
    // the request layer adds nothing to the address the service built
    expect(request.params).toBeUndefined();
    expect(request.baseURL).toBeUndefined();
    // For rows without `body` this compares with undefined, so those requests must carry no body
    // at all.
    expect(request.data).toBe(c.body);

    expect(request.headers.get('Accept')).toBe('application/json, text/plain, */*');
    expect(request.headers.get('Authorization')).toBe('Bearer tok-1');
    if (c.body !== undefined) expect(request.headers.get('Content-Type')).toBe('application/json;charset=utf-8');
  });

  it('covers every operation of the table except the uploads', () => {
    const covered = new Set(cases.map((c) => c.op));
    // Operations with a `multipart` entry are the uploads; their bodies aren't JSON text and don't
    // fit this table.
    const expected = operations.filter((o) => !('multipart' in o)).map((o) => `${o.service}.${o.name}`);
    // Compares the list of missing names with an empty one, so a failure prints which operations
    // lack a row.
    expect(expected.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe('query values', () => {
  it.each([
    ['a&b=c', 'a&b=c'],
    ['#标签', '#标签'],
    ['50% 折扣+', '50% 折扣+'],
    ['', ''],
  ])('search(%j) reaches the server as one keyword value', async (keyword, expected) => {
    await homeService.search(keyword);
    // Parsing decodes the query again: with a raw + in `50% 折扣+` the value would come back with a
    // space at the end.
    const params = new URL(sent[0].url).searchParams;
    // The key list catches a split value: unencoded, `a&b=c` would give the keys `keyword` and
    // `b`.
    expect([...params.keys()]).toEqual(['keyword']);
    expect(params.get('keyword')).toBe(expected);
  });

  it('add_comment and sendLetter addresses have no second "/" after the base', async () => {
    await homeService.add_comment({ id: 1, content: 'x' });
    await myService.sendLetter({ content: 'x', to_user_id: 2 });
    // The paths are appended to `config.server` directly, so what follows the base must not begin
    // with a slash.
    for (const { url } of sent) {
      expect(url.startsWith(config.server)).toBe(true);
      expect(url.slice(config.server.length)).not.toMatch(/^\//);
    }
  });
});

describe('every contract operation has a service function', () => {
  // Works from the contract's names towards the service objects. `?.` turns a missing service into
  // a failed check instead of an exception.
  it.each(operations.filter((o) => !('multipart' in o)).map((o) => [o.service, o.name] as const))('%s.%s', (service, name) => {
    expect(typeof services[service]?.[name]).toBe('function');
  });
});

describe('operation names', () => {
  it('a name the table lacks fails the type check, and fails at once when called anyway', async () => {
    // The returned function is bound to one service, so `payExplain` is unknown here although
    // `myService` has it. It rejects and doesn't throw at the call, which is why `rejects` is
    // used.
    const request = serviceRequests('homeService');
    // @ts-expect-error misspelt: the contract has dreamDetail
    await expect(request('dreamDetial')).rejects.toThrow('unknown operation homeService.dreamDetial');
    // @ts-expect-error a myService operation, not homeService's
    await expect(request('payExplain')).rejects.toThrow('unknown operation homeService.payExplain');
  });
});

describe('headers of the login state', () => {
  it('the Authorization header goes with every request while set and with none after removal', async () => {
    await homeService.myInfo();
    // The token is looked up for each request, not fixed when the services are made, so the middle
    // call goes without a header.
    setAuthorization(null);
    await homeService.myInfo();
    setAuthorization('tok-2');
    await homeService.myInfo();
    expect(sent.map((s) => s.headers.get('Authorization') ?? null)).toEqual(['Bearer tok-1', null, 'Bearer tok-2']);
  });

  // The address decides whether the token goes along, and a shared beginning is not enough. With a
  // server at host `a.test`, the third row asks `a.test.example.com`, another host, and gets no
  // token. A relative address resolves to the server and does get it.
  it.each([
    ['an address under the server', () => config.server + 'api/qr?x=1', 'Bearer tok-1'],
    ['another host', () => 'https://example.com/qr', null],
    ['a host that only begins like the server', () => config.server.replace(/\/$/, '') + '.example.com/qr', null],
    ['a relative address on the server', () => new URL(config.server).pathname + 'api/x', 'Bearer tok-1'],
  ])('a request to %s carries the token accordingly', async (_title, address, expected) => {
    await http.get(address());
    expect(sent[0].headers.get('Authorization') ?? null).toBe(expected);
  });

  it('testcharge is a POST without a body', async () => {
    // The coin goes into the query, so the POST has nothing for a body; `data` must be undefined,
    // not an empty object.
    await myService.testcharge(5, 2);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].data).toBeUndefined();
  });
});

describe('answers', () => {
  it('a 2xx answer completes with the whole response', async () => {
    sent = fakeServer(() => ({ status: 200, data: { status_code: 0, message: 'ok', data: { coin: 12 } } }));
    // Completes with the response, not its payload: the coins are at `answer.data.data.coin`, here
    // 12.
    const answer = await homeService.myInfo();
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ status_code: 0, message: 'ok', data: { coin: 12 } });
  });
});
