// Command line: read the settings, build the server, listen; seed the demo data when asked; drain on a signal.
// With WORKERS=N the first process prepares the database and runs N server processes (Node's cluster module).
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import closeWithGrace from 'close-with-grace';
import promClient from '@platformatic/prom-client';
import { buildApp } from './app';
import { migrateToLatest, openDatabase } from './db';
import { lanAddresses } from './lib/addresses';
import { optionsFromEnv, productionProblems, type AppOptions } from './options';
import { createStorage } from './providers/storage';
import { seedDemo } from './seed';

const say = (line: string) => void process.stdout.write(line + '\n');

function addresses(host: string, port: number): string[] {
  const loopback = `http://127.0.0.1:${port}/`;
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`];
  const lan = lanAddresses().map((address) => `http://${address}:${port}/`);
  return [loopback, ...lan];
}

/**
 * `--sandbox` (the demo of `npm start`): the WeChat and payment sandboxes and
 * the demo data, unless a setting names others.
 */
function environment(argv: string[]): NodeJS.ProcessEnv {
  if (!argv.includes('--sandbox')) return process.env;
  return { WECHAT_PROVIDER: 'sandbox', PAY_PROVIDER: 'sandbox', SEED_DEMO: '1', ...process.env };
}

/** Migrations (and the demo data when asked) before any server process takes requests. */
async function prepareDatabase(options: AppOptions): Promise<{ created: boolean; phone: string } | null> {
  const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir, { ...options.pool, size: 1 });
  try {
    await migrateToLatest(db, dialect);
    return options.seedDemo ? await seedDemo(db, await createStorage(options.storage, options.dataDir), options.now()) : null;
  } finally {
    await db.destroy();
  }
}

function announce(options: AppOptions, port: number, extra: { phone?: string; created?: boolean; processes?: number }) {
  const [first, ...others] = addresses(options.host, port);
  say(`Ralvo 已启动: ${first}${extra.processes ? ` (${extra.processes} 个进程)` : ''}`);
  for (const other of others) say(`  局域网内的手机可打开: ${other}`);
  say(`数据库: ${options.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite (${options.dataDir})`}`);
  say(`文件: ${options.storage.provider === 's3' ? `对象存储 (${options.storage.s3!.bucket})` : `本地目录 (${options.dataDir}/upload)`}`);
  if (extra.created) say('已写入演示数据。');
  if (options.smsProvider === 'dev') say(`登录验证码不发短信，显示在本控制台（[短信] 行）。${extra.phone ? `演示手机号: ${extra.phone}` : ''}`);
  if (options.wechatProvider === 'sandbox') say('微信登录使用沙箱，无需真实微信。');
  else if (options.wechatProvider === 'none') say('微信登录未开启（WECHAT_PROVIDER 未设置）。');
  if (options.payProvider === 'sandbox') say('注意: 支付使用沙箱（PAY_PROVIDER=sandbox），充值不会真实付款；本数据库的提现不能打款。');
  else if (options.payProvider === 'none') say('充值未开启（PAY_PROVIDER 未设置）。');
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

/** The metrics port: Prometheus text of `metrics()`; nothing else is answered there. */
function metricsServer(port: number, host: string, metrics: () => Promise<{ type: string; text: string }>): http.Server {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics().then(
      ({ type, text }) => response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(text),
      (error) => {
        process.stderr.write(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`);
        response.writeHead(500).end();
      },
    );
  });
  server.listen(port, host);
  return server;
}

/** How long a stopping process goes on taking connections while it answers each with `Connection: close`. */
const DRAIN_GRACE_MS = 1000;

