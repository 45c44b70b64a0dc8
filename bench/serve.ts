// Child process of the benchmarks: a throwaway backend, its keys as one JSON line on stdout; stops when stdin ends.
//   BENCH_FIXTURE=1  the local server's test fixture instead of the real migrations
//   BENCH_POOL       REST pool size (the server's default otherwise)
//   BENCH_WORKERS    serving processes (the server's default otherwise)
//   BENCH_SEED=1     the demo data (players, tournaments) too
//   BENCH_STRANGERS=bounded  keep the per-address bounds of anonymous requests
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultWorkers, startBackend } from '../supabase/local/server';

(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bench-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startBackend({
    port: 0,
    dataDir,
    jwtSecret,
    throwaway: true,
    timerSeconds: 0,
    seed: process.env.BENCH_SEED === '1',
    ...(process.env.BENCH_FIXTURE === '1' && {
      migrationsDir: path.join(__dirname, '..', 'supabase', 'local', 'test', 'fixture', 'migrations'),
    }),
    ...(process.env.BENCH_POOL && { poolSize: Number(process.env.BENCH_POOL) }),
    workers: Number(process.env.BENCH_WORKERS) || defaultWorkers(),
    // Every client of a benchmark comes from this machine: far more than one address may hold.
    realtimeLimits: { socketsPerAddress: 100_000, channelsPerAddress: 1_000_000, bindingsPerAddress: 10_000_000, bindingsPerSocket: 10_000 },
    // ... and runs its anonymous requests at once, unless the benchmark measures the bounds (BENCH_STRANGERS=bounded).
    ...(process.env.BENCH_STRANGERS !== 'bounded' && { strangerLimits: { running: 1_000_000, waiting: 1_000_000 } }),
    log: () => {},
  });
  const keys = { apiUrl: backend.apiUrl, anonKey: backend.anonKey, dbUrl: backend.dbUrl, workers: backend.workers, poolSize: backend.poolSize, jwtSecret };
  process.stdout.write(JSON.stringify(keys) + '\n');
  const stop = async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
