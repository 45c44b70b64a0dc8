// Runs auth-js's own integration suite (packages/core/auth-js of supabase-js, at the pinned tag)
// against a throwaway local backend with the suite's JWT secret and auth settings. Not part of
// `npm test`: the suite comes from outside. Set-up and figures: supabase/local/README.md.
//
//   node --import tsx supabase/local/test/suites/auth-js.ts /work/ext-auth/supabase-js/packages/core/auth-js LABEL
//
// The suite's requests for the Supabase CLI's address go to the local backend instead, and its three
// fixed keys (RS256, from its own signing_keys.json) are swapped for the local backend's keys of the
// same roles. Nothing else of its requests is changed. Writes auth-js-LABEL.json (jest's report),
// auth-js-LABEL.reached (each test that sent a request) and prints the figures.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Jwt } from '../../auth/jwt';
import { startBackend } from '../../server';
import { SUITE_JWT_SECRET, summarize } from './suite-run';

const [packageDir = '/work/ext-auth/supabase-js/packages/core/auth-js', label = 'run'] = process.argv.slice(2);
const outDir = path.resolve(packageDir, '..', '..', '..', '..');

// Swaps the suite's keys and address in every request; notes which tests reached the server.
const SHIM = `
const fs = require('node:fs');
const target = process.env.SUITE_URL;
const keys = JSON.parse(process.env.SUITE_KEYS);
const original = globalThis.fetch;
function role(token) {
  try {
    const [head, body] = token.split('.');
    if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'RS256') return null;
    return JSON.parse(Buffer.from(body, 'base64url').toString()).role ?? null;
  } catch { return null; }
}
function swap(value, bearer) {
  if (!value) return value;
  const token = bearer ? value.replace(/^Bearer\\s+/i, '') : value;
  const local = keys[role(token)];
  return local ? (bearer ? 'Bearer ' + local : local) : value;
}
globalThis.fetch = (input, init = {}) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const m = /^http:\\/\\/(localhost|127\\.0\\.0\\.1):54321/.exec(url);
  if (!m) return original(input, init);
  if (process.env.SUITE_REACHED) {
    const state = globalThis.expect?.getState?.() ?? {};
    fs.appendFileSync(process.env.SUITE_REACHED, state.testPath + '\\t' + state.currentTestName + '\\n');
  }
  const headers = new Headers(init.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined));
  if (headers.has('apikey')) headers.set('apikey', swap(headers.get('apikey'), false));
  if (headers.has('authorization')) headers.set('authorization', swap(headers.get('authorization'), true));
  const moved = url.replace(m[0], target);
  if (typeof input === 'object' && !(input instanceof URL)) return original(new Request(moved, input), { ...init, headers });
  return original(moved, { ...init, headers });
};
`;

async function main() {
  if (!existsSync(path.join(packageDir, 'test', 'lib', 'clients.ts'))) throw new Error(`no auth-js package at ${packageDir}`);
  const work = mkdtempSync(path.join(tmpdir(), 'auth-js-suite-'));
  // Its own folder: the database's system user must reach it, and `work` is this user's alone.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'auth-js-backend-'));
  const migrations = path.join(work, 'migrations');
  mkdirSync(migrations);
  const backend = await startBackend({
    port: 0,
    dataDir,
    migrationsDir: migrations,
    seed: false,
    throwaway: true,
    timerSeconds: 0,
    workers: 1,
    jwtSecret: SUITE_JWT_SECRET,
    log: () => {},
    // The suite's test/supabase/config.toml.
    auth: {
      emailConfirmations: false,
      anonymousSignIns: true,
      manualLinking: false,
      siteUrl: 'http://127.0.0.1:3000',
      additionalRedirectUrls: ['https://127.0.0.1:3000', 'http://localhost:5173'],
    },
    authRateLimits: { emailSent: 100, signInSignUps: 100, tokenRefresh: 300, tokenVerifications: 100, emailFrequencySeconds: 1 },
  });
  try {
    const jwt = new Jwt(SUITE_JWT_SECRET);
    const admin = await jwt.sign({ sub: '1234567890', role: 'supabase_admin' });
    const keys = { anon: backend.anonKey, service_role: backend.serviceRoleKey, supabase_admin: admin };
    const shim = path.join(work, 'shim.js');
    writeFileSync(shim, SHIM);
    const config = path.join(work, 'jest.config.js');
    writeFileSync(
      config,
      `module.exports = ${JSON.stringify({
        rootDir: packageDir,
        preset: 'ts-jest',
        testEnvironment: 'node',
        prettierPath: require.resolve('prettier', { paths: [packageDir] }),
        setupFiles: [shim],
        testPathIgnorePatterns: ['/node_modules/', '/docker-tests/', '/example/'],
        transform: { '^.+\\.tsx?$': ['ts-jest', { tsconfig: path.join(packageDir, 'tsconfig.test.json'), diagnostics: false }] },
        testTimeout: 30000,
      })};\n`,
    );
    const report = path.join(outDir, `auth-js-${label}.json`);
    const reached = path.join(outDir, `auth-js-${label}.reached`);
    rmSync(reached, { force: true });
    const jestBin = require.resolve('jest/bin/jest', { paths: [packageDir] });
    // Not spawnSync: the backend answers from this process's event loop.
    const child = spawn(process.execPath, [jestBin, '--config', config, '--ci', '--runInBand', '--forceExit', '--json', `--outputFile=${report}`], {
      cwd: packageDir,
      env: { ...process.env, SUITE_URL: backend.apiUrl, SUITE_KEYS: JSON.stringify(keys), SUITE_REACHED: reached },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    await new Promise((resolve) => child.once('exit', resolve));
    writeFileSync(path.join(outDir, `auth-js-${label}.log`), output);
    summarize(report, reached);
  } finally {
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
