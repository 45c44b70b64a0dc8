// Shared connections for whole-transaction batches. A batch that ends at its own Sync is a complete
// transaction, so batches of different requests can follow each other on one pipelined connection:
// those submitted in the same turn of the event loop leave in one write, and PostgreSQL reads them in
// one go, instead of one write, one read and one wake-up of a backend each. The lanes are connections
// of their own (pg-wire), next to the pool that serves everything else.
import type { Pool } from 'pg';

import { connectWire, type WireConnection } from './pg-wire';

/** A batch that has waited this long on its lane makes the lane too slow for new ones. */
const SLOW_MS = 20;
/** Batches one lane holds at most; past it a request takes a connection of its own. */
const LANE_DEPTH = 8;
/** After a lane could not be opened, the next try waits this long (the database may be down). */
const REOPEN_MS = 500;

export interface Lane {
  conn: WireConnection;
  /** Start times of the batches on the wire, oldest first (a pipeline answers in order). */
  starts: number[];
}

export class Lanes {
  private lanes: Lane[] = [];
  private opening = 0;
  private closed = false;
  private retryAt = 0;

  constructor(
    private readonly url: string,
    private readonly count: number,
    private readonly applicationName: string,
  ) {
    for (let i = 0; i < count; i++) this.open();
  }

  /**
   * A lane for one more batch, or null when every lane is full or held up by a slow batch (the
   * caller then takes a connection of its own): the lane this turn already writes to while it has
   * room, else the one with the most batches in flight. Filling one lane before the next keeps its
   * backend working through batches back to back, finding the next one already read, where spreading
   * them would wake several backends for one batch each; depth and slowness bound what one slow
   * batch holds up as before. A lane's batches of one turn of the event loop go out together at its
   * end.
   */
  take(): Lane | null {
    const now = performance.now();
    if (this.lanes.length + this.opening < this.count && now >= this.retryAt) this.open();
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      const depth = lane.starts.length;
      if (depth >= LANE_DEPTH || (depth && now - lane.starts[0] > SLOW_MS)) continue;
      // Batches of one turn share the lane already waiting to write: one write, one wake-up of one
      // backend, instead of one each on every lane.
      if (lane.conn.writing) {
        best = lane;
        break;
      }
      if (!best || depth > best.starts.length) best = lane;
    }
    best?.starts.push(now);
    return best;
  }

  /** The lane's oldest batch has ended (a lost connection has dropped the lane already, through `onLost`). */
  done(lane: Lane): void {
    lane.starts.shift();
  }

  /** The batch taken for was never sent. */
  unused(lane: Lane): void {
    lane.starts.pop();
  }

  /** Ends every lane at once: batches still on them fail as a lost connection. */
  async close(): Promise<void> {
    this.closed = true;
    const lanes = this.lanes;
    this.lanes = [];
    for (const lane of lanes) lane.conn.end();
  }

  private drop(lane: Lane): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes.splice(i, 1);
    lane.conn.end();
  }

  private open(): void {
    if (this.closed) return;
    this.opening++;
    connectWire(this.url, { applicationName: this.applicationName }).then(
      (conn) => {
        this.opening--;
        if (this.closed) {
          conn.end();
          return;
        }
        const lane: Lane = { conn, starts: [] };
        this.lanes.push(lane);
        conn.onLost(() => this.drop(lane));
      },
      () => {
        this.opening--;
        this.retryAt = performance.now() + REOPEN_MS;
      },
    );
  }
}

const registry = new WeakMap<Pool, Lanes>();

/**
 * Gives `pool` a set of `count` shared lanes for whole-transaction batches, logged in as `url` (the
 * pool's own login) under `applicationName`.
 */
export function addLanes(pool: Pool, url: string, count: number, applicationName: string): Lanes {
  const lanes = new Lanes(url, count, applicationName);
  registry.set(pool, lanes);
  return lanes;
}

export function lanesOf(pool: Pool): Lanes | undefined {
  return registry.get(pool);
}
