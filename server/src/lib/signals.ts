// Signals between the processes that share one database: what one process
// learns (a message written, a token signed out, a kept answer out of date)
// reaches the others within milliseconds. PostgreSQL notifies (LISTEN/NOTIFY
// on a connection of its own); on SQLite the processes share a small table in
// a file beside the database and read it every SQLITE_POLL_MS.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { DB, DialectName } from '../db';

export type Signal =
  /** a message was written for `userId` (for the push streams other processes hold) */
  | { kind: 'message'; userId: number; messageId: number }
  /** a token was signed out; only its hash travels */
  | { kind: 'revoked'; tokenHash: string }
  /** kept answers of cache `cache` are out of date: one key, the keys starting with `prefix`, or (neither) all */
  | { kind: 'forget'; cache: string; key?: string; prefix?: string };

type Kind = Signal['kind'];
type Of<K extends Kind> = Extract<Signal, { kind: K }>;

/** The one PostgreSQL channel; a fixed name, never built from input. */
export const SIGNAL_CHANNEL = 'ralvo_signals';
/** How often SQLite processes read the signal table. */
export const SQLITE_POLL_MS = 50;
/** Signal rows older than this are deleted; a process that read none for half of it counts them lost. */
const SQLITE_KEEP_MS = 60_000;
/** NOTIFY takes up to 8000 bytes; batches are cut well below. */
const BATCH_CHARS = 6000;
/** Waits before the PostgreSQL listener connects again, the last repeating. */
const RECONNECT_MS = [50, 200, 1000, 2000];

/** How signals travel: batches (JSON texts) out, every other process's batches in. */
export interface SignalTransport {
  /** Starts hearing; `lost` is called when batches may have been missed (a reconnect). */
  start(hear: (batch: string) => void, lost: () => void): Promise<void>;
  send(batches: string[]): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Tells the other processes on the database what changed, and hears what
 * they tell. A process acts on its own changes itself, at once; `send` only
 * reaches the others, and `on` hears only theirs. Signals sent in one turn of
 * the event loop travel together.
 */
export class Signals {
  /** this process's name in its batches, so it skips its own */
  private readonly origin = randomUUID();
  private readonly listeners = new Map<Kind, Set<(signal: Signal) => void>>();
  private readonly lostListeners = new Set<() => void>();
  private queue: Signal[] = [];
  private writing: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly transport: SignalTransport,
    private readonly failed: (error: unknown) => void,
  ) {}

  start(): Promise<void> {
    return this.transport.start(
      (batch) => this.hear(batch),
      () => this.lost(),
    );
  }

  /** Sends `signal` to the other processes; resolves once it is on its way (never rejects: a failure is logged). */
  send(signal: Signal): Promise<void> {
    this.queue.push(signal);
    return (this.waiting ??= this.next());
  }

  on<K extends Kind>(kind: K, listener: (signal: Of<K>) => void): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    const heard = listener as (signal: Signal) => void;
    set.add(heard);
    return () => set.delete(heard);
  }

  /** Hears that signals may have been missed: what was learnt from them must be learnt again. */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Sends what is queued, then stops hearing. */
  async stop(): Promise<void> {
    await this.waiting;
    await this.writing;
    await this.transport.stop();
  }

  /** The next write: after the one running, with everything queued until it starts. */
  private async next(): Promise<void> {
    // what else this turn sends travels along
    await new Promise((resolve) => setImmediate(resolve));
    await this.writing;
    this.waiting = null;
    const signals = this.queue.splice(0);
    if (signals.length === 0) return;
    this.writing = this.transport
      .send(this.batches(signals))
      .catch(this.failed)
      .finally(() => (this.writing = null));
    await this.writing;
  }

  private batches(signals: Signal[]): string[] {
    const out: string[] = [];
    let part: string[] = [];
    let size = 0;
    const close = () => {
      if (part.length) out.push(`{"o":${JSON.stringify(this.origin)},"s":[${part.join(',')}]}`);
      part = [];
      size = 0;
    };
    for (const signal of signals) {
      const text = JSON.stringify(signal);
      if (size + text.length > BATCH_CHARS) close();
      part.push(text);
      size += text.length + 1;
    }
    close();
    return out;
  }

  private hear(batch: string): void {
    let parsed: { o?: unknown; s?: unknown };
    try {
      parsed = JSON.parse(batch) as typeof parsed;
    } catch {
      return;
    }
    if (parsed.o === this.origin || !Array.isArray(parsed.s)) return;
    for (const signal of parsed.s as Signal[]) {
      for (const listener of [...(this.listeners.get(signal?.kind) ?? [])]) {
        try {
          listener(signal);
        } catch (error) {
          this.failed(error);
        }
      }
    }
  }

  private lost(): void {
    for (const listener of [...this.lostListeners]) {
      try {
        listener();
      } catch (error) {
        this.failed(error);
      }
    }
  }
}

