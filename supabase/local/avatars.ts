// Avatars of the avatar stand-in, drawn on a thread of their own (a 512 px face takes about 100 ms)
// and kept: the same few seeds are asked for again and again.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { AvatarAsk, AvatarDrawn } from './avatar-worker';

const CACHE_LIMIT = 500;
/** Faces waiting to be drawn; past this a request is told to come back. */
export const DRAW_QUEUE_LIMIT = 256;

/** The worker's entry: the same file type as this one, TypeScript through tsx. */
function startWorker(): Worker {
  const ext = path.extname(__filename);
  const file = path.join(__dirname, `avatar-worker${ext}`);
  if (ext !== '.ts') return new Worker(file);
  const src = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(file)});`;
  return new Worker(src, { eval: true });
}

export class Avatars {
  private cache = new Map<string, Buffer>();
  private drawing = new Map<string, Promise<Buffer>>();
  private waiting = new Map<number, { resolve(png: Buffer): void; reject(err: Error): void }>();
  private worker: Worker | null = null;
  private nextId = 1;

  /** The face for the seed and size, or null when too many are waiting to be drawn. */
  get(seed: string, size: number): Promise<Buffer> | Buffer | null {
    const key = `${size}:${seed}`;
    const known = this.cache.get(key);
    if (known) return known;
    const pending = this.drawing.get(key);
    if (pending) return pending;
    if (this.drawing.size >= DRAW_QUEUE_LIMIT) return null;
    const png = this.draw({ id: this.nextId++, seed, size }).then((drawn) => {
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, drawn);
      return drawn;
    });
    this.drawing.set(key, png);
    const done = () => this.drawing.delete(key);
    png.then(done, done);
    return png;
  }

  private draw(ask: AvatarAsk): Promise<Buffer> {
    const worker = (this.worker ??= this.start());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(ask.id, { resolve, reject });
      worker.postMessage(ask);
    });
  }

  private start(): Worker {
    const worker = startWorker();
    // The serving process may end while a face is drawn.
    worker.unref();
    worker.on('message', ({ id, png }: AvatarDrawn) => {
      const w = this.waiting.get(id);
      this.waiting.delete(id);
      w?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    });
    // A thread that failed fails what it was drawing; the next face starts a new one.
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the avatar drawing thread ended (${code})`)));
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
