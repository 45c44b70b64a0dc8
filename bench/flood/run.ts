// A signed-in player's small reads while one address floods anonymous requests, beside a quiet run.
//   node --experimental-websocket --import tsx bench/flood/run.ts [--seconds 10] [--loops 150] [--unbounded]
//
// The backend (bench/serve.ts, the real migrations and the demo data, its default serving processes)
// keeps its per-address bounds of anonymous requests unless --unbounded. The flood comes from
// 127.0.0.2, the player from 127.0.0.1: two callers, as two addresses are on a hosted project.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient } from '@supabase/supabase-js';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const SECONDS = Number(arg('seconds', '10'));
const LOOPS = Number(arg('loops', '150'));
const BOUNDED = !process.argv.includes('--unbounded');
/** The regular expression of the report: eleven groups and their backreferences, which runs until the statement timeout. */
const STALL = encodeURIComponent('(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)\\11\\10\\9\\8\\7\\6\\5\\4\\3\\2\\1');
const FLOOD_PATHS = [
  `/rest/v1/user_profiles?select=user_id&username=match.${STALL}`,
  `/rest/v1/tournaments?select=id&tournament_name=match.${STALL}`,
  `/rest/v1/games?select=id&game_name=match.${STALL}`,
];

interface Keys {
  apiUrl: string;
  anonKey: string;
  workers: number;
}

function startChild(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const lines = createInterface({ input: child.stdout! });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
    });
  return { next, stop: () => child.stdin!.end() };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The player's reads for `seconds`, one after another: its profile row and GET /auth/v1/user. */
async function playerReads(keys: Keys, token: string, userId: string, seconds: number) {
  const rest: number[] = [];
  const user: number[] = [];
  let failed = 0;
  const headers = { apikey: keys.anonKey, Authorization: `Bearer ${token}` };
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    for (const [url, into] of [
      [`${keys.apiUrl}/rest/v1/user_profiles?select=tickets,coins&user_id=eq.${userId}`, rest],
      [`${keys.apiUrl}/auth/v1/user`, user],
    ] as const) {
      const t = performance.now();
      const r = await fetch(url, { headers });
      await r.arrayBuffer();
      if (!r.ok) failed += 1;
      into.push(performance.now() - t);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const figures = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return { n: s.length, p50: pct(s, 50), p95: pct(s, 95) };
  };
  return { rest: figures(rest), user: figures(user), failed };
}

(async () => {
  const server = startChild([path.join(__dirname, '..', 'serve.ts')], { BENCH_SEED: '1', ...(BOUNDED && { BENCH_STRANGERS: 'bounded' }) });
  const keys = JSON.parse(await server.next()) as Keys;
  try {
    const client = createClient(keys.apiUrl, keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email: 'demo1@tavrel.test', password: 'tavrel-demo' });
    if (error || !data.session) throw new Error(`sign-in: ${error?.message}`);
    const token = data.session.access_token;
    const userId = data.session.user.id;
    console.log(`backend: ${keys.workers} serving processes, per-address bounds of anonymous requests ${BOUNDED ? 'on' : 'off'}; ${LOOPS} flood loops from 127.0.0.2, ${SECONDS} s a run`);

    await playerReads(keys, token, userId, 1);
    const quiet = await playerReads(keys, token, userId, SECONDS);

    const flood = startChild([path.join(__dirname, 'flood.ts'), JSON.stringify({ apiUrl: keys.apiUrl, anonKey: keys.anonKey, from: '127.0.0.2', loops: LOOPS, paths: FLOOD_PATHS })], {});
    await flood.next();
    // The flood takes hold before the player is measured.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const flooded = await playerReads(keys, token, userId, SECONDS);
    const answered = flood.next();
    flood.stop();
    const statuses = JSON.parse(await answered) as Record<string, number>;

    console.log('');
    console.log('| run | profile read p50 | p95 | /auth/v1/user p50 | p95 | player failures |');
    console.log('|---|---|---|---|---|---|');
    for (const [label, r] of [['quiet', quiet], ['flood', flooded]] as const) {
      console.log(`| ${label} | ${ms(r.rest.p50)} | ${ms(r.rest.p95)} | ${ms(r.user.p50)} | ${ms(r.user.p95)} | ${r.failed} |`);
    }
    const ratio = flooded.rest.p95 / quiet.rest.p95;
    console.log('');
    console.log(`flood answers by status: ${Object.entries(statuses).map(([k, v]) => `${k}: ${v}`).join(', ')}`);
    console.log(`profile read p95 under the flood: ${ratio.toFixed(2)}x the quiet run's (target: at most 2x) -> ${ratio <= 2 ? 'met' : 'missed'}`);
  } finally {
    server.stop();
  }
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
