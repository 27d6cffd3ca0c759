// Command line: read the settings, build the server, seed the demo data once, listen.
import { buildApp } from './app';
import { lanAddresses } from './lib/addresses';
import { optionsFromEnv } from './options';
import { seedDemo } from './seed';

const say = (line: string) => void process.stdout.write(line + '\n');

function addresses(host: string, port: number): string[] {
  const loopback = `http://127.0.0.1:${port}/`;
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const lan = lanAddresses().map((address) => `http://${address}:${port}/`);
  return [loopback, ...lan];
}

/** `--sandbox` (the demo of `npm start`): the WeChat and payment sandboxes unless a setting names others. */
function environment(argv: string[]): NodeJS.ProcessEnv {
  if (!argv.includes('--sandbox')) return process.env;
  return { WECHAT_PROVIDER: 'sandbox', PAY_PROVIDER: 'sandbox', ...process.env };
}

async function main() {
  const options = optionsFromEnv(environment(process.argv.slice(2)));
  const app = await buildApp(options);
  const seed = await seedDemo(app.db, options.dataDir, options.now());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    say(`收到 ${signal}，正在关闭…`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: options.port, host: options.host });
  const port = (app.server.address() as { port: number }).port;
  const [first, ...others] = addresses(options.host, port);
  say(`Ralvo 已启动: ${first}`);
  for (const other of others) say(`  局域网内的手机可打开: ${other}`);
  say(`数据库: ${app.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite (${options.dataDir})`}`);
  if (seed.created) say('已写入演示数据。');
  if (options.smsProvider === 'dev') say(`登录验证码不发短信，显示在本控制台（[短信] 行）。演示手机号: ${seed.phone}`);
  if (options.wechatProvider === 'sandbox') say('微信登录使用沙箱，无需真实微信。');
  else if (options.wechatProvider === 'none') say('微信登录未开启（WECHAT_PROVIDER 未设置）。');
  if (app.payments?.sandbox) say('注意: 支付使用沙箱（PAY_PROVIDER=sandbox），充值不会真实付款；本数据库的提现不能打款。');
  else if (!app.payments) say('充值未开启（PAY_PROVIDER 未设置）。');
  const real = [
    options.smsProvider === 'tencent' && '短信: 腾讯云短信',
    options.wechatProvider === 'wechat' && '微信登录: 微信开放平台',
    options.providers.wechatPay && `微信支付 (通知地址 ${options.providers.wechatPay.notifyUrl})`,
    options.providers.alipay && `支付宝 (通知地址 ${options.providers.alipay.notifyUrl})`,
    options.pushProvider === 'jpush' && '推送: 极光推送',
  ].filter(Boolean);
  if (real.length) say(`真实服务: ${real.join('；')}`);
  const devSignIn = options.smsProvider === 'dev' || options.wechatProvider === 'sandbox';
  if (devSignIn && options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    say('注意: 开发用的短信与微信沙箱允许任何能访问本机的人登录任意账号，请只在可信网络中使用。');
  }
}

main().catch((error) => {
  process.stderr.write(`Ralvo 启动失败: ${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof Error && error.cause) process.stderr.write(`  原因: ${String((error.cause as Error).message ?? error.cause)}\n`);
  process.exit(1);
});
