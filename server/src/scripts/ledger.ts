// Checks the coin ledger of the configured database; exits 1 when it does not hold.
import { openDatabase } from '../db';
import { checkLedger } from '../domain/ledger';
import { optionsFromEnv } from '../options';

const options = optionsFromEnv(process.env);
const { db } = openDatabase(options.databaseUrl, options.dataDir);
try {
  const report = await checkLedger(db);
  const t = report.totals;
  process.stdout.write(`余额合计 ${t.balances} + 梦想持有 ${t.received} + 提现 ${t.withdrawn} = 充值入账 ${t.credited} + 初始发放 ${t.seeded}\n`);
  for (const p of report.problems) process.stdout.write(`不一致: ${p}\n`);
  process.stdout.write(report.ok ? '账目一致\n' : '账目不一致\n');
  // Setting `exitCode` rather than calling `process.exit` lets the `finally` block still close the
  // database.
  process.exitCode = report.ok ? 0 : 1;
} catch (error) {
  process.stderr.write(`账目检查失败: ${error instanceof Error ? error.message : String(error)}\n`);
  // Code 2 means the check itself failed to run, as distinct from 1, a ledger that was read and
  // does not add up.
  process.exitCode = 2;
} finally {
  await db.destroy();
}
