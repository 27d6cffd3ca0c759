// The operator's withdrawals command: list, pay ID, refuse ID "reason".
// Reads the same settings as the server (DATA_DIR, DATABASE_URL).
import { migrateToLatest, openDatabase } from '../db';
import { Payouts, PayoutError, type PayoutRow } from '../domain/payouts';
import type { WithdrawalStatus } from '../domain/wallet';
import { WITHDRAWAL_STATES } from '../domain/wallet';
import { optionsFromEnv } from '../options';

const USAGE = `用法:
  npm run payouts -w server -- list [pending|paid|refused|all]   列出提现申请（默认 pending）
  npm run payouts -w server -- pay ID                             记录该提现已打款
  npm run payouts -w server -- refuse ID "原因"                   退回该提现，梦想币回到用户余额
`;

const say = (line: string) => void process.stdout.write(line + '\n');

function show(w: PayoutRow) {
  const decided = w.decided_at ? `  ${w.decided_at}` : '';
  const reason = w.refuse_reason ? `  原因: ${w.refuse_reason}` : '';
  say(
    `#${w.id}  ${WITHDRAWAL_STATES[w.status]}  用户 ${w.user_id} (${w.phone})  ${w.coin}梦想币 = ￥${w.amount.toFixed(2)}  ${w.created_at}  → ${w.destination}${decided}${reason}`,
  );
}

function idOf(text: string | undefined): number | null {
  // Accepts one to nine digits: "0042" gives 42, while "-3", "12a" and undefined give null. "0"
  // gives 0, so callers must compare with null and not test for truthiness.
  return text && /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

const [command, ...rest] = process.argv.slice(2);
const options = optionsFromEnv(process.env);
const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir);
try {
  // Runs before the arguments are examined, so even a mistyped command migrates the database.
  await migrateToLatest(db, dialect);
  const payouts = new Payouts(db, options.now);
  const filter = rest[0] ?? 'pending';
  // The length test sends surplus arguments to the usage text: `list paid 3` is not run as `list
  // paid`.
  if (command === 'list' && rest.length <= 1 && ['pending', 'paid', 'refused', 'all'].includes(filter)) {
    const rows = await payouts.list(filter === 'all' ? null : (filter as WithdrawalStatus));
    if (rows.length === 0) say('没有提现申请');
    rows.forEach(show);
    // At most one notice is printed; the seeded check is made when the sandbox check is false.
    if (await payouts.sandboxConfirmed()) say('注意: 本数据库中有沙箱确认的充值，不能打款。');
    else if (await payouts.seeded()) say('注意: 本数据库中有演示数据发放的梦想币，不能打款。');
  } else if (command === 'pay' && idOf(rest[0]) !== null && rest.length === 1) {
    const row = await payouts.pay(idOf(rest[0])!);
    say('已记录打款:');
    show(row);
  } else if (command === 'refuse' && idOf(rest[0]) !== null && rest.length === 2) {
    // The reason must be a single shell argument. Two unquoted words make `rest` three long, which
    // prints the usage instead of refusing with half a reason.
    const row = await payouts.refuse(idOf(rest[0])!, rest[1]);
    say('已退回，梦想币已回到用户余额:');
    show(row);
  } else {
    process.stderr.write(USAGE);
    process.exitCode = 2;
  }
} catch (error) {
  // Exit code 1 is a `PayoutError`, a request turned down; 2 covers wrong usage and other
  // failures.
  if (error instanceof PayoutError) {
    process.stderr.write(`拒绝: ${error.message}\n`);
    process.exitCode = 1;
  } else {
    process.stderr.write(`提现命令失败: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  }
} finally {
  await db.destroy();
}
