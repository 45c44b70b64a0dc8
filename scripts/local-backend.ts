// Starting the local backend as a child process, for `npm start` and the browser suite.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export interface LocalKeys {
  anonKey: string;
  serviceRoleKey: string;
  dbUrl: string;
  imgbbKey?: string;
}

/** `supabase/local/cli.ts start` with the given settings added to this process's environment; stdout is piped. */
export function spawnLocalBackend(settings: Record<string, string>, stderr: 'pipe' | 'inherit' = 'pipe'): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
  if (!('DATABASE_URL' in settings)) delete env.DATABASE_URL;
  return spawn(process.execPath, ['--import', 'tsx', 'supabase/local/cli.ts', 'start'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', stderr],
  });
}

/** Waits until the backend has written its keys and answers a table read; gives the keys. */
export async function waitForLocalBackend(dataDir: string, apiUrl: string, proc: ChildProcess, ms: number): Promise<LocalKeys> {
  const end = Date.now() + ms;
  let last = 'no keys.json yet';
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the local backend exited early (${proc.exitCode})`);
    try {
      const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as LocalKeys;
      const res = await fetch(`${apiUrl}/rest/v1/games?select=id&limit=1`, {
        headers: { apikey: keys.anonKey, Authorization: `Bearer ${keys.anonKey}` },
      });
      if (res.ok) return keys;
      last = `${res.status} ${await res.text()}`;
    } catch (e) {
      last = String(e);
    }
    if (Date.now() > end) throw new Error(`the local backend did not start at ${apiUrl}: ${last}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The settings that point an app build or dev server at this backend. */
export function appEnv(dataDir: string, apiUrl: string, keys: LocalKeys): Record<string, string> {
  return {
    TAVREL_DATA_DIR: dataDir,
    EXPO_PUBLIC_SUPABASE_URL: apiUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: keys.anonKey,
    ...(keys.imgbbKey ? { EXPO_PUBLIC_IMGBB_KEY: keys.imgbbKey } : {}),
  };
}
