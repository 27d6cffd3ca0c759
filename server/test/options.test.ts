/*
 * Checks how environment variables become the options object, which values are refused and how
 * stored date-times are written out. The settings cases hand optionsFromEnv a plain object, so the
 * variables of the machine play no part in it. The time zone is state shared by the whole module:
 * useTimeZone sets it and the formatting functions read it, so a case that changes it puts
 * Asia/Shanghai back in `finally`, or the next one would run in the wrong zone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compactStamp, formatDateTime, localDay, useTimeZone } from '../src/lib/time';
import { optionsFromEnv, productionProblems, repoRoot } from '../src/options';

/** Settings of the Tencent text-message provider, made up (nothing is sent). */
const TENCENT = {
  TENCENT_SECRET_ID: 'AKIDtest',
  TENCENT_SECRET_KEY: 'tencent-secret-value',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: 'Ralvo',
  TENCENT_SMS_TEMPLATE_ID: '123456',
};

describe('settings', () => {
  it('has defaults that need no environment', () => {
    const o = optionsFromEnv({});
    // toMatchObject compares only the members listed, so a new option does not break this case.
    expect(o).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      clientDir: path.join(repoRoot, 'app/dist'),
      databaseUrl: null,
      publicUrl: null,
      smsProvider: 'dev',
      wechatProvider: 'none',
      payProvider: 'none',
      codeSecret: null,
      timeZone: 'Asia/Shanghai',
      timeouts: { headers: 15_000, request: 120_000, keepAlive: 72_000 },
    });
    // The paths above are built from repoRoot itself and would agree even if it pointed one folder
    // too deep, at the server folder. This line catches that.
    expect(path.basename(repoRoot)).not.toBe('server');
  });

  it('resolves relative folders from the repository root, not the working directory', () => {
    // An absolute folder is kept as given; only the relative one is joined to the root.
    const o = optionsFromEnv({ DATA_DIR: 'tmp/d', CLIENT_DIR: '/srv/client' });
    expect(o.dataDir).toBe(path.join(repoRoot, 'tmp/d'));
    expect(o.clientDir).toBe('/srv/client');
  });

  it('reads the other settings', () => {
    const o = optionsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db/ralvo',
      PUBLIC_URL: 'https://ralvo.example.cn',
      WECHAT_PROVIDER: 'sandbox',
      PAY_PROVIDER: 'sandbox',
      CODE_SECRET: 'k'.repeat(32),
      TZ: 'Europe/Berlin',
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '600000',
      KEEP_ALIVE_TIMEOUT_MS: '10000',
    });
    // Numbers arrive as text and must come out as numbers. PUBLIC_URL is given without a closing
    // slash and gets one, so that routes can be appended directly.
    expect(o).toMatchObject({
      timeouts: { headers: 5000, request: 600_000, keepAlive: 10_000 },
      timeZone: 'Europe/Berlin',
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/ralvo',
      publicUrl: 'https://ralvo.example.cn/',
      wechatProvider: 'sandbox',
      payProvider: 'sandbox',
      codeSecret: 'k'.repeat(32),
    });
  });

  // Each value is the only setting in its environment, so the others have their defaults. That is
  // how HEADERS_TIMEOUT_MS meets the default request timeout.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_PROVIDER', 'aliyun'],
    ['WECHAT_PROVIDER', 'real'],
    ['PAY_PROVIDER', 'paypal'],
    ['PUBLIC_URL', 'ftp://x'],
    ['CODE_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
    ['TZ', 'Mars/Olympus'],
    ['TZ', 'CST-8x'],
    ['REQUEST_TIMEOUT_MS', '2 minutes'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0'],
    // longer than the whole request's 120 s
    ['HEADERS_TIMEOUT_MS', '200000'],
    ['STORAGE_PROVIDER', 'ftp'],
    ['TRUST_PROXY', 'not-an-address'],
    // every peer trusted: any client could write its own address
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['WORKERS', '0'],
    ['DB_POOL_SIZE', 'ten'],
    ['DB_ACQUIRE_TIMEOUT_MS', '0'],
    ['DB_STATEMENT_TIMEOUT_MS', '-1'],
    ['DRAIN_TIMEOUT_MS', 'soon'],
    ['OVERLOAD_DELAY_MS', 'high'],
    ['METRICS_TOKEN', 'short'],
    ['METRICS_PORT', '99999'],
    ['SEED_DEMO', 'yes please'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a text asks that the message contain it: a refusal must name the setting to
    // correct.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });

  // Here settings depend on one another, and the error names the one that is missing or wrong, not
  // the one that asked for it: TRUST_PROXY alone is refused with PUBLIC_URL in the message.
  it.each([
    [{ TRUST_PROXY: '127.0.0.1' }, 'PUBLIC_URL'],
    [{ WORKERS: '2' }, 'PUBLIC_URL'],
    [{ STORAGE_PROVIDER: 's3' }, 'S3_BUCKET'],
    [{ STORAGE_PROVIDER: 's3', S3_BUCKET: 'Not_A_Bucket' }, 'S3_BUCKET'],
    [{ STORAGE_PROVIDER: 's3', S3_BUCKET: 'ralvo', S3_ACCESS_KEY_ID: 'id-only' }, 'S3_SECRET_ACCESS_KEY'],
    [{ STORAGE_PROVIDER: 's3', S3_BUCKET: 'ralvo', S3_PREFIX: '../up/' }, 'S3_PREFIX'],
    [{ STORAGE_PROVIDER: 's3', S3_BUCKET: 'ralvo', S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, 'S3_ENDPOINT'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => optionsFromEnv(env)).toThrow(name);
  });

  it('never shows a storage secret in a refusal', () => {
    const secret = 'very-secret-key-value';
    // The negative lookahead matches only if the key is absent from the message's first line.
    // Since toThrow also needs an error, an accepted setting would fail too.
    expect(() => optionsFromEnv({ STORAGE_PROVIDER: 's3', S3_BUCKET: 'x', S3_SECRET_ACCESS_KEY: secret })).toThrow(/^(?!.*very-secret)/);
    expect(() => optionsFromEnv({ METRICS_TOKEN: 'short secret' })).toThrow(/^(?!.*short secret)/);
  });

  it('reads the deployment settings', () => {
    const o = optionsFromEnv({
      PUBLIC_URL: 'https://ralvo.example.cn/',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      WORKERS: '4',
      STORAGE_PROVIDER: 's3',
      S3_BUCKET: 'ralvo-files',
      S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
      S3_REGION: 'oss-cn-hangzhou',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_PREFIX: 'ralvo/upload/',
      STORAGE_PUBLIC_URL: 'https://files.example.cn/ralvo/upload',
      DB_POOL_SIZE: '4',
      DB_ACQUIRE_TIMEOUT_MS: '3000',
      DB_STATEMENT_TIMEOUT_MS: '15000',
      DRAIN_TIMEOUT_MS: '20000',
      OVERLOAD_DELAY_MS: '0',
      METRICS_PORT: '9100',
      SEED_DEMO: '1',
    });
    // TRUST_PROXY is split at the comma and trimmed, and STORAGE_PUBLIC_URL gains its closing
    // slash. 0 is a valid OVERLOAD_DELAY_MS, though DB_ACQUIRE_TIMEOUT_MS refuses it. A metrics
    // port may be set without a token, which then stays null.
    expect(o).toMatchObject({
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      workers: 4,
      storage: {
        provider: 's3',
        publicUrl: 'https://files.example.cn/ralvo/upload/',
        s3: {
          bucket: 'ralvo-files',
          endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
          region: 'oss-cn-hangzhou',
          // virtual-hosted unless asked: OSS needs it
          forcePathStyle: false,
          credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
          prefix: 'ralvo/upload/',
        },
      },
      pool: { size: 4, acquireTimeoutMs: 3000, statementTimeoutMs: 15000 },
      drainTimeoutMs: 20000,
      overloadDelayMs: 0,
      metrics: { token: null, port: 9100 },
      seedDemo: true,
    });
    expect(optionsFromEnv({})).toMatchObject({ storage: { provider: 'local' }, trustProxy: null, workers: 1, seedDemo: false, pool: { size: 10 } });
  });

  it('names what a production start must not run with', () => {
    expect(productionProblems(optionsFromEnv({ SMS_PROVIDER: 'tencent', ...TENCENT }))).toEqual([]);
    // Problems are returned as a list and not thrown, so that all of them can be shown at once.
    // The comparison fixes their order too. SMS_PROVIDER appears although nobody set it, because
    // its default is dev.
    const problems = productionProblems(optionsFromEnv({ WECHAT_PROVIDER: 'sandbox', PAY_PROVIDER: 'sandbox', SEED_DEMO: '1' }));
    expect(problems.map((p) => p.split(':')[0])).toEqual(['SEED_DEMO', 'WECHAT_PROVIDER=sandbox', 'PAY_PROVIDER=sandbox', 'SMS_PROVIDER 未设置或为 dev']);
  });
});

// The two New York rows lie either side of the change to summer time at 07:00 UTC: 06:30 is
// written with offset -5 as 01:30, and 07:30 with -4 as 03:30. One hour of real time moves the
// clock by two.
describe('date-times in answers', () => {
  // Whatever zone the process runs in, answers are written in the configured one.
  it.each([
    ['Asia/Shanghai', '2020-05-10T16:30:05.000Z', '2020-05-11 00:30:05', '2020-05-11'],
    ['UTC', '2020-05-10T16:30:05.000Z', '2020-05-10 16:30:05', '2020-05-10'],
    ['America/New_York', '2020-03-08T07:30:00.000Z', '2020-03-08 03:30:00', '2020-03-08'],
    ['America/New_York', '2020-03-08T06:30:00.000Z', '2020-03-08 01:30:00', '2020-03-08'],
    ['Asia/Shanghai', '2020-05-10T16:00:00.000Z', '2020-05-11 00:00:00', '2020-05-11'],
  ])('%s writes %s as %s', (zone, stored, text, day) => {
    useTimeZone(zone);
    try {
      expect(formatDateTime(stored)).toBe(text);
      expect(localDay(new Date(stored))).toBe(day);
      // The same local time with its separators removed: 2020-05-11 00:30:05 becomes
      // 20200511003005.
      expect(compactStamp(new Date(stored))).toBe(text.replace(/[- :]/g, ''));
    } finally {
      useTimeZone('Asia/Shanghai');
    }
  });

  // Offsets are kept per quarter hour; around every change of a zone's offset
  // (half-hour summer time, quarter-hour zones) the text must stay Intl's own.
  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'Asia/Shanghai'])(
    '%s matches Intl at any second of a year',
    (zone) => {
      // The Swedish locale writes 2023-01-31 09:05:00, the very form formatDateTime uses, so the
      // texts can be compared as they are. h23 makes midnight 00 and not 24.
      const intl = new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
      useTimeZone(zone);
      try {
        const start = Date.UTC(2023, 0, 1);
        // A stride of 37 min 13 s is no multiple of a quarter hour, so the samples drift through
        // it and do not keep hitting the same minutes. 366 days carry the loop past the end of
        // 2023.
        for (let ms = start; ms < start + 366 * 86_400_000; ms += 37 * 60_000 + 13_000) {
          // Besides the sample itself, tries the last second before the next quarter hour and the
          // quarter hour itself, where an offset kept too long would show. From 00:37:13 these are
          // 00:44:59 and 00:45:00.
          for (const at of [ms, Math.ceil(ms / 900_000) * 900_000 - 1000, Math.ceil(ms / 900_000) * 900_000]) {
            const stored = new Date(at).toISOString();
            // The second argument to expect puts the failing instant into the report, which a loop
            // of this size needs.
            expect(formatDateTime(stored), stored).toBe(intl.format(new Date(at)));
          }
        }
      } finally {
        useTimeZone('Asia/Shanghai');
      }
    },
  );

  it('writes nothing for an unreadable stored text', () => {
    // An unreadable text gives an empty one; it must neither throw nor print "Invalid Date".
    expect(formatDateTime('not a date')).toBe('');
  });
});
