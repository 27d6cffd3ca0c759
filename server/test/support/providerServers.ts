// Local stand-ins for the providers' servers. Each speaks the provider's
// published protocol over TLS with a certificate made here, checks what the
// server sends (signatures included) and signs its answers the way the
// provider does. Keys are made per run; nothing here is a real credential.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { generate } from 'selfsigned';

/**
 * One RSA pair in two forms: KeyObjects for signing and checking in this process, PEM text for the
 * key files that settings point to.
 */
export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

/**
 * Generates synchronously and afresh on each call, so two calls give unrelated keys. That is also
 * what makes a forged signature easy to produce: sign with a new pair.
 */
export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
}

/**
 * One temporary folder per load of this module holds the PEM files that `pemFile` writes.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-keys-'));
// An exit handler can only finish synchronous work, hence `rmSync`; an asynchronous removal would
// be cut off.
process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));

/** Writes a PEM file for a *_FILE setting and answers its path. */
export function pemFile(name: string, text: string): string {
  // The random suffix keeps two files of the same `name` apart, so a second account does not
  // overwrite the first one's key. The path stays valid until the process exits.
  const file = path.join(folder, `${name}-${randomBytes(4).toString('hex')}.pem`);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/**
 * Holds the promise and not its result, so callers that arrive while the certificate is still
 * being generated wait for the same one.
 */
let tls: Promise<{ key: string; cert: string; caFile: string }> | null = null;

/** One certificate for 127.0.0.1 per test file, trusted through PROVIDER_CA_FILE. */
export function tlsMaterial() {
  // Clients that connect to an IP address check it against the subject alternative names, so the
  // address has to be there and not just in the common name. The certificate is self-signed and
  // marked as a CA, which lets the same PEM serve as the trusted root in `caFile`.
  tls ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert, caFile: pemFile('ca', pems.cert) }));
  return tls;
}

/**
 * A request after its body has arrived in full. `path` leaves out the query, which is in
 * `url.search`; header names are in lower case, as Node delivers them.
 */
