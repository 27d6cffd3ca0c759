/*
 * Tests the wallet screens: the transaction record, the account list, both withdrawal screens and
 * the form for a new account. `walletKit` gives each case a fresh `kit`, whose `answers` are keyed
 * by address and may be replaced between two requests. A case normally sets its answers, shows the
 * screen with `shownUnit`, acts, lets the answer arrive with `settle`, and then compares the
 * requests, the overlay text and the calls of `kit.go` or `kit.back`. Bodies are compared whole,
 * so a field that should have been left out is noticed as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountLogEntry, PayoutAccount } from '@ralvo/contract';
import { accountCtrl } from '../../../src/controllers/my/accountCtrl';
import { my_account_addCtrl } from '../../../src/controllers/my/my_account_addCtrl';
import { payExplainCtrl } from '../../../src/controllers/my/payExplainCtrl';
import { payoutCtrl } from '../../../src/controllers/my/payoutCtrl';
import { BACK_AFTER_MS, withdrawCtrl } from '../../../src/controllers/my/withdrawCtrl';
import { config } from '../../../src/config/config';
import { setActionSheetPort } from '../../../src/services/platform/actionSheet';
import { setCameraPort } from '../../../src/services/platform/camera';
import { setFileTransferPort } from '../../../src/services/platform/fileTransfer';
import { storage } from '../../../src/services/storage';
import { endKit, envelope, overlayText, refused, settle, shownUnit, walletKit, type Kit } from '../../support/walletTestKit';

let kit: Kit;
beforeEach(() => (kit = walletKit()));
afterEach(endKit);

/**
 * A bank card is labelled with its bank and the last four digits, here 工商银行(**0123).
 */
const card: PayoutAccount = {
  id: 3,
  bank_name: '工商银行',
  bank_number: '6222020200112340123',
  bank_user: '林小雨',
  bank_phone: '13912345678',
  qrcode: '',
  type: '',
};
/**
 * This number is not all digits and is masked differently: the label keeps the first three and the
 * last seven of its 13 characters, which gives abc**def4567.
 */
const alipay: PayoutAccount = {
  id: 4,
  bank_name: '支付宝',
  bank_number: 'abc123def4567',
  bank_user: '林小雨',
  bank_phone: '13912345678',
  qrcode: '',
  type: '',
};
/**
 * A picture code has no bank name, so its label is the `type` alone.
 */
const qr: PayoutAccount = { id: 5, bank_name: null, bank_number: '', bank_user: '', bank_phone: '', qrcode: 'http://x/upload/q.jpg', type: '微信二维码' };

