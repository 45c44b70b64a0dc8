// The local backend: PostgreSQL plus HTTP serving Supabase's protocols, in this process or in N workers.
import { rmSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { createApi, type ApiConfig } from './api/api';
import type { AuthRateLimits, ProjectAuth } from './project-config';
import { externalDatabase, guardPool, isConnectionLoss, startEmbedded, withLogin, type Database } from './db/database';
import { answerInFlight, drainHttp, trackRequests } from './http/drain';
import { closeHttp, listenHttp, sendJson } from './http/http';
import { Jwt, apiKey } from './auth/jwt';
import type { RealtimeLimits } from './realtime';
import { applySeed, bootstrap, migrate, pointAtLocalStandIns } from './db/migrate';
import { DEFAULT_MIGRATIONS_DIR, DEFAULT_SEED_FILE, defaultDataDir, loadSecrets, splitList, writeKeys, type LocalSecrets } from './settings';
import { TIMERS_APPLICATION, watchDatabase } from './db/watchdog';
import { startWorkers } from './api/workers';
import type { StrangerLimits } from './api/strangers';
import { prepareMailStandIn } from './standins/mail';
import { preparePushStandIn, startLocalPushSender } from './standins/push-standin';
import { seedBuckets } from './storage/storage-seed';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** Wipe the data directory first. */
  fresh?: boolean;
  /** Apply the seed file on a database that has not had it yet. */
  seed?: boolean;
  databaseUrl?: string;
  /** Preferred port of the embedded PostgreSQL (a free one when taken or unset). */
  dbPort?: number;
  /** Fail when dbPort is taken. */
  strictDbPort?: boolean;
  publicUrl?: string;
  allowedRedirects?: string[];
  migrationsDir?: string;
  seedFile?: string;
  /** Seconds between timer runs; 0 turns the scheduler off. */
  timerSeconds?: number;
  /** How long a timer run may go without ending before what it waits on is logged (60 s). */
  timerStallMs?: number;
  appLink?: string;
  resetLink?: string;
  imgbbKey?: string;
  jwtSecret?: string;
  /** Connections of each serving process's API pool (lowered to fit PostgreSQL's max_connections). */
  poolSize?: number;
  /** Serving processes: 1 serves in this process; more fork node:cluster workers sharing the port. */
  workers?: number;
  log?: (line: string) => void;
  /** Throwaway databases trade crash safety for speed. */
  throwaway?: boolean;
  /**
   * The backend cannot serve any more (the database stayed unreachable, workers keep failing): told once,
   * after which the caller should stop it. By default the reason is logged.
   */
  onFatal?: (err: Error) => void;
  /** How long an unreachable database is waited for (restarted, when embedded) before giving up. */
  databaseWaitMs?: number;
  /**
   * Whether the offer walls' demo offers credit tickets. By default only on the embedded database, where
   * the backend is the local development stand-in; never on a `DATABASE_URL` database unless asked.
   */
  demoOffers?: boolean;
  /** Realtime's limits per socket and per address, where they differ from the defaults. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Auth limits that replace those of supabase/config.toml. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** Auth settings that replace those of supabase/config.toml (e-mail confirmations, redirects). */
  auth?: Partial<ProjectAuth>;
  /** What one address may run at once without a session, where it differs from the defaults. */
  strangerLimits?: Partial<StrangerLimits>;
}

export interface Backend {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  dbUrl: string;
  imgbbKey: string;
  dataDir: string;
  /** Serving processes. */
  workers: number;
  /** Connections of each serving process's API pool. */
  poolSize: number;
  /** Re-reads tables, relations and functions (after a migration applied by hand). */
  reloadSchema(): Promise<void>;
  /** Runs any new migrations, then reloads the schema. */
  migrate(): Promise<string[]>;
  stop(): Promise<void>;
}

/** Superuser pool (auth requests, schema reads) of one serving process; workers share the load. */
const adminPoolFor = (workers: number) => (workers === 1 ? 8 : 4);
/** Left free for the primary, test helpers, psql and the like. */
const RESERVED_CONNECTIONS = 16;

