import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { optionsFromEnv } from '../../server/src/options.ts';
import { createScratchDatabase, dropScratchDatabase } from '../../server/test/support/scratchDatabases.ts';

export type BenchApp = Awaited<ReturnType<typeof buildApp>>;

/**
 * Runs `use` on a server of its own, on a fresh data folder and, for
 * `postgres`, a scratch database made from DATABASE_URL; both go afterwards.
 */
export async function withBenchApp<T>(kind: string, use: (app: BenchApp) => Promise<T>): Promise<T> {
  const serverUrl = process.env.DATABASE_URL;
  if (kind === 'postgres' && !serverUrl) throw new Error('PostgreSQL runs need DATABASE_URL');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-'));
  const database = kind === 'postgres' && serverUrl ? await createScratchDatabase(serverUrl, 'ralvo_bench') : null;
  const app = await buildApp({ ...optionsFromEnv({}), dataDir, databaseUrl: database, logLevel: 'silent', smsWriter: () => {} });
  try {
    return await use(app);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (database && serverUrl) await dropScratchDatabase(serverUrl, database);
  }
}

/** A bare route at /bench/bare that answers what `answer()` holds: the baseline a route is measured against. */
export function bareRoute(app: BenchApp, answer: () => string): void {
  app.route({ method: ['GET', 'POST'], url: '/bench/bare', handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer()) });
}
