// The console's operators command: add NAME --role admin[,finance,moderator], list.
// Reads the same settings as the server (DATA_DIR, DATABASE_URL, CONSOLE_SECRET_KEY).
import { CONSOLE_ROLES, type ConsoleRole } from '@ralvo/contract/schemas';
import { migrateToLatest, openDatabase } from '../db';
import { AuditLog } from '../domain/audit';
import { Operators } from '../domain/operators';
import { ApiError } from '../lib/errors';
import { optionsFromEnv } from '../options';
import { storedSecret } from '../repositories/secrets';

const USAGE = `用法:
  npm run operators -w server -- add 账号名 --role admin[,finance,moderator]   新建运营账号，密码只显示这一次
  npm run operators -w server -- list                                        列出运营账号
`;

const say = (line: string) => void process.stdout.write(line + '\n');

/**
 * The first two entries are the Node binary and the script path.
 */
const [command, ...rest] = process.argv.slice(2);
const options = optionsFromEnv(process.env);
const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir);
try {
  await migrateToLatest(db, dialect);
  // A configured key wins; otherwise the key comes through the database, which is why the
  // migration runs first.
  const secretKey = options.console.secretKey ?? (await storedSecret(db, 'console_totp_key', options.now()));
  const operators = new Operators(db, { ...options.console, secretKey }, new AuditLog(db, options.now), options.now);
  const roleAt = rest.indexOf('--role');
  // `add kim --role admin,finance` leaves `rest` as kim, --role and admin,finance, so `roleAt` is
  // 1 and two roles result.
  const roles = roleAt >= 0 ? (rest[roleAt + 1] ?? '').split(',') : [];
  // `every` is true for an empty list, hence the length test; one unknown role refuses the whole
  // command.
  const known = roles.length > 0 && roles.every((r) => (CONSOLE_ROLES as readonly string[]).includes(r));
  // Exactly three words with `--role` in the middle, so the name must come first; any other order
  // prints the usage.
  if (command === 'add' && rest.length === 3 && roleAt === 1 && known && /^[A-Za-z0-9_.-]{2,32}$/.test(rest[0])) {
    const { operator, password } = await operators.add({ id: null, name: 'operators-command', address: 'local' }, rest[0], roles as ConsoleRole[]);
    say(`已新建运营账号 ${operator.name}（${operator.roles.join(', ')}）`);
    say(`初始密码（只显示这一次）: ${password}`);
    say('首次登录时绑定动态码（身份验证器 App）。');
  } else if (command === 'list' && rest.length === 0) {
    for (const o of await operators.list())
      say(`#${o.id}  ${o.name}  ${o.roles.join(',')}  ${o.disabled ? '已停用' : '启用'}  ${o.enrolled ? '已绑定动态码' : '未绑定动态码'}`);
  } else {
    process.stderr.write(USAGE);
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` block still close
    // the database.
    process.exitCode = 2;
  }
} catch (error) {
  process.stderr.write(`${error instanceof ApiError ? '拒绝' : '运营账号命令失败'}: ${error instanceof Error ? error.message : String(error)}\n`);
  // Exit code 1 means the request was refused by a rule (`ApiError`); 2 covers other failures as
  // well as wrong usage.
  process.exitCode = error instanceof ApiError ? 1 : 2;
} finally {
  await db.destroy();
}
