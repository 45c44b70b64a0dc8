// The local backend: PostgreSQL plus one HTTP server speaking Supabase's protocols.
import { rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { AuthService } from './auth';
import { externalDatabase, startEmbedded, withLogin, type Database } from './database';
import { HttpError, applyCors, send, sendJson } from './http';
import { Jwt, JwtError, apiKey, type Claims } from './jwt';
import { applySeed, bootstrap, migrate } from './migrate';
import { errorAnswer, handleRest, type Identity } from './rest';
import { loadSchema, type SchemaCache } from './schema';
import { LocalServices } from './services';
import { DEFAULT_MIGRATIONS_DIR, DEFAULT_SEED_FILE, STORAGE_DIR, defaultDataDir, loadSecrets, splitList, writeKeys } from './settings';

// Keep bigint and numeric as strings out of node-pg; JSON bodies are built inside PostgreSQL anyway.
pg.types.setTypeParser(20, (v: string) => v);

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
  /** Connections of the API pool. */
  poolSize?: number;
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
  /** Re-reads tables, relations and functions (after a migration applied by hand). */
  reloadSchema(): Promise<void>;
  /** Runs any new migrations, then reloads the schema. */
  migrate(): Promise<string[]>;
  stop(): Promise<void>;
}

const OPEN_PREFIXES = ['/storage/v1/object/public/', '/5.x/', '/1/upload', '/i/', '/partners/', '/_local/'];
const OPEN_AUTH = new Set(['/verify', '/authorize', '/authorize/consent', '/callback', '/health']);

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? process.env.BACKEND_HOST ?? '127.0.0.1';
  const wantedPort = options.port ?? Number(process.env.BACKEND_PORT ?? 54321);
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
    // The HTTP server listens first, so the public address (with its real port) is known to the seed.
    const server = http.createServer();
    server.keepAliveTimeout = 30_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wantedPort, host, () => resolve());
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const apiUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const publicUrl = (options.publicUrl ?? process.env.PUBLIC_URL ?? apiUrl).replace(/\/$/, '');

    const admin = new pg.Pool({ connectionString: db.url, max: 8 });
    admin.on('error', () => {});
    cleanups.push(() => admin.end());
    const setup = new pg.Client({ connectionString: db.url });
    await setup.connect();
    try {
      await bootstrap(setup, { database: db.database, authenticatorPassword: secrets.authenticatorPassword });
      const result = await migrate(setup, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
      if (result.applied.length) log(`Applied migrations: ${result.applied.join(', ')}`);
      if (options.seed) {
        if (await applySeed(setup, options.seedFile ?? DEFAULT_SEED_FILE, publicUrl)) log('Applied the seed.');
      }
    } finally {
      await setup.end();
    }

    // Pipelined: a request's statements share one round trip to PostgreSQL.
    const api = new pg.Pool({
      connectionString: withLogin(db.url, 'authenticator', secrets.authenticatorPassword),
      max: options.poolSize ?? 20,
      pipeline: true,
    } as pg.PoolConfig);
    api.on('error', () => {});
    cleanups.push(() => api.end());

    let schema: SchemaCache = await loadSchema(admin);
    const reloadSchema = async () => {
      schema = await loadSchema(admin);
    };

    // A `notify pgrst, 'reload schema'` reloads the cache, as with PostgREST.
    const listener = new pg.Client({ connectionString: db.url });
    listener.on('error', () => {});
    await listener.connect();
    await listener.query('listen pgrst');
    listener.on('notification', (n) => {
      if (!n.payload || n.payload === 'reload schema') reloadSchema().catch(() => {});
    });
    cleanups.push(() => listener.end());

    const jwt = new Jwt(jwtSecret);
    const anonKey = await apiKey(jwt, 'anon');
    const serviceRoleKey = await apiKey(jwt, 'service_role');
    const auth = new AuthService(admin, jwt, {
      publicUrl,
      appLink: options.appLink ?? process.env.AUTH_APP_LINK ?? 'tavrel://app',
      resetLink: options.resetLink ?? process.env.AUTH_RESET_LINK ?? 'tavrel://app/change-password',
      allowedRedirects: options.allowedRedirects ?? splitList(process.env.ADDITIONAL_REDIRECT_URLS),
    }, log);
    const services = new LocalServices({ publicUrl, storageDir: STORAGE_DIR, uploadsDir: path.join(dataDir, 'uploads'), imgbbKey });

    const identify = async (req: IncomingMessage): Promise<Identity> => {
      const header = String(req.headers['authorization'] || '');
      const m = /^Bearer\s+(.+)$/i.exec(header);
      if (!m) return { role: 'anon', claims: { role: 'anon' } };
      let claims: Claims;
      try {
        claims = await jwt.verify(m[1].trim());
      } catch (err) {
        const expired = err instanceof JwtError && err.kind === 'expired';
        throw new HttpError(
          401,
          { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: err instanceof Error ? err.message : 'JWT invalid' },
          { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT invalid'}"` },
        );
      }
      return { role: typeof claims.role === 'string' && claims.role ? claims.role : 'anon', claims };
    };

    const checkApiKey = (req: IncomingMessage, url: URL) => {
      const key = req.headers['apikey'] ?? url.searchParams.get('apikey');
      if (!key) {
        throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      }
      if (key !== anonKey && key !== serviceRoleKey) {
        throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      }
    };

    const handler = async (req: IncomingMessage, res: ServerResponse) => {
      applyCors(res);
      let anonymous = true;
      try {
        const url = new URL(req.url || '/', 'http://local');
        const p = url.pathname;
        if (req.method === 'OPTIONS') {
          send(res, 204, null);
          return;
        }
        if (p.startsWith('/rest/v1')) {
          checkApiKey(req, url);
          url.searchParams.delete('apikey');
          const who = await identify(req);
          anonymous = who.role === 'anon';
          await handleRest({ pool: api, schema: () => schema }, req, res, url, p.slice('/rest/v1/'.length), who);
          return;
        }
        if (p.startsWith('/auth/v1/')) {
          const sub = p.slice('/auth/v1'.length);
          if (!OPEN_AUTH.has(sub)) checkApiKey(req, url);
          await auth.handle(req, res, url, sub);
          return;
        }
        if (p === '/_local/outbox') {
          await auth.outbox(res, url);
          return;
        }
        if (p === '/' || p === '/_local') {
          services.home(res, { apiUrl: publicUrl });
          return;
        }
        if (OPEN_PREFIXES.some((pre) => p.startsWith(pre)) && (await services.handle(req, res, url))) return;
        sendJson(res, 404, { message: 'no Route matched with those values' });
      } catch (err) {
        const answer = errorAnswer(err, anonymous);
        if (answer.status >= 500 && !(err instanceof HttpError)) log(`request failed: ${req.method} ${req.url}: ${err instanceof Error ? err.stack : String(err)}`);
        sendJson(res, answer.status, answer.body, answer.headers);
      }
    };
    server.on('request', (req, res) => {
      handler(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
        else res.end();
      });
    });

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
      reloadSchema,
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