/** LISTEN on a connection of its own, connected again whenever it is lost; NOTIFY through the pool. */
export class PostgresSignals implements SignalTransport {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: DB,
    private readonly url: string,
    private readonly failed: (error: unknown) => void,
  ) {}

  async start(hear: (batch: string) => void, lost: () => void): Promise<void> {
    const connect = async (attempt: number): Promise<void> => {
      if (this.stopped) return;
      const client = new pg.Client({ connectionString: this.url });
      let ended = false;
      const again = (error?: unknown) => {
        if (ended) return;
        ended = true;
        if (error) this.failed(error);
        client.end().catch(() => {});
        if (this.client === client) this.client = null;
        if (this.stopped) return;
        this.retry = setTimeout(() => void connect(attempt + 1).then(lost, () => {}), RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]);
        this.retry.unref();
      };
      client.on('error', again);
      client.on('end', () => again());
      client.on('notification', (message) => {
        if (message.channel === SIGNAL_CHANNEL && message.payload) hear(message.payload);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${SIGNAL_CHANNEL}`);
      } catch (error) {
        again(error);
        throw error;
      }
      if (this.stopped) await client.end().catch(() => {});
      else this.client = client;
    };
    // a first failure is tried again like a lost connection; the start goes on
    await connect(0).catch(() => {});
  }

  async send(batches: string[]): Promise<void> {
    for (const batch of batches) await sql`select pg_notify(${SIGNAL_CHANNEL}, ${batch})`.execute(this.db);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}

/**
 * A table of batches in `signals.sqlite` beside the database, read every
 * SQLITE_POLL_MS by id. A file of its own: signals need no sync to disk (a
 * crash loses the processes that would hear them too) and must not wait for
 * the books' write lock.
 */
export class SqliteSignals implements SignalTransport {
  private file: SQLite.Database | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastId = 0;
  private lastRead = 0;
  private pending: string[] = [];
  private prunedAt = 0;

  constructor(
    private readonly dataDir: string,
    private readonly failed: (error: unknown) => void,
  ) {}

  async start(hear: (batch: string) => void, lost: () => void): Promise<void> {
    fs.mkdirSync(this.dataDir, { recursive: true });
    const file = new SQLite(path.join(this.dataDir, 'signals.sqlite'));
    file.pragma('busy_timeout = 20');
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = OFF');
    file.exec('create table if not exists signals (id integer primary key autoincrement, at integer not null, batch text not null)');
    this.file = file;
    const read = file.prepare<[number], { id: number; batch: string }>('select id, batch from signals where id > ? order by id');
    this.lastId = (file.prepare('select max(id) as id from signals').get() as { id: number | null }).id ?? 0;
    this.lastRead = performance.now();
    this.timer = setInterval(() => {
      try {
        // a process that could not read for long may have missed rows deleted meanwhile
        if (performance.now() - this.lastRead > SQLITE_KEEP_MS / 2) lost();
        for (const row of read.all(this.lastId)) {
          this.lastId = row.id;
          hear(row.batch);
        }
        this.lastRead = performance.now();
        if (this.pending.length) this.write([]);
      } catch (error) {
        if (!isBusy(error)) this.failed(error);
      }
    }, SQLITE_POLL_MS);
    this.timer.unref();
  }

  async send(batches: string[]): Promise<void> {
    this.write(batches);
  }

  /** Writes the batches (and any a busy file held back); a busy file keeps them for the next poll. */
  private write(batches: string[]): void {
    const file = this.file;
    this.pending.push(...batches);
    if (!file || this.pending.length === 0) return;
    const now = Date.now();
    const rows = this.pending;
    try {
      const insert = file.prepare('insert into signals (at, batch) values (?, ?)');
      file.transaction(() => {
        for (const batch of rows) insert.run(now, batch);
        if (now - this.prunedAt > SQLITE_KEEP_MS / 10) file.prepare('delete from signals where at < ?').run(now - SQLITE_KEEP_MS);
      })();
      this.pending = [];
      if (now - this.prunedAt > SQLITE_KEEP_MS / 10) this.prunedAt = now;
    } catch (error) {
      if (!isBusy(error)) {
        this.pending = [];
        throw error;
      }
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.write([]);
    } catch (error) {
      this.failed(error);
    }
    this.file?.close();
    this.file = null;
  }
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code ?? ''));

/** The signals of a server on `db`. */
export function openSignals(db: DB, dialect: DialectName, where: { databaseUrl: string | null; dataDir: string }, failed: (error: unknown) => void): Signals {
  const transport = dialect === 'postgres' ? new PostgresSignals(db, where.databaseUrl!, failed) : new SqliteSignals(where.dataDir, failed);
  return new Signals(transport, failed);
}
