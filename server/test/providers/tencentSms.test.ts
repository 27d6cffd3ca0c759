/*
 * Runs TencentSmsProvider against the server that tencentSmsServer starts, and holds the TC3
 * helpers of the test support code to published hashes, so the signing rules rest on an outside
 * reference as well. One server and one provider serve the whole block, which makes server.mode
 * and server.control.status shared state: a test that changes them puts them back before it ends.
 * The certificate has to be loaded before the provider is built, because the provider takes its CA
 * list in the constructor.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderError } from '../../src/providers/outbound';
import { TencentSmsProvider, tencentSmsSettings } from '../../src/providers/tencentSms';
import { tc3CanonicalRequest, tc3Signature, tencentSmsServer, tlsMaterial } from '../support/providerServers';

let ca: string[];
// A file-level beforeAll runs ahead of the one inside describe, so ca is filled when the provider
// is constructed there.
beforeAll(async () => {
  ca = [(await tlsMaterial()).cert];
});

describe('Tencent Cloud SMS', () => {
  const account = { secretId: 'AKID' + 'x'.repeat(32), secretKey: 'k'.repeat(32) };
  let server: Awaited<ReturnType<typeof tencentSmsServer>>;
  let sms: TencentSmsProvider;
  beforeAll(async () => {
    server = await tencentSmsServer(account);
    const settings = tencentSmsSettings({
      TENCENT_SECRET_ID: account.secretId,
      TENCENT_SECRET_KEY: account.secretKey,
      TENCENT_SMS_APP_ID: '1400787878',
      TENCENT_SMS_SIGN_NAME: '梦想家',
      TENCENT_SMS_TEMPLATE_ID: '449739',
      TENCENT_SMS_ENDPOINT: server.host,
    });
    sms = new TencentSmsProvider(settings, ca);
  });
  afterAll(() => server.close());

  it('verifies TC3-HMAC-SHA256 as the published example computes it', () => {
    // Tencent Cloud's "Signature v3" example (DescribeInstances, 1551113065): the
    // payload, canonical request and string-to-sign hashes the document prints.
    const body = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const headers = { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com', 'x-tc-action': 'DescribeInstances' };
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    expect(sha(body)).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    // The same headers object goes into both canonical requests. Naming x-tc-action in
    // signedHeaders, or leaving it out, is what must produce the two different hashes.
    const withAction = tc3CanonicalRequest({ method: 'POST', path: '/', query: '', headers, signedHeaders: 'content-type;host;x-tc-action', body });
    expect(sha(withAction)).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84');
    const plain = tc3CanonicalRequest({ method: 'POST', path: '/', query: '', headers, signedHeaders: 'content-type;host', body });
    expect(sha(plain)).toBe('5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031');
    // the key derivation depends on the UTC date of the timestamp
    expect(tc3Signature('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', 'cvm', 1551113065, plain)).not.toBe(
      tc3Signature('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', 'cvm', 1551113065 + 86400, plain),
    );
  });

  it('sends the code through SendSms, signed, to the +86 number with the template and sign name', async () => {
    await sms.sendCode('13800138000', '123456');
    expect(server.refusals).toEqual([]);
    // The caller passes the bare 11 digits, and the provider has to add the country prefix:
    // 13800138000 arrives as +8613800138000.
    expect(server.sent.at(-1)).toEqual({ phone: '+8613800138000', params: ['123456'], signName: '梦想家', templateId: '449739', appId: '1400787878' });
  });

  it('reports refusals, failed numbers and outages as ProviderErrors without secrets', async () => {
    const wrong = new TencentSmsProvider(
      tencentSmsSettings({
        TENCENT_SECRET_ID: account.secretId,
        TENCENT_SECRET_KEY: 'wrong-secret',
        TENCENT_SMS_APP_ID: '1400787878',
        TENCENT_SMS_SIGN_NAME: 's',
        TENCENT_SMS_TEMPLATE_ID: '1',
        TENCENT_SMS_ENDPOINT: server.host,
      }),
      ca,
    );
    await expect(wrong.sendCode('13800138000', '111111')).rejects.toThrow(/AuthFailure\.SignatureFailure/);
    server.control.status = 'LimitExceeded.PhoneNumberDailyLimit';
    await expect(sms.sendCode('13800138000', '222222')).rejects.toThrow(/LimitExceeded/);
    server.control.status = 'Ok';
    server.mode = 'down';
    // The catch turns the rejection into a value so that its class and its message can both be
    // examined. If sendCode resolved instead, the instance check below would fail.
    const error = await sms.sendCode('13800138000', '333333').catch((e) => e);
    // Reset before the assertions, so a failing one does not leave the shared server down.
    server.mode = 'ok';
    expect(error).toBeInstanceOf(ProviderError);
    expect(String(error.message)).not.toContain(account.secretKey);
  });
});
