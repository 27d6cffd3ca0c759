/*
 * Tests the Alipay provider in its three exchanges: the signed order string for the app, the
 * notifications Alipay posts and the trade queries answered by a local test server. `account`
 * carries the keys of both sides, so the helpers can sign and check as Alipay would. Server and
 * provider are made once and shared by the cases, so a case that makes the server forge answers or
 * go down must undo it in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlipayProvider, alipaySettings, responseMember } from '../../src/providers/alipay';
import { ProviderError } from '../../src/providers/outbound';
import { NotificationRefused } from '../../src/providers/wechatPay';
import { alipayAccount, alipayNotification, alipayServer, pemFile, rsaKeys, tlsMaterial, verifyAlipayOrderString } from '../support/providerServers';

const PUBLIC_URL = 'https://ralvo.example.cn/';

describe('Alipay', () => {
  const account = alipayAccount();
  let server: Awaited<ReturnType<typeof alipayServer>>;
  let alipay: AlipayProvider;
  // 2025-03-03 20:30:00 in China, 12:30 UTC: the process's own zone must not matter
  const at = new Date('2025-03-03T12:30:00Z');
  // A function of the address, because that is known only once the server has started. The
  // provider gets its own private key to sign with and Alipay's public key to check with.
  const settings = (base: string) =>
    alipaySettings(
      {
        ALIPAY_APP_ID: account.appId,
        ALIPAY_PRIVATE_KEY_FILE: pemFile('app', account.app.privatePem),
        ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay', account.alipay.publicPem),
        ALIPAY_SELLER_ID: account.sellerId,
        ALIPAY_API_URL: base,
      },
      PUBLIC_URL,
    );
  beforeAll(async () => {
    server = await alipayServer(account);
    // The certificate lets the provider accept the local server's TLS, and the fixed clock makes
    // the timestamps predictable.
    alipay = new AlipayProvider(settings(server.base), [(await tlsMaterial()).cert], () => at);
  });
  afterAll(() => server.close());

  it('signs the app-pay order string RSA2 as Alipay checks it', () => {
    // 1205 fen must become the text 12.05, and 05:00 UTC must become 13:00, since the order string
    // carries China time.
    const s = alipay.orderString({
      transaction_id: '20250303120000000011',
      price_fen: 1205,
      subject: 'Ralvo 梦想币',
      expires: new Date('2025-03-03T05:00:00Z'),
    });
    const { valid, fields, biz } = verifyAlipayOrderString(account, s);
    expect(valid).toBe(true);
    expect(fields).toMatchObject({
      app_id: account.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      notify_url: 'https://ralvo.example.cn/api/pay/notify/alipay',
      timestamp: '2025-03-03 20:30:00',
    });
    expect(biz).toEqual({
      out_trade_no: '20250303120000000011',
      total_amount: '12.05',
      subject: 'Ralvo 梦想币',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-03-03 13:00:00',
    });
    // The amount is changed after signing, so the signature no longer fits.
    expect(verifyAlipayOrderString(account, s.replace('12.05', '0.01')).valid).toBe(false);
  });

  it('verifies notifications with the Alipay key and refuses forged or foreign ones', () => {
    const paid = alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' });
    expect(alipay.verifyNotification(paid)).toMatchObject({ out_trade_no: '20250303120000000011', total_fen: 1205, trade_status: 'TRADE_SUCCESS' });
    // Correctly signed but not paid yet: that is no forgery, so the result is null and not an
    // exception.
    expect(alipay.verifyNotification(alipayNotification(account, { out_trade_no: '1', total_amount: '1.00', trade_status: 'WAIT_BUYER_PAY' }))).toBeNull();
    // In turn: signed with a strange key, amount altered under the old signature, another app's
    // id, and a sign_type other than the one agreed. A good signature alone is therefore not
    // enough; app and seller must match as well.
    const forged = [
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' }, rsaKeys().privateKey),
      { ...paid, total_amount: '1205.00' },
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05', app_id: '2021000000000000' }),
      { ...paid, sign_type: 'RSA' },
      // a genuine notification of another merchant's trade
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05', seller_id: '2088000000000001' }),
    ];
    for (const fields of forged) expect(() => alipay.verifyNotification(fields)).toThrow(NotificationRefused);
  });

  it.each([
    ['a paid trade', { total_amount: '12.05', trade_status: 'TRADE_SUCCESS' as const }, { trade_status: 'TRADE_SUCCESS', total_fen: 1205 }],
    ['an unpaid trade', { total_amount: '12.05', trade_status: 'WAIT_BUYER_PAY' as const }, { trade_status: 'WAIT_BUYER_PAY' }],
    ['a closed trade', { total_amount: '12.05', trade_status: 'TRADE_CLOSED' as const }, { trade_status: 'TRADE_CLOSED' }],
  ])('alipay.trade.query reads %s, signed both ways', async (_, trade, expected) => {
    // A new trade number for each case, so that none reads an entry another case left in
    // server.trades.
    const id = `2025030312${String(Math.random()).slice(2, 12)}`;
    server.trades.set(id, trade);
    expect(await alipay.queryTrade(id)).toMatchObject({ out_trade_no: id, ...expected });
    // An empty list means the server had no objection to the request's signature; the resolved
    // query shows that the provider accepted the answer's.
    expect(server.refusals).toEqual([]);
    expect(server.timestamps.at(-1)).toBe('2025-03-03 20:30:00');
  });

  it('a trade nobody opened is none; an answer Alipay did not sign, or an outage, is a ProviderError', async () => {
    // This number was not put into server.trades. A trade that does not exist is an ordinary
    // result, null, and must stay distinct from a failed query.
    expect(await alipay.queryTrade('20250303120000000099')).toBeNull();
    // Stored as paid on purpose: if the forged answer were believed, an unconfirmed payment would
    // count as made.
    server.trades.set('20250303120000000098', { total_amount: '1.00', trade_status: 'TRADE_SUCCESS' });
    server.control.forgeAnswers = true;
    try {
      await expect(alipay.queryTrade('20250303120000000098')).rejects.toBeInstanceOf(ProviderError);
    } finally {
      server.control.forgeAnswers = false;
    }
    // The same settings with another private key, so it is now the server that refuses. Its error
    // code has to reach the message of the exception.
    const stranger = new AlipayProvider({ ...settings(server.base), appKey: rsaKeys().privateKey }, [(await tlsMaterial()).cert], () => at);
    await expect(stranger.queryTrade('20250303120000000098')).rejects.toThrow(/isv.invalid-signature/);
    server.mode = 'down';
    try {
      await expect(alipay.queryTrade('20250303120000000098')).rejects.toBeInstanceOf(ProviderError);
    } finally {
      server.mode = 'ok';
    }
  });

  it('takes the signed member as its exact text, braces and quotes in strings included', () => {
    // The signature covers the member's exact characters, so parsing and writing it again could
    // break the check. Plain brace counting would stop at the } inside `msg`, and the escaped
    // quote must not be taken for the end of that string.
    const member = '{"code":"10000","msg":"a } and a \\" and {","n":{"x":1}}';
    expect(responseMember(`{"alipay_trade_query_response":${member},"sign":"s"}`, 'alipay_trade_query_response')).toBe(member);
    // A member that is absent gives null, so the caller can tell it from an empty one.
    expect(responseMember('{"other":{}}', 'alipay_trade_query_response')).toBeNull();
  });
});
