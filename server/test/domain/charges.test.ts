/*
 * Follows real-provider payments from a signed-in buyer's charge to the stored result, once for
 * each entry of `databases`. A test makes an order, marks it paid at the local provider or builds
 * a notification for it, then reads back the HTTP answer, the balance and the rows. The accounts,
 * the two provider servers and the payment options are made once and shared, while each test
 * starts its own app server. As wxServer's mode and control flags are shared too, a test that
 * changes them must put them back, or later tests fail for no visible reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from '../../src/domain/ledger';
import { optionsFromEnv, type AppOptions } from '../../src/options';
import { countRows, databases, testServers, type TestServer } from '../support/helpers';
import {
  alipayAccount,
  alipayNotification,
  alipayServer,
  formBody,
  realPaymentsEnv,
  rsaKeys,
  verifyAlipayOrderString,
  verifyAppPayment,
  wechatPayAccount,
  wechatPayServer,
} from '../support/providerServers';

// WeChat Pay and Alipay through the whole server: charge, notification,
// order status. WeChat Pay's side is a local server; Alipay needs none, as its
// app order is only signed and its notification arrives from outside.

const wx = wechatPayAccount();
const ali = alipayAccount();
let wxServer: Awaited<ReturnType<typeof wechatPayServer>>;
let aliServer: Awaited<ReturnType<typeof alipayServer>>;
let payOptions: Partial<AppOptions>;
let secretTexts: string[];

beforeAll(async () => {
  wxServer = await wechatPayServer(wx);
  aliServer = await alipayServer(ali);
  const o = optionsFromEnv(await realPaymentsEnv(wx, wxServer.base, ali, aliServer.base));
  // Only the two payment settings are taken from the parsed environment; they are spread into each
  // start call, which leaves the other options to the test servers.
  payOptions = { payProvider: o.payProvider, providers: o.providers };
  // what must never reach a log: the keys' bodies and the API v3 key
  const body = (pem: string) => pem.split('\n')[5];
  // body() picks the sixth line of a PEM, which is key material and not the BEGIN header.
  // Searching for a single line also works when the log escapes line breaks, where the whole PEM
  // text would no longer match.
  secretTexts = [wx.apiV3Key, body(wx.merchant.privatePem), body(ali.app.privatePem)];
});
afterAll(() => Promise.all([wxServer.close(), aliServer.close()]));

/**
 * The values of the charge body's `type` field.
 */
const WECHAT = 2;
const ALIPAY = 1;

