// What the runners of the official client suites share: a throwaway backend, jest run beside the
// suite's checkout, and the figures of its report. Not part of `npm test`; see supabase/local/README.md.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Backend, BackendOptions, startBackend as StartBackend } from '../../server';

/** The Supabase CLI's JWT secret, as the suites have it. */
export const SUITE_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

/** This repository's root (for its node_modules). */
export const REPO_DIR = path.resolve(__dirname, '..', '..', '..', '..');

/**
 * Points the suites' requests for the CLI's address (`localhost:54321`, and the v12 suite's
 * PostgREST at `localhost:3012`, whose root is the local server's `/rest/v1`) at the local server
 * and adds its anon key where a request carries none. Nothing else of the requests is changed. Each
 * test that reaches the server is noted in SUITE_REACHED (one line per request).
 */
export const KEYS_SHIM = `
const fs = require('node:fs');
const target = process.env.SUITE_URL;
const anon = process.env.SUITE_ANON_KEY;
const original = globalThis.fetch;
globalThis.fetch = (input, init = {}) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const m = /^http:\\/\\/(localhost|127\\.0\\.0\\.1):(54321|3012)/.exec(url);
  if (!m) return original(input, init);
  if (process.env.SUITE_REACHED) {
    const state = globalThis.expect?.getState?.() ?? {};
    fs.appendFileSync(process.env.SUITE_REACHED, state.testPath + '\\t' + state.currentTestName + '\\n');
  }
  const headers = new Headers(init.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined));
  if (!headers.has('apikey')) headers.set('apikey', anon);
  if (!headers.has('authorization')) headers.set('Authorization', 'Bearer ' + anon);
  const moved = m[2] === '3012' ? url.replace(m[0], target + '/rest/v1') : url.replace(m[0], target);
  if (typeof input === 'object' && !(input instanceof URL)) return original(new Request(moved, input), { ...init, headers });
  return original(moved, { ...init, headers });
};
`;

/** `startBackend` of this checkout, or of the server file SUITE_SERVER names (an older copy, to measure before a change). */
async function loadStartBackend(): Promise<typeof StartBackend> {
  const other = process.env.SUITE_SERVER;
  if (!other) return (await import('../../server')).startBackend;
  const mod = (await import(pathToFileURL(path.resolve(other)).href)) as { startBackend: typeof StartBackend };
  return mod.startBackend;
}

/** Starts a throwaway backend with `options`, runs `body` on it, stops it and removes its folder. */
export async function withBackend<T>(options: BackendOptions, body: (backend: Backend) => Promise<T>): Promise<T> {
  const startBackend = await loadStartBackend();
  // Its own folder: the database's system user must reach it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'suite-backend-'));
  const backend = await startBackend({ port: 0, dataDir, fresh: false, throwaway: true, timerSeconds: 0, workers: 1, log: () => {}, ...options });
  try {
    return await body(backend);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface JestRun {
  /** The suite's package, jest's root. */
  packageDir: string;
  /** Where the report, the reached list and the log are written. */
  outDir: string;
  /** File names: NAME-LABEL.json, .reached, .log. */
  name: string;
  label: string;
  /** jest's settings; `setupFiles` gets the shim first. */
  config: Record<string, unknown>;
  /** The shim's text (KEYS_SHIM, or the suite's own). */
  shim: string;
  env: Record<string, string>;
}

/** Runs jest on the suite (`--ci`: snapshots as they are, never written) and prints its figures. */
export async function runJest(run: JestRun): Promise<void> {
  // As jest and TypeScript see it, so that a clone reached through a link resolves the same way.
  const packageDir = realpathSync(run.packageDir);
  const work = mkdtempSync(path.join(tmpdir(), `${run.name}-suite-`));
  try {
    const shim = path.join(work, 'shim.js');
    writeFileSync(shim, run.shim);
    const config = path.join(work, 'jest.config.js');
    const setupFiles = [shim, ...((run.config.setupFiles as string[] | undefined) ?? [])];
    writeFileSync(config, `module.exports = ${JSON.stringify({ rootDir: packageDir, ...run.config, setupFiles })};\n`);
    const report = path.join(run.outDir, `${run.name}-${run.label}.json`);
    const reached = path.join(run.outDir, `${run.name}-${run.label}.reached`);
    rmSync(reached, { force: true });
    const jestBin = require.resolve('jest/bin/jest', { paths: [packageDir] });
    // Not spawnSync: the backend answers from this process's event loop.
    const child = spawn(process.execPath, [jestBin, '--config', config, '--ci', '--runInBand', '--forceExit', '--json', `--outputFile=${report}`], {
      cwd: packageDir,
      env: { ...process.env, ...run.env, SUITE_REACHED: reached },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    await new Promise((resolve) => child.once('exit', resolve));
    writeFileSync(path.join(run.outDir, `${run.name}-${run.label}.log`), output);
    summarize(report, reached);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** jest's settings that the suites' own configs share: ts-jest with the package's tsconfig, prettier from beside it. */
export function tsJest(linkedDir: string, tsconfig: string, diagnostics: boolean): Record<string, unknown> {
  const packageDir = realpathSync(linkedDir);
  return {
    preset: 'ts-jest',
    testEnvironment: 'node',
    prettierPath: require.resolve('prettier', { paths: [packageDir] }),
    transform: { '^.+\\.tsx?$': ['ts-jest', { tsconfig: path.join(packageDir, tsconfig), ...(diagnostics ? {} : { diagnostics: false }) }] },
  };
}

interface Report {
  testResults: { name: string; assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[];
}

/** Prints every failure of a test that reached the server, then the totals: all, passed, reached, passed of those reached. */
export function summarize(report: string, reachedFile: string): void {
  const r = JSON.parse(readFileSync(report, 'utf8')) as Report;
  const hit = new Set(
    (existsSync(reachedFile) ? readFileSync(reachedFile, 'utf8') : '')
      .split('\n')
      .filter(Boolean)
      .map((l) => l.replace(/^.*\/test\//, '')),
  );
  let all = 0;
  let pass = 0;
  let reach = 0;
  let reachPass = 0;
  const failures: string[] = [];
  for (const f of r.testResults) {
    const file = f.name.replace(/^.*\/test\//, '');
    for (const t of f.assertionResults) {
      all += 1;
      const ok = t.status === 'passed';
      if (ok) pass += 1;
      if (!hit.has(`${file}\t${t.fullName}`)) continue;
      reach += 1;
      if (ok) reachPass += 1;
      else failures.push(`- ${file}: ${t.fullName} :: ${(t.failureMessages[0] ?? t.status).split('\n').slice(0, 6).join(' ').replace(/\s+/g, ' ').slice(0, 300)}`);
    }
  }
  console.log(failures.join('\n'));
  console.log(JSON.stringify({ all, pass, reach, reachPass }));
}

/** Runs a runner's main, failing the process on an error. */
export function run(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
