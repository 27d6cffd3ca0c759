import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { readAll, type Storage } from '../providers/storage';

/** How every share QR is drawn. */
export const QR_OPTIONS = { margin: 1, width: 400, errorCorrectionLevel: 'M' } as const;

/** Where a text's picture is kept in the storage: by a hash of the text, which may be long. */
export const qrKey = (text: string) => `qr/${createHash('sha256').update(text).digest('hex')}.png`;

/**
 * QR pictures of fixed texts, drawn once each in a worker thread, kept in the
 * storage (with a storage) and in memory (the most recently asked `most`).
 * A text's picture never changes, so the first request draws it, every later
 * one in this process is answered from memory and every other process reads
 * the same bytes from the storage; no request's event loop ever draws.
 */
export class QrPictures {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (png: Buffer) => void; reject: (error: Error) => void }>();
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly storage: Storage | null = null,
    private readonly most = 2000,
  ) {}

  png(text: string): Promise<Buffer> {
    const hit = this.kept.get(text);
    if (hit) {
      // most recently used last, so the oldest is the first to go
      this.kept.delete(text);
      this.kept.set(text, hit);
      return hit;
    }
    const drawn = this.storage ? this.stored(this.storage, text) : this.draw(text);
    this.kept.set(text, drawn);
    drawn.catch(() => this.kept.get(text) === drawn && this.kept.delete(text));
    if (this.kept.size > this.most) this.kept.delete(this.kept.keys().next().value!);
    return drawn;
  }

  private async stored(storage: Storage, text: string): Promise<Buffer> {
    const key = qrKey(text);
    const found = await readAll(storage, key);
    if (found) return found;
    const png = await this.draw(text);
    await storage.put(key, png);
    return png;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private draw(text: string): Promise<Buffer> {
    const worker = this.started();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, text, options: QR_OPTIONS });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qrWorker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!job) return;
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new Error(m.error ?? 'QR drawing failed'));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.waiting.values()) job.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`QR worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
