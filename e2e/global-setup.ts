// Starts a throwaway local backend with the demo seed, builds the web app
// against it and serves the build. Workers read the addresses from env.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';

import { serveWeb } from '../scripts/serve-web';

const root = resolve(__dirname, '..');

async function waitFor(url: string, headers: Record<string, string>, ms: number, proc: ChildProcess) {
  const end = Date.now() + ms;
  let last = '';
  while (Date.now() < end) {
    if (proc.exitCode !== null) throw new Error(`backend exited early (${proc.exitCode})`);
    try {
      const res = await fetch(url, { headers });
      if (res.ok) return;
      last = `${res.status} ${await res.text()}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`backend not ready at ${url}: ${last}`);
}

export default async function globalSetup() {
  const apiPort = Number(process.env.E2E_API_PORT ?? 54331);
  const appPort = Number(process.env.E2E_APP_PORT ?? 8091);
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-'));

  const backendEnv = {
    ...process.env,
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: String(apiPort),
    DB_PORT: process.env.E2E_DB_PORT ?? String(apiPort + 1),
    TAVREL_DATA_DIR: dataDir,
    PUBLIC_URL: apiUrl,
    ADDITIONAL_REDIRECT_URLS: `${appUrl},http://localhost:${appPort}`,
    TIMERS_INTERVAL_MS: process.env.TIMERS_INTERVAL_MS ?? '1000',
  };
  delete (backendEnv as Record<string, string | undefined>).DATABASE_URL;
  const backend = spawn(process.execPath, ['--import', 'tsx', 'supabase/local/cli.ts', 'start'], {
    cwd: root,
    env: backendEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let backendLog = '';
  backend.stdout?.on('data', (d) => (backendLog += d));
  backend.stderr?.on('data', (d) => (backendLog += d));

  let keys: { anonKey: string; serviceRoleKey: string; dbUrl: string; imgbbKey?: string };
  try {
    const end = Date.now() + 60_000;
    for (;;) {
      try {
        keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
        break;
      } catch {
        if (Date.now() > end || backend.exitCode !== null) throw new Error('backend wrote no keys.json');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    await waitFor(
      `${apiUrl}/rest/v1/games?select=id&limit=1`,
      { apikey: keys.anonKey, Authorization: `Bearer ${keys.anonKey}` },
      60_000,
      backend,
    );
  } catch (e) {
    backend.kill('SIGTERM');
    throw new Error(`${e}\n--- backend output ---\n${backendLog}`);
  }

  const outDir = join(root, '.tmp', `e2e-web-${appPort}`);
  if (!process.env.E2E_SKIP_BUILD) {
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env: {
        ...process.env,
        TAVREL_DATA_DIR: dataDir,
        EXPO_PUBLIC_SUPABASE_URL: apiUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: keys.anonKey,
        ...(keys.imgbbKey ? { EXPO_PUBLIC_IMGBB_KEY: keys.imgbbKey } : {}),
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      encoding: 'utf8',
    });
    if (build.status !== 0) {
      backend.kill('SIGTERM');
      throw new Error(`web build failed:\n${build.stdout}\n${build.stderr}`);
    }
  }
  const web: Server = await serveWeb(outDir, appPort);

  Object.assign(process.env, {
    E2E_API_URL: apiUrl,
    E2E_APP_URL: appUrl,
    E2E_ANON_KEY: keys.anonKey,
    E2E_SERVICE_KEY: keys.serviceRoleKey,
    E2E_DB_URL: keys.dbUrl,
    E2E_DATA_DIR: dataDir,
  });

  return async () => {
    web.close();
    await new Promise<void>((done) => {
      if (backend.exitCode !== null) return done();
      backend.once('exit', () => done());
      backend.kill('SIGINT');
      setTimeout(() => {
        backend.kill('SIGKILL');
        done();
      }, 10_000);
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