export interface Incoming {
  method: string;
  path: string;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * What a handler gives back; without `headers` or `body` the answer has no extra headers and an
 * empty body.
 */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * The handle each provider server returns, extended with that provider's own records and controls.
 * `mode` can be switched while the server runs and applies from the next request.
 */
export interface LocalServer {
  /** https://127.0.0.1:port/ */
  base: string;
  /** 127.0.0.1:port */
  host: string;
  /** "ok", or "down": every connection is dropped without an answer */
  mode: 'ok' | 'down';
  close(): Promise<void>;
}

/**
 * Shared base of the provider servers: it collects the body, calls `handle` once per request and
 * writes the reply. Handlers only deal with an `Incoming` and a `Reply`, never with the streams.
 */
async function startServer(handle: (req: Incoming) => Reply | Promise<Reply>): Promise<LocalServer> {
  const { key, cert } = await tlsMaterial();
  // One object shared by the request callback and the accessors below, so a change of `mode`
  // reaches requests on a server that is already listening.
  const state = { mode: 'ok' as LocalServer['mode'] };
  const server = https.createServer({ key, cert }, (req, res) => {
    // Decided before the body is read. Destroying the socket gives the client a connection error
    // instead of an HTTP status, which is how an unreachable provider looks.
    if (state.mode === 'down') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Runs on `end`, because the signature checks need the complete body.
    const answer = async () => {
      // `req.url` is relative, and `URL` needs a base to parse it; only the path and query of the
      // result matter.
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      try {
        const reply = await handle({
          method: req.method ?? 'GET',
          path: url.pathname,
          url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        res.writeHead(reply.status, reply.headers ?? {});
        res.end(reply.body ?? '');
      } catch (error) {
        // A handler that throws, for example on a body that is not JSON, answers 500 with the
        // error's text instead of leaving a rejected promise and a client that waits.
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      }
    };
    req.on('end', () => void answer());
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `address()` must therefore come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `https://127.0.0.1:${port}/`,
    host: `127.0.0.1:${port}`,
    // An accessor and not a copied value. The servers below extend this object with
    // `Object.assign(server, ...)`, which keeps it as the target; spreading it into a new object
    // would freeze `mode` at its current value.
    get mode() {
      return state.mode;
    },
    set mode(m) {
      state.mode = m;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the `close` callback, so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * `headers` is spread last, so a caller may replace the content type.
 */
const jsonReply = (status: number, data: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(data),
});

/**
 * Looks up in lower case to match Node's header names, and takes the first value where there are
 * several. A missing header gives `undefined`.
 */
const header = (req: Incoming, name: string) => {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

// ---------------------------------------------------------------- Tencent SMS

const sha256hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns raw bytes, because each result becomes the key of the next step in `tc3Signature`; a hex
 * string there would derive a different key.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * TC3-HMAC-SHA256 as Tencent Cloud documents it: the signature of the
 * canonical request (method, path, query, the signed headers, the body's
 * SHA-256) under a key derived from the secret, the UTC date and the service.
 */
export function tc3Signature(secretKey: string, service: string, timestamp: number, canonicalRequest: string): string {
  // The timestamp is in seconds and the date is the UTC one: 1700000000 gives 2023-11-14, whatever
  // the machine's time zone. The same date goes into the signed scope and the first key.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256hex(canonicalRequest)}`;
  // Each step keys the next: secret, then date, then service, then the fixed `tc3_request`. The
  // final key is thus good for one day and one service only.
  const kDate = hmac('TC3' + secretKey, date);
  const kService = hmac(kDate, service);
  const kSigning = hmac(kService, 'tc3_request');
  return createHmac('sha256', kSigning).update(stringToSign).digest('hex');
}

/** The canonical request of TC3: the signed headers' values trimmed and in lower case. */
export function tc3CanonicalRequest(r: {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  signedHeaders: string;
  body: string;
}) {
  // Expects header names in lower case. A header that is listed as signed but was not sent counts
  // as an empty string, so the signature simply fails to match.
  const value = (name: string) => {
    const v = r.headers[name];
    return (Array.isArray(v) ? v[0] : (v ?? '')).trim().toLowerCase();
  };
  const canonicalHeaders = r.signedHeaders
    .split(';')
    .map((name) => `${name}:${value(name)}\n`)
    .join('');
  return `${r.method}\n${r.path}\n${r.query}\n${canonicalHeaders}\n${r.signedHeaders}\n${sha256hex(r.body)}`;
}

/**
 * One entry per phone number: a request for two numbers leaves two entries with the same template
 * parameters.
 */
export interface SmsSent {
  phone: string;
  params: string[];
  signName: string;
  templateId: string;
  appId: string;
}

/**
 * Accepts SendSms calls signed with the account's secret. Accepted messages land in `sent` and
 * error codes in `refusals`, while a test steers the outcome through `control`.
 */
export async function tencentSmsServer(account: { secretId: string; secretKey: string }) {
  const sent: SmsSent[] = [];
  const refusals: string[] = [];
  /** what SendSms answers for the number: "Ok", or a Tencent status code */
  const control = { status: 'Ok', error: null as string | null };
  const server = await startServer((req) => {
    const requestId = randomBytes(8).toString('hex');
    // Refusals go out with HTTP status 200; the error is in the `Response.Error` member, so a
    // client has to look at the body to notice it.
    const fail = (code: string) => {
      refusals.push(code);
      return jsonReply(200, { Response: { Error: { Code: code, Message: code }, RequestId: requestId } });
    };
    const auth = header(req, 'authorization') ?? '';
    // Captures the secret id, date, service, signed header names and signature. An absent header
    // was turned into an empty string above, which does not match and is refused like a bad
    // signature.
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/(\w+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(auth);
    if (!m) return fail('AuthFailure.SignatureFailure');
    const [, secretId, date, service, signedHeaders, signature] = m;
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (secretId !== account.secretId) return fail('AuthFailure.SecretIdNotFound');
    // The clock may differ by 300 seconds either way, and the date in the credential must be the
    // UTC date of the timestamp: just after midnight UTC, yesterday's date is refused although the
    // timestamp is fresh.
    if (Math.abs(Date.now() / 1000 - timestamp) > 300 || new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) {
      return fail('AuthFailure.SignatureExpire');
    }
    // The SDK signs the host name without the port.
    const headers = { ...req.headers, host: (header(req, 'host') ?? '').replace(/:\d+$/, '') };
    // Rebuilds the text the client signed from what was received; `slice(1)` takes off the leading
    // `?`, and an empty query stays empty.
    const canonical = tc3CanonicalRequest({ method: req.method, path: req.path, query: req.url.search.slice(1), headers, signedHeaders, body: req.body });
    if (tc3Signature(account.secretKey, service, timestamp, canonical) !== signature) return fail('AuthFailure.SignatureFailure');
    // The SDK names the service after the endpoint's first label: "sms" at
    // Tencent's address, the address's first number here.
    if (service !== (header(req, 'host') ?? '').split('.')[0] || header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') {
      return fail('InvalidAction');
    }
    // Comes after the authentication checks, so a test that sets an error still needs a correctly
    // signed request to see it. Nothing is added to `sent` in this case.
    if (control.error) return fail(control.error);
    const body = JSON.parse(req.body);
    const phones: string[] = body.PhoneNumberSet ?? [];
    // Independent of `control.status`: a number that is answered with a failure code is still
    // recorded here. `control.error` refuses the whole call, `control.status` only marks each
    // number.
    for (const phone of phones) {
      sent.push({ phone, params: body.TemplateParamSet ?? [], signName: body.SignName, templateId: body.TemplateId, appId: body.SmsSdkAppId });
    }
    return jsonReply(200, {
      Response: {
        SendStatusSet: phones.map((phone) => ({
          SerialNo: randomBytes(8).toString('hex'),
          PhoneNumber: phone,
          Fee: 1,
          SessionContext: '',
          Code: control.status,
          Message: control.status === 'Ok' ? 'send success' : control.status,
          IsoCode: 'CN',
        })),
        RequestId: requestId,
      },
    });
  });
  // The arrays and `control` are the same objects the handler uses, so a test reads new entries
  // and changes behaviour without restarting the server.
  return Object.assign(server, { sent, refusals, control });
}

// --------------------------------------------------------------- WeChat OAuth

/** A small JPEG (its first bytes are what the upload check reads). */
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/**
 * Plays the OAuth exchange: `authorize` issues a code, the token route trades it for an access
 * token, and the userinfo route turns token and openid into the profile. API errors on the first
 * two routes come with status 200 and an `errcode`.
 */
export async function wechatApiServer(app: { appId: string; appSecret: string }) {
  type Grant = { openid: string; scope: string; nickname?: string; headimgurl?: string; unionid?: string };
  // Three lookups for the three steps: `codes` by one-time code, `grants` by openid for the
  // profile, and `tokens` from access token to openid.
  const codes = new Map<string, Grant>();
  const grants = new Map<string, Grant>();
  const tokens = new Map<string, string>();
  const server = await startServer((req) => {
    const q = req.url.searchParams;
    if (req.method === 'GET' && req.path === '/sns/oauth2/access_token') {
      if (q.get('appid') !== app.appId || q.get('secret') !== app.appSecret) return jsonReply(200, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code') return jsonReply(200, { errcode: 40002, errmsg: 'invalid grant_type' });
      const grant = codes.get(q.get('code') ?? '');
      if (!grant) return jsonReply(200, { errcode: 40029, errmsg: 'invalid code' });
      // A code works once; exchanging it again finds nothing and gets 40029. It is removed only
      // after the app's credentials and grant type passed, so a refused attempt does not use it
      // up.
      codes.delete(q.get('code')!);
      const token = randomBytes(16).toString('hex');
      tokens.set(token, grant.openid);
      return jsonReply(200, {
        access_token: token,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: grant.openid,
        scope: grant.scope,
        ...(grant.unionid ? { unionid: grant.unionid } : {}),
      });
    }
    // the profile pictures' host, here on the same server
    if (req.method === 'GET' && req.path.startsWith('/headimg/')) {
      // The path's ending decides: any name ending in `.jpg` gets the same small picture, anything
      // else a 404 with an empty body, for testing a picture that cannot be fetched.
      return req.path.endsWith('.jpg') ? { status: 200, headers: { 'content-type': 'image/jpeg' }, body: JPEG_BYTES } : { status: 404 };
    }
    if (req.method === 'GET' && req.path === '/sns/userinfo') {
      const openid = tokens.get(q.get('access_token') ?? '');
      // The token must have been issued for the very openid asked about; an unknown token and
      // another user's openid get the same error.
      if (!openid || openid !== q.get('openid')) return jsonReply(200, { errcode: 40001, errmsg: 'invalid credential' });
      const grant = grants.get(openid);
      // Reads the latest grant of the openid. A missing nickname or picture becomes an empty
      // string, not an absent field.
      return jsonReply(200, {
        openid,
        nickname: grant?.nickname ?? '',
        sex: 1,
        province: '',
        city: '',
        country: 'CN',
        headimgurl: grant?.headimgurl ?? '',
        privilege: [],
      });
    }
    return jsonReply(404, { errcode: 404, errmsg: 'not found' });
  });
  /** What the phone's WeChat app hands the client after the user agreed. */
  const authorize = (grant: { openid: string; scope?: string; nickname?: string; headimgurl?: string; unionid?: string }) => {
    const code = randomBytes(12).toString('hex');
    // `grant` is spread last, so a given scope replaces the default.
    const g = { scope: 'snsapi_userinfo', ...grant };
    // Keyed by openid: authorizing the same user again with a new nickname also changes what
    // earlier tokens of that user show.
    grants.set(g.openid, g);
    codes.set(code, g);
    return code;
  };
  return Object.assign(server, { authorize });
}

// ----------------------------------------------------------------- WeChat Pay

export interface WechatPayAccount {
  appId: string;
  mchId: string;
  mchSerial: string;
  merchant: KeyPair;
  /** the platform public key, named by its public key id */
  platform: KeyPair;
  platformSerial: string;
  /** the platform certificate's key, which WeChat Pay also signs with while merchants move to the public key */
  certificate: KeyPair;
  certificateSerial: string;
  apiV3Key: string;
}

/**
 * Makes three new RSA pairs per call, so a test should build the account once and hand the same
 * one to the server and the settings. `apiV3Key` is 16 random bytes as hex, which gives 32
 * characters: read as bytes, exactly the key length AES-256 takes.
 */
export function wechatPayAccount(): WechatPayAccount {
  return {
    appId: 'wx' + randomBytes(8).toString('hex'),
    mchId: '1900009191',
    mchSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchant: rsaKeys(),
    platform: rsaKeys(),
    platformSerial: 'PUB_KEY_ID_' + randomBytes(8).toString('hex'),
    certificate: rsaKeys(),
    certificateSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
  };
}

/** The platform settings of an account: both keys, paired by position. */
export function wechatPayPlatformEnv(account: WechatPayAccount) {
  return {
    WECHATPAY_PLATFORM_SERIAL: `${account.platformSerial},${account.certificateSerial}`,
    WECHATPAY_PLATFORM_KEY_FILE: `${pemFile('platform', account.platform.publicPem)},${pemFile('certificate', account.certificate.publicPem)}`,
  };
}

/** The settings of both real payment providers, pointed at the suite's local servers of these accounts. */
export async function realPaymentsEnv(wx: WechatPayAccount, wxBase: string, ali: AlipayAccount, aliBase: string): Promise<Record<string, string>> {
  // The server under test gets its own private keys and the providers' public keys. The local
  // servers use the opposite halves, so both sides must be built from the same account objects.
  return {
    PUBLIC_URL: 'https://ralvo.example.cn/',
    PAY_PROVIDER: 'wechatpay,alipay',
    WECHATPAY_APP_ID: wx.appId,
    WECHATPAY_MCH_ID: wx.mchId,
    WECHATPAY_MCH_SERIAL: wx.mchSerial,
    WECHATPAY_PRIVATE_KEY_FILE: pemFile('mch', wx.merchant.privatePem),
    ...wechatPayPlatformEnv(wx),
    WECHATPAY_API_V3_KEY: wx.apiV3Key,
    WECHATPAY_API_URL: wxBase,
    ALIPAY_APP_ID: ali.appId,
    ALIPAY_PRIVATE_KEY_FILE: pemFile('app', ali.app.privatePem),
    ALIPAY_PUBLIC_KEY_FILE: pemFile('alipay', ali.alipay.publicPem),
    ALIPAY_SELLER_ID: ali.sellerId,
    ALIPAY_API_URL: aliBase,
    PROVIDER_CA_FILE: (await tlsMaterial()).caFile,
  };
}

const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/**
 * A signature or key on which `verify` throws counts as not valid, so callers refuse the request
 * instead of failing with a 500.
 */
const rsaVerify = (key: KeyObject, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

/**
 * An order as the pay server keeps it. It starts as NOTPAY, and `pay` and `closeOrder` change its
 * state.
 */
export interface WechatOrder {
  out_trade_no: string;
  total: number;
  prepay_id: string;
  notify_url: string;
  description: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transaction_id: string;
}

/** A payment platform signature header set over `timestamp\nnonce\nbody\n`. */
export function wechatpaySignedHeaders(account: WechatPayAccount, body: string, opts: { timestamp?: number; key?: KeyObject; serial?: string } = {}) {
  // `body` must be the exact text that is sent, since the signature covers it. Giving only `key`
  // keeps the platform's serial, which produces a signature that claims a known key but does not
  // verify; giving only `timestamp` produces a correctly signed message of another time.
  const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Serial': opts.serial ?? account.platformSerial,
    'Wechatpay-Signature': rsaSign(opts.key ?? account.platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

/**
 * Checks the merchant's signature on each request and signs its answers as the platform. Tests
 * drive an order from outside with `pay`, `closeOrder` and `notification`, and the server itself
 * sends no notification.
 */
export async function wechatPayServer(account: WechatPayAccount) {
  const orders = new Map<string, WechatOrder>();
  const transfers: Record<string, unknown>[] = [];
  const refusals: string[] = [];
  /** the order numbers asked about (order query), in the order asked */
  const queries: string[] = [];
  /** the Wechatpay-Serial header of each request (undefined when none was sent) */
  const requestSerials: (string | undefined)[] = [];
  /**
   * forgeAnswers: answers signed with another key, which the server must not
   * believe; signWith: the platform key that signs answers (the public key or
   * the certificate, each under its own serial)
   */
  const control = { forgeAnswers: false, signWith: 'publicKey' as 'publicKey' | 'certificate' };
  const answer = (status: number, data: unknown) => {
    // Serialised once, so that the signed text and the sent text are identical.
    const body = JSON.stringify(data);
    // An empty object falls back to the platform key and its serial in `wechatpaySignedHeaders`.
    const signer = control.signWith === 'certificate' ? { key: account.certificate.privateKey, serial: account.certificateSerial } : {};
    // Forging wins over `signWith`. The throwaway key goes out under the genuine platform serial,
    // so only checking the signature itself can reveal it.
    const headers = wechatpaySignedHeaders(account, body, control.forgeAnswers ? { key: rsaKeys().privateKey } : signer);
    return { status, headers: { 'content-type': 'application/json', ...headers }, body };
  };
  // Error answers pass through `answer` too and so carry a signature like successful ones.
  const refuse = (status: number, code: string) => {
    refusals.push(code);
    return answer(status, { code, message: code });
  };
  const server = await startServer((req) => {
    const auth = header(req, 'authorization') ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    // Turns `mchid="...",serial_no="..."` into an object, in whatever order the fields come.
    // Without a matching header it is empty, and the `!m` check below refuses the request.
    const fields = Object.fromEntries([...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    // Each part ends with a newline, the body included. A GET has an empty body, so its message
    // ends in two newlines after the nonce.
    const message = `${req.method}\n${req.path}${req.url.search}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`;
    if (!m || fields.mchid !== account.mchId || fields.serial_no !== account.mchSerial) return refuse(401, 'SIGN_ERROR');
    // The timestamp may be off by 300 seconds in either direction.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return refuse(401, 'SIGN_ERROR');
    if (!rsaVerify(account.merchant.publicKey, message, fields.signature ?? '')) return refuse(401, 'SIGN_ERROR');
    // Reached only after the signature checks, so requests refused with SIGN_ERROR leave no entry
    // here.
    requestSerials.push(header(req, 'wechatpay-serial'));

    if (req.method === 'POST' && req.path === '/v3/pay/transactions/app') {
      const o = JSON.parse(req.body);
      // `total` has to be a positive integer: 0, 1.5 and the string "100" are all refused, as is
      // an order number shorter than 6 or longer than 32 characters.
      const valid =
        o.appid === account.appId &&
        o.mchid === account.mchId &&
        typeof o.description === 'string' &&
        o.description.length > 0 &&
        /^[0-9A-Za-z_*|-]{6,32}$/.test(o.out_trade_no) &&
        /^https:\/\//.test(o.notify_url) &&
        Number.isInteger(o.amount?.total) &&
        o.amount.total > 0 &&
        o.amount.currency === 'CNY';
      if (!valid) return refuse(400, 'PARAM_ERROR');
      // A second prepay request for the same number is refused and the first order stays as it
      // was.
      if (orders.has(o.out_trade_no)) return refuse(400, 'ORDER_NO_USED');
      const prepay_id = 'wx' + randomBytes(15).toString('hex');
      // The transaction id is `4200` plus 24 digits. The letters are removed from 24 random hex
      // characters and the gap is filled with 7s: if 15 digits remain, nine 7s follow. The result
      // has 28 digits however many letters fell out.
      orders.set(o.out_trade_no, {
        out_trade_no: o.out_trade_no,
        total: o.amount.total,
        prepay_id,
        notify_url: o.notify_url,
        description: o.description,
        trade_state: 'NOTPAY',
        transaction_id: '4200' + randomBytes(12).toString('hex').replace(/\D/g, '').padEnd(24, '7').slice(0, 24),
      });
      return answer(200, { prepay_id });
    }
    // Matches a single segment after `out-trade-no`; a longer path falls through to NOT_FOUND.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(req.path);
    if (req.method === 'GET' && query) {
      if (req.url.searchParams.get('mchid') !== account.mchId) return refuse(400, 'PARAM_ERROR');
      // Noted before the lookup, so questions about unknown orders are counted as well.
      queries.push(decodeURIComponent(query[1]));
      const order = orders.get(decodeURIComponent(query[1]));
      if (!order) return refuse(404, 'ORDER_NOT_EXIST');
      return answer(200, transactionOf(account, order));
    }
    if (req.method === 'POST' && req.path === '/v3/fund-app/mch-transfer/transfer-bills') {
      const t = JSON.parse(req.body);
      if (t.appid !== account.appId || !Number.isInteger(t.transfer_amount) || !t.openid || !t.out_bill_no) return refuse(400, 'PARAM_ERROR');
      // Keeps the parsed request whole, so a test can compare every field that was sent.
      transfers.push(t);
      return answer(200, { out_bill_no: t.out_bill_no, transfer_bill_no: '1330' + Date.now(), create_time: new Date().toISOString(), state: 'ACCEPTED' });
    }
    return refuse(404, 'NOT_FOUND');
  });

  /** The user pays in the WeChat app. */
  const pay = (outTradeNo: string) => {
    // Only changes what an order query answers from now on. A test that wants the server told
    // builds the message with `notification` and posts it itself.
    const order = orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo}`);
    order.trade_state = 'SUCCESS';
    return order;
  };

  /**
   * A payment notification as WeChat Pay sends it: the transaction encrypted
   * with AEAD_AES_256_GCM under the API v3 key, the whole body signed with the
   * platform key.
   */
  const notification = (
    outTradeNo: string,
    opts: { total?: number; timestamp?: number; key?: KeyObject; apiV3Key?: string; serial?: string; event?: string } = {},
  ) => {
    // Works on a copy marked SUCCESS and leaves the stored order alone. Without a prior `pay`, the
    // notification says paid while a query still answers NOTPAY.
    const order = orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo}`);
    // `opts.total` alters the notified amount alone, for a payment that does not match the order.
    const transaction = {
      ...transactionOf(account, { ...order, trade_state: 'SUCCESS' }),
      amount: { total: opts.total ?? order.total, payer_total: opts.total ?? order.total, currency: 'CNY', payer_currency: 'CNY' },
    };
    // Six random bytes give 12 hex characters, and these characters themselves are the 12-byte
    // nonce for GCM. The body carries the same text, so the receiver uses it without decoding hex.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? account.apiV3Key), Buffer.from(nonce));
    // Must equal `associated_data` in the body below; otherwise decryption fails its
    // authentication.
    cipher.setAAD(Buffer.from('transaction'));
    // The tag is appended to the ciphertext, where the receiver expects the last 16 bytes to be.
    // It exists only after `final()`, so the order of the array's elements matters.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: opts.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    });
    // Options left undefined fall back to the current time, the platform key and its serial.
    const headers = wechatpaySignedHeaders(account, body, { timestamp: opts.timestamp, key: opts.key, serial: opts.serial });
    return { headers: { ...headers, 'content-type': 'application/json' }, body };
  };

  /** The order closes unpaid (time_expire passed, or the merchant closed it). */
  const closeOrder = (outTradeNo: string) => {
    orders.get(outTradeNo)!.trade_state = 'CLOSED';
  };

  return Object.assign(server, { orders, transfers, refusals, queries, requestSerials, control, pay, closeOrder, notification });
}

/**
 * Shared by the order query and the notification, so both describe an order in the same shape; the
 * notification then replaces `amount`.
 */
function transactionOf(account: WechatPayAccount, order: WechatOrder) {
  return {
    appid: account.appId,
    mchid: account.mchId,
    out_trade_no: order.out_trade_no,
    transaction_id: order.transaction_id,
    trade_type: 'APP',
    trade_state: order.trade_state,
    trade_state_desc: { SUCCESS: '支付成功', NOTPAY: '未支付', CLOSED: '已关闭' }[order.trade_state],
    bank_type: 'OTHERS',
    success_time: new Date().toISOString(),
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** Checks the app's payment request as WeChat does: RSA over appid, timestamp, noncestr and prepayid. */
export function verifyAppPayment(account: WechatPayAccount, p: { appid: string; timestamp: string; noncestr: string; prepayid: string; sign: string }) {
  return rsaVerify(account.merchant.publicKey, `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign);
}

// --------------------------------------------------------------------- Alipay

export interface AlipayAccount {
  appId: string;
  /** the merchant's Alipay account (seller_id) */
  sellerId: string;
  /**
   * The merchant's pair: the server under test signs with its private half.
   */
  app: KeyPair;
  /**
   * Alipay's own pair, which signs gateway answers and notifications.
   */
  alipay: KeyPair;
}

/**
 * The random part of `sellerId` lies between 100000000000 and 999999999998, so it has 12 digits
 * without padding and the id has 16.
 */
export const alipayAccount = (): AlipayAccount => ({
  appId: '2021' + String(Date.now()).slice(-12),
  sellerId: '2088' + String(100000000000 + Math.floor(Math.random() * 899999999999)),
  app: rsaKeys(),
  alipay: rsaKeys(),
});

/** A key as Alipay's key tool writes it: the DER's base64 on one line, no PEM armour. */
export const bareBase64 = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/**
 * The text both sides sign. Omitted names and empty values are dropped and the rest sorted by
 * name: `{ b: '2', a: '1', c: '', sign: 'x' }` without `sign` gives `a=1&b=2`.
 */
const sortedContent = (fields: Record<string, string>, omit: string[]) =>
  Object.keys(fields)
    .filter((k) => !omit.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/** Checks an app-pay order string as Alipay does: RSA2 over every field but `sign`, sorted, values decoded. */
export function verifyAlipayOrderString(account: AlipayAccount, orderString: string) {
  // Splits before decoding, so an encoded `&` or `=` inside a value survives. `decodeURIComponent`
  // leaves `+` as it is, so a space has to arrive as `%20`.
  const fields = Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
  const valid = fields.sign_type === 'RSA2' && rsaVerify(account.app.publicKey, sortedContent(fields, ['sign']), fields.sign);
  return { valid, fields, biz: JSON.parse(fields.biz_content ?? '{}') };
}

/** An asynchronous notification as Alipay posts it: RSA2 over the sorted fields without sign and sign_type. */
export function alipayNotification(account: AlipayAccount, fields: Record<string, string>, key: KeyObject = account.alipay.privateKey) {
  // `fields` comes last and may replace any default, such as the status or the seller.
  const all: Record<string, string> = {
    notify_time: '2025-03-03 12:00:05',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: account.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2025030322001' + randomBytes(6).toString('hex').replace(/\D/g, '').padEnd(10, '3').slice(0, 10),
    buyer_id: '2088102122524333',
    seller_id: account.sellerId,
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  };
  // Signed after the overrides, so changed fields are still covered by a valid signature. For a
  // notification that must fail, pass another `key` or change a field of the result.
  all.sign = rsaSign(key, sortedContent(all, ['sign', 'sign_type']));
  return all;
}

/** The form body Alipay posts. */
export const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Tests put these into `trades` directly; the amount is text, as it appears in the answer.
 */
export interface AlipayTradeState {
  total_amount: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED';
}

/**
 * Alipay's open API gateway (gateway.do) for alipay.trade.query: checks our
 * RSA2 signature over the sorted parameters and answers with Alipay's
 * signature over the exact text of the response member. A trade exists once
 * the buyer opened the order in Alipay (`trades`).
 */
export async function alipayServer(account: AlipayAccount) {
  // Keyed by the merchant's order number. It starts empty, so a query for an order the test has
  // not added is answered as a trade that does not exist.
  const trades = new Map<string, AlipayTradeState>();
  const queries: string[] = [];
  /** the `timestamp` of each request, as sent */
  const timestamps: string[] = [];
  const refusals: string[] = [];
  const control = { forgeAnswers: false };
  const answer = (member: Record<string, unknown>) => {
    // This one string is signed and also pasted into the body. Serialising the member a second
    // time as part of a larger object would tie the signature to two outputs staying equal.
    const text = JSON.stringify(member);
    const sign = rsaSign(control.forgeAnswers ? rsaKeys().privateKey : account.alipay.privateKey, text);
    return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body: `{"alipay_trade_query_response":${text},"sign":"${sign}"}` };
  };
  const server = await startServer((req) => {
    if (req.method !== 'POST' || req.path !== '/gateway.do') return { status: 404, body: 'not found' };
    const params = Object.fromEntries(new URLSearchParams(req.body));
    const refuse = (subCode: string) => {
      // Only malformed or unauthorised requests are recorded here; a trade that does not exist is
      // not.
      refusals.push(subCode);
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subCode });
    };
    if (params.app_id !== account.appId) return refuse('isv.invalid-app-id');
    // For requests the signed content includes `sign_type` and leaves out just `sign`, whereas
    // `alipayNotification` leaves out both.
    if (params.sign_type !== 'RSA2' || !rsaVerify(account.app.publicKey, sortedContent(params, ['sign']), params.sign ?? '')) {
      return refuse('isv.invalid-signature');
    }
    if (params.method !== 'alipay.trade.query' || params.charset !== 'utf-8' || params.version !== '1.0') return refuse('isv.invalid-method');
    // Recorded once the app id, signature and method have passed, so `timestamps` and `queries`
    // hold no entry for a refused request.
    timestamps.push(params.timestamp);
    const { out_trade_no } = JSON.parse(params.biz_content ?? '{}');
    queries.push(out_trade_no);
    const trade = trades.get(out_trade_no);
    // A signed business answer, which the client has to tell apart from a refusal by its code.
    if (!trade) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no });
    // The trade number ends in the last ten characters of the order number, so the same order
    // gives the same trade number on each query. The amount paid is the total in TRADE_SUCCESS and
    // `0.00` in the other states.
    return answer({
      code: '10000',
      msg: 'Success',
      trade_no: '2025030322001' + out_trade_no.slice(-10),
      out_trade_no,
      buyer_logon_id: '159****5620',
      trade_status: trade.trade_status,
      total_amount: trade.total_amount,
      buyer_pay_amount: trade.trade_status === 'TRADE_SUCCESS' ? trade.total_amount : '0.00',
      send_pay_date: '2025-03-03 12:00:05',
    });
  });
  return Object.assign(server, { trades, queries, timestamps, refusals, control });
}

// ---------------------------------------------------------------------- JPush

export async function jpushServer(app: { appKey: string; masterSecret: string }) {
  // Holds accepted pushes only, each with the device ids pulled out for easy comparison.
  const pushes: { registration_ids: string[]; body: any }[] = [];
  const control = { error: null as null | { status: number; code: number } };
  const server = await startServer((req) => {
    // HTTP Basic credentials: the base64 of `appKey:masterSecret`, compared as a whole string.
    const expected = 'Basic ' + Buffer.from(`${app.appKey}:${app.masterSecret}`).toString('base64');
    if (header(req, 'authorization') !== expected) return jsonReply(401, { error: { code: 1004, message: 'app_key and master_secret mismatch' } });
    if (req.method !== 'POST' || req.path !== '/v3/push') return jsonReply(404, { error: { code: 1000, message: 'not found' } });
    const body = JSON.parse(req.body);
    const ids = body?.audience?.registration_id;
    // An empty id list is refused like a missing one, so the caller must not push to nobody.
    if (!Array.isArray(ids) || !ids.length || !body.platform || !body.notification?.alert)
      return jsonReply(400, { error: { code: 1003, message: 'parameter invalid' } });
    // Applied after the checks, so a well-formed push meets the chosen error and is not added to
    // `pushes`.
    if (control.error) return jsonReply(control.error.status, { error: { code: control.error.code, message: 'refused' } });
    pushes.push({ registration_ids: ids, body });
    return jsonReply(200, { sendno: '0', msg_id: String(Date.now()) });
  });
  return Object.assign(server, { pushes, control });
}
