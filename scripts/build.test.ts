// App builds carry the settings they are given: keys come from a local backend only when the build targets
// that running backend, a missing one stops the build by name, and a second build never ships the first's.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import appConfig from '../app.config';

const root = path.resolve(__dirname, '..');
/**
 * Data folders and web build outputs are all created under this one directory, so the single hook
 * below clears them up, even when a test fails.
 */
const temp = mkdtempSync(path.join(tmpdir(), 'tavrel-build-'));
after(() => rmSync(temp, { recursive: true, force: true }));

const LOCAL = 'http://127.0.0.1:54987';
const HOSTED = 'https://abcd.supabase.co';

/** The pid of a process that has ended. */
async function endedPid(): Promise<number> {
  // Node evaluates `0` and ends at once. The exit listener is attached in the same tick as the
  // spawn, so the event cannot be missed.
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid as number;
}

/** A data folder whose keys.json names a backend at `apiUrl` run by `pid`. */
function dataFolder(apiUrl: string, pid: number): string {
  // A new folder per call keeps one case's keys.json from overwriting another's.
  const dir = mkdtempSync(path.join(temp, 'data-'));
  // The `local-` values differ from the ones tests pass in the environment, so an assertion shows
  // which source a key came from.
  writeFileSync(path.join(dir, 'keys.json'), JSON.stringify({ apiUrl, anonKey: 'local-anon', serviceRoleKey: 's', dbUrl: 'd', imgbbKey: 'local-imgbb', pid }));
  return dir;
}

/** The settings app.config.ts gives for this environment (only EXPO_PUBLIC_* and TAVREL_DATA_DIR as given). */
function settings(env: Record<string, string>): Record<string, unknown> {
  // A copy is needed because process.env is changed in place below.
  const saved = { ...process.env };
  // Without this, a key set in the developer's shell could fill the gap that a refusal case
  // expects to be reported.
  for (const k of Object.keys(process.env)) if (k.startsWith('EXPO_PUBLIC_') || k === 'TAVREL_DATA_DIR') delete process.env[k];
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra as Record<string, unknown>;
  } finally {
    // Writing the saved values back cannot remove names that `env` added, so those are deleted
    // first. Being in `finally`, this also runs when appConfig throws, as the refusal cases
    // expect.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

describe('the settings of a build', () => {
  it('take the keys of the running local backend they target', () => {
    // The file's address ends in a slash and the environment's does not, yet they must count as
    // the same backend. The test's own pid stands for a running one.
    const extra = settings({ EXPO_PUBLIC_SUPABASE_URL: LOCAL, TAVREL_DATA_DIR: dataFolder(`${LOCAL}/`, process.pid) });
    assert.equal(extra.supabaseAnonKey, 'local-anon');
    assert.equal(extra.imgbbKey, 'local-imgbb');
    assert.equal(extra.imgbbUrl, LOCAL);
  });

  it('take only what they are given for any other address', () => {
    // The data folder names a live process but another address, so its `local-` keys must stay
    // unused.
    const extra = settings({
      EXPO_PUBLIC_SUPABASE_URL: HOSTED,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'hosted-anon',
      EXPO_PUBLIC_IMGBB_KEY: 'hosted-imgbb',
      TAVREL_DATA_DIR: dataFolder(LOCAL, process.pid),
    });
    assert.equal(extra.supabaseAnonKey, 'hosted-anon');
    assert.equal(extra.imgbbKey, 'hosted-imgbb');
    assert.equal(extra.imgbbUrl, 'https://api.imgbb.com');
    assert.equal(extra.avatarUrl, 'https://api.dicebear.com');
  });

  const refused: { name: string; env: () => Promise<Record<string, string>>; missing: RegExp }[] = [
    {
      name: 'a hosted project without its image-host key, next to a local backend',
      // The anon key is given, so the pattern accepts only a message naming the image key alone,
      // directly after "needs".
      env: async () => ({ EXPO_PUBLIC_SUPABASE_URL: HOSTED, EXPO_PUBLIC_SUPABASE_ANON_KEY: 'a', TAVREL_DATA_DIR: dataFolder(LOCAL, process.pid) }),
      missing: /needs EXPO_PUBLIC_IMGBB_KEY:/,
    },
    {
      name: 'a local address whose keys belong to a backend that no longer runs (another data folder)',
      // The address matches here; only the ended process makes the keys unusable.
      env: async () => ({ EXPO_PUBLIC_SUPABASE_URL: LOCAL, TAVREL_DATA_DIR: dataFolder(LOCAL, await endedPid()) }),
      missing: /needs EXPO_PUBLIC_SUPABASE_ANON_KEY and EXPO_PUBLIC_IMGBB_KEY/,
    },
    {
      name: 'a local backend on another port',
      // The process is alive and the host is the same; only the port differs, 54321 against 54987.
      env: async () => ({ EXPO_PUBLIC_SUPABASE_URL: LOCAL, TAVREL_DATA_DIR: dataFolder('http://127.0.0.1:54321', process.pid) }),
      missing: /needs EXPO_PUBLIC_SUPABASE_ANON_KEY and EXPO_PUBLIC_IMGBB_KEY/,
    },
  ];
  for (const c of refused) {
    it(`stop the build for ${c.name}, naming what is missing`, async () => {
      // Awaited outside the assertion, since assert.throws takes a synchronous function and a
      // setup failure should not pass for a refusal.
      const env = await c.env();
      assert.throws(() => settings(env), c.missing);
    });
  }
});

describe('two web builds in a row', () => {
  it('each carry their own backend address', () => {
    // The port marks the address, both keys and the output folder, so a bundle's text shows which
    // build its settings came from.
    const bundleOf = (port: number) => {
      const out = path.join(temp, `web-${port}`);
      const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
        cwd: root,
        encoding: 'utf8',
        timeout: 300_000,
        env: {
          ...process.env,
          EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port}`,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: `anon-${port}`,
          EXPO_PUBLIC_IMGBB_KEY: `imgbb-${port}`,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      });
      // A build that runs out of time has a null status, so it fails here too, with its output as
      // the message.
      assert.equal(build.status, 0, `${build.stdout}\n${build.stderr}`);
      const dir = path.join(out, '_expo', 'static', 'js', 'web');
      return readdirSync(dir)
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(path.join(dir, f), 'utf8'))
        .join('\n');
    };
    // Its text is not needed: it runs first so that anything a build leaves behind is in place for
    // the second.
    bundleOf(54331);
    const second = bundleOf(54399);
    assert.ok(second.includes('127.0.0.1:54399') && second.includes('anon-54399'), 'the second build has its own settings');
    assert.ok(!second.includes('127.0.0.1:54331') && !second.includes('anon-54331'), 'the second build has none of the first');
  });
});
