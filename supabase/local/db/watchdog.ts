// The primary's watch on the database: lost, brought back (or waited for), or given up on.
import { readFileSync } from 'node:fs';
import pg from 'pg';

import type { Database } from './database';

/** How often the primary checks that the database answers, and how long it waits for each answer. */
const PROBE_MS = 1_000;
const PROBE_TIMEOUT_MS = 2_000;
/**
 * Probes in a row without an answer that make an outage where nothing else tells (an external server
 * gone quiet): a machine busy for a moment, starting another backend, is not a dead database.
 */
const SILENT_PROBES = 3;
/** Pauses between attempts to bring an unreachable database back. */
const DATABASE_RETRY_MS = [500, 1_000, 2_000, 4_000, 8_000];
/** Shows in pg_stat_activity, and keeps the probe's connection apart from the API's. */
const APPLICATION_NAME = 'tavrel-watchdog';

/** Failures that say on their own that no server answers: refused, gone, or starting or stopping. */
const PLAIN_OUTAGE = new Set(['ECONNREFUSED', 'ENOENT', 'EHOSTUNREACH', 'ENETUNREACH', '57P03', '57P01', '57P02']);

/** `open`: the query went unanswered on a connection that had been answering (not a new one). */
type Probe = { ok: true } | { ok: false; reason: string; plain: boolean; open: boolean };

/** How a process stands, from /proc: stopped (SIGSTOP), gone, or running (which covers sleeping and busy). */
export function processState(pid: number | null): 'running' | 'stopped' | 'gone' {
  if (!pid) return 'gone';
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    if (state === 'T' || state === 't') return 'stopped';
    if (state === 'Z' || state === 'X') return 'gone';
    return 'running';
  } catch {
    return 'gone';
  }
}

/**
 * Watches the database: the embedded server's exit, and a probe query every second on a connection
 * kept open (a new connection is what a busy machine makes slow; a query on an open one is not).
 * The database is declared lost only on evidence that holds: the server ended, a connection refused,
 * a probe unanswered while the embedded server's process is stopped, or `SILENT_PROBES` unanswered
 * in a row. Then it is restarted (embedded) or probed (external) with growing pauses until it answers
 * (`up`), or `fatal` once `waitMs` has passed.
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
  let open: pg.Client | null = null;
  let silent = 0;
  const done = () => stopped || opts.isStopping();
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

  const drop = () => {
    open?.end().catch(() => {});
    open = null;
  };
  const failure = (err: unknown, onOpen: boolean): Probe => {
    const code = (err as { code?: unknown }).code;
    const message = err instanceof Error ? err.message : String(err);
    return { ok: false, reason: message, plain: typeof code === 'string' && PLAIN_OUTAGE.has(code), open: onOpen };
  };
  /** A query on a new connection, which is kept for the next probes when it answers. */
  const fresh = async (): Promise<Probe> => {
    const client = new pg.Client({
      connectionString: opts.url,
      connectionTimeoutMillis: PROBE_TIMEOUT_MS,
      query_timeout: PROBE_TIMEOUT_MS,
      application_name: APPLICATION_NAME,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('select 1');
      if (done()) client.end().catch(() => {});
      else {
        drop();
        open = client;
      }
      return { ok: true };
    } catch (err) {
      client.end().catch(() => {});
      return failure(err, false);
    }
  };
  /** A query on the open connection; one that was ended under it (a terminated backend) tries a new one. */
  const probe = async (): Promise<Probe> => {
    if (!open) return fresh();
    try {
      await open.query('select 1');
      return { ok: true };
    } catch (err) {
      drop();
      const timedOut = err instanceof Error && /timeout/i.test(err.message);
      return timedOut ? failure(err, true) : fresh();
    }
  };

  const recover = async (reason: string) => {
    if (recovering || done()) return;
    recovering = true;
    drop();
    opts.down(reason);
    const since = Date.now();
    let last = reason;
    for (let attempt = 0; !done(); attempt++) {
      await pause(DATABASE_RETRY_MS[Math.min(attempt, DATABASE_RETRY_MS.length - 1)]);
      if (done()) return;
      try {
        if (opts.restart && exited) watchExit(await opts.restart());
        const r = await fresh();
        if (r.ok) {
          recovering = false;
          silent = 0;
          opts.up();
          return;
        }
        last = r.reason;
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

  /** Whether an unanswered probe means the database is lost, and why. */
  const verdict = (r: Extract<Probe, { ok: false }>): string | null => {
    if (r.plain) return r.reason;
    silent += 1;
    const postmaster = opts.current().postmaster;
    // A stopped postmaster alone only keeps new connections from opening; its open ones going quiet too is an outage.
    if (postmaster && r.open) {
      const pid = postmaster();
      const state = processState(pid);
      if (state === 'stopped') return `PostgreSQL (process ${pid}) is stopped and does not answer: ${r.reason}`;
      if (state === 'gone') return `PostgreSQL is not running: ${r.reason}`;
    }
    return silent >= SILENT_PROBES ? `no answer to ${silent} probes in a row: ${r.reason}` : null;
  };

  const tick = (ms = PROBE_MS) => {
    probeTimer = setTimeout(async () => {
      if (done()) return;
      if (!recovering) {
        const r = await probe();
        if (r.ok) silent = 0;
        else if (!done()) {
          const why = verdict(r);
          if (why !== null) recover(why).catch(() => {});
        }
      }
      tick();
    }, ms);
    probeTimer.unref();
  };
  // The first probe opens the connection the next ones use.
  tick(0);

  return {
    stop: () => {
      stopped = true;
      if (probeTimer) clearTimeout(probeTimer);
      drop();
    },
  };
}