describe('transaction record', () => {
  // The default row is a withdrawal by user 7, with the same user on both sides.
  const entry = (extra: Partial<AccountLogEntry>) => ({
    op: '提现',
    avatar: 'a.svg',
    created_at: '2025-03-03 12:00:00',
    from_id: 7,
    to_id: 7,
    from_type: '梦想币',
    to_amount: 50,
    transaction_id: null,
    ...extra,
  });

  // The sign follows the viewer. Money from user 7 is negative, also in a withdrawal where user 7
  // is the receiver too. Only the row from 3 to 7 is positive.
  it('keeps the list as received and signs the amounts for the stored viewer', async () => {
    storage.setObject('user', { id: 7 });
    kit.answers['api/my/account_log'] = () =>
      envelope([entry({}), entry({ op: '支持梦想', from_id: 7, to_id: 3 }), entry({ op: '获得支持', from_id: 3, to_id: 7 })]);
    const s = await shownUnit('app.payExplain', () => payExplainCtrl());
    expect(s.list.value!.map(s.amountOf)).toEqual(['-50', '-50', '+50']);
  });

  it('a failure shows the server\u2019s message and keeps the previous list', async () => {
    kit.answers['api/my/account_log'] = () => envelope([entry({})]);
    const s = await shownUnit('app.payExplain', () => payExplainCtrl());
    kit.answers['api/my/account_log'] = () => refused('请求过于频繁', 404);
    // Showing the screen again is what asks for the list a second time, now with the refusal in
    // place.
    s.scope.leave();
    s.scope.enter();
    await settle();
    expect(overlayText()).toBe('请求过于频繁');
    expect(s.list.value).toHaveLength(1);
  });

  // The rows have ids 100 down to 56, and the first page ends with 81. One new row then pushes the
  // others down, so page two starts with 81 again. Shown once, it leaves 20 + 19 + 6 = 45 rows.
  it('pages through every row, 20 a page, showing a row that shifted pages once', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => entry({ id: 100 - i, op: `充值${i}` }));
    kit.answers['api/my/account_log'] = (r) => {
      // The base address only serves to make a relative address parseable; the page number is all
      // that is read.
      const page = Number(new URL(r.url, 'http://x').searchParams.get('page'));
      // one new movement arrived before the second page was asked for
      const shifted = page === 1 ? rows : [entry({ id: 101 }), ...rows];
      // The third page is cut from position 40 of 46 rows and holds six, fewer than a full page.
      return envelope(shifted.slice((page - 1) * 20, page * 20));
    };
    const s = await shownUnit('app.payExplain', () => payExplainCtrl());
    expect(s.list.value).toHaveLength(20);
    expect(s.paging.hasMore).toBe(true);
    await s.more();
    await s.more();
    expect(kit.sentTo('api/my/account_log').map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3']);
    // Row 101 is missing on purpose: it belongs on the first page, which was not fetched again.
    expect(s.list.value!.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(s.paging.hasMore).toBe(false);
  });

  it('an empty answer is an empty list, told apart from none yet', async () => {
    kit.answers['api/my/account_log'] = () => envelope([]);
    const s = await shownUnit('app.payExplain', () => payExplainCtrl());
    expect(s.list.value).toEqual([]);
  });
});