/** One server process: listens, drains on SIGTERM or SIGINT within DRAIN_TIMEOUT_MS. */
async function serve(options: AppOptions, inCluster: boolean) {
  const app = await buildApp(options);
  let metrics: http.Server | null = null;
  // A worker stops when the first process tells it (SIGTERM); Ctrl-C reaches the whole group, the first process included.
  if (inCluster) process.on('SIGINT', () => {});
  closeWithGrace({ delay: options.drainTimeoutMs, logger: false, skip: inCluster ? ['SIGINT'] : [] }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an unexpected error');
    if (signal && !inCluster) say(`收到 ${signal}，正在关闭…`);
    metrics?.close();
    // Draining, still listening for a moment: every answer closes its connection, so the load
    // balancer's kept-alive ones end after an answer. Closed while idle instead, one could meet a
    // request the balancer was just sending, which it may not send elsewhere (a POST): a 502.
    app.lifecycle.draining = true;
    if (signal) await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_GRACE_MS, options.drainTimeoutMs / 2)));
    // ends the push streams with a retry hint, stops taking connections and waits for the requests in flight
    await app.close();
  });

  await app.listen({ port: options.port, host: options.host });
  // each worker's figures are gathered by the first process in a cluster
  if (options.metrics.port !== null && !inCluster) {
    const registry = app.metricsRegistry!;
    metrics = metricsServer(options.metrics.port, options.host, async () => ({ type: registry.contentType, text: await registry.metrics() }));
  }
  if (inCluster) {
    // the first process gathers worker figures through the cluster channel
    if (app.metricsRegistry) {
      // an aggregator made in a worker is what answers the first process's requests
      new promClient.AggregatorRegistry();
      promClient.AggregatorRegistry.setRegistries([app.metricsRegistry]);
    }
    return;
  }
  // Readiness does not wait on the demo data: /readyz answers once the migrations are in.
  const seed = options.seedDemo ? await seedDemo(app.db, app.storage, options.now()) : null;
  announce(options, (app.server.address() as { port: number }).port, { created: seed?.created, phone: seed?.phone });
  // the demo database's operator: a new password and TOTP secret at each start, shown here only
  if (seed) {
    const demo = await app.console.operators.demo();
    say(
      `运营后台: ${addresses(options.host, (app.server.address() as { port: number }).port)[0]}console/  账号 ${demo.name}  密码 ${demo.password}  动态码密钥 ${demo.secret}`,
    );
  }
}

/** The first process of WORKERS=N: prepares the database, runs the workers, passes signals on, replaces a worker that dies. */
async function primary(options: AppOptions) {
  const seed = await prepareDatabase(options);
  let stopping = false;
  let announced = false;
  const workers = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    workers.add(worker);
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      say(`服务进程 ${worker.process.pid} 退出 (${signal ?? code})，正在重启…`);
      setTimeout(start, 1000).unref();
    });
    return worker;
  };
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (announced || ++listening < options.workers) return;
    announced = true;
    announce(options, address.port, { created: seed?.created, phone: seed?.phone, processes: options.workers });
  });
  for (let i = 0; i < options.workers; i++) start();

  const aggregator = new promClient.AggregatorRegistry();
  const metrics =
    options.metrics.port !== null
      ? metricsServer(options.metrics.port, options.host, async () => ({ type: aggregator.contentType, text: await aggregator.clusterMetrics() }))
      : null;

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    say(`收到 ${signal}，正在关闭 ${workers.size} 个服务进程…`);
    metrics?.close();
    if (workers.size === 0) process.exit(0);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // each worker keeps its own deadline; this one only covers a worker that hangs past it
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, options.drainTimeoutMs + 5000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main() {
  const argv = process.argv.slice(2);
  const options = optionsFromEnv(environment(argv));
  if (argv.includes('--production')) {
    const problems = productionProblems(options);
    if (problems.length) throw new Error(`生产启动的设置不可用:\n  ${problems.join('\n  ')}`);
  }
  if (cluster.isWorker) return serve({ ...options, seedDemo: false }, true);
  if (options.workers > 1) return primary(options);
  return serve(options, false);
}

main().catch((error) => {
  process.stderr.write(`Ralvo 启动失败: ${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof Error && error.cause) process.stderr.write(`  原因: ${String((error.cause as Error).message ?? error.cause)}\n`);
  process.exit(1);
});
