/*
 * Exercises the recharge controller and the pay-success sheet and screen against a fake server and
 * a fake WeChat port. Before each test a fresh kit gets default answers, which a test may replace
 * by assigning the same path again. A typical test builds the controller with recharge(), types
 * into s.vm.value.number, calls s.charge() and lets the requests finish with settle(). The charge
 * answer supplies the fields for the WeChat payment, and a paid outcome leads on to the sheet and
 * an order-status request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { rechargeCtrl } from '../../../src/controllers/my/rechargeCtrl';
import { paySuccessCtrl } from '../../../src/controllers/my/paySuccessCtrl';
import { filtersPlugin } from '../../../src/filters';
import { setWechatPort, unavailableWechat, type WechatPort } from '../../../src/services/platform/wechat';
import PaySuccessSheet from '../../../src/templates/my/wallet/PaySuccessSheet.vue';
import { endKit, envelope, overlayText, refused, settle, shownUnit, walletKit, type Kit } from '../../support/walletTestKit';

let kit: Kit;
/**
 * appid is there to be left out: the paid test expects the payment call to receive exactly the
 * other five fields of orderString, so passing the object on whole would fail it.
 */
const order = {
  transaction_id: '2025030312000012345678',
  price: 20,
  orderString: { partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 's', appid: 'extra' },
};

beforeEach(() => {
  kit = walletKit();
  // Answers are functions, so assigning a new one later, as the first test does with coin 150,
  // affects only requests made after that.
  kit.answers['api/my/show'] = () => envelope({ id: 7, coin: 120 });
  kit.answers['api/pay/charge'] = () => envelope(order);
});
afterEach(endKit);

const recharge = () => shownUnit('app.my_recharge', () => rechargeCtrl());

function wechatAnswers(outcome: 'paid' | 'cancelled' | 'failed') {
  // The rejection is created when pay is called, not when the mock is set up, so a test that never
  // reaches the payment leaves no unhandled rejection behind. The two failures differ in shape: a
  // cancel is a plain object with errCode -2, any other failure an Error.
  const pay = vi.fn(() => (outcome === 'paid' ? Promise.resolve({}) : Promise.reject(outcome === 'cancelled' ? { errCode: -2 } : new Error('签名错误'))));
  // Spreading unavailableWechat keeps the rest of the port as it is and swaps only the payment
  // call.
  setWechatPort({ ...unavailableWechat, sendPaymentRequest: pay } as WechatPort);
  return pay;
}

