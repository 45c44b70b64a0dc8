// The primary's watch on the database: lost, brought back (or waited for), or given up on.
import pg from 'pg';

import type { Database } from './database';

/**
 * How often the primary checks that the database answers, and how long it waits for the answer: a
 * database that stopped answering is found within 3 s, and the requests waiting on it are answered.
 */
const PROBE_MS = 1_000;
const PROBE_TIMEOUT_MS = 2_000;
/** Pauses between attempts to bring an unreachable database back. */
const DATABASE_RETRY_MS = [500, 1_000, 2_000, 4_000, 8_000];

/**
 * Watches the database: the embedded server's exit, and a probe query every few seconds for any server.
 * When it is lost, `down`; then it is restarted (embedded) or probed (external) with growing pauses until
 * it answers (`up`), or `fatal` once `waitMs` has passed.
 */
export function watchDatabase(opts: {
  url: string;
  current: () => Database;
  restart: (() => Promise<Database>) | null;
  waitMs: number;
  isStopping: () => boolean;
  down: (reason: string) => void;
  up: () => void;
  fatal: (err: Error) => void;
}): { stop(): void } {
  let stopped = false;
  let recovering = false;
  /** The embedded server has ended: the next attempt starts it again. */
  let exited = false;
  let probeTimer: NodeJS.Timeout | null = null;
  const done = () => stopped || opts.isStopping();
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

  // A connection of its own each time, so that a server that stopped answering holds nothing else up.
  const probe = async (): Promise<string | null> => {
    const client = new pg.Client({ connectionString: opts.url, connectionTimeoutMillis: PROBE_TIMEOUT_MS, query_timeout: PROBE_TIMEOUT_MS });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('select 1');
      return null;
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    } finally {
      client.end().catch(() => {});
    }
  };

  const recover = async (reason: string) => {
    if (recovering || done()) return;
    recovering = true;
    opts.down(reason);
    const since = Date.now();
    let last = reason;
    for (let attempt = 0; !done(); attempt++) {
      await pause(DATABASE_RETRY_MS[Math.min(attempt, DATABASE_RETRY_MS.length - 1)]);
      if (done()) return;
      try {
        if (opts.restart && exited) watchExit(await opts.restart());
        const failed = await probe();
        if (failed === null) {
          recovering = false;
          opts.up();
          return;
        }
        last = failed;
      } catch (err) {
        last = err instanceof Error ? err.message : String(err);
      }
      if (Date.now() - since > opts.waitMs) {
        opts.fatal(new Error(`The database stayed unreachable for ${Math.round(opts.waitMs / 1000)} s and the backend stops.\n${last}`));
        return;
      }
    }
  };

  const watchExit = (db: Database) => {
    exited = false;
    db.lost?.then((why) => {
      if (opts.current() !== db || done()) return;
      exited = true;
      recover(`PostgreSQL stopped: ${why.trim()}`).catch(() => {});
    });
  };
  watchExit(opts.current());

  const tick = () => {
    probeTimer = setTimeout(async () => {
      if (done()) return;
      if (!recovering) {
        const failed = await probe();
        if (failed !== null && !done()) recover(failed).catch(() => {});
      }
      tick();
    }, PROBE_MS);
    probeTimer.unref();
  };
  tick();

  return {
    stop: () => {
      stopped = true;
      if (probeTimer) clearTimeout(probeTimer);
    },
  };
}
