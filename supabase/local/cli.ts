// npm run backend | backend:status | backend:reset
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { defaultWorkers, startBackend, type Backend } from './server';
import { defaultDataDir, readKeys, splitList } from './settings';

function options() {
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
  };
}

/** Whether a PostgreSQL started by an earlier `npm run backend` still runs on this data directory. */
function clusterRunning(dataDir: string): boolean {
  const pidFile = path.join(dataDir, 'pg', 'postmaster.pid');
  if (!existsSync(pidFile)) return false;
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function printKeys(keys: { apiUrl: string; anonKey: string; serviceRoleKey: string; dbUrl: string; imgbbKey: string }): void {
  console.log(`API_URL=${keys.apiUrl}`);
  console.log(`ANON_KEY=${keys.anonKey}`);
  console.log(`SERVICE_ROLE_KEY=${keys.serviceRoleKey}`);
  console.log(`DB_URL=${keys.dbUrl}`);
  console.log(`IMGBB_KEY=${keys.imgbbKey}`);
}

async function serve(): Promise<void> {
  const opts = options();
  let backend: Backend;
  try {
    backend = await startBackend(opts);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const keys = readKeys(backend.dataDir);
  console.log(`Tavrel local backend is running (data in ${backend.dataDir}).`);
  console.log('');
  console.log(`  API          ${keys?.apiUrl ?? backend.apiUrl}`);
  console.log(`  Outbox       ${keys?.apiUrl ?? backend.apiUrl}/_local/outbox`);
  console.log(`  anon key     ${backend.anonKey}`);
  console.log(`  service key  ${backend.serviceRoleKey}`);
  console.log(`  database     ${backend.dbUrl}`);
  console.log(`  workers      ${backend.workers}`);
  console.log('');
  console.log('Press Ctrl-C to stop; the data is kept (npm run backend:reset starts over).');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function reset(): Promise<void> {
  const opts = options();
  if (opts.databaseUrl) {
    console.error('backend:reset wipes only the embedded database; with DATABASE_URL, drop and recreate that database yourself.');
    process.exit(1);
  }
  if (clusterRunning(opts.dataDir)) {
    console.error('The local backend is running: stop it (Ctrl-C) before resetting.');
    process.exit(1);
  }
  rmSync(path.join(opts.dataDir, 'pg'), { recursive: true, force: true });
  rmSync(path.join(opts.dataDir, 'uploads'), { recursive: true, force: true });
  try {
    const backend = await startBackend({ ...opts, timerSeconds: 0, workers: 1 });
    await backend.stop();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  console.log('Fresh database with the seed is ready; start it with npm run backend.');
  process.exit(0);
}

async function main(): Promise<void> {
  const command = process.argv[2] || 'start';
  if (command === 'start') return serve();
  if (command === 'reset') return reset();
  if (command === 'status') {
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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
