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
/**
 * Every this many probes, the waits on locks are looked at too: a cycle of them that lasts is one
 * PostgreSQL's deadlock check did not break, which happens when the wall clock is set back (its
 * timeouts, lock_timeout and statement_timeout too, are due by the wall clock, and so come that much
 * later). One of the cycle is cancelled, as the deadlock check would have done.
 */
const LOCK_LOOK_EVERY = 5;
/** A cycle seen this long (by this process's monotonic clock) is broken. */
const LOCK_CYCLE_MS = 10_000;
/** Shows in pg_stat_activity, and keeps the probe's connection apart from the API's. */
const APPLICATION_NAME = 'tavrel-watchdog';

/** Failures that say on their own that no server answers: refused, gone, or starting or stopping. */
const PLAIN_OUTAGE = new Set(['ECONNREFUSED', 'ENOENT', 'EHOSTUNREACH', 'ENETUNREACH', '57P03', '57P01', '57P02']);

/** `open`: the query went unanswered on a connection that had been answering (not a new one). */
/** The application name of the primary's own connections, the timers' among them. */
export const TIMERS_APPLICATION = 'tavrel-timers';

/** A statement waiting on a lock, and those it waits on. */
interface Waiter {
  pid: number;
  by: number[];
  started: string;
  app: string;
  query: string;
}

const WAITERS = `
  select pid, pg_blocking_pids(pid) as by, query_start::text as started, application_name as app,
         left(regexp_replace(query, '\\s+', ' ', 'g'), 100) as query
    from pg_stat_activity where wait_event_type = 'Lock'`;

/** The cycles among waiters, each once (a waiter waits on another waiter of the cycle, round to itself). */
export function lockCycles(waiters: Waiter[]): Waiter[][] {
  const byPid = new Map(waiters.map((w) => [w.pid, w]));
  const found: Waiter[][] = [];
  const done = new Set<number>();
  for (const start of waiters) {
    if (done.has(start.pid)) continue;
    // Follow one path of waits from here; a pid met again on it closes a cycle.
    const path: Waiter[] = [];
    const onPath = new Map<number, number>();
    let at: Waiter | undefined = start;
    while (at && !done.has(at.pid) && !onPath.has(at.pid)) {
      onPath.set(at.pid, path.length);
      path.push(at);
      at = at.by.map((pid) => byPid.get(pid)).find((w): w is Waiter => !!w);
    }
    if (at && onPath.has(at.pid)) found.push(path.slice(onPath.get(at.pid)));
    for (const w of path) done.add(w.pid);
  }
  return found;
}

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
  log?: (line: string) => void;
}): { stop(): void } {
  let stopped = false;
  let recovering = false;
  /** The embedded server has ended: the next attempt starts it again. */
  let exited = false;
  let probeTimer: NodeJS.Timeout | null = null;
  let open: pg.Client | null = null;
  let silent = 0;
  let probes = 0;
  /** Lock cycles seen, by their members, and when first. */
  let cycles = new Map<string, number>();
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

  const lookAtLocks = async () => {
    const client = open;
    if (!client) return;
    const r = await client.query<Waiter>(WAITERS);
    const seen = new Map<string, number>();
    const now = performance.now();
    for (const cycle of lockCycles(r.rows)) {
      const key = cycle.map((w) => `${w.pid}@${w.started}`).sort().join(' ');
      const since = cycles.get(key) ?? now;
      seen.set(key, since);
      if (now - since < LOCK_CYCLE_MS) continue;
      // The timers' run is tried again on its next turn; otherwise the statement that began last goes.
      const victim = cycle.find((w) => w.app === TIMERS_APPLICATION) ?? [...cycle].sort((a, b) => (a.started < b.started ? 1 : -1))[0];
      await client.query('select pg_cancel_backend($1)', [victim.pid]);
      seen.delete(key);
      const who = cycle.map((w) => `${w.pid} (${w.app || 'no name'}: ${w.query}) waits on ${w.by.join(', ')}`).join('; ');
      opts.log?.(
        `A lock cycle lasted ${Math.round((now - since) / 1000)} s without PostgreSQL breaking it (its deadlock check and timeouts follow the wall clock, which may have been set back): ${who}. Cancelled ${victim.pid}.`,
      );
    }
    cycles = seen;
  };

  const tick = (ms = PROBE_MS) => {
    probeTimer = setTimeout(async () => {
      if (done()) return;
      if (!recovering) {
        const r = await probe();
        if (r.ok && ++probes % LOCK_LOOK_EVERY === 0) await lookAtLocks().catch(() => {});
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
