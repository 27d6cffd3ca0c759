import { CONSOLE_ROLES, type ConsoleOperator, type ConsoleRole } from '@ralvo/contract/schemas';
import type { DB } from '../db';
import type { OperatorsTable } from '../db/tables/console';
import { ApiError, badRequest } from '../lib/errors';
import { hashPassword, newPassword, passwordMatches } from '../lib/passwords';
import { seal, unseal } from '../lib/sealed';
import { formatDateTime, iso, later } from '../lib/time';
import { matchingStep, newTotpSecret, otpauthAddress } from '../lib/totp';
import { OperatorRepository } from '../repositories/operators';
import type { Actor, AuditLog } from './audit';

export const OPERATOR_MESSAGES = {
  wrong: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`,
  code: '动态码错误',
  used: '该动态码已使用，请等待下一个动态码',
  enrolled: '已绑定动态码',
  notEnrolled: '请先绑定动态码',
  taken: '账号名已存在',
  missing: '账号不存在',
  self: '不能取消自己的管理员角色或停用自己',
} as const;

/** What the console's sign-in is set to: `CONSOLE_LOCK_FAILURES`, `CONSOLE_LOCK_MINUTES`, `CONSOLE_IDLE_HOURS`. */
export interface ConsoleSettings {
  lockFailures: number;
  lockMs: number;
  idleMs: number;
  /** the key TOTP secrets are sealed with (`CONSOLE_SECRET_KEY`, or one kept in the database) */
  secretKey: string | null;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = { lockFailures: 5, lockMs: 15 * 60_000, idleMs: 12 * 3_600_000, secretKey: null };

export const TOTP_ISSUER = 'Ralvo 运营后台';

type OperatorRow = OperatorsTable & { id: number; totp_last_step: number; failures: number; disabled: number };

export const rolesOf = (row: { roles: string }) => row.roles.split(',').filter((r): r is ConsoleRole => (CONSOLE_ROLES as readonly string[]).includes(r));

/** An operator as the console shows it: never the hash or the secret. */
export function operatorView(row: OperatorRow): ConsoleOperator {
  return {
    id: row.id,
    name: row.name,
    roles: rolesOf(row),
    disabled: Number(row.disabled) === 1,
    enrolled: !!row.totp_enrolled_at,
    locked_until: row.locked_until ? formatDateTime(row.locked_until) : null,
    created_at: formatDateTime(row.created_at),
  };
}

// checked against when the name is unknown, so that the answer takes as long
let decoyHash: Promise<string> | null = null;

/** Operators: accounts, passwords, the second factor and the lock after failures. */
export class Operators {
  readonly repo: OperatorRepository;

  constructor(
    db: DB,
    private readonly settings: ConsoleSettings & { secretKey: string },
    private readonly audit: AuditLog,
    private readonly now: () => Date,
  ) {
    this.repo = new OperatorRepository(db);
  }

  /** Creates an operator with a generated password, given once. */
  async add(actor: Actor, name: string, roles: ConsoleRole[]): Promise<{ operator: ConsoleOperator; password: string }> {
    const password = newPassword();
    const id = await this.repo.add({ name, roles: roles.join(','), password_hash: await hashPassword(password), created_at: iso(this.now()) });
    if (id === undefined) throw badRequest(OPERATOR_MESSAGES.taken);
    const operator = operatorView((await this.repo.byId(id)) as OperatorRow);
    await this.audit.record(actor, 'operator.add', `operator:${id}`, null, operator);
    return { operator, password };
  }

  async view(id: number): Promise<ConsoleOperator> {
    return operatorView(await this.found(id));
  }

  async list(): Promise<ConsoleOperator[]> {
    return ((await this.repo.list()) as OperatorRow[]).map(operatorView);
  }

  private async found(id: number): Promise<OperatorRow> {
    const row = (await this.repo.byId(id)) as OperatorRow | undefined;
    if (!row) throw badRequest(OPERATOR_MESSAGES.missing);
    return row;
  }

  async update(actor: Actor, id: number, roles: ConsoleRole[], disabled: boolean): Promise<ConsoleOperator> {
    const row = await this.found(id);
    // an admin who takes their own role or account away could leave nobody to manage
    if (id === actor.id && (disabled || !roles.includes('admin'))) throw badRequest(OPERATOR_MESSAGES.self);
    const before = operatorView(row);
    await this.repo.update(id, { roles: roles.join(','), disabled: disabled ? 1 : 0 });
    if (disabled) await this.repo.endSessionsOf(id);
    const after = operatorView(await this.found(id));
    await this.audit.record(actor, 'operator.update', `operator:${id}`, before, after);
    return after;
  }

  /** A new password and a new second factor (enrolled again at the next sign-in); the lock is lifted. */
  async reset(actor: Actor, id: number): Promise<{ operator: ConsoleOperator; password: string }> {
    const row = await this.found(id);
    const password = newPassword();
    // the old secret's last step says nothing of the new one's codes
    await this.repo.update(id, { password_hash: await hashPassword(password), totp_secret: null, totp_enrolled_at: null, totp_last_step: 0 });
    await this.repo.clearFailures(id);
    await this.repo.endSessionsOf(id);
    const operator = operatorView(await this.found(id));
    await this.audit.record(actor, 'operator.reset', `operator:${id}`, operatorView(row), operator);
    return { operator, password };
  }

  private lockedMessage(row: OperatorRow): string | null {
    if (!row.locked_until || row.locked_until <= iso(this.now())) return null;
    const minutes = Math.max(1, Math.ceil((new Date(row.locked_until).getTime() - this.now().getTime()) / 60_000));
    return OPERATOR_MESSAGES.locked(minutes);
  }

  /** Counts a failure; the one that reaches the limit locks the account. */
  private async failed(row: OperatorRow, address: string): Promise<void> {
    const failures = await this.repo.failed(row.id);
    if (failures < this.settings.lockFailures) return;
    const until = iso(later(this.now(), this.settings.lockMs));
    await this.repo.lock(row.id, until);
    await this.audit.record({ id: row.id, name: row.name, address }, 'operator.locked', `operator:${row.id}`, null, { locked_until: formatDateTime(until) });
  }

  /** The password step: the operator, when the password matches and the account may sign in. */
  async checkPassword(name: string, password: string, address: string): Promise<OperatorRow> {
    const row = (await this.repo.byName(name)) as OperatorRow | undefined;
    if (!row || Number(row.disabled) === 1) {
      decoyHash ??= hashPassword(newPassword());
      await passwordMatches(password, await decoyHash);
      throw badRequest(OPERATOR_MESSAGES.wrong);
    }
    // while locked, even the right password is refused, and not checked
    const locked = this.lockedMessage(row);
    if (locked) throw badRequest(locked);
    if (!(await passwordMatches(password, row.password_hash))) {
      await this.failed(row, address);
      throw badRequest(OPERATOR_MESSAGES.wrong);
    }
    return row;
  }

  /** The enrolment of an operator who has none yet: the same pending secret until a code matches. */
  async enrolment(operatorId: number): Promise<{ secret: string; otpauth: string }> {
    const row = await this.found(operatorId);
    if (row.totp_enrolled_at) throw badRequest(OPERATOR_MESSAGES.enrolled);
    let secret: string;
    if (row.totp_secret) secret = unseal(this.settings.secretKey, row.totp_secret);
    else {
      secret = newTotpSecret();
      await this.repo.update(row.id, { totp_secret: seal(this.settings.secretKey, secret) });
    }
    return { secret, otpauth: otpauthAddress(TOTP_ISSUER, row.name, secret) };
  }

  /**
   * The second step: a code of the operator's secret, within one step of now,
   * not used before. The first match enrols the secret. Wrong codes count
   * toward the lock like wrong passwords.
   */
  async checkCode(operatorId: number, code: string, address: string): Promise<OperatorRow> {
    const row = await this.found(operatorId);
    const locked = this.lockedMessage(row);
    if (locked) throw badRequest(locked);
    if (!row.totp_secret) throw badRequest(OPERATOR_MESSAGES.notEnrolled);
    const secret = unseal(this.settings.secretKey, row.totp_secret);
    const step = matchingStep(secret, code, this.now(), Number(row.totp_last_step));
    if (step === null) {
      // a code of a step already used is a replay, not a guess: say so, and count it all the same
      const replay = matchingStep(secret, code, this.now(), -1) !== null;
      await this.failed(row, address);
      throw badRequest(replay ? OPERATOR_MESSAGES.used : OPERATOR_MESSAGES.code);
    }
    if (!(await this.repo.useStep(row.id, step, row.totp_enrolled_at ? null : iso(this.now())))) throw badRequest(OPERATOR_MESSAGES.used);
    await this.repo.clearFailures(row.id);
    return this.found(row.id);
  }

  /**
   * The demo operator of the demo database: every role, a new password and a
   * new enrolled TOTP secret at each start, printed once by the caller.
   */
  async demo(name = 'demo'): Promise<{ name: string; password: string; secret: string }> {
    const password = newPassword();
    const secret = newTotpSecret();
    const at = iso(this.now());
    const fields = { password_hash: await hashPassword(password), totp_secret: seal(this.settings.secretKey, secret), totp_enrolled_at: at, totp_last_step: 0 };
    const id = await this.repo.add({ name, roles: CONSOLE_ROLES.join(','), created_at: at, ...fields });
    if (id === undefined) {
      const row = (await this.repo.byName(name))!;
      await this.repo.update(row.id, { ...fields, roles: CONSOLE_ROLES.join(','), disabled: 0, locked_until: null });
      await this.repo.clearFailures(row.id);
    }
    return { name, password, secret };
  }
}

export const forbidden = () => new ApiError(403, '没有权限进行该操作');