describe('account list', () => {
  it('removes a deleted account only after the server\u2019s answer, saying "删除成功" once', async () => {
    // The answer function reads this variable at every request, so changing it later changes what
    // the reload brings.
    let accounts = [card, qr];
    kit.answers['api/my/bank/list'] = () => envelope(accounts);
    const s = await shownUnit('app.my_account', () => accountCtrl());
    expect(s.accounts.value).toEqual([card, qr]);
    accounts = [qr];
    s.destroyAccount(card.id);
    // Still complete right after the call, as the server has not answered the deletion yet.
    expect(s.accounts.value).toEqual([card, qr]);
    await settle();
    expect(kit.sentTo('api/my/bank/delete')[0].url).toContain('id=3');
    expect(s.accounts.value).toEqual([qr]);
    expect(overlayText()).toBe('删除成功');
    // One request from showing the screen, one from the reload that follows the deletion.
    expect(kit.sentTo('api/my/bank/list')).toHaveLength(2);
  });

  it('a refused deletion shows the server\u2019s message and keeps the list', async () => {
    kit.answers['api/my/bank/list'] = () => envelope([card]);
    kit.answers['api/my/bank/delete'] = () => refused('账户不存在');
    const s = await shownUnit('app.my_account', () => accountCtrl());
    s.destroyAccount(card.id);
    await settle();
    expect(overlayText()).toContain('账户不存在');
    expect(s.accounts.value).toEqual([card]);
    // A refused deletion must not fetch the list again; only the request from showing the screen
    // is there.
    expect(kit.sentTo('api/my/bank/list')).toHaveLength(1);
  });

  // `then(done)` runs only if the promise is fulfilled. `showAccount` therefore has to end
  // normally after a failure as well, or whoever waits for the end of the pull would wait for
  // ever.
  it.each([
    ['an answer', () => envelope([alipay])],
    ['a failure', () => refused('服务器内部错误', 500)],
  ])('pulling settles once %s has come', async (_case, answer) => {
    kit.answers['api/my/bank/list'] = () => envelope([card]);
    const s = await shownUnit('app.my_account', () => accountCtrl());
    kit.answers['api/my/bank/list'] = answer;
    const done = vi.fn();
    void s.showAccount().then(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('withdrawal screen', () => {
  // Runs after the outer hook, which has built `kit` by then. Single cases replace this answer
  // before showing the screen.
  beforeEach(() => {
    kit.answers['api/my/bank/list'] = () => envelope([card, alipay, qr]);
  });

  it('withdrawCtrl chooses the first account and labels every one', async () => {
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    expect(s.pays.value).toEqual([
      { id: 3, value: '工商银行(**0123)' },
      { id: 4, value: '支付宝(abc**def4567)' },
      { id: 5, value: '微信二维码' },
    ]);
    // The choice is made without a tap: the first entry of the list, id 3.
    expect(s.form.value.pay).toEqual({ id: 3, value: '工商银行(**0123)' });
  });

  it('payoutCtrl starts with no choice, and "提交" then sends no account', async () => {
    const s = await shownUnit('app.payout', () => payoutCtrl());
    expect(s.form.value.pay).toBeUndefined();
    s.form.value.cash = '50';
    s.withdraw();
    await settle();
    // The body holds only the amount, with no `bank_id` in it. The amount stays the text that was
    // typed.
    expect(kit.bodyOf(kit.sentTo('api/my/cash')[0])).toEqual({ data: { cash: '50' } });
  });

  it('an empty list leaves nothing to choose', async () => {
    kit.answers['api/my/bank/list'] = () => envelope([]);
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    expect(s.accounts.value).toEqual([]);
    expect(s.form.value.pay).toBeUndefined();
    // `toAdd` isn't awaited, so the navigation has to start within the call itself.
    void s.toAdd();
    expect(kit.go).toHaveBeenCalledWith('app.my_account_add');
  });

  it('matches a chosen id, as text too, to its entry', async () => {
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    // A select field hands over text, so `4` has to find the entry whose id is the number 4.
    s.choose('4');
    expect(s.form.value.pay?.value).toBe('支付宝(abc**def4567)');
    s.choose(5);
    expect(s.form.value.pay?.id).toBe(5);
  });

  it('sends the chosen id and the typed text, says "提现申请已提交" and goes back 1000 ms later', async () => {
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    s.choose('4');
    s.form.value.cash = '120';
    s.withdraw();
    await settle();
    // The id goes out as the number of the matched entry, although it was chosen as text.
    expect(kit.bodyOf(kit.sentTo('api/my/cash')[0])).toEqual({ data: { bank_id: 4, cash: '120' } });
    expect(overlayText()).toBe('提现申请已提交');
    // Stops one millisecond short of the delay, then adds the last one. Together the two checks
    // fix the moment of going back exactly, and that it happens once.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(kit.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.back).toHaveBeenCalledTimes(1);
  });

  // Each input still leads to exactly one request. The screen does not judge it, and the message
  // shown is the one from the server.
  it.each([
    ['no account chosen', undefined, '50', '请选择提现账户'],
    ['an empty amount', 3, '', '请输入提现金额'],
    ['an amount over the balance', 3, '999999', '梦想币余额不足'],
    ['an amount that is no number', 3, '五十', '提现金额必须是正整数'],
  ])('%s: sent unchecked; the server\u2019s refusal shows and the screen stays', async (_case, id, cash, message) => {
    kit.answers['api/my/cash'] = () => refused(message);
    const s = await shownUnit('app.payout', () => payoutCtrl());
    // Leaves the choice open for the first row, since this screen starts without one.
    if (id !== undefined) s.choose(id);
    s.form.value.cash = cash;
    s.withdraw();
    await settle();
    expect(kit.sentTo('api/my/cash')).toHaveLength(1);
    expect(overlayText()).toContain(message);
    // Waits far beyond the delay after which a successful withdrawal goes back, so a late return
    // would be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.back).not.toHaveBeenCalled();
  });

  it('an expired login ends on the sign-in screen without "提现申请已提交"', async () => {
    kit.answers['api/my/cash'] = () => refused('Unauthenticated.', 401);
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    s.form.value.cash = '50';
    s.withdraw();
    // Two seconds pass the 1000 ms delay, so neither the success text nor the way back can still
    // be pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlayText()).not.toBe('提现申请已提交');
    expect(kit.go).toHaveBeenCalledWith('login');
    expect(kit.back).not.toHaveBeenCalled();
  });

  it('rebuilds the list each time it is shown; the typed amount stays', async () => {
    const s = await shownUnit('app.withdraw', () => withdrawCtrl());
    s.form.value.cash = '70';
    kit.answers['api/my/bank/list'] = () => envelope([alipay]);
    s.scope.leave();
    s.scope.enter();
    await settle();
    expect(s.pays.value.map((p) => p.id)).toEqual([4]);
    // Account 3 was chosen but is no longer in the list, so the choice moves to the new first
    // entry. The form itself isn't rebuilt, and 70 stays.
    expect(s.form.value.pay?.id).toBe(4);
    expect(s.form.value.cash).toBe('70');
  });
});

describe('adding an account', () => {
  let picked: string[];
  let stored: string[];
  let pressed: number;
  beforeEach(() => {
    picked = [];
    stored = ['one.jpg', 'two.jpg'];
    pressed = 1;
    setActionSheetPort({ show: async () => pressed });
    // The comma expression notes the picture and then returns its address; the result of `push` is
    // dropped.
    setCameraPort({ getPicture: async () => (picked.push('blob:p'), 'blob:p') });
    setFileTransferPort({
      // Each upload is noted before its outcome is known, so failed ones count as well. With names
      // left it takes the next; with none it throws an error object as a failed transfer.
      upload: async (r) => {
        kit.uploads.push(r);
        const file = stored.shift();
        if (!file) throw { code: 3, http_status: 500 };
        // The response is JSON text, not an object, so the caller has to parse it.
        return { responseCode: 200, bytesSent: 1, response: JSON.stringify({ status_code: 0, message: 'ok', data: { file } }) };
      },
    });
  });

  const addScreen = () => shownUnit('app.my_account_add', () => my_account_addCtrl());

  // Only three fields are filled in. The bank name comes from the form's default, and the phone
  // typed as text leaves as the number 13912345678.
  it('a bank account untouched in its bank choice is sent as "支付宝", wrapped in data, the phone as a number', async () => {
    const s = await addScreen();
    Object.assign(s.form, { bank_number: 'abc123', bank_user: '张三', bank_phone: '13912345678' });
    s.addAccount();
    await settle();
    expect(kit.bodyOf(kit.sentTo('api/my/bank/create')[0])).toEqual({
      data: { bank_name: '支付宝', bank_number: 'abc123', bank_phone: 13912345678, bank_user: '张三' },
    });
    expect(kit.go).toHaveBeenCalledWith('app.my_account');
    // the form is kept after saving
    expect(s.form.bank_user).toBe('张三');
  });

  it('a refused bank account hides the spinner, shows the message and stays', async () => {
    kit.answers['api/my/bank/create'] = () => refused('请输入12到19位数字的银行卡号');
    const s = await addScreen();
    s.form.bank_name = '建设银行';
    s.addAccount();
    // Gives the spinner time to go, so that what is read next is the message that remains.
    await vi.advanceTimersByTimeAsync(900);
    expect(overlayText()).toContain('请输入12到19位数字的银行卡号');
    expect(kit.go).not.toHaveBeenCalled();
    // The phone was not touched and is missing from the body, while the number and the user go out
    // as empty texts.
    expect(kit.bodyOf(kit.sentTo('api/my/bank/create')[0])).toEqual({ data: { bank_name: '建设银行', bank_number: '', bank_user: '' } });
  });

  it('two uploads show both thumbnails and "提交" sends the second address with its kind', async () => {
    const s = await addScreen();
    s.addpict();
    await settle();
    // The second upload starts after the first has settled, so the order one.jpg, two.jpg is
    // certain.
    s.addpict();
    await settle();
    expect(kit.uploads.map((u) => [u.fileKey, u.params])).toEqual([
      ['picture', { tag: 'dream' }],
      ['picture', { tag: 'dream' }],
    ]);
    // The server returns bare file names, and the form keeps full addresses on the image server.
    expect(s.form.qrcode).toEqual([config.imgServer + 'one.jpg', config.imgServer + 'two.jpg']);
    s.form.type = '支付宝二维码';
    s.addQrcode();
    await settle();
    // Both pictures are on show, but only the last upload is sent.
    expect(kit.bodyOf(kit.sentTo('api/my/bank/qrcode')[0])).toEqual({ data: { type: '支付宝二维码', qrcode: config.imgServer + 'two.jpg' } });
    expect(overlayText()).toBe('添加成功');
    expect(kit.go).toHaveBeenCalledWith('app.my_account');
    // the saved picture is the account's now: no delete mark; the unsaved one keeps it
    expect([s.isSaved(config.imgServer + 'two.jpg'), s.isSaved(config.imgServer + 'one.jpg')]).toEqual([true, false]);
  });

  it('removing a thumbnail drops it at once, asks the server to delete it, and the last upload is still the one sent', async () => {
    // The server refuses the deletion, and the thumbnail must stay away all the same.
    kit.answers['api/attachment/delete/'] = () => refused('只能删除自己上传的文件', 403);
    const s = await addScreen();
    s.addpict();
    await settle();
    const address = config.imgServer + 'one.jpg';
    s.deletefile(address);
    // Checked before `settle`: the thumbnail does not wait for the answer.
    expect(s.form.qrcode).toEqual([]);
    await settle();
    expect(kit.sent.some((r) => r.url.endsWith('api/attachment/delete/' + address))).toBe(true);
    s.addQrcode();
    await settle();
    // The address comes from the last upload and not from the thumbnails, which are empty now. No
    // kind was chosen, so `type` is left out.
    expect(kit.bodyOf(kit.sentTo('api/my/bank/qrcode')[0])).toEqual({ data: { qrcode: address } });
  });

  it('without an upload "提交" leaves the picture out; a refusal shows the message and stays', async () => {
    kit.answers['api/my/bank/qrcode'] = () => refused('请上传二维码图片');
    const s = await addScreen();
    s.form.type = '微信二维码';
    s.addQrcode();
    await settle();
    expect(kit.bodyOf(kit.sentTo('api/my/bank/qrcode')[0])).toEqual({ data: { type: '微信二维码' } });
    expect(overlayText()).toContain('请上传二维码图片');
    expect(kit.go).not.toHaveBeenCalled();
  });

  it('a failed upload says "图片上传失败"; a cancelled choice shows nothing and uploads nothing', async () => {
    // With no names left, the first upload already fails.
    stored = [];
    const s = await addScreen();
    s.addpict();
    await settle();
    expect(overlayText()).toContain('图片上传失败');
    expect(s.form.qrcode).toEqual([]);

    // Ends the first screen before the second is shown, so only `t` is active in the cancelled
    // case.
    s.scope.leave();
    // Position 3 is the cancel entry of this sheet, after the two ways to get a picture.
    pressed = 3;
    // The failed upload above was noted as well, so the count is compared with this value and not
    // with zero.
    const uploadsBefore = kit.uploads.length;
    const t = await addScreen();
    t.addpict();
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.uploads.length).toBe(uploadsBefore);
    expect(t.form.qrcode).toEqual([]);
  });
});
