// The primary's side of the multi-process backend: N workers (node:cluster) serving one port.
import cluster, { type Worker } from 'node:cluster';
import type net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ApiConfig } from './api';

export type PrimaryMessage =
  | { type: 'start'; config: ApiConfig; databaseDown: string | null }
  // Sent with a connection the primary accepted on the port, for the worker to serve (`took` says it has it).
  | { type: 'connection'; id: number }
  | { type: 'reload'; id: number }
  | { type: 'database'; down: string | null }
  | { type: 'stop' };

export type WorkerMessage =
  | { type: 'listening-for-config' }
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'log'; line: string }
  /** The worker has the connection `id` and serves it from now on. */
  | { type: 'took'; id: number }
  | { type: 'reloaded'; id: number; error?: string };

export interface WorkerSet {
  /** Every live worker re-reads the schema; resolves once all have. */
  reloadSchema(): Promise<void>;
  /** Tells every worker whether the database is reachable (null) or why not; replacements wait while it is not. */
  setDatabaseDown(reason: string | null): void;
  stop(): Promise<void>;
}

const READY_MS = 60_000;
/** Connections held while no worker is ready (all of them being replaced); past it they are dropped. */
const WAITING_CONNECTIONS = 256;
/** A line a worker repeats within this time (each worker saying the same) is logged once. */
const REPEAT_MS = 60_000;
/**
 * A connection handed to a worker that neither takes it nor dies within this time is dropped, so that
 * the primary's copy never holds a client waiting.
 */
