/*
 * Takes WechatPayProvider through ordering, querying, notifications and transfers against the
 * server that wechatPayServer starts, with keys generated for one test account. Both directions of
 * signing are covered: the server must accept what the provider signs, and the provider must
 * reject answers and notifications that are not signed by a platform key under its own serial.
 * Server, provider and the clock variable are shared by all tests, so each test uses order numbers
 * of its own and puts back the server switches it changes. A bad answer surfaces as a rejected
 * ProviderError, a bad notification as a thrown NotificationRefused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderError } from '../../src/providers/outbound';
import { NotificationRefused, WechatPayProvider, wechatPaySettings } from '../../src/providers/wechatPay';
import { pemFile, rsaKeys, tlsMaterial, verifyAppPayment, wechatPayAccount, wechatPayPlatformEnv, wechatPayServer } from '../support/providerServers';

const PUBLIC_URL = 'https://ralvo.example.cn/';
let ca: string[];
beforeAll(async () => {
  ca = [(await tlsMaterial()).cert];
});

describe('WeChat Pay v3', () => {
  const account = wechatPayAccount();
  let server: Awaited<ReturnType<typeof wechatPayServer>>;
  let pay: WechatPayProvider;
  // The provider keeps the function now, not a date. Assigning a new value to at therefore moves
  // the clock of the existing provider, as the tests do before they check a timestamp or a
  // notification.
  let at = new Date();
  const now = () => at;
  const settings = (base: string) =>
    wechatPaySettings(
      {
        WECHATPAY_APP_ID: account.appId,
        WECHATPAY_MCH_ID: account.mchId,
        WECHATPAY_MCH_SERIAL: account.mchSerial,
        WECHATPAY_PRIVATE_KEY_FILE: pemFile('mch', account.merchant.privatePem),
        ...wechatPayPlatformEnv(account),
        WECHATPAY_API_V3_KEY: account.apiV3Key,
        WECHATPAY_API_URL: base,
      },
      PUBLIC_URL,
    );
  beforeAll(async () => {
    server = await wechatPayServer(account);
    pay = new WechatPayProvider(settings(server.base), ca, now);
  });
  afterAll(() => server.close());
  // Amounts are in fen, so 1200 is 12 yuan. The expiry is one hour after the real time,
  // independent of at.
  const order = (id: string) => ({ transaction_id: id, price_fen: 1200, description: 'Ralvo 梦想币 120个', expires: new Date(Date.now() + 3600_000) });

  it('creates an app order signed with the merchant key and hands the app a payment it can verify', async () => {
    at = new Date();
    const p = await pay.createAppOrder(order('20250303120000000001'));
    expect(server.refusals).toEqual([]);
    const created = server.orders.get('20250303120000000001')!;
    // The public URL ends in a slash, yet the expected notify_url has a single slash before api:
    // joining the two must not double it.
    expect(created).toMatchObject({ total: 1200, notify_url: 'https://ralvo.example.cn/api/pay/notify/wechatpay', prepay_id: p.prepayid });
    expect(p).toMatchObject({ appid: account.appId, partnerid: account.mchId, package: 'Sign=WXPay' });
    // The app payment carries whole seconds as a string: 1741003200999 ms has to become
    // "1741003200".
    expect(p.timestamp).toBe(String(Math.floor(at.getTime() / 1000)));
    expect(verifyAppPayment(account, p)).toBe(true);
    // Shows that the check above has force: one extra character in prepayid must break the
    // signature.
    expect(verifyAppPayment(account, { ...p, prepayid: p.prepayid + 'x' })).toBe(false);
    // with a platform public key configured, requests name it
    expect(server.requestSerials.at(-1)).toBe(account.platformSerial);
  });

  it('believes answers and notifications signed by either platform key, each under its own serial', async () => {
    await pay.createAppOrder(order('20250303120000000006'));
    // The switch is shared server state, so the finally block returns it to the public key even
    // when the query fails; otherwise later tests would run with the other signer.
    server.control.signWith = 'certificate';
    try {
      expect(await pay.queryOrder('20250303120000000006')).toMatchObject({ trade_state: 'NOTPAY' });
    } finally {
      server.control.signWith = 'publicKey';
    }
    at = new Date();
    const byCertificate = server.notification('20250303120000000006', { key: account.certificate.privateKey, serial: account.certificateSerial });
    expect(pay.verifyNotification(lower(byCertificate.headers), byCertificate.body).transaction.out_trade_no).toBe('20250303120000000006');
    // each key only under its own serial
    const crossed = server.notification('20250303120000000006', { key: account.certificate.privateKey, serial: account.platformSerial });
    // verifyNotification throws synchronously, hence the arrow function with toThrow instead of an
    // awaited rejection. The key is genuine here and only the serial belongs to the other key.
    expect(() => pay.verifyNotification(lower(crossed.headers), crossed.body)).toThrow(NotificationRefused);
  });

  it('queries an order and believes only answers signed by the platform key', async () => {
    await pay.createAppOrder(order('20250303120000000002'));
    expect(await pay.queryOrder('20250303120000000002')).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 1200 } });
    server.pay('20250303120000000002');
    expect(await pay.queryOrder('20250303120000000002')).toMatchObject({ trade_state: 'SUCCESS' });
    // An order number never created gives null, which keeps "no such order" distinct from a failed
    // query.
    expect(await pay.queryOrder('20250303129999999999')).toBeNull();
    server.control.forgeAnswers = true;
    await expect(pay.queryOrder('20250303120000000002')).rejects.toBeInstanceOf(ProviderError);
    server.control.forgeAnswers = false;
  });

  it('a merchant key WeChat Pay does not know is refused, and an outage is a ProviderError', async () => {
    const other = { ...account, merchant: rsaKeys() };
    const s = settings(server.base);
    // Only the private key is swapped, while merchant id and serial stay those of the known
    // account, so the refusal must come from the signature.
    const stranger = new WechatPayProvider({ ...s, mchKey: other.merchant.privateKey }, ca, now);
    await expect(stranger.createAppOrder(order('20250303120000000003'))).rejects.toThrow(/SIGN_ERROR/);
    // The refused request must also leave no order behind on the server.
    expect(server.orders.has('20250303120000000003')).toBe(false);
    server.mode = 'down';
    await expect(pay.createAppOrder(order('20250303120000000004'))).rejects.toBeInstanceOf(ProviderError);
    server.mode = 'ok';
  });

  it('verifies and decrypts a notification, and refuses forged, stale, tampered or foreign ones', async () => {
    await pay.createAppOrder(order('20250303120000000005'));
    at = new Date();
    const n = server.notification('20250303120000000005');
    const { event, transaction } = pay.verifyNotification(lower(n.headers), n.body);
    expect(event).toBe('TRANSACTION.SUCCESS');
    expect(transaction).toMatchObject({ out_trade_no: '20250303120000000005', trade_state: 'SUCCESS', amount: { total: 1200 } });

    const nowS = Math.floor(at.getTime() / 1000);
    // Each entry departs from the notification accepted above in one respect, so a refusal can be
    // traced to that respect. The tampered body gains one space inside the event name and keeps
    // the original headers; it is still valid JSON, so parsing alone would not stop it. The stale
    // one is dated 600 seconds before the provider's clock.
    const refused: [string, { headers: Record<string, string>; body: string }][] = [
      ['another key', server.notification('20250303120000000005', { key: rsaKeys().privateKey })],
      ['stale', server.notification('20250303120000000005', { timestamp: nowS - 600 })],
      ['another serial', server.notification('20250303120000000005', { serial: 'PUB_KEY_ID_other' })],
      ['another API v3 key', server.notification('20250303120000000005', { apiV3Key: 'z'.repeat(32) })],
      ['tampered', { headers: n.headers, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }],
      ['no signature', { headers: { 'content-type': 'application/json' }, body: n.body }],
    ];
    for (const [why, forged] of refused) {
      // The second argument of expect labels a failure with the name of the case.
      expect(() => pay.verifyNotification(lower(forged.headers), forged.body), why).toThrow(NotificationRefused);
    }
  });

  it('can transfer to a user balance (designed for automatic payouts; not called by the server)', async () => {
    // The amount is again in fen: 5000 stands for 50 yuan.
    const t = await pay.transferToBalance({
      out_bill_no: 'W20250303000001',
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      amount_fen: 5000,
      remark: '梦想币提现',
      scene_id: '1000',
    });
    expect(t.state).toBe('ACCEPTED');
    expect(server.transfers.at(-1)).toMatchObject({ appid: account.appId, transfer_amount: 5000 });
  });
});

/**
 * Lowercases header names, the form in which Node presents incoming headers. The const stands at
 * the end of the module, which works because the tests call it only after the whole module has
 * been evaluated.
 */
const lower = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
