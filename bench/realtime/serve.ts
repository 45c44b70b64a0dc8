// Child process of the realtime benchmark: a throwaway backend with the real migrations; keys on stdout.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defaultWorkers, startBackend } from '../../supabase/local/server';

(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bench-realtime-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startBackend({
    port: 0,
    dataDir,
    jwtSecret,
    throwaway: true,
    timerSeconds: 0,
    workers: Number(process.env.BENCH_WORKERS) || defaultWorkers(),
    // Every client of the benchmark comes from this machine: far more than one address may hold.
    realtimeLimits: { socketsPerAddress: 100_000, channelsPerAddress: 1_000_000, bindingsPerAddress: 10_000_000, bindingsPerSocket: 10_000 },
    log: () => {},
  });
  process.stdout.write(JSON.stringify({ apiUrl: backend.apiUrl, anonKey: backend.anonKey, dbUrl: backend.dbUrl, workers: backend.workers, jwtSecret }) + '\n');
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
