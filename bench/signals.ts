// How long a signal takes from one server process's Signals to another's:
// the delay with which a sign-out, a forgotten answer or a pushed message
// reaches the other processes on the database. Two Signals on one database
// (as two processes have), each sending SENDS signals one at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { openSignals } from '../server/src/lib/signals.ts';
import { createScratchDatabase, dropScratchDatabase } from '../server/test/support/scratchDatabases.ts';

const SENDS = Number(process.env.BENCH_SIGNALS ?? 200);
/** between sends, so a send never waits for the one before */
const GAP_MS = 20;

const failed = (error: unknown) => console.error(error);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function measure(kind: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ralvo-bench-signals-'));
  const url = kind === 'postgres' ? await createScratchDatabase(databaseUrl!, 'ralvo_bench') : null;
  const one = openDatabase(url, dataDir);
  const two = openDatabase(url, dataDir);
  await migrateToLatest(one.db, one.dialect);
  const sender = openSignals(one.db, one.dialect, { databaseUrl: url, dataDir }, failed);
  const hearer = openSignals(two.db, two.dialect, { databaseUrl: url, dataDir }, failed);
  await Promise.all([sender.start(), hearer.start()]);
  const sentAt = new Map<number, number>();
  const delays: number[] = [];
  hearer.on('message', (signal) => {
    const at = sentAt.get(signal.messageId);
    if (at !== undefined) delays.push(performance.now() - at);
  });
  for (let i = 0; i < SENDS; i++) {
    sentAt.set(i, performance.now());
    void sender.send({ kind: 'message', userId: 1, messageId: i });
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  await Promise.all([sender.stop(), hearer.stop()]);
  await Promise.all([one.db.destroy(), two.db.destroy()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (url) await dropScratchDatabase(databaseUrl!, url);
  const sorted = [...delays].sort((a, b) => a - b);
  const ms = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(1));
  console.log(
    `${kind.padEnd(9)} heard ${delays.length}/${SENDS}  p50 ${ms(percentile(sorted, 50))} ms  p99 ${ms(percentile(sorted, 99))} ms  max ${ms(sorted.at(-1))} ms  (requirement: within 100 ms)`,
  );
}

await measure('sqlite', null);
if (process.env.DATABASE_URL) await measure('postgres', process.env.DATABASE_URL);
