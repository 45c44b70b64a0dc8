// Shared connections for whole-transaction batches. A batch that ends at its own Sync is a complete
// transaction, so batches of different requests can follow each other on one pipelined connection:
// those submitted in the same turn of the event loop leave in one write, and PostgreSQL reads them in
// one go, instead of one write, one read and one wake-up of a backend each. The lanes are connections
// of their own (pg-wire), next to the pool that serves everything else.
//
// A pipeline answers in order, so a batch behind a slow one (a row lock, a long statement) would wait
// for it. Each batch starts with a guard that fails, doing nothing, when the batch starts later than a
// deadline a few milliseconds after it was sent; a batch still behind an unfinished one once its
// deadline has passed is sent again elsewhere at once, and its copy on the lane does nothing when its
// turn comes. A batch its lane lost before any of it ran (still in this process's buffer, or behind a
// fatal error that ended the session) is sent again the same way; one lost after it may have run is not.
import type { QueryResult } from 'pg';

import { connectWire, deferred, type WireBatch, type WireConnection, type WireStatement } from './pg-wire';

/** A lane whose oldest batch has run this long takes no new ones. */
const SLOW_MS = 5;
/** A batch that has not started this long after it was sent does nothing on its lane. */
const LATE_MS = 10;
/**
 * How long after a batch's deadline its lane must have been silent before the batch is sent again:
 * an answer that ended the batch ahead of it in time would have arrived by then.
 */
const MARGIN_MS = 5;
/** Batches one lane holds at most; past it a request takes a connection of its own. */
const LANE_DEPTH = 8;
/** After a lane could not be opened, the next try waits this long (the database may be down). */
const REOPEN_MS = 500;
/**
 * How often a lane measures the database's clock again (an external server's clock drifts, or is set),
 * and how far this process's wall clock may move against its monotonic one before the lanes take it
 * for a step: guards written before a step are in the wrong time, so their batches stay where they are
 * and the lanes take nothing until they have measured again.
 */
const REMEASURE_MS = 30_000;
const STEP_MS = 3;

/** The guard: a division by zero, before anything else of the batch, once the deadline has passed. */
const GUARD: WireStatement = { name: 'tavrel_lane_guard', text: 'select 1 / (clock_timestamp() <= $1::timestamptz)::int', discard: true };
const CLOCK = 'select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms';

/** One batch on a lane, in the order the lane answers. */
interface Entry {
  /** When it is too late to start (this process's clock, performance.now()); 0: the batch has no guard. */
  deadline: number;
  /** Sends it elsewhere; null once it has been (or cannot be). */
  move: (() => void) | null;
  /** The wall clock against the monotonic one when its guard was written (`wallNow`). */
  wall: number;
}

/** This process's wall clock minus its monotonic one: it changes only when the wall clock is set. */
const wallNow = () => Date.now() - performance.now();

export interface Lane {
  conn: WireConnection;
  /** The batches on the wire, oldest first. */
  entries: Entry[];
  /** The database's clock minus this one's, in ms, and the round trip it was measured with. */
  offsetMs: number;
  marginMs: number;
  timer: NodeJS.Timeout | null;
  /** `wallNow()` and performance.now() when the offset was measured; measuring: a clock query is on the lane. */
  wall: number;
  measuredAt: number;
  measuring: boolean;
}

/**
 * A whole transaction whose connection was lost after PostgreSQL may have committed it: it must not
 * run again, and its caller cannot be told whether it took effect.
 */
export class OutcomeUnknown extends Error {
  readonly code = '08006';
  constructor(readonly cause: Error) {
    super(`Connection terminated: the transaction may or may not have been committed (${cause.message})`);
  }
}

