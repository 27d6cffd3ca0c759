import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../../src/db';
import { openSignals, type Signal, type Signals } from '../../src/lib/signals';
import { within } from '../support/cluster';
import { databases } from '../support/helpers';
import { createScratchDatabase, dropScratchDatabase } from '../support/scratchDatabases';

// Two Signals on one database stand for two processes.
describe.each(databases)('signals between processes (%s)', (kind) => {
  let dataDir = '';
  let url: string | null = null;
  const opened: OpenDatabase[] = [];
  const running: Signals[] = [];
  const errors: unknown[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-signals-'));
    if (kind === 'postgres') url = await createScratchDatabase(process.env.DATABASE_URL!, 'ralvo_test');
  });
  afterAll(async () => {
    await Promise.all(running.splice(0).map((s) => s.stop()));
    await Promise.all(opened.splice(0).map((o) => o.db.destroy()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (url) await dropScratchDatabase(process.env.DATABASE_URL!, url);
  });

  async function oneProcess(): Promise<{ signals: Signals; heard: Signal[]; lost: () => number }> {
    const database = openDatabase(url, dataDir);
    opened.push(database);
    const signals = openSignals(database.db, database.dialect, { databaseUrl: url, dataDir }, (error) => errors.push(error));
    running.push(signals);
    await signals.start();
    const heard: Signal[] = [];
    let lost = 0;
    for (const kind of ['message', 'revoked', 'forget'] as const) signals.on(kind, (signal) => heard.push(signal));
    signals.onLost(() => lost++);
    return { signals, heard, lost: () => lost };
  }

  it("reach every other process, in order, but never the sender's own listeners; many at once travel in several batches", async () => {
    const [a, b, c] = [await oneProcess(), await oneProcess(), await oneProcess()];
    const sent: Signal[] = [
      { kind: 'revoked', tokenHash: 'ab'.repeat(32) },
      { kind: 'forget', cache: 'dreamPages', prefix: '7 ' },
      // far more than one notification holds
      ...Array.from({ length: 400 }, (_, i): Signal => ({ kind: 'message', userId: 1, messageId: i })),
    ];
    await Promise.all(sent.map((signal) => a.signals.send(signal)));
    expect(await within(5000, () => b.heard.length === sent.length && c.heard.length === sent.length)).toBe(true);
    expect(b.heard).toEqual(sent);
    expect(c.heard).toEqual(sent);
    expect(a.heard).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.runIf(kind === 'postgres')('a lost listening connection is made again, reported lost, and hears again', async () => {
    const [a, b] = [await oneProcess(), await oneProcess()];
    const admin = opened[0].db;
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(admin)).rows;
    expect(await within(5000, async () => (await listeners()).length >= 2)).toBe(true);
    for (const { pid } of await listeners()) await sql`select pg_terminate_backend(${pid})`.execute(admin);
    expect(await within(5000, () => b.lost() === 1)).toBe(true);
    await a.signals.send({ kind: 'message', userId: 2, messageId: 99 });
    expect(await within(5000, () => b.heard.some((s) => s.kind === 'message' && s.messageId === 99))).toBe(true);
  });
});
