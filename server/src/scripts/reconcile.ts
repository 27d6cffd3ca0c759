// The operator's reconciliation command: asks the payment providers once about
// every order that is due, as the server's timer does, and says what it found.
// Reads the same settings as the server; exits 1 when payments are not real.
import { migrateToLatest, openDatabase } from '../db';
import { Coins } from '../domain/coins';
import { Reconciliation } from '../domain/reconcile';
import { optionsFromEnv } from '../options';
import { createPaymentProvider } from '../providers/payment';
import { RealPayments } from '../providers/realPayments';
import { repositories } from '../repositories';

const say = (line: string) => void process.stdout.write(line + '\n');

const options = optionsFromEnv(process.env);
const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir);
try {
  await migrateToLatest(db, dialect);
  const payments = createPaymentProvider(options.payProvider, db, options.now, options.providers);
  if (!(payments instanceof RealPayments)) {
    process.stderr.write('未配置真实支付（PAY_PROVIDER 须为 wechatpay、alipay 或 wechatpay,alipay）：没有可对账的订单\n');
    process.exitCode = 1;
  } else {
    const repos = repositories(db);
    const log = { warn: (details: object, message: string) => process.stderr.write(`${message} ${JSON.stringify(details)}\n`) };
    const reconciliation = new Reconciliation(db, repos, new Coins(db, repos, options.now), payments, options.orderCheckDelays, options.now, log);
    const report = await reconciliation.pass();
    if (!report) say('另一个进程正在对账，本次未查询。');
    else
      say(
        `对账完成: 查询 ${report.asked} 笔，入账 ${report.credited} 笔，已关闭 ${report.closed} 笔，已过期 ${report.expired} 笔，查询失败 ${report.failed} 笔`,
      );
    process.exitCode = 0;
  }
} catch (error) {
  process.stderr.write(`对账失败: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 2;
} finally {
  await db.destroy();
}
// the providers' kept-alive connections would hold the process open
process.exit(process.exitCode ?? 0);
