// Shared connections for whole-transaction batches. A batch that ends at its own Sync is a complete
// transaction, so batches of different requests can follow each other on one pipelined connection:
// those submitted in the same turn of the event loop leave in one write, and PostgreSQL reads them in
// one go, instead of one write, one read and one wake-up of a backend each.
import type { Pool, PoolClient } from 'pg';

import { checkout, isConnectionLoss } from './database';

/** A batch that has waited this long on its lane makes the lane too slow for new ones. */
const SLOW_MS = 20;
/** Batches one lane holds at most; past it a request takes a connection of its own. */
const LANE_DEPTH = 8;

export interface Lane {
  client: PoolClient;
  /** Start times of the batches on the wire, oldest first (a pipeline answers in order). */
  starts: number[];
  corked: boolean;
}

export class Lanes {
  private lanes: Lane[] = [];
  private opening = 0;

  constructor(
    private readonly pool: Pool,
    private readonly count: number,
  ) {
    for (let i = 0; i < count; i++) this.open();
  }

  /**
   * A lane for one more batch, or null when every lane is full or held up by a slow batch (the
   * caller then takes a connection of its own): the lane this turn already writes to while it has
   * room, else the one with the fewest batches in flight. The lane's writes wait for the end of this
   * turn of the event loop, so that the batches submitted meanwhile go out together.
   */
  take(): Lane | null {
    if (this.lanes.length + this.opening < this.count) this.open();
    const now = performance.now();
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      const depth = lane.starts.length;
      if (depth >= LANE_DEPTH || (depth && now - lane.starts[0] > SLOW_MS)) continue;
      // Batches of one turn share the lane already waiting to write: one write, one wake-up of one
      // backend, instead of one each on every lane.
      if (lane.corked) {
        best = lane;
        break;
      }
      if (!best || depth < best.starts.length) best = lane;
    }
    if (!best) return null;
    best.starts.push(now);
    if (!best.corked) {
      const lane = best;
      const stream = (lane.client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
      lane.corked = true;
      stream.cork();
      setImmediate(() => {
        lane.corked = false;
        stream.uncork();
      });
    }
    return best;
  }

  /** The lane's oldest batch has ended; `err` tells whether the connection survived it. */
  done(lane: Lane, err: unknown): void {
    lane.starts.shift();
    if (err !== null && isConnectionLoss(err)) this.drop(lane);
  }

  /** The batch taken for was never sent. */
  unused(lane: Lane): void {
    lane.starts.pop();
  }

  async close(): Promise<void> {
    const lanes = this.lanes;
    this.lanes = [];
    for (const lane of lanes) lane.client.release();
  }

  private drop(lane: Lane): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes.splice(i, 1);
    lane.client.release(true);
  }

  private open(): void {
    this.opening++;
    checkout(this.pool).then(
      (client) => {
        this.opening--;
        const lane: Lane = { client, starts: [], corked: false };
        this.lanes.push(lane);
        client.once('error', () => this.drop(lane));
      },
      () => {
        this.opening--;
      },
    );
  }
}

const registry = new WeakMap<Pool, Lanes>();

/** Gives `pool` a set of shared lanes for whole-transaction batches. */
export function addLanes(pool: Pool, count: number): Lanes {
  const lanes = new Lanes(pool, count);
  registry.set(pool, lanes);
  return lanes;
}

export function lanesOf(pool: Pool): Lanes | undefined {
  return registry.get(pool);
}
