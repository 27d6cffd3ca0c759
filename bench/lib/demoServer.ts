// The real server on a fresh SQLite data folder with the demo data, listening
// on a free loopback port, and a signed-in demo user. Extra static folders
// (the baseline page) are served by the same instance, so both pages reach
// the browser through the same code. Needs tsx (it builds the server from source).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { optionsFromEnv, type AppOptions } from '../../server/src/options.ts';
import { seedDemo } from '../../server/src/seed/index.ts';
import type { Login } from './firstCard.ts';

export interface DemoServer extends Login {
  origin: string;
  close(): Promise<void>;
}

/** The data of the sign-in answer (api/auth/login). */
interface Signed {
  data?: Login;
}

async function signIn(app: FastifyInstance, phone: string): Promise<Login> {
  await app.inject({ method: 'POST', url: '/api/auth/code', payload: { phone } });
  const code: string = (await app.inject({ method: 'GET', url: `/api/test/sms_outbox?phone=${phone}` })).json().data.code;
  const login: Signed = (await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, verify_code: code, wechat: null } })).json();
  if (!login.data?.token) throw new Error('demo sign-in failed: ' + JSON.stringify(login));
  return login.data;
}

/** The port of a server listening on a TCP address. */
export function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server does not listen on a TCP port');
  return address.port;
}

/** `statics`: { '/prefix/': folder }. */
export async function startDemoServer({ statics = {} }: { statics?: Record<string, string> } = {}): Promise<DemoServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-'));
  const options: AppOptions = { ...optionsFromEnv({}), dataDir, databaseUrl: null, logLevel: 'silent', smsWriter: () => {} };
  const app = await buildApp(options);
  for (const [prefix, folder] of Object.entries(statics)) {
    await app.register(fastifyStatic, { root: folder, prefix, decorateReply: false });
  }
  const { phone } = await seedDemo(app.db, app.storage, options.now());
  const login = await signIn(app, phone);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${portOf(app)}`;
  return {
    origin,
    token: login.token,
    user: login.user,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
