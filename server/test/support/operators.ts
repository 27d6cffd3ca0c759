/*
 * Adds console operators for tests and takes them through the actual sign-in routes, so a test
 * starts with a fully verified session. The steps depend on each other: the domain creates the
 * operator, the password opens a session, enrolment hands out the TOTP secret, and a code computed
 * from it on the test server's clock completes the sign-in. The cookie and CSRF token from the
 * password step serve every later request.
 */
import type { ConsoleRole } from '@ralvo/contract/schemas';
import { totpCode, stepOf } from '../../src/lib/totp';
import type { Answer, TestServer } from './helpers';

/**
 * Counts across calls in this module, giving op0, op1, op2, so names do not collide.
 */
let seq = 0;

export interface SignedInOperator {
  id: number;
  name: string;
  password: string;
  secret: string;
  cookie: string;
  csrf: string;
  /** a request with this operator's cookie and CSRF token */
  call(method: 'GET' | 'POST', url: string, body?: unknown, extra?: { csrf?: string | null }): Promise<Answer>;
}

/**
 * Keeps the `name=value` part before the first `;`; without the header the result is an empty
 * string.
 */
export const cookieOf = (answer: { headers: Record<string, unknown> }) => String(answer.headers['set-cookie'] ?? '').split(';')[0];

/** The current code of a secret on the test server's clock. */
export const codeNow = (s: TestServer, secret: string, skew = 0) => totpCode(secret, stepOf(s.clock.now()) + skew);

/** An operator made through the domain, signed in through the routes: password, enrolment, code. */
export async function signedInOperator(s: TestServer, roles: ConsoleRole[]): Promise<SignedInOperator> {
  const name = `op${seq++}`;
  const actor = { id: null, name: 'test', address: '127.0.0.1' };
  const { operator, password } = await s.app.console.operators.add(actor, name, roles);
  const first = await s.request('POST', '/api/console/sign_in', { body: { name, password } });
  if (first.status !== 200) throw new Error(first.body.message);
  const cookie = cookieOf(first);
  const enrolment = await s.request('GET', '/api/console/enrolment', { headers: { cookie } });
  const secret = enrolment.body.data.secret as string;
  const csrf = first.body.data.csrf as string;
  const verified = await s.request('POST', '/api/console/verify', { body: { code: codeNow(s, secret) }, headers: { cookie, 'x-csrf-token': csrf } });
  if (verified.status !== 200) throw new Error(verified.body.message);
  return {
    id: operator.id,
    name,
    password,
    secret,
    cookie,
    csrf,
    call: (method, url, body, extra = {}) => {
      const headers: Record<string, string> = { cookie };
      // Left out, the operator's own token is sent; `null` sends no header, and a string goes out
      // as given.
      const token = extra.csrf === undefined ? csrf : extra.csrf;
      if (token !== null) headers['x-csrf-token'] = token;
      return s.request(method, url, { body, headers });
    },
  };
}

/** The audit rows of a target, oldest first. */
export const auditOf = (s: TestServer, target: string) => s.app.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();
