// The primary's side of the multi-process backend: N workers (node:cluster) serving one port.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ApiConfig } from './api';

export type PrimaryMessage =
  | { type: 'start'; config: ApiConfig; host: string; port: number }
  | { type: 'reload'; id: number }
  | { type: 'stop' };

export type WorkerMessage =
  | { type: 'listening-for-config' }
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'log'; line: string }
  | { type: 'reloaded'; id: number; error?: string };

export interface WorkerSet {
  /** Every live worker re-reads the schema; resolves once all have. */
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

const READY_MS = 60_000;
const STOP_MS = 5_000;
const RESTART_DELAY_MS = 1_000;

/** How a worker process is started: the same file type as this one, through tsx when that is TypeScript. */
function workerEntry(): { exec: string; execArgv: string[] } {
  const ext = path.extname(__filename);
  const exec = path.join(__dirname, `worker${ext}`);
  const execArgv = ext === '.ts' ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
  return { exec, execArgv };
}

export async function startWorkers(opts: {
  count: number;
  config: ApiConfig;
  host: string;
  port: number;
  log: (line: string) => void;
}): Promise<WorkerSet> {
  const live = new Set<Worker>();
  let stopping = false;
  let reloadId = 0;
  const reloads = new Map<number, { waiting: Set<Worker>; errors: string[]; done: () => void }>();

  const settle = (id: number) => {
    const r = reloads.get(id);
    if (r && r.waiting.size === 0) {
      reloads.delete(id);
      r.done();
    }
  };

  const fork = (): Promise<Worker> => {
    cluster.setupPrimary({ ...workerEntry(), stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const worker = cluster.fork();
    return new Promise<Worker>((resolve, reject) => {
      let ready = false;
      const timer = setTimeout(() => {
        worker.kill();
        reject(new Error('a server worker did not start in time'));
      }, READY_MS);
      worker.on('message', (msg: WorkerMessage) => {
        if (msg.type === 'log') opts.log(msg.line);
        else if (msg.type === 'listening-for-config') worker.send({ type: 'start', config: opts.config, host: opts.host, port: opts.port } satisfies PrimaryMessage);
        else if (msg.type === 'ready') {
          ready = true;
          clearTimeout(timer);
          live.add(worker);
          resolve(worker);
        } else if (msg.type === 'failed') {
          clearTimeout(timer);
          reject(new Error(`a server worker failed to start: ${msg.message}`));
        } else if (msg.type === 'reloaded') {
          const r = reloads.get(msg.id);
          if (r) {
            r.waiting.delete(worker);
            if (msg.error) r.errors.push(msg.error);
            settle(msg.id);
          }
        }
      });
      worker.on('exit', (code, signal) => {
        clearTimeout(timer);
        live.delete(worker);
        for (const [id, r] of reloads) if (r.waiting.delete(worker)) settle(id);
        if (!ready) {
          reject(new Error(`a server worker exited while starting (${signal ?? code})`));
          return;
        }
        if (stopping) return;
        // A crashed worker is replaced, so the port keeps its full set of servers.
        opts.log(`server worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
        setTimeout(() => {
          if (!stopping) fork().catch((err: unknown) => opts.log(err instanceof Error ? err.message : String(err)));
        }, RESTART_DELAY_MS).unref();
      });
    });
  };

  const stopWorker = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) {
        resolve();
        return;
      }
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      try {
        worker.send({ type: 'stop' } satisfies PrimaryMessage);
      } catch {
        worker.process.kill('SIGTERM');
      }
    });

  const stop = async () => {
    stopping = true;
    await Promise.all([...live].map(stopWorker));
  };

  const started = await Promise.allSettled(Array.from({ length: opts.count }, fork));
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }

  return {
    reloadSchema: () =>
      new Promise<void>((resolve, reject) => {
        const id = ++reloadId;
        const entry = {
          waiting: new Set(live),
          errors: [] as string[],
          done: () => (entry.errors.length ? reject(new Error(`schema reload failed: ${entry.errors[0]}`)) : resolve()),
        };
        reloads.set(id, entry);
        for (const w of live) w.send({ type: 'reload', id } satisfies PrimaryMessage);
        settle(id);
      }),
    stop,
  };
}
