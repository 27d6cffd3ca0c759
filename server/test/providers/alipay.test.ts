import { describe, expect, it } from 'vitest';
import { AlipayProvider, alipaySettings } from '../../src/providers/alipay';
import { NotificationRefused } from '../../src/providers/wechatPay';
import { alipayAccount, alipayNotification, pemFile, rsaKeys, verifyAlipayOrderString } from '../support/providerServers';

const PUBLIC_URL = 'https://ralvo.example.cn/';

describe('Alipay', () => {
  const account = alipayAccount();
  const alipay = new AlipayProvider(
    alipaySettings(
      {
        ALIPAY_APP_ID: account.appId,
        ALIPAY_PRIVATE_KEY_FILE: pemFile('app', account.app.privatePem),
        ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay', account.alipay.publicPem),
      },
      PUBLIC_URL,
    ),
  );

  it('signs the app-pay order string RSA2 as Alipay checks it', () => {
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
    });
    expect(biz).toEqual({
      out_trade_no: '20250303120000000011',
      total_amount: '12.05',
      subject: 'Ralvo 梦想币',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-03-03 13:00:00',
    });
    expect(verifyAlipayOrderString(account, s.replace('12.05', '0.01')).valid).toBe(false);
  });

  it('verifies notifications with the Alipay key and refuses forged or foreign ones', () => {
    const paid = alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' });
    expect(alipay.verifyNotification(paid)).toMatchObject({ out_trade_no: '20250303120000000011', total_fen: 1205, trade_status: 'TRADE_SUCCESS' });
    expect(alipay.verifyNotification(alipayNotification(account, { out_trade_no: '1', total_amount: '1.00', trade_status: 'WAIT_BUYER_PAY' }))).toBeNull();
    const forged = [
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05' }, rsaKeys().privateKey),
      { ...paid, total_amount: '1205.00' },
      alipayNotification(account, { out_trade_no: '20250303120000000011', total_amount: '12.05', app_id: '2021000000000000' }),
      { ...paid, sign_type: 'RSA' },
    ];
    for (const fields of forged) expect(() => alipay.verifyNotification(fields)).toThrow(NotificationRefused);
  });
});
