// Pipelined connections checked out one request at a time, for transactions that need a connection
// of their own: those that look at results before they commit, and whole-transaction batches no lane
// takes (or that a lane sent on elsewhere).
import type { Pool } from 'pg';

import { Lanes } from './pg-lanes';
import { connectWire, deferred, type Deferred, type WireConnection } from './pg-wire';

/** An idle connection is ended after this long, as node-pg's pool does. */
const IDLE_MS = 10_000;

export class WirePool {
  private readonly idle: WireConnection[] = [];
  private readonly idleTimers = new Map<WireConnection, NodeJS.Timeout>();
  private readonly waiting: Deferred<WireConnection>[] = [];
  private opened = 0;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly max: number,
    private readonly applicationName: string,
  ) {}

  /** An idle connection, a new one while there are fewer than `max`, or the next one released. */
  async checkout(): Promise<WireConnection> {
    if (this.closed) throw new Error('Connection terminated: the pool is closed');
    for (let conn = this.idle.pop(); conn; conn = this.idle.pop()) {
      this.stopIdle(conn);
      if (conn.alive) return conn;
    }
    if (this.opened >= this.max) {
      const wait = deferred<WireConnection>();
      this.waiting.push(wait);
      return wait.promise;
    }
    this.opened++;
    let conn: WireConnection;
    try {
      conn = await connectWire(this.url, { applicationName: this.applicationName });
    } catch (err) {
      this.opened--;
      this.serveWaiting();
      throw err;
    }
    conn.onLost(() => this.forget(conn));
    return conn;
  }

  /** Gives the connection back when it is idle again; a broken one (or one of doubtful state) is ended. */
  release(conn: WireConnection, broken = false): void {
    if (broken || this.closed || !conn.alive) {
      conn.end();
      return;
    }
    const next = this.waiting.shift();
    if (next) {
      next.resolve(conn);
      return;
    }
    this.idle.push(conn);
    const timer = setTimeout(() => {
      this.idleTimers.delete(conn);
      const i = this.idle.indexOf(conn);
      if (i >= 0) this.idle.splice(i, 1);
      conn.end();
    }, IDLE_MS);
    timer.unref();
    this.idleTimers.set(conn, timer);
  }

  /** Ends the idle connections; those checked out end as they are released. */
  close(): void {
    this.closed = true;
    for (const conn of this.idle.splice(0)) {
      this.stopIdle(conn);
      conn.end();
    }
    const err = new Error('Connection terminated: the pool is closed');
    for (const wait of this.waiting.splice(0)) wait.reject(err);
  }

  private stopIdle(conn: WireConnection): void {
    const timer = this.idleTimers.get(conn);
    if (timer) clearTimeout(timer);
    this.idleTimers.delete(conn);
  }

  private forget(conn: WireConnection): void {
    this.opened--;
    this.stopIdle(conn);
    const i = this.idle.indexOf(conn);
    if (i >= 0) this.idle.splice(i, 1);
    this.serveWaiting();
  }

  /** Room for one more connection: the longest waiting checkout gets a new one. */
  private serveWaiting(): void {
    const next = this.waiting.shift();
    if (next) this.checkout().then(next.resolve, next.reject);
  }
}

/** The pipelined connections that serve a pool's transactions: shared lanes and connections checked out. */
export interface Wire {
  lanes: Lanes | null;
  connections: WirePool;
}

const registry = new WeakMap<Pool, Wire>();

/**
 * Serves the transactions of `pool` over pipelined connections logged in as `url` (the pool's own
 * login) under `applicationName`: `lanes` shared ones for whole-transaction batches and up to
 * `connections` checked out one transaction at a time. Returns what ends them.
 */
export function addWire(pool: Pool, url: string, opts: { lanes: number; connections: number; applicationName: string }): () => Promise<void> {
  const wire: Wire = {
    lanes: opts.lanes > 0 ? new Lanes(url, opts.lanes, opts.applicationName) : null,
    connections: new WirePool(url, opts.connections, opts.applicationName),
  };
  registry.set(pool, wire);
  return async () => {
    wire.connections.close();
    await wire.lanes?.close();
  };
}

export function wireOf(pool: Pool): Wire | undefined {
  return registry.get(pool);
}
