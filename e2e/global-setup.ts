// Starts a throwaway local backend with the demo seed, builds the web app
// against it and serves the build. Workers read the addresses from env.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';

import { freePort } from '../supabase/local/db/database';
import { appEnv, spawnLocalBackend, waitForLocalBackend, type LocalKeys } from '../scripts/local-backend';
import { serveWeb } from '../scripts/serve-web';

const root = resolve(__dirname, '..');

export default async function globalSetup() {
  // Ports given in the environment win; otherwise free ones, so two runs on one machine never collide.
  const apiPort = Number(process.env.E2E_API_PORT || (await freePort()));
  const appPort = Number(process.env.E2E_APP_PORT || (await freePort()));
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-'));

  const backend = spawnLocalBackend({
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: String(apiPort),
    // Unset, the backend takes a free port for its database.
    DB_PORT: process.env.E2E_DB_PORT ?? '',
    TAVREL_DATA_DIR: dataDir,
    PUBLIC_URL: apiUrl,
    ADDITIONAL_REDIRECT_URLS: `${appUrl},http://localhost:${appPort}`,
    // Every journey signs players up and in from this one address.
    SUPABASE_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '1000000',
    SUPABASE_AUTH_RATE_LIMIT_TOKEN_REFRESH: '1000000',
    // Sign-ups confirm their address, as config.toml (and hosted) has it, whatever the shell says;
    // every journey's mail leaves from this one backend.
    SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS: 'true',
    SUPABASE_AUTH_RATE_LIMIT_EMAIL_SENT: '1000',
  });
  let backendLog = '';
  backend.stdout?.on('data', (d) => (backendLog += d));
  backend.stderr?.on('data', (d) => (backendLog += d));

  let keys: LocalKeys;
  try {
    keys = await waitForLocalBackend(dataDir, apiUrl, backend, 60_000);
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
        ...appEnv(dataDir, apiUrl, keys),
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
    // A build on a port picked for this run alone is of no use to the next one.
    if (!process.env.E2E_APP_PORT) rmSync(outDir, { recursive: true, force: true });
  };
}
