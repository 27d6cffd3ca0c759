import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv, repoRoot } from '../src/options';

describe('settings', () => {
  it('has defaults that need no environment', () => {
    const o = optionsFromEnv({});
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
    });
    expect(path.basename(repoRoot)).not.toBe('server');
  });

  it('resolves relative folders from the repository root, not the working directory', () => {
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
    });
    expect(o).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/ralvo',
      publicUrl: 'https://ralvo.example.cn/',
      wechatProvider: 'sandbox',
      payProvider: 'sandbox',
      codeSecret: 'k'.repeat(32),
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_PROVIDER', 'aliyun'],
    ['WECHAT_PROVIDER', 'real'],
    ['PAY_PROVIDER', 'paypal'],
    ['PUBLIC_URL', 'ftp://x'],
    ['CODE_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