describe.each(databases)('payments through the providers (%s)', (kind) => {
  const servers = testServers(kind);
  // Counts up across the tests of one database so that each buyer is a new user: the first signs
  // in as 13600001000, the next as 13600001001.
  let phone = 0;

  // trace: every line the server can write is checked for secrets
  async function buyer() {
    const s = await servers.start({ ...payOptions, logLevel: 'trace' });
    const { token, user } = await s.signIn(`1360000${String(1000 + phone++)}`);
    return { s, token, id: user.id as number };
  }
  // `number` is the count of coins, sent as a string. The order's transaction_id comes back in
  // body.data, and the tests use it as the key to the provider's side.
  const charge = (s: TestServer, token: string, number: string, type: number) =>
    s.request('POST', '/api/pay/charge', { token, body: { number, goods: 1, type } });
  // Read from the table and not through the API, so it shows what was really stored. Number()
  // makes the comparison independent of whether the driver returns a number or a string.
  const balance = async (s: TestServer, id: number) =>
    Number((await s.app.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin);
  // The body goes out as the very string that was signed; parsing and serialising it again could
  // change bytes and break the signature. No token is sent, as the caller is the provider and not
  // a user.
  const notifyWechat = (s: TestServer, n: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: '/api/pay/notify/wechatpay', headers: n.headers, payload: n.body });
  const notifyAlipay = (s: TestServer, fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: formBody(fields),
    });
  // Taken from the app server's clock, in whole seconds, so that a notification stamped with it
  // counts as fresh.
  const clockSeconds = (s: TestServer) => Math.floor(s.clock.now().getTime() / 1000);
  // Looks only at what has been logged so far, so it belongs at the end of a test.
  const noSecretsLogged = (s: TestServer) => {
    const text = s.log.join('\n');
    for (const secret of secretTexts) expect(text).not.toContain(secret);
  };

  it('a WeChat Pay charge registers the order and hands the app a signed payment request', async () => {
    const { s, token } = await buyer();
    const res = await charge(s, token, '120', WECHAT);
    expect(res.status).toBe(200);
    const { transaction_id, price, orderString } = res.body.data;
    expect(price).toBe(120);
    // The app is told the price in yuan, while WeChat Pay is given fen: 120 coins cost 120 yuan,
    // so the total is 120 × 100 = 12000.
    expect(wxServer.orders.get(transaction_id)).toMatchObject({
      total: 12000,
      notify_url: 'https://ralvo.example.cn/api/pay/notify/wechatpay',
      prepay_id: orderString.prepayid,
    });
    expect(Object.keys(orderString).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(verifyAppPayment(wx, orderString)).toBe(true);
    // The sandbox route must not exist beside real providers, or an order could be approved
    // without being paid.
    expect((await s.request('POST', '/api/sandbox/wechat/pay', { body: orderString })).status).toBe(404);
  });

  it('the same notification sent 10 times credits once', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '50', WECHAT)).body.data;
    // Only marks the order paid at the local WeChat Pay server. The app learns of it through a
    // notification or by asking.
    wxServer.pay(transaction_id);
    const n = wxServer.notification(transaction_id, { timestamp: clockSeconds(s) });
    // The ten deliveries run at once and compete to credit the order. Each must still get 204,
    // because WeChat Pay repeats a notification that is not acknowledged.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notifyWechat(s, n)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204));
    expect(await balance(s, id)).toBe(50);
    expect(await countRows(s.app, 'order_credits')).toBe(1);
    expect(await s.app.db.selectFrom('charge_orders').select('paid_by').where('transaction_id', '=', transaction_id).executeTakeFirst()).toEqual({
      paid_by: 'wechatpay',
    });
    expect((await checkLedger(s.app.db)).problems).toEqual([]);
    noSecretsLogged(s);
  });

  it('refuses forged, replayed and wrong-amount notifications and credits nothing', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '50', WECHAT)).body.data;
    wxServer.pay(transaction_id);
    const now = clockSeconds(s);
    // Each case differs from a good notification in one point. What cannot be authenticated or is
    // too old gets 401; a properly signed one that contradicts the order gets 400, here a total of
    // 1 fen against 50 × 100 = 5000.
    const cases: [string, { headers: Record<string, string>; body: string }, number][] = [
      ['signed with another key', wxServer.notification(transaction_id, { timestamp: now, key: rsaKeys().privateKey }), 401],
      ['replayed after ten minutes', wxServer.notification(transaction_id, { timestamp: now - 600 }), 401],
      ['encrypted with another key', wxServer.notification(transaction_id, { timestamp: now, apiV3Key: 'y'.repeat(32) }), 401],
      ['another amount', wxServer.notification(transaction_id, { timestamp: now, total: 1 }), 400],
    ];
    for (const [why, n, status] of cases) {
      const res = await notifyWechat(s, n);
      expect(res.statusCode, why).toBe(status);
      expect(res.json(), why).toMatchObject({ code: 'FAIL' });
    }
    expect(await balance(s, id)).toBe(0);
    // A refusal must also leave the order row as it was, not just the balance.
    expect(await s.app.db.selectFrom('charge_orders').select('provider_paid_at').where('transaction_id', '=', transaction_id).executeTakeFirst()).toEqual({
      provider_paid_at: null,
    });
    expect(s.log.filter((l) => l.includes('payment notification refused'))).toHaveLength(4);
    noSecretsLogged(s);
  });

  it('while the platform key changes, answers and notifications signed by either key are believed; an unknown serial is not', async () => {
    const { s, token, id } = await buyer();
    // Makes the local server sign its answer to the charge with the certificate's key, so a 200
    // shows that the app accepts this key as well as the public key.
    wxServer.control.signWith = 'certificate';
    let transaction_id: string;
    try {
      const res = await charge(s, token, '45', WECHAT);
      expect(res.status).toBe(200);
      transaction_id = res.body.data.transaction_id;
    } finally {
      wxServer.control.signWith = 'publicKey';
    }
    wxServer.pay(transaction_id);
    const now = clockSeconds(s);
    // The key is one the app knows and only the serial is wrong, so the refusal proves that the
    // serial decides which key is tried. The same key under its right serial is accepted below.
    const stranger = await notifyWechat(
      s,
      wxServer.notification(transaction_id, { timestamp: now, key: wx.certificate.privateKey, serial: 'PUB_KEY_ID_0000unknown' }),
    );
    expect(stranger.statusCode).toBe(401);
    expect(await balance(s, id)).toBe(0);
    const byCertificate = wxServer.notification(transaction_id, { timestamp: now, key: wx.certificate.privateKey, serial: wx.certificateSerial });
    expect((await notifyWechat(s, byCertificate)).statusCode).toBe(204);
    expect(await balance(s, id)).toBe(45);
  });

  it('refuses an Alipay notification of another seller', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '25', ALIPAY)).body.data;
    // Signature, order number and amount are all correct; seller_id is the only thing left to
    // refuse.
    const foreign = alipayNotification(ali, { out_trade_no: transaction_id, total_amount: '25.00', seller_id: '2088000000000001' });
    const res = await notifyAlipay(s, foreign);
    expect([res.statusCode, res.body]).toEqual([400, 'fail']);
    expect(await balance(s, id)).toBe(0);
  });

  it('orderStatus asks Alipay too (alipay.trade.query) and credits a paid trade', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '35', ALIPAY)).body.data;
    const status = () => s.request('POST', '/api/pay/order_status', { token, body: { number: transaction_id, goods: 1 } });
    expect((await status()).body.data.paid).toBe(0);
    // The trade appears at the local Alipay server and no notification is sent, so the credit can
    // come only from the query.
    aliServer.trades.set(transaction_id, { total_amount: '35.00', trade_status: 'TRADE_SUCCESS' });
    expect((await status()).body.data.paid).toBe(1);
    expect(await balance(s, id)).toBe(35);
  });

  it('orderStatus asks WeChat Pay when the notification has not come, and credits once', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '30', WECHAT)).body.data;
    const status = () => s.request('POST', '/api/pay/order_status', { token, body: { number: transaction_id, goods: 1 } });
    expect((await status()).body.data.paid).toBe(0);
    // Before this, the status query found the order unpaid. The next query credits it, and the
    // notification after that must not bring the balance to 60.
    wxServer.pay(transaction_id);
    expect((await status()).body.data.paid).toBe(1);
    // the late notification finds the order credited
    expect((await notifyWechat(s, wxServer.notification(transaction_id, { timestamp: clockSeconds(s) }))).statusCode).toBe(204);
    expect(await balance(s, id)).toBe(30);
  });

  it('a WeChat Pay outage answers 502 with a message and changes nothing', async () => {
    const { s, token, id } = await buyer();
    // This order is made while WeChat Pay still answers, so that the status query has something to
    // ask about during the outage.
    const { transaction_id } = (await charge(s, token, '30', WECHAT)).body.data;
    const orders = await countRows(s.app, 'charge_orders');
    wxServer.mode = 'down';
    // Declared outside the try so that the mode is restored before the assertions run.
    let down, status;
    try {
      down = await charge(s, token, '30', WECHAT);
      status = await s.request('POST', '/api/pay/order_status', { token, body: { number: transaction_id, goods: 1 } });
    } finally {
      wxServer.mode = 'ok';
    }
    expect([down.status, down.body.message]).toEqual([502, '支付服务暂时不可用，请稍后再试']);
    expect([status.status, status.body.message]).toEqual([502, '支付服务暂时不可用，请稍后再试']);
    // The failed charge must not leave an order row that has no counterpart at WeChat Pay.
    expect(await countRows(s.app, 'charge_orders')).toBe(orders);
    expect(await balance(s, id)).toBe(0);
    // answers WeChat Pay did not sign are an outage too
    wxServer.control.forgeAnswers = true;
    try {
      expect((await charge(s, token, '30', WECHAT)).status).toBe(502);
    } finally {
      wxServer.control.forgeAnswers = false;
    }
    expect(await countRows(s.app, 'charge_orders')).toBe(orders);
    // the operator reads which call failed and why
    expect(s.log.join('\n')).toContain('wechatpay: v3/pay/transactions/app failed');
    noSecretsLogged(s);
  });

  it('an Alipay charge answers the RSA2-signed order string, and its notification credits once', async () => {
    const { s, token, id } = await buyer();
    const res = await charge(s, token, '25', ALIPAY);
    const { transaction_id, orderString } = res.body.data;
    const order = verifyAlipayOrderString(ali, orderString);
    expect(order.valid).toBe(true);
    // Alipay takes yuan as text with two decimals, so 25 coins are '25.00', where WeChat Pay would
    // get 2500 fen.
    expect(order.biz).toMatchObject({ out_trade_no: transaction_id, total_amount: '25.00', product_code: 'QUICK_MSECURITY_PAY' });
    expect(order.fields.notify_url).toBe('https://ralvo.example.cn/api/pay/notify/alipay');

    const paid = alipayNotification(ali, { out_trade_no: transaction_id, total_amount: '25.00' });
    const answers = await Promise.all(Array.from({ length: 10 }, () => notifyAlipay(s, paid)));
    // Alipay reads the plain text 'success' as the acknowledgement and repeats the notification
    // otherwise.
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'));
    expect(await balance(s, id)).toBe(25);
    expect(await s.app.db.selectFrom('charge_orders').select('paid_by').where('transaction_id', '=', transaction_id).executeTakeFirst()).toEqual({
      paid_by: 'alipay',
    });
    // No trade was set at the local Alipay server for this order, so paid = 1 comes from the
    // credit the notification left.
    expect((await s.request('POST', '/api/pay/order_status', { token, body: { number: transaction_id, goods: 1 } })).body.data.paid).toBe(1);
    noSecretsLogged(s);
  });

  it('refuses forged and wrong-amount Alipay notifications and credits nothing', async () => {
    const { s, token, id } = await buyer();
    const { transaction_id } = (await charge(s, token, '25', ALIPAY)).body.data;
    // The second case alters a field after signing, so the signature no longer fits. The third is
    // validly signed but pays 0.01 for an order of 25.00. The last matches in signature and
    // amount, so only the order's pay type can be the reason.
    const cases: [string, Record<string, string>][] = [
      ['signed with another key', alipayNotification(ali, { out_trade_no: transaction_id, total_amount: '25.00' }, rsaKeys().privateKey)],
      ['amount changed after signing', { ...alipayNotification(ali, { out_trade_no: transaction_id, total_amount: '25.00' }), total_amount: '2500.00' }],
      ['signed, but another amount', alipayNotification(ali, { out_trade_no: transaction_id, total_amount: '0.01' })],
      [
        'a WeChat Pay order number',
        alipayNotification(ali, { out_trade_no: (await charge(s, token, '25', WECHAT)).body.data.transaction_id, total_amount: '25.00' }),
      ],
    ];
    for (const [why, fields] of cases) expect((await notifyAlipay(s, fields)).body, why).toBe('fail');
    expect(await balance(s, id)).toBe(0);
    expect(await countRows(s.app, 'order_credits')).toBe(0);
  });

  it('a pay type without a provider is refused', async () => {
    const s = await servers.start({ ...payOptions, payProvider: 'alipay', providers: { ...payOptions.providers!, wechatPay: null } });
    const { token } = await s.signIn('13600009999');
    const res = await charge(s, token, '10', WECHAT);
    expect([res.status, res.body.message]).toEqual([400, '暂不支持该支付方式']);
    // Without WeChat Pay settings its notification route is not there at all, hence 404 and not a
    // refusal.
    expect((await s.app.inject({ method: 'POST', url: '/api/pay/notify/wechatpay', payload: '{}' })).statusCode).toBe(404);
  });
});
