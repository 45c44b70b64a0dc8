// The local backend: PostgreSQL plus HTTP serving Supabase's protocols, in this process or in N workers.
import { rmSync } from 'node:fs';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { createApi, type ApiConfig } from './api';
import { externalDatabase, startEmbedded, withLogin, type Database } from './database';
import { closeHttp, listenHttp } from './http';
import { Jwt, apiKey } from './jwt';
import { applySeed, bootstrap, migrate, pointAtLocalStandIns } from './migrate';
import { DEFAULT_MIGRATIONS_DIR, DEFAULT_SEED_FILE, defaultDataDir, loadSecrets, splitList, writeKeys } from './settings';
import { startWorkers } from './workers';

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

/** The default number of serving processes for a developer machine. */
export function defaultWorkers(): number {
  return Math.max(1, Math.min(availableParallelism(), 4));
}

/** Holds the port while the database is prepared, so the public address is known to the seed. */
async function reservePort(port: number, host: string): Promise<net.Server> {
  const srv = net.createServer();
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen({ port, host, exclusive: true }, () => resolve());
  });
  return srv;
}

/** The API pool size per process that keeps every process's connections under max_connections. */
async function fitPool(admin: pg.Pool, wanted: number, processes: number, log: (line: string) => void): Promise<number> {
  // Besides its API pool, each process holds its superuser pool and one NOTIFY listener.
  const extra = adminPoolFor(processes) + 1;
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

  const db: Database = databaseUrl
    ? externalDatabase(databaseUrl)
    : await startEmbedded({
        clusterDir: path.join(dataDir, 'pg'),
        password: secrets.dbPassword,
        port: options.dbPort,
        strictPort: options.strictDbPort,
        throwaway: options.throwaway,
        log: () => {},
      });

  const cleanups: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => {});
    await db.stop().catch(() => {});
  };

  try {
    // The port is taken first, so the public address (with its real port) is known to the seed. One
    // process listens on it for good; with workers, the reservation is handed over just before they start.
    let server: http.Server | null = null;
    let reservation: net.Server | null = null;
    if (workers === 1) {
      const s = await listenHttp(wantedPort, host);
      server = s;
      cleanups.push(() => closeHttp(s));
    } else {
      const r = await reservePort(wantedPort, host);
      reservation = r;
      cleanups.push(() => new Promise<void>((resolve) => (r.listening ? r.close(() => resolve()) : resolve())));
    }
    const { port } = ((server ?? reservation) as net.Server).address() as AddressInfo;
    const apiUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const publicUrl = (options.publicUrl ?? process.env.PUBLIC_URL ?? apiUrl).replace(/\/$/, '');

    // This process's own connections: the timers and the pool-size check.
    const admin = new pg.Pool({ connectionString: db.url, max: 2 });
    admin.on('error', () => {});
    cleanups.push(() => admin.end());
    const setup = new pg.Client({ connectionString: db.url });
    await setup.connect();
    try {
      await bootstrap(setup, { authenticatorPassword: secrets.authenticatorPassword });
      const result = await migrate(setup, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
      if (result.applied.length) log(`Applied migrations: ${result.applied.join(', ')}`);
      await pointAtLocalStandIns(setup, publicUrl);
      if (options.seed) {
        if (await applySeed(setup, options.seedFile ?? DEFAULT_SEED_FILE, publicUrl)) log('Applied the seed.');
      }
    } finally {
      await setup.end();
    }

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
      poolSize: await fitPool(admin, options.poolSize ?? 20, workers, log),
      adminPoolSize: adminPoolFor(workers),
    };

    let reloadSchema: () => Promise<void>;
    if (server) {
      const api = await createApi(config, log);
      cleanups.push(() => api.close());
      server.on('request', api.handle);
      server.on('upgrade', api.upgrade);
      reloadSchema = api.reloadSchema;
    } else {
      const r = reservation as net.Server;
      await new Promise<void>((resolve) => r.close(() => resolve()));
      const set = await startWorkers({ count: workers, config, host, port, log });
      cleanups.push(() => set.stop());
      reloadSchema = set.reloadSchema;
    }

    const jwt = new Jwt(jwtSecret);
    const anonKey = await apiKey(jwt, 'anon');
    const serviceRoleKey = await apiKey(jwt, 'service_role');

    // Timers run here only, never in the workers, so each due timer fires once.
    const timerSeconds = options.timerSeconds ?? 5;
    if (timerSeconds > 0) {
      let running = false;
      const timer = setInterval(async () => {
        if (running) return;
        running = true;
        try {
          const has = await admin.query(`select to_regprocedure('public.run_timers()') is not null as ok`);
          if (has.rows[0].ok) await admin.query('select public.run_timers()');
        } catch (err) {
          log(`run_timers failed: ${err instanceof Error ? err.message : String(err)}`);
        } finally {
          running = false;
        }
      }, timerSeconds * 1000);
      timer.unref();
      cleanups.push(async () => clearInterval(timer));
    }

    const dbUrl = db.url;
    writeKeys(dataDir, { apiUrl: publicUrl, anonKey, serviceRoleKey, dbUrl, imgbbKey });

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
      reloadSchema: () => reloadSchema(),
      migrate: async () => {
        const c = new pg.Client({ connectionString: db.url });
        await c.connect();
        try {
          const r = await migrate(c, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
          await reloadSchema();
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