describe('recharge screen', () => {
  it('reads the balance each time before it is shown, with an empty amount and WeChat Pay chosen', async () => {
    const s = await recharge();
    expect(s.vm.value).toMatchObject({ coin: 120, number: '', payType: 2 });
    s.vm.value.number = '30';
    // The new answer has to be in place before enter(), since entering is what triggers the
    // reading. The same controller is left and entered again, so 150 and the emptied amount come
    // from the enter step and not from building it anew.
    kit.answers['api/my/show'] = () => envelope({ id: 7, coin: 150 });
    s.scope.leave();
    s.scope.enter();
    await settle();
    expect(s.vm.value).toMatchObject({ coin: 150, number: '', payType: 2 });
  });

  it('a failed balance leaves no balance, and paying still works', async () => {
    kit.answers['api/my/show'] = () => refused('服务器内部错误', 500);
    const s = await recharge();
    // A failed reading must leave coin undefined rather than 0, which would look like a real,
    // empty balance.
    expect(s.vm.value.coin).toBeUndefined();
    wechatAnswers('paid');
    s.vm.value.number = '10';
    s.charge();
    await settle();
    expect(kit.sentTo('api/pay/charge')).toHaveLength(1);
  });

  it.each([
    ['nothing typed', undefined],
    ['an emptied field', ''],
  ])('%s: asks for an amount and sends nothing', async (_case, typed) => {
    const s = await recharge();
    s.vm.value.number = typed;
    s.charge();
    // Read without settle(): the prompt has to appear synchronously within charge(), before any
    // request could start.
    expect(overlayText()).toBe('请输入充值金额');
    expect(kit.sentTo('api/pay/charge')).toHaveLength(0);
  });

  it('sends any typed text, "0" too, as the amount with WeChat Pay', async () => {
    wechatAnswers('cancelled');
    const s = await recharge();
    // '0' is a non-empty text and therefore truthy in JavaScript. Converting it to a number before
    // testing for emptiness would stop it here, while the range check belongs to the server's
    // answer, as the refused charge below shows.
    s.vm.value.number = '0';
    s.charge();
    await settle();
    expect(kit.bodyOf(kit.sentTo('api/pay/charge')[0])).toEqual({ number: '0', goods: 1, type: 2 });
  });

  it('paid: pays with the five signed fields, shows the sheet, then asks for the order status of that transaction', async () => {
    const pay = wechatAnswers('paid');
    const s = await recharge();
    s.vm.value.number = '200';
    s.charge();
    await settle();
    expect(pay).toHaveBeenCalledWith({ partnerid: 'p', prepayid: 'wx1', noncestr: 'n', timestamp: '1', sign: 's' });
    expect(s.paid.value).toBe(true);
    // 200 was typed but the order says 20, so the sheet's price must come from the charge answer
    // and not from the input field.
    expect(s.vm.value).toMatchObject({ transaction_id: order.transaction_id, price: 20 });
    // In this request number carries the transaction id, whereas in api/pay/charge the same key
    // carries the amount.
    expect(kit.sentTo('api/pay/order_status').map(kit.bodyOf)).toEqual([{ number: order.transaction_id, goods: 1 }]);
    // the balance waits for the next time the screen is shown
    expect(s.vm.value.coin).toBe(120);
    s.closeModal();
    expect(s.paid.value).toBe(false);
  });

  it('an order-status failure after paying changes nothing but says why', async () => {
    wechatAnswers('paid');
    kit.answers['api/pay/order_status'] = () => refused('订单不存在', 404);
    const s = await recharge();
    s.vm.value.number = '200';
    s.charge();
    await settle();
    // The payment has already gone through at this point, so the sheet stays open; the failed
    // status request only adds its message.
    expect(s.paid.value).toBe(true);
    expect(overlayText()).toBe('订单不存在');
  });

  it('shows the charge limit and keeps the number typed', async () => {
    kit.answers['api/pay/charge'] = () => refused('支付请求过于频繁，请稍后再试', 429);
    const s = await recharge();
    s.vm.value.number = '200';
    s.charge();
    // Called again before the first request is answered. Only one request may go out, otherwise a
    // double tap would create two orders.
    s.charge();
    await settle();
    expect(kit.sentTo('api/pay/charge')).toHaveLength(1);
    expect([s.paid.value, s.vm.value.number]).toEqual([false, '200']);
    expect(overlayText()).toBe('支付请求过于频繁，请稍后再试');
  });

  it('ignores "支付" while its order is being paid, and takes it again once the payment is cancelled', async () => {
    // The promise executor hands its reject function to this variable, so the test decides when
    // the payment ends. Until pay has been called, cancel does nothing, which is why settle() must
    // run before it is used.
    let cancel: (reason: unknown) => void = () => {};
    const pay = vi.fn(() => new Promise((_resolve, reject) => (cancel = reject)));
    setWechatPort({ ...unavailableWechat, sendPaymentRequest: pay } as WechatPort);
    const s = await recharge();
    s.vm.value.number = '200';
    s.charge();
    await settle();
    // By now the order is answered and only the payment is still open, so the block must last past
    // the charge request and end when the payment promise rejects.
    s.charge();
    s.charge();
    await settle();
    expect(kit.sentTo('api/pay/charge')).toHaveLength(1);
    cancel({ errCode: -2 });
    await settle();
    s.charge();
    await settle();
    expect(kit.sentTo('api/pay/charge')).toHaveLength(2);
  });

  it.each(['cancelled', 'failed'] as const)('%s in WeChat: no sheet, no message, no order status', async (outcome) => {
    wechatAnswers(outcome);
    const s = await recharge();
    s.vm.value.number = '200';
    s.charge();
    // Moves the timers on by five seconds, so that a message or status request delayed by a timer
    // would have shown up before the checks.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.paid.value).toBe(false);
    expect(overlayText()).toBeNull();
    expect(kit.sentTo('api/pay/order_status')).toHaveLength(0);
  });

  it('a refused charge shows the server\u2019s message and starts no payment', async () => {
    const pay = wechatAnswers('paid');
    kit.answers['api/pay/charge'] = () => refused('充值数量须为1到100000之间的整数');
    const s = await recharge();
    s.vm.value.number = '0';
    s.charge();
    await settle();
    expect(overlayText()).toContain('充值数量须为1到100000之间的整数');
    expect(pay).not.toHaveBeenCalled();
    expect(s.paid.value).toBe(false);
  });

  it('leads to the transaction record and the withdrawal screen without a request', async () => {
    const s = await recharge();
    // Entering the screen has already sent requests, so the count is compared with this starting
    // point and not with zero.
    const before = kit.sent.length;
    void s.payExplain();
    void s.withdraw();
    expect(kit.go.mock.calls.map((c) => c[0])).toEqual(['app.payExplain', 'app.withdraw']);
    expect(kit.sent.length).toBe(before);
  });

  it('testcharge credits the typed number to the shown balance', async () => {
    const s = await recharge();
    s.vm.value.number = '30';
    s.testcharge();
    await settle();
    expect(kit.sentTo('api/my/recharge')[0].url).toContain('coin=30');
    expect(overlayText()).toBe('充值成功');
    // 120 + 30 = 150. api/my/show would still answer 120 here, so the new figure is not a balance
    // read again from there.
    expect(s.vm.value.coin).toBe(150);
  });
});

describe('pay-success sheet', () => {
  // The price may arrive as a number or as text, and either way the line shows two decimals: 12.5
  // becomes 12.50 and '20.00' stays as it is. The sheet is mounted with filtersPlugin for this.
  it.each([
    [20, '已成功充值20.00元！'],
    ['20.00', '已成功充值20.00元！'],
    [12.5, '已成功充值12.50元！'],
  ])('price %j reads %s with the transaction number below', (price, line) => {
    const sheet = mount(PaySuccessSheet, { props: { price, transactionId: order.transaction_id }, global: { plugins: [filtersPlugin] } });
    expect(sheet.get('[data-test="pay-success-sum"]').text()).toBe(line);
    expect(sheet.get('[data-test="pay-success-id"]').text()).toBe('交易号：' + order.transaction_id);
  });

  it('确认 closes it', async () => {
    const sheet = mount(PaySuccessSheet, { props: { price: 1, transactionId: 'x' }, global: { plugins: [filtersPlugin] } });
    await sheet.get('[data-test="pay-success-ok"]').trigger('click');
    expect(sheet.emitted('close')).toHaveLength(1);
  });

  it('the pay-success screen shows its sample figures and "确认" goes back', async () => {
    const s = await shownUnit('app.paySuccess', () => paySuccessCtrl());
    expect(s.vm.transaction_id).not.toBe('');
    void s.confirm();
    expect(kit.back).toHaveBeenCalledTimes(1);
  });
});
