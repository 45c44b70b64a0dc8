// Child process of the benchmark: a throwaway backend on the test fixture, keys on stdout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultWorkers, startBackend } from '../../supabase/local/server';

(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bench-server-'));
  // An unset BENCH_WORKERS becomes NaN, which is falsy, so defaultWorkers() decides; an unset or
  // empty BENCH_POOL gives 20.
  const backend = await startBackend({
    port: 0,
    dataDir,
    throwaway: true,
    timerSeconds: 0,
    migrationsDir: path.join(__dirname, '..', '..', 'supabase', 'local', 'test', 'fixture', 'migrations'),
    poolSize: Number(process.env.BENCH_POOL || 20),
    workers: Number(process.env.BENCH_WORKERS) || defaultWorkers(),
    log: () => {},
  });
  // Written only once startBackend has resolved, as one newline-ended JSON line, so a reader can
  // parse it and connect at once.
  process.stdout.write(JSON.stringify({ apiUrl: backend.apiUrl, anonKey: backend.anonKey, dbUrl: backend.dbUrl, workers: backend.workers, poolSize: backend.poolSize }) + '\n');
  // The backend stops before its data folder is deleted, so nothing is still using the files.
  const stop = async () => {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  // A paused stdin never emits 'end', so without this a closed pipe from the parent would go
  // unnoticed.
  process.stdin.resume();
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
