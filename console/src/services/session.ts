import { reactive } from 'vue';
import type { ConsoleRole } from '@ralvo/contract';
import { call, useCsrf, type ConsoleAnswer } from './request';

export type Operator = ConsoleAnswer<'session'>['operator'];

/** The signed-in operator, or null; read from the server at the start, never stored in the browser. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false });

export function signedIn(answer: ConsoleAnswer<'session'>): void {
  useCsrf(answer.csrf);
  session.operator = answer.operator;
}

export function signedOut(): void {
  useCsrf('');
  session.operator = null;
}

/** Reads the session once; no session is no error here. */
export async function checkSession(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await call('session', undefined, { quiet: true }));
  } catch {
    signedOut();
  }
  session.checked = true;
}

export const mayUse = (roles: readonly ConsoleRole[], operator: Operator | null = session.operator) =>
  !!operator && roles.some((role) => operator.roles.includes(role));

export const ROLE_NAMES: Record<ConsoleRole, string> = { admin: '管理员', finance: '财务', moderator: '审核员' };
