// npm run backend | backend:status | backend:reset
import { rmSync } from 'node:fs';
import path from 'node:path';

import { runningCluster } from './database';
import { defaultWorkers, startBackend, type Backend, type BackendOptions } from './server';
import { defaultDataDir, dropDamagedSecrets, readKeys, splitList } from './settings';

/** A start that has not finished by then will not: it stops with what it was doing. */
const START_MS = Number(process.env.BACKEND_START_TIMEOUT_MS) || 180_000;
/**
 * Longest a clean stop may take before the process is ended regardless.
 */
const STOP_MS = 30_000;

/**
 * Common settings for serve and reset, which each spread their own overrides on top. Unset, empty,
 * zero or non-numeric BACKEND_WORKERS falls back to the default count. strictDbPort is true only
 * when DB_PORT was given explicitly, not when 54322 is merely the default.
 */
function options(): BackendOptions {
  return {
    host: process.env.BACKEND_HOST || '127.0.0.1',
    port: Number(process.env.BACKEND_PORT || 54321),
    dataDir: defaultDataDir(),
    databaseUrl: process.env.DATABASE_URL || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    allowedRedirects: splitList(process.env.ADDITIONAL_REDIRECT_URLS),
    dbPort: Number(process.env.DB_PORT || 54322),
    strictDbPort: !!process.env.DB_PORT,
    seed: true,
    workers: Number(process.env.BACKEND_WORKERS) || defaultWorkers(),
    databaseWaitMs: Number(process.env.DATABASE_WAIT_MS) || undefined,
  };
}

function printKeys(keys: { apiUrl: string; anonKey: string; serviceRoleKey: string; dbUrl: string; imgbbKey: string }): void {
  console.log(`API_URL=${keys.apiUrl}`);
  console.log(`ANON_KEY=${keys.anonKey}`);
  console.log(`SERVICE_ROLE_KEY=${keys.serviceRoleKey}`);
  console.log(`DB_URL=${keys.dbUrl}`);
  console.log(`IMGBB_KEY=${keys.imgbbKey}`);
}

function fail(err: unknown): never {
  console.error(`The local backend could not start.\n${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

/** Starts the backend, or exits non-zero with the reason; a start that takes too long counts as failed. */
async function start(opts: BackendOptions): Promise<Backend> {
  let timer: NodeJS.Timeout | undefined;
  // Losing the race does not cancel startBackend; it is the process exit in fail that ends the
  // unfinished start.
  const tooLong = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`It did not finish starting within ${START_MS / 1000} s.`)), START_MS);
  });
  try {
    return await Promise.race([startBackend(opts), tooLong]);
  } catch (err) {
    // Exiting ends what was started: the workers follow the primary, and PostgreSQL's keeper stops it.
    return fail(err);
  } finally {
    // Without this the timer would stay pending after a successful start, for up to START_MS.
    clearTimeout(timer);
  }
}

async function serve(): Promise<void> {
  let backend: Backend | null = null;
  let stopping = false;
  const stop = async (why: string, code: number) => {
    // Signals, a fatal error and the parent check can all arrive during one shutdown; the first
    // sets the reason and exit code, and later ones are ignored.
    if (stopping) return;
    stopping = true;
    console.log(`\n${why}`);
    // A forced end never reports success: code 0 becomes 1 here. unref keeps this timer from
    // holding the process open by itself.
    setTimeout(() => process.exit(code || 1), STOP_MS).unref();
    // backend is still null while starting, so a Ctrl-C then has nothing to wait for and goes
    // straight to the exit.
    await backend?.stop();
    process.exit(code);
  };
  // Handed to startBackend for failures the backend cannot survive; it ends through the same stop,
  // but with exit code 1.
  const onFatal = (err: Error) => {
    console.error(err.message);
    stop('Stopping…', 1).catch(() => process.exit(1));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop('Stopping…', 0));
  // Whatever ends the command that started this one (npm, a shell, a test) ends this backend too.
  const parent = process.ppid;
  // When a parent dies, Unix systems give the child another parent, so a changed ppid shows the
  // command is gone. It is polled once a second because no event reports it, and begins before the
  // start so that a slow start is covered too.
  setInterval(() => {
    if (process.ppid !== parent) stop('The command that started the backend has ended: stopping.', 0).catch(() => process.exit(1));
  }, 1000).unref();

  backend = await start({ ...options(), onFatal });
  if (stopping) {
    await backend.stop();
    return;
  }
  const keys = readKeys(backend.dataDir);
  console.log(`Tavrel local backend is running (data in ${backend.dataDir}).`);
  console.log('');
  console.log(`  API          ${keys?.apiUrl ?? backend.apiUrl}`);
  console.log(`  Outbox       ${keys?.apiUrl ?? backend.apiUrl}/_local/outbox`);
  console.log(`  Push         ${keys?.apiUrl ?? backend.apiUrl}/_local/push`);
  console.log(`  anon key     ${backend.anonKey}`);
  console.log(`  service key  ${backend.serviceRoleKey}`);
  console.log(`  database     ${backend.dbUrl}`);
  console.log(`  workers      ${backend.workers}`);
  console.log('');
  console.log('Press Ctrl-C to stop; the data is kept (npm run backend:reset starts over).');
}

/**
 * Deletes the embedded database and the uploads, starts once so they are created and seeded
 * afresh, then stops and exits. Both refusals come before the first deletion, so a refused reset
 * changes nothing.
 */
async function reset(): Promise<void> {
  const opts = options();
  if (opts.databaseUrl) {
    console.error('backend:reset wipes only the embedded database; with DATABASE_URL, drop and recreate that database yourself.');
    process.exit(1);
  }
  const dataDir = opts.dataDir as string;
  // Must come before the deletions, since removing the files under a running PostgreSQL would
  // break it. A leftover database without its backend is caught as well.
  const running = runningCluster(path.join(dataDir, 'pg'));
  if (running) {
    console.error(
      `The local backend's database (process ${running.pid}) is running on ${dataDir}: stop that backend (Ctrl-C) before resetting, ` +
        `or stop a leftover database with: kill -INT ${running.pid}`,
    );
    process.exit(1);
  }
  // force makes a missing directory no error, so reset also works before the first start.
  rmSync(path.join(dataDir, 'pg'), { recursive: true, force: true });
  rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
  // The database those secrets unlocked is gone: a damaged file may go with it.
  if (dropDamagedSecrets(dataDir)) console.log('The damaged secrets file was replaced with new secrets.');
  // One worker is enough, as this backend only prepares the data and is stopped at once.
  const backend = await start({ ...opts, timerSeconds: 0, workers: 1 });
  await backend.stop();
  console.log('Fresh database with the seed is ready; start it with npm run backend.');
  process.exit(0);
}

/**
 * No argument means start. serve returns once the backend is up, and the running backend then
 * keeps the process alive.
 */
async function main(): Promise<void> {
  const command = process.argv[2] || 'start';
  if (command === 'start') return serve();
  if (command === 'reset') return reset();
  if (command === 'status') {
    // Prints the saved keys without checking that a backend is running now.
    const keys = readKeys(defaultDataDir());
    if (!keys) {
      console.error('No local backend has been started yet: run npm run backend.');
      process.exit(1);
    }
    printKeys(keys);
    return;
  }
  console.error(`Unknown command "${command}". Use start, status or reset.`);
  process.exit(1);
}

// Catches what start does not handle itself, such as a failed deletion during reset, so the
// command still exits non-zero.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
