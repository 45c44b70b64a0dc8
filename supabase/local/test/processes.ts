// The local backend as a user runs it (`npm run backend`, or its command directly), for the fault suites:
// started in a process group of its own, as a terminal would, and always ended by `killAll`.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../settings';

export interface Run {
  proc: ChildProcess;
  /** Everything written so far, both streams. */
  output(): string;
  /** Resolves when the output matches, rejects (with the output) when the process ends first or after `ms`. */
  waitFor(pattern: RegExp, ms: number): Promise<void>;
  /** The exit code (or signal), or rejects after `ms`. */
  exited(ms: number): Promise<number | string>;
}

const runs = new Set<Run>();

/** `npm run backend` (via npm) or `cli.ts <command>` directly, with these settings added to the environment. */
export function runBackend(command: 'start' | 'reset', env: Record<string, string>, viaNpm = false): Run {
  // The suites' sign-ups open their sessions at once; config.toml asks for confirmed addresses.
  const full: NodeJS.ProcessEnv = { ...process.env, BACKEND_HOST: '127.0.0.1', SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS: 'false', ...env };
  if (!('DATABASE_URL' in env)) delete full.DATABASE_URL;
  if (!('DB_PORT' in env)) delete full.DB_PORT;
  const script = command === 'start' ? 'backend' : 'backend:reset';
  const proc = viaNpm
    ? spawn('npm', ['run', '--silent', script], { cwd: REPO_ROOT, env: full, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['--import', 'tsx', 'supabase/local/cli.ts', command], { cwd: REPO_ROOT, env: full, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const listeners = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const l of listeners) l();
  };
  proc.stdout?.on('data', onData);
  proc.stderr?.on('data', onData);
  const ended = new Promise<number | string>((resolve) => proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const run: Run = {
    proc,
    output: () => out,
    waitFor: (pattern, ms) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (pattern.test(out)) {
            done();
            resolve();
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} within ${ms} ms; output:\n${out}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        ended.then((code) => {
          if (!listeners.has(check)) return;
          done();
          if (pattern.test(out)) resolve();
          else reject(new Error(`ended (${code}) before ${pattern}; output:\n${out}`));
        });
        check();
      }),
    exited: (ms) =>
      Promise.race([
        ended,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still running after ${ms} ms; output:\n${out}`)), ms).unref()),
      ]),
  };
  runs.add(run);
  return run;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The parent of a process (Linux). */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The PostgreSQL server of a data folder, from its lock file. */
export function postmasterOf(dataDir: string): number {
  return Number(readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** Resolves once none of the processes runs, or rejects after `ms` naming those still there. */
export async function allGone(pids: number[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const left = pids.filter(alive);
    if (!left.length) return;
    if (Date.now() > end) throw new Error(`still running after ${ms} ms: ${left.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends every run this process started, and the PostgreSQL of each given data folder, whatever state they are in. */
export function killAll(dataDirs: string[]): void {
  for (const r of runs) {
    try {
      if (r.proc.pid) process.kill(-r.proc.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  runs.clear();
  for (const dir of dataDirs) {
    try {
      const pid = postmasterOf(dir);
      if (!alive(pid)) continue;
      const keeper = parentOf(pid);
      for (const p of [keeper, pid]) {
        try {
          if (p > 1) process.kill(p, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    } catch {
      // no server there
    }
  }
}
