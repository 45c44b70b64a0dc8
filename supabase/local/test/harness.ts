// A throwaway backend per test file, with ready-made clients.
//
//   const b = suiteBackend({ seed: true });   // started before the file's tests, stopped after them
//   const { client, user } = await b.newUser({ username: 'ana' });
//   await b.sql('update matches set created_at = now() - interval $$1 hour$$ where id = $1', [id]);
//
// Backends serve from this process unless `workers` (or TEST_BACKEND_WORKERS for every suite) asks for more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import pg from 'pg';
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { startBackend, type Backend, type BackendOptions } from '../server';

export interface TestBackend extends Backend {
  anon(): SupabaseClient;
  service(): SupabaseClient;
  newUser(opts?: { username?: string; email?: string; password?: string; data?: Record<string, unknown> }): Promise<TestUser>;
  sql<T extends pg.QueryResultRow = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  email: string;
  password: string;
  username: string;
}

export interface TestBackendOptions extends Omit<BackendOptions, 'port' | 'dataDir' | 'fresh'> {
  seed?: boolean;
}

function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

let counter = 0;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-test-'));
  let backend: Backend;
  try {
    backend = await startBackend({
      timerSeconds: 0,
      log: () => {},
      throwaway: true,
      // One process starts fastest; TEST_BACKEND_WORKERS runs every suite against several.
      workers: Number(process.env.TEST_BACKEND_WORKERS) || 1,
      // Suites sign many players up from one address; those that test the limits ask for the project's.
      authRateLimits: { signInSignUps: 1_000_000, tokenRefresh: 1_000_000 },
      // ... and run many anonymous requests at once; those that test the bounds ask for the defaults.
      strangerLimits: { running: 1_000_000, waiting: 1_000_000 },
      ...options,
      // Suites sign players up and use them at once; those that test confirmations turn them on.
      auth: { emailConfirmations: false, ...options.auth },
      port: 0,
      dataDir,
      fresh: false,
    });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const pool = new pg.Pool({ connectionString: backend.dbUrl, max: 4 });
  pool.on('error', () => {});
  const tag = randomBytes(3).toString('hex');

  return {
    ...backend,
    anon: () => makeClient(backend.apiUrl, backend.anonKey),
    service: () => makeClient(backend.apiUrl, backend.serviceRoleKey),
    async newUser(opts = {}) {
      counter += 1;
      const username = opts.username ?? `player_${tag}_${counter}`;
      const email = opts.email ?? `${username.toLowerCase().replace(/[^a-z0-9_]/g, '')}.${tag}${counter}@tavrel.test`;
      const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`;
      const client = makeClient(backend.apiUrl, backend.anonKey);
      const { data, error } = await client.auth.signUp({ email, password, options: { data: { username, ...opts.data } } });
      if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
      if (!data.session || !data.user) throw new Error(`sign-up of ${email} returned no session`);
      return { client, user: data.user, email, password, username };
    },
    async sql(text, params = []) {
      const r = await pool.query(text, params);
      return r.rows;
    },
    async stop() {
      await pool.end().catch(() => {});
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts one throwaway backend before the file's tests (then runs `setup` on it) and stops it after them.
 * The handle it gives forwards to that backend, so suites can hold it at module level.
 */
export function suiteBackend(
  options: TestBackendOptions & { setup?: (b: TestBackend) => Promise<unknown> } = {},
): TestBackend {
  const { setup, ...start } = options;
  let current: TestBackend | undefined;
  before(async () => {
    current = await startTestBackend(start);
    await setup?.(current);
  });
  after(async () => {
    await current?.stop();
    current = undefined;
  });
  return new Proxy({} as TestBackend, {
    get(_target, key) {
      if (!current) throw new Error('the test backend is used before it started or after it stopped');
      return current[key as keyof TestBackend];
    },
  });
}