const HANDOVER_MS = 10_000;
/** A worker's own drain is bounded shorter; this is the backstop for one that hangs. */
const STOP_MS = 10_000;
const RESTART_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];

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
  /**
   * Listens on the port, for good: once the workers are ready, the connections it accepts are handed
   * to them in turn, so the port is never free for another program to take.
   */
  listener: net.Server;
  log: (line: string) => void;
  /** Replacements kept failing: the set cannot serve any more. */
  onFatal: (err: Error) => void;
}): Promise<WorkerSet> {
  const recent = new Map<string, number>();
  const log = (line: string) => {
    const now = performance.now();
    for (const [l, at] of recent) if (now - at > REPEAT_MS) recent.delete(l);
    if (recent.has(line)) return;
    if (recent.size < 100) recent.set(line, now);
    opts.log(line);
  };
  const live = new Set<Worker>();
  /** Every worker of this set not yet exited, starting ones included. */
  const all = new Set<Worker>();
  let starting = 0;
  let stopping = false;
  let databaseDown: string | null = null;
  let failures = 0;
  let refillTimer: NodeJS.Timeout | null = null;
  let reloadId = 0;
  // Connections go to the ready workers in turn; while there are none, they wait for one. The primary
  // keeps its copy of each until the worker says it took it: one handed to a worker that dies first is
  // still unread, and goes to another worker instead of staying open with nobody to answer it.
  let turn = 0;
  let handed = 0;
  const waiting: net.Socket[] = [];
  const pending = new Map<Worker, Map<number, { socket: net.Socket; timer: NodeJS.Timeout }>>();
  const handOver = (socket: net.Socket) => {
    if (socket.destroyed) return;
    const ready = [...live].filter((w) => w.isConnected());
    if (!ready.length) {
      if (waiting.length < WAITING_CONNECTIONS && !stopping) waiting.push(socket);
      else socket.destroy();
      return;
    }
    const worker = ready[turn++ % ready.length];
    const id = ++handed;
    let mine = pending.get(worker);
    if (!mine) pending.set(worker, (mine = new Map()));
    const timer = setTimeout(() => {
      mine.delete(id);
      socket.destroy();
    }, HANDOVER_MS);
    timer.unref();
    mine.set(id, { socket, timer });
    try {
      worker.send({ type: 'connection', id } satisfies PrimaryMessage, socket, { keepOpen: true }, (err: Error | null) => {
        // Not sent: the worker's channel is closing, and its exit hands the connection on.
        if (err && !worker.isConnected()) return;
        if (err && mine.delete(id)) {
          clearTimeout(timer);
          socket.destroy();
        }
      });
    } catch {
      if (mine.delete(id)) clearTimeout(timer);
      socket.destroy();
    }
  };
  /** The worker has the connection: the primary's copy goes (the connection itself stays open in the worker). */
  const taken = (worker: Worker, id: number) => {
    const entry = pending.get(worker)?.get(id);
    if (!entry) return;
    pending.get(worker)?.delete(id);
    clearTimeout(entry.timer);
    entry.socket.destroy();
  };
  /** A worker gone with connections it never took: each goes to another one, as it arrived. */
  const handOn = (worker: Worker) => {
    const mine = pending.get(worker);
    pending.delete(worker);
    for (const { socket, timer } of mine?.values() ?? []) {
      clearTimeout(timer);
      if (stopping) socket.destroy();
      else handOver(socket);
    }
  };
  const serveWaiting = () => {
    for (const socket of waiting.splice(0)) if (!socket.destroyed) handOver(socket);
  };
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
    all.add(worker);
    starting += 1;
    return new Promise<Worker>((resolve, reject) => {
      let ready = false;
      const fail = (err: Error) => {
        if (ready) return;
        ready = true;
        starting -= 1;
        clearTimeout(timer);
        if (!worker.isDead()) worker.process.kill('SIGKILL');
        reject(err);
      };
      const timer = setTimeout(() => fail(new Error(`a server worker did not start within ${READY_MS / 1000} s`)), READY_MS);
      worker.on('message', (msg: WorkerMessage) => {
        if (msg.type === 'took') taken(worker, msg.id);
        else if (msg.type === 'log') log(msg.line);
        else if (msg.type === 'listening-for-config')
          worker.send({ type: 'start', config: opts.config, databaseDown } satisfies PrimaryMessage);
        else if (msg.type === 'ready') {
          if (ready) return;
          ready = true;
          starting -= 1;
          clearTimeout(timer);
          live.add(worker);
          serveWaiting();
          resolve(worker);
        } else if (msg.type === 'failed') {
          fail(new Error(`a server worker failed to start: ${msg.message}`));
        } else if (msg.type === 'reloaded') {
          const r = reloads.get(msg.id);
          if (r) {
            r.waiting.delete(worker);
            if (msg.error) r.errors.push(msg.error);
            settle(msg.id);
          }
        }
      });
      // Its last messages (a `took` among them) are read by the time its channel has closed; only then
      // are the connections it never took known.
      worker.once('exit', () => {
        if (!worker.process.connected) handOn(worker);
        else worker.process.once('disconnect', () => handOn(worker));
      });
      worker.on('exit', (code, signal) => {
        all.delete(worker);
        for (const [id, r] of reloads) if (r.waiting.delete(worker)) settle(id);
        if (!ready) {
          fail(new Error(`a server worker exited while starting (${signal ?? code})`));
          return;
        }
        if (!live.delete(worker) || stopping) return;
        // A crashed worker is replaced, so the port keeps its full set of servers.
        opts.log(`server worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
        scheduleRefill();
      });
    });
  };

  /** Brings the set back to its size, with growing pauses while replacements fail, never while the database is down. */
  const scheduleRefill = () => {
    if (stopping || refillTimer || databaseDown !== null) return;
    const delay = RESTART_DELAYS_MS[Math.min(failures, RESTART_DELAYS_MS.length - 1)];
    refillTimer = setTimeout(() => {
      refillTimer = null;
      if (stopping || databaseDown !== null) return;
      const missing = opts.count - live.size - starting;
      for (let i = 0; i < missing; i++) {
        fork().then(
          () => {
            failures = 0;
          },
          (err: unknown) => {
            if (stopping) return;
            failures += 1;
            const message = err instanceof Error ? err.message : String(err);
            opts.log(message);
            if (failures > RESTART_DELAYS_MS.length) opts.onFatal(new Error(`server workers keep failing to start: ${message}`));
            else scheduleRefill();
          },
        );
      }
    }, delay);
    refillTimer.unref();
  };

  const stopWorker = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        opts.log(`server worker ${worker.process.pid} did not stop within ${STOP_MS / 1000} s; killing it`);
        worker.process.kill('SIGKILL');
      }, STOP_MS);
      worker.once('exit', (code, signal) => {
        clearTimeout(timer);
        // A worker that drained ends with 0; anything else means it failed while stopping.
        if (code !== 0) opts.log(`server worker ${worker.process.pid} stopped with ${signal ?? code}`);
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
    if (refillTimer) clearTimeout(refillTimer);
    // No new connections: those of the workers finish as they drain.
    opts.listener.off('connection', handOver);
    if (opts.listener.listening) opts.listener.close();
    for (const socket of waiting.splice(0)) socket.destroy();
    await Promise.all([...all].map(stopWorker));
  };

  const started = await Promise.allSettled(Array.from({ length: opts.count }, fork));
  const failed = started.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  // From now on the port's connections are the workers': accepted here unread, and sent on as they are.
  const listener = opts.listener as net.Server & { pauseOnConnect: boolean };
  listener.pauseOnConnect = true;
  listener.removeAllListeners('connection');
  listener.on('connection', handOver);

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
    setDatabaseDown: (reason) => {
      databaseDown = reason;
      for (const w of live) if (w.isConnected()) w.send({ type: 'database', down: reason } satisfies PrimaryMessage);
      if (reason === null) {
        failures = 0;
        if (live.size + starting < opts.count) scheduleRefill();
      }
    },
    stop,
  };
}