/**
 * The default number of serving processes: half the cores (PostgreSQL, which does about as much work
 * per request, gets the other half), at most 8.
 */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), 8));
}

/** What a connection that arrives while the backend starts is told, so that it never holds the start up. */
function answerStarting(_req: http.IncomingMessage, res: http.ServerResponse): void {
  res.shouldKeepAlive = false;
  sendJson(res, 503, { code: 'PGRST000', message: 'The local backend is starting; try again in a moment.', details: null, hint: null }, { 'Retry-After': '1' });
}

const DATABASE_WAIT_MS = 60_000;
/** How long requests in flight get to finish when the backend stops. */
const DRAIN_MS = 5_000;
/** The most any one step of a stop may take. */
const STEP_STOP_MS = 15_000;

/** A timer run still going after this long has stopped making progress: it is reported, once. */
const TIMER_STALL_MS = 60_000;

/** A due item the timer run could not handle, as run_timers reports it. */
interface TimerFailure {
  kind: string;
  item: string;
  error: string;
  attempts: number;
}

/** Waits for a step, at most `ms`; its failure is the stop's business no more. */
function bounded(step: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    step.then(() => {}, () => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      timer.unref();
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The API pool size per process that keeps every process's connections under max_connections. */
async function fitPool(admin: pg.Pool, wanted: number, processes: number, log: (line: string) => void): Promise<number> {
  // Besides its API pool, each process holds its superuser pool, one NOTIFY listener and Realtime's holding connection.
  const extra = adminPoolFor(processes) + 2;
  const r = await admin.query<{ max: number; used: number }>(
    `select current_setting('max_connections')::int as max, (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as used`,
  );
  const { max, used } = r.rows[0];
  const room = Math.floor((max - used - RESERVED_CONNECTIONS) / processes) - extra;
  const size = Math.max(2, Math.min(wanted, room));
  if (size < wanted) log(`API pool lowered to ${size} connections per process to stay under max_connections (${max}).`);
  return size;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? process.env.BACKEND_HOST ?? '127.0.0.1';
  const wantedPort = options.port ?? Number(process.env.BACKEND_PORT ?? 54321);
  const workers = Math.max(1, Math.floor(options.workers ?? 1));
  const dataDir = options.dataDir ?? defaultDataDir();
  if (options.fresh) rmSync(dataDir, { recursive: true, force: true });
  const secrets = loadSecrets(dataDir);
  const jwtSecret = options.jwtSecret ?? process.env.JWT_SECRET ?? secrets.jwtSecret;
  const imgbbKey = options.imgbbKey ?? process.env.IMGBB_KEY ?? secrets.imgbbKey;
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;

  const embedded = (port: number | undefined, strictPort: boolean | undefined) =>
    startEmbedded({ clusterDir: path.join(dataDir, 'pg'), password: secrets.dbPassword, port, strictPort, throwaway: options.throwaway });
  let db: Database = databaseUrl ? externalDatabase(databaseUrl) : await embedded(options.dbPort, options.strictDbPort);

  const cleanups: Cleanups = [];
  let stopping = false;
  // Stop taking requests and drain them, stop the workers, and only then PostgreSQL.
  // Each step is bounded, so one that hangs (a pool waiting on a dead server) cannot keep PostgreSQL running.
  const stopAll = async () => {
    stopping = true;
    for (const fn of cleanups.reverse()) await bounded(fn(), STEP_STOP_MS);
    await db.stop().catch(() => {});
  };

  try {
    const front = await takePort(host, wantedPort, workers, cleanups);
    const apiUrl = front.apiUrl;
    const publicUrl = (options.publicUrl ?? process.env.PUBLIC_URL ?? apiUrl).replace(/\/$/, '');

    // This process's own connections: the timers and the pool-size check.
    const admin = guardPool(new pg.Pool({ connectionString: db.url, max: 2, application_name: TIMERS_APPLICATION }));
    cleanups.push(() => admin.end());
    await prepareDatabase(db.url, secrets, options, publicUrl, log);

    const config: ApiConfig = {
      dbUrl: db.url,
      apiDbUrl: withLogin(db.url, 'authenticator', secrets.authenticatorPassword),
      jwtSecret,
      publicUrl,
      appLink: options.appLink ?? process.env.AUTH_APP_LINK ?? 'tavrel://app',
      resetLink: options.resetLink ?? process.env.AUTH_RESET_LINK ?? 'tavrel://app/change-password',
      allowedRedirects: options.allowedRedirects ?? splitList(process.env.ADDITIONAL_REDIRECT_URLS),
      imgbbKey,
      dataDir,
      demoOffers: options.demoOffers ?? !databaseUrl,
      realtimeLimits: options.realtimeLimits,
      poolSize: await fitPool(admin, options.poolSize ?? 20, workers, log),
      adminPoolSize: adminPoolFor(workers),
      authRateLimits: options.authRateLimits ?? {},
      auth: options.auth ?? {},
      servingProcesses: workers,
      strangerLimits: options.strangerLimits,
    };

    let fatal = false;
    const onFatal = (err: Error) => {
      if (fatal || stopping) return;
      fatal = true;
      (options.onFatal ?? ((e: Error) => log(e.message)))(err);
    };

    const serving = await startServing(front, config, workers, cleanups, log, onFatal);

    // While the database is unreachable, requests are answered 503 at once; an embedded PostgreSQL that
    // ended is started again on its port, an external one waited for, each for a bounded time.
    const watchdog = watchDatabase({
      url: db.url,
      current: () => db,
      restart: db.embedded ? async () => (db = await embedded(db.port, true)) : null,
      waitMs: options.databaseWaitMs ?? DATABASE_WAIT_MS,
      isStopping: () => stopping,
      down: (reason) => {
        log(`The database is unreachable (${reason.trim()}); requests get 503 until it is back.`);
        serving.setDatabaseDown(reason.trim());
      },
      up: () => {
        log('The database is back.');
        serving.setDatabaseDown(null);
        serving.reloadSchema().catch(() => {});
      },
      fatal: onFatal,
      log,
    });
    cleanups.push(async () => watchdog.stop());

    const jwt = new Jwt(jwtSecret);
    const anonKey = await apiKey(jwt, 'anon');
    const serviceRoleKey = await apiKey(jwt, 'service_role');

    const timerSeconds = options.timerSeconds ?? 5;
    if (timerSeconds > 0) startTimers({ admin, dbUrl: db.url, stallMs: options.timerStallMs ?? TIMER_STALL_MS, apiUrl, serviceRoleKey, seconds: timerSeconds, log, cleanups });

    const dbUrl = db.url;
    writeKeys(dataDir, { apiUrl: publicUrl, anonKey, serviceRoleKey, dbUrl, imgbbKey, pid: process.pid });

    let stopped: Promise<void> | null = null;
    return {
      apiUrl,
      anonKey,
      serviceRoleKey,
      dbUrl,
      imgbbKey,
      dataDir,
      workers,
      poolSize: config.poolSize,
      reloadSchema: () => serving.reloadSchema(),
      migrate: async () => {
        const c = new pg.Client({ connectionString: dbUrl });
        await c.connect();
        try {
          const r = await migrate(c, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
          await serving.reloadSchema();
          return r.applied;
        } finally {
          await c.end();
        }
      },
      stop: () => {
        stopped ??= stopAll();
        return stopped;
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

/** What a stop undoes, in the reverse order of the start. */
type Cleanups = (() => Promise<void>)[];

type UpgradeListener = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The backend's port, taken before anything else. */
interface Front {
  apiUrl: string;
  /** With one process: the server that goes on to serve, answering 503 until `serve`. */
  server: http.Server | null;
  /** With workers: this process's listener, which hands the connections to them once they serve. */
  reservation: http.Server | null;
  serve(handler: http.RequestListener, upgrade: UpgradeListener): void;
}

/**
 * The port is taken first, so the public address (with its real port) is known to the seed; until the
 * API is ready it answers 503. One process listens on it for good; with workers, this process goes on
 * listening and hands the connections to them once they serve, so the port is never free for another
 * program to take (its own connections of the start are dropped then, so that none holds it up).
 */
async function takePort(host: string, wantedPort: number, workers: number, cleanups: Cleanups): Promise<Front> {
  let handler: http.RequestListener = answerStarting;
  let upgrade: UpgradeListener = (_req, socket) => socket.destroy();
  let server: http.Server | null = null;
  let reservation: http.Server | null = null;
  const listen = (h: http.RequestListener) =>
    listenHttp(wantedPort, host, h).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') throw err;
      throw new Error(`Port ${wantedPort} on ${host} is taken (${err.message}): stop what serves there, or set BACKEND_PORT to a free port.`);
    });
  if (workers === 1) {
    const s = trackRequests(await listen((req, res) => handler(req, res)));
    s.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => upgrade(req, socket, head));
    server = s;
    // Only when the start fails before the API exists; once it does, its own step drains and closes.
    cleanups.push(async () => {
      if (s.listening) await closeHttp(s);
    });
  } else {
    const r = await listen(answerStarting);
    reservation = r;
    cleanups.push(async () => {
      if (r.listening) await closeHttp(r);
    });
  }
  const { port } = ((server ?? reservation) as http.Server).address() as AddressInfo;
  return {
    apiUrl: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    server,
    reservation,
    serve: (h, u) => {
      handler = h;
      upgrade = u;
    },
  };
}

/** Bootstrap, migrations, the local stand-ins' addresses and (when asked) the seed, on a connection of its own. */
async function prepareDatabase(url: string, secrets: LocalSecrets, options: BackendOptions, publicUrl: string, log: (line: string) => void): Promise<void> {
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  try {
    await bootstrap(setup, { authenticatorPassword: secrets.authenticatorPassword });
    const result = await migrate(setup, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    if (result.applied.length) log(`Applied migrations: ${result.applied.join(', ')}`);
    await pointAtLocalStandIns(setup, publicUrl);
    await preparePushStandIn(setup);
    await seedBuckets(setup, options.dataDir ?? defaultDataDir());
    await prepareMailStandIn(setup);
    if (options.seed) {
      if (await applySeed(setup, options.seedFile ?? DEFAULT_SEED_FILE, publicUrl)) log('Applied the seed.');
    }
  } finally {
    await setup.end();
  }
}

/** What the primary tells the serving processes, wherever they run. */
interface Serving {
  reloadSchema(): Promise<void>;
  setDatabaseDown(reason: string | null): void;
}

/** The API in this process (on the port already taken), or `workers` processes given the reservation's connections. */
async function startServing(
  front: Front,
  config: ApiConfig,
  workers: number,
  cleanups: Cleanups,
  log: (line: string) => void,
  onFatal: (err: Error) => void,
): Promise<Serving> {
  const server = front.server;
  if (server) {
    const api = await createApi(config, log);
    front.serve(api.handle, api.upgrade);
    // Stop taking requests and drain them before the API lets its connections go.
    cleanups.push(async () => {
      const { drained, closed } = drainHttp(server, DRAIN_MS);
      await drained;
      await api.close();
      await closed;
    });
    return {
      reloadSchema: api.reloadSchema,
      setDatabaseDown: (reason) => {
        api.setDatabaseDown(reason);
        if (reason !== null) answerInFlight(server, reason);
      },
    };
  }
  const reservation = front.reservation as http.Server;
  const set = await startWorkers({ count: workers, config, listener: reservation, log, onFatal });
  cleanups.push(() => set.stop());
  reservation.closeAllConnections();
  return { reloadSchema: set.reloadSchema, setDatabaseDown: set.setDatabaseDown };
}

/**
 * The timers (run here only, never in the workers, so each due timer fires once) with the queued
 * e-mail, and the push-notify function against the push service's stand-in, on the timers' schedule.
 */
function startTimers(opts: { admin: pg.Pool; dbUrl: string; stallMs: number; apiUrl: string; serviceRoleKey: string; seconds: number; log: (line: string) => void; cleanups: Cleanups }): void {
  const { admin, dbUrl, apiUrl, serviceRoleKey, log } = opts;
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      const has = await admin.query(`select to_regprocedure('public.run_timers()') is not null as ok`);
      if (has.rows[0].ok) {
        const r = await watchStall(admin, dbUrl, opts.stallMs, log, (c) => c.query<{ out: { failed?: TimerFailure[] } | null }>('select public.run_timers() as out'));
        // Each failed item is said when it first fails; its retries are recorded in private.timer_failures.
        for (const f of r.rows[0].out?.failed ?? []) {
          if (f.attempts === 1) log(`timer item ${f.kind} ${f.item} failed and is retried later (private.timer_failures): ${f.error}`);
        }
      }
      // Queued e-mail goes out as a hosted project's scheduler sends it: by calling the send-mail function.
      await fetch(`${apiUrl}/functions/v1/send-mail`, { method: 'POST', headers: { apikey: serviceRoleKey, Authorization: `Bearer ${serviceRoleKey}` } })
        .then((r) => r.arrayBuffer())
        .catch(() => {});
    } catch (err) {
      // An outage is reported once, by the database watchdog, not every few seconds here.
      if (!isConnectionLoss(err)) log(`run_timers failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      running = false;
    }
  }, opts.seconds * 1000);
  timer.unref();
  opts.cleanups.push(async () => clearInterval(timer));
  const stopPush = startLocalPushSender({ supabaseUrl: apiUrl, serviceRoleKey, seconds: 1, log });
  opts.cleanups.push(async () => stopPush());
}

/** What one stalled backend waits on: its wait, the locks it has not been granted, and who holds them. */
const STALL_REPORT = `
  select a.state, a.wait_event_type, a.wait_event, round(extract(epoch from now() - a.query_start))::int as seconds,
         (select string_agg(l.locktype || coalesce(' ' || l.relation::regclass::text, '') || ' ' || l.mode, ', ')
            from pg_locks l where l.pid = a.pid and not l.granted) as waiting_for,
         (select string_agg(format('%s (%s, %s s in its transaction): %s', b.pid, b.state,
                   round(extract(epoch from now() - b.xact_start))::int, left(regexp_replace(b.query, '\\s+', ' ', 'g'), 120)), '; ')
            from pg_stat_activity b where b.pid = any(pg_blocking_pids(a.pid))) as blocked_by
    from pg_stat_activity a where a.pid = $1`;

/**
 * Runs `work` on a connection of its own; should it still run after TIMER_STALL_MS, says once what it
 * waits on (from pg_locks and pg_stat_activity), read on another connection.
 */
async function watchStall<T>(pool: pg.Pool, dbUrl: string, stallMs: number, log: (line: string) => void, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let report: NodeJS.Timeout | undefined;
  let failed: Error | undefined;
  try {
    const pid = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
    report = setTimeout(() => {
      const c = new pg.Client({ connectionString: dbUrl, connectionTimeoutMillis: 5_000, query_timeout: 5_000 });
      c.on('error', () => {});
      c.connect()
        .then(() => c.query<{ state: string; wait_event_type: string | null; wait_event: string | null; seconds: number; waiting_for: string | null; blocked_by: string | null }>(STALL_REPORT, [pid]))
        .then((r) => {
          const w = r.rows[0];
          const waits = w ? `${w.state}, waiting on ${w.wait_event_type ? `${w.wait_event_type}/${w.wait_event}` : 'nothing'}${w.waiting_for ? ` for ${w.waiting_for}` : ''}${w.blocked_by ? `, blocked by ${w.blocked_by}` : ''}` : 'its connection is gone';
          log(`The timer run (run_timers, process ${pid}) has made no progress for ${Math.round(stallMs / 1000)} s: ${waits}. The next run starts once it ends; pg_terminate_backend(${pid}) ends it.`);
        })
        .catch((err: unknown) => log(`The timer run (process ${pid}) has made no progress for ${Math.round(stallMs / 1000)} s; what it waits on could not be read: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => c.end().catch(() => {}));
    }, stallMs);
    report.unref();
    return await work(client);
  } catch (err) {
    failed = err instanceof Error ? err : new Error(String(err));
    throw err;
  } finally {
    clearTimeout(report);
    // A connection that failed under the run is not given back to the pool.
    client.release(failed);
  }
}