/** A whole-transaction batch's results, wherever it ran. */
export interface LaneRun {
  results: Promise<QueryResult>[];
  done: Promise<void>;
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
   * them would wake several backends for one batch each. A lane's batches of one turn of the event
   * loop go out together at its end.
   */
  take(): Lane | null {
    const now = performance.now();
    const wall = wallNow();
    if (this.lanes.length + this.opening < this.count && now >= this.retryAt) this.open();
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      const depth = lane.entries.length;
      if (lane.measuring) continue;
      if (Math.abs(wall - lane.wall) > STEP_MS || now - lane.measuredAt > REMEASURE_MS) {
        // Its guards would be written in a time that may be wrong: measured again once it is idle.
        if (!depth) this.measure(lane);
        continue;
      }
      if (depth >= LANE_DEPTH || (depth && now - lane.entries[0].deadline + LATE_MS > SLOW_MS)) continue;
      // Batches of one turn share the lane already waiting to write: one write, one wake-up of one
      // backend, instead of one each on every lane.
      if (lane.conn.writing) {
        best = lane;
        break;
      }
      if (!best || depth > best.entries.length) best = lane;
    }
    best?.entries.push({ deadline: now + LATE_MS, move: null, wall });
    return best;
  }

  /** The lane's oldest batch has ended (a lost connection has dropped the lane already, through `onLost`). */
  done(lane: Lane): void {
    lane.entries.shift();
  }

  /** The batch taken for was never sent. */
  unused(lane: Lane): void {
    lane.entries.pop();
  }

  /**
   * Sends `statements` as one whole transaction on a lane, or returns null when no lane has room.
   * Should the batch not start in time, or its lane be lost before any of it ran, it goes through
   * `elsewhere` instead, so each statement runs once; the results are those of whichever ran. A lane
   * lost once the batch may have run leaves its outcome unknown: a `readOnly` one that has handed out no
   * result yet runs again elsewhere, any other fails (with `OutcomeUnknown` when it may have been committed).
   */
  run(statements: readonly WireStatement[], elsewhere: (statements: readonly WireStatement[]) => LaneRun, readOnly = false): LaneRun | null {
    const lane = this.take();
    if (!lane) return null;
    const entry = lane.entries[lane.entries.length - 1];
    let batch: WireBatch;
    try {
      batch = lane.conn.batch([{ ...GUARD, values: [new Date(Date.now() + lane.offsetMs + LATE_MS).toISOString()] }, ...statements]);
    } catch (err) {
      this.unused(lane);
      throw err;
    }
    const results = statements.map(() => deferred<QueryResult>());
    const finished = deferred<void>();
    let moved = false;
    let answered = false;
    entry.move = () => {
      entry.move = null;
      moved = true;
      let other: LaneRun;
      try {
        other = elsewhere(statements);
      } catch (err) {
        for (const r of results) r.reject(err as Error);
        finished.reject(err as Error);
        return;
      }
      other.results.forEach((p, i) => p.then(results[i].resolve, results[i].reject));
      other.done.then(finished.resolve, finished.reject);
    };
    batch.results.slice(1).forEach((p, i) =>
      p.then(
        (r) => {
          if (moved) return;
          answered = true;
          results[i].resolve(r);
        },
        // A failure of the guard's (the batch did nothing) is settled by the batch's end.
        (err: Error) => batch.results[0].then(() => !moved && results[i].reject(err), () => {}),
      ),
    );
    batch.done.then(
      () => {
        this.done(lane);
        if (!moved) finished.resolve();
      },
      (err: Error) => {
        this.done(lane);
        if (moved) return;
        // Late, or lost before any of its own statements began: nothing of it ran, so it may run elsewhere.
        if (batch.begun <= 1) entry.move?.();
        // Lost after it may have run: a read may run again, a write must not.
        else if (batch.mayHaveCommitted && readOnly && !answered) entry.move?.();
        // It failed, or its session ended inside it: PostgreSQL rolled it back.
        else if (!batch.mayHaveCommitted) finished.reject(err);
        else {
          // Its outcome is unknown. Statements still unanswered fail with it too: those behind a guard
          // whose answer never came are not handed the lane's failure.
          const end = readOnly ? err : new OutcomeUnknown(err);
          for (const r of results) r.reject(end);
          finished.reject(end);
        }
      },
    );
    if (lane.entries.length > 1) this.watch(lane);
    return { results: results.map((r) => r.promise), done: finished.promise };
  }

  /** Ends every lane at once: batches still on them fail as a lost connection. */
  async close(): Promise<void> {
    this.closed = true;
    const lanes = this.lanes;
    this.lanes = [];
    for (const lane of lanes) this.end(lane);
  }

  /** Looks again, at the next batch's deadline, for batches held up behind a slow one. */
  private watch(lane: Lane): void {
    if (lane.timer) return;
    const next = lane.entries.find((e, i) => i > 0 && e.move);
    if (!next) return;
    const at = Math.max(next.deadline, lane.conn.lastRead) + lane.marginMs;
    lane.timer = setTimeout(() => {
      // What had arrived by now is read by the poll of the sockets before the next immediate; the
      // decision is taken as of now, however long after that poll the immediate runs.
      const looked = performance.now();
      setImmediate(() => {
        lane.timer = null;
        this.rescue(lane, looked);
      });
    }, Math.max(0, at - performance.now()));
    lane.timer.unref();
  }

  /**
   * Batches that were past their deadline at `looked` while one ahead of them had not ended, on a lane
   * silent for the margin before it: they cannot start in time, so they go elsewhere now. Every answer
   * on its way by `looked` has been read since; one arriving after it may mean the batch ahead has
   * ended, so only `looked` counts, not the time of this call.
   */
  private rescue(lane: Lane, looked: number): void {
    if (!lane.conn.alive) return;
    if (looked - lane.conn.lastRead >= lane.marginMs) {
      const wall = wallNow();
      for (let i = 1; i < lane.entries.length; i++) {
        const e = lane.entries[i];
        // Written before the wall clock was set, its guard may let its copy run: it stays, and runs there once.
        if (e.move && looked >= e.deadline + lane.marginMs && Math.abs(wall - e.wall) <= STEP_MS) e.move();
      }
    }
    this.watch(lane);
  }

  private end(lane: Lane): void {
    if (lane.timer) clearTimeout(lane.timer);
    lane.timer = null;
    lane.conn.end();
  }

  private drop(lane: Lane): void {
    const i = this.lanes.indexOf(lane);
    if (i < 0) return;
    this.lanes.splice(i, 1);
    this.end(lane);
  }

  private open(): void {
    if (this.closed) return;
    this.opening++;
    const failed = () => {
      this.opening--;
      this.retryAt = performance.now() + REOPEN_MS;
    };
    connectWire(this.url, { applicationName: this.applicationName }).then(async (conn) => {
      let clock: { offsetMs: number; rtt: number };
      try {
        clock = await this.clockOf(conn);
      } catch {
        conn.end();
        failed();
        return;
      }
      this.opening--;
      if (this.closed) {
        conn.end();
        return;
      }
      const lane: Lane = { conn, entries: [], offsetMs: clock.offsetMs, marginMs: MARGIN_MS + clock.rtt, timer: null, wall: wallNow(), measuredAt: performance.now(), measuring: false };
      this.lanes.push(lane);
      conn.onLost(() => this.drop(lane));
    }, failed);
  }

  /** The guards' deadlines are in the database's clock: its offset from this one's, and the round trip. */
  private async clockOf(conn: WireConnection): Promise<{ offsetMs: number; rtt: number }> {
    const sent = Date.now();
    const batch = conn.batch([{ text: CLOCK }]);
    const [{ ms }] = (await batch.results[0]).rows as { ms: number }[];
    await batch.done;
    const back = Date.now();
    return { offsetMs: ms - (sent + back) / 2, rtt: back - sent };
  }

  /** Measures an idle lane's clock again; it takes no batch meanwhile. A lane lost meanwhile is dropped as any other. */
  private measure(lane: Lane): void {
    lane.measuring = true;
    const wall = wallNow();
    lane.entries.push({ deadline: 0, move: null, wall });
    this.clockOf(lane.conn).then(
      (clock) => {
        this.done(lane);
        lane.measuring = false;
        // Set again while measuring: the next take measures once more.
        if (Math.abs(wallNow() - wall) > STEP_MS) return;
        lane.offsetMs = clock.offsetMs;
        lane.marginMs = MARGIN_MS + clock.rtt;
        lane.wall = wall;
        lane.measuredAt = performance.now();
      },
      () => {
        this.done(lane);
        lane.measuring = false;
      },
    );
  }
}
