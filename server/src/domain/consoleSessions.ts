import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { newToken, sameDigest, sha256 } from '../lib/secrets';
import { iso, later } from '../lib/time';
import { OperatorRepository } from '../repositories/operators';
import type { Actor, AuditLog } from './audit';
import type { ConsoleSettings } from './operators';

/** The console's cookie: only sent to its own routes. */
export const SESSION_COOKIE = 'ralvo_console';
export const COOKIE_PATH = '/api/console/';

export interface ConsoleSession {
  idHash: string;
  operatorId: number;
  verified: boolean;
  /** the CSRF token of this session */
  csrf: string;
}

/** The CSRF token of a session: made from its id, so nothing more is kept and no other session's token fits. */
export const csrfOf = (sessionId: string) => createHmac('sha256', sessionId).update('console csrf').digest('hex');

/** The session id the request's cookie names, if any. */
export function sessionIdOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const id = value.join('=');
      return /^[0-9a-f]{64}$/.test(id) ? id : null;
    }
  }
  return null;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/** Secure everywhere but for a browser on this machine, which may use plain http. */
const secureFor = (request: FastifyRequest) => !LOOPBACK.test(request.ip);

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string) {
  const parts = [`${SESSION_COOKIE}=${sessionId}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (secureFor(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const parts = [`${SESSION_COOKIE}=`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secureFor(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/** Console sessions: a random id in the cookie, only its hash in the database, ended after the idle time. */
export class ConsoleSessions {
  private readonly repo: OperatorRepository;

  constructor(
    db: DB,
    private readonly settings: Pick<ConsoleSettings, 'idleMs'>,
    private readonly audit: AuditLog,
    private readonly now: () => Date,
  ) {
    this.repo = new OperatorRepository(db);
  }

  /** A new session after the password; the id goes into the cookie only. */
  async start(operatorId: number): Promise<{ id: string; csrf: string }> {
    const id = newToken();
    await this.repo.endIdle(iso(later(this.now(), -this.settings.idleMs)));
    await this.repo.addSession(sha256(id), operatorId, iso(this.now()));
    return { id, csrf: csrfOf(id) };
  }

  /** The live session of an id; an idle one is ended. Each use counts as activity. */
  async find(id: string): Promise<ConsoleSession | null> {
    const idHash = sha256(id);
    const row = await this.repo.session(idHash);
    if (!row) return null;
    const now = this.now();
    if (new Date(row.seen_at).getTime() + this.settings.idleMs <= now.getTime()) {
      await this.repo.endSession(idHash);
      return null;
    }
    await this.repo.touchSession(idHash, iso(now));
    return { idHash, operatorId: row.operator_id, verified: Number(row.verified) === 1, csrf: csrfOf(id) };
  }

  async verified(session: ConsoleSession): Promise<void> {
    await this.repo.verifySession(session.idHash, iso(this.now()));
  }

  async end(session: ConsoleSession, actor: Actor): Promise<void> {
    await this.repo.endSession(session.idHash);
    await this.audit.record(actor, 'sign_out', `operator:${session.operatorId}`);
  }
}

/** Whether the request's CSRF header is the session's token (compared in constant time). */
export const csrfMatches = (session: ConsoleSession, sent: unknown) =>
  typeof sent === 'string' && sent.length > 0 && sameDigest(sha256(sent), sha256(session.csrf));
