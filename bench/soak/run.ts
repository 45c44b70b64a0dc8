// Soak: the road of a match for a few hundred players at once, for a set time, against the local backend as
// `npm run backend` runs it (its workers and timers included), with races on every step.
//
//   node --experimental-websocket --import tsx bench/soak/run.ts [--players 240] [--seconds 300] [--procs 4]
//
// Players play in threes: one creates a paid match, two race for its seat, both seated players race to
// declare themselves the winner, and the loser confirms twice at once. Every tenth road the creator also
// leaves a match open, which the run ages past its expiry so the backend's timers refund it while the
// roads go on. At the end: failures by kind (a refused race loser is expected; a 5xx, a network error or
// an answer slower than 10 s is not), the memory of every backend process over the run, and the
// ledger check. It exits 1 on any unexpected failure or ledger mismatch.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { freePort } from '../../supabase/local/db/database';
import { readKeys, type LocalKeys } from '../../supabase/local/settings';
import { killAll, parentOf, postmasterOf, runBackend } from '../../supabase/local/test/processes';

const GAME = '0a1e0000-0000-4000-8000-000000000001';
const SLOW_MS = 10_000;
const SAMPLE_MS = 5_000;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

interface Seat {
  id: string;
  token: string;
}
interface Job {
  apiUrl: string;
  anonKey: string;
  trios: [Seat, Seat, Seat][];
  seconds: number;
}
interface Outcome {
  roads: number;
  calls: number;
  /** Refusals of a race's loser, by message. */
  refused: Record<string, number>;
  /** 5xx, network errors, answers slower than SLOW_MS, a race with no winner or two. */
  unexpected: string[];
  latencies: number[];
}

/** One client process: its trios play roads until the time is up. */
async function play(job: Job): Promise<Outcome> {
  const out: Outcome = { roads: 0, calls: 0, refused: {}, unexpected: [], latencies: [] };
  const deadline = performance.now() + job.seconds * 1000;
  const rpc = async (seat: Seat, name: string, args: Record<string, unknown>): Promise<{ ok: boolean; data?: unknown }> => {
    const t0 = performance.now();
    out.calls += 1;
    try {
      const res = await fetch(`${job.apiUrl}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { apikey: job.anonKey, Authorization: `Bearer ${seat.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
        signal: AbortSignal.timeout(SLOW_MS),
      });
      const text = await res.text();
      out.latencies.push(performance.now() - t0);
      if (res.ok) return { ok: true, data: text ? JSON.parse(text) : null };
      if (res.status >= 500) out.unexpected.push(`${name}: ${res.status} ${text.slice(0, 200)}`);
      else {
        const message = (JSON.parse(text) as { message?: string }).message ?? String(res.status);
        out.refused[message] = (out.refused[message] ?? 0) + 1;
      }
      return { ok: false };
    } catch (err) {
      out.unexpected.push(`${name}: ${(err as Error).name} ${(err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message}`);
      return { ok: false };
    }
  };
  const exactlyOne = (what: string, results: { ok: boolean }[]) => {
    const won = results.filter((r) => r.ok).length;
    if (won !== 1) out.unexpected.push(`${what}: ${won} winners`);
    return won === 1;
  };
  const matchArgs = (seat: Seat) => ({
    game_console: 'PS5', game_name: 'EA SPORTS FC 25', ticket_price: '100', match_prize: 7, user_creator_id: seat.id,
    game_id: GAME, game_type_name: 'Kick Off', match_region: 'Europe', username_in_game: 'soak_a', match_rules: 'soak',
  });

  await Promise.all(
    job.trios.map(async ([a, b, c]) => {
      while (performance.now() < deadline) {
        const created = await rpc(a, 'create_match', matchArgs(a));
        if (!created.ok) continue;
        const id = created.data as string;
        if (out.roads % 10 === 0) await rpc(a, 'create_match', matchArgs(a));
        const joins = await Promise.all([b, c].map((s) => rpc(s, 'join_match', { match_id: id, user_id_input: s.id, username_in_game: 'soak_b' })));
        if (!exactlyOne('seat race', joins)) continue;
        const seated = joins[0].ok ? b : c;
        const declared = await Promise.all([a, seated].map((s) => rpc(s, 'update_match_users_wins', { match_id_input: id, winner_id_input: s.id })));
        if (!exactlyOne('declaration race', declared)) continue;
        const loser = declared[0].ok ? seated : a;
        const confirmed = await Promise.all([0, 1].map(() => rpc(loser, 'confirm_match_result', { match_id_input: id })));
        if (exactlyOne('confirmation race', confirmed)) out.roads += 1;
      }
    }),
  );
  return out;
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function main() {
  const players = Math.max(3, arg('players', 240));
  const seconds = arg('seconds', 300);
  const procs = Math.max(1, arg('procs', 4));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-soak-'));
  const port = await freePort();
  const run = runBackend('start', {
    TAVREL_DATA_DIR: dir,
    BACKEND_PORT: String(port),
    // Every player signs up from this one address.
    SUPABASE_AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '1000000',
    // Each sign-up is to open its session at once.
    SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS: 'false',
    ...(process.env.BENCH_WORKERS ? { BACKEND_WORKERS: process.env.BENCH_WORKERS } : {}),
  });
  try {
    await run.waitFor(/local backend is running/, 120_000);
    const keys = readKeys(dir) as LocalKeys;
    const db = new pg.Pool({ connectionString: keys.dbUrl, max: 2 });
    db.on('error', () => {});

    // Players sign up through the API, then get tickets through the ledger.
    const seats: Seat[] = [];
    for (let i = 0; i < players; i++) {
      const res = await fetch(`${keys.apiUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: keys.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `soak${i}.${process.pid}@tavrel.test`, password: 'soak-password', data: { username: `Soak_${i}_${process.pid}` } }),
      });
      const body = (await res.json()) as { access_token?: string; user?: { id: string }; msg?: string };
      if (!body.access_token || !body.user) throw new Error(`sign-up ${i} failed: ${JSON.stringify(body)}`);
      seats.push({ id: body.user.id, token: body.access_token });
    }
    await db.query(`do $$
      declare r record;
      begin
        for r in select user_id from private.user_profiles order by user_id loop
          perform private.lock_profiles(array[r.user_id]);
          perform private.move_balance(r.user_id, 'Tickets', 10000000, 'Soak tickets');
        end loop;
      end $$`);

    const pids = async () => {
      const workers = await db.query<{ name: string }>(`select distinct application_name as name from pg_stat_activity where application_name like 'tavrel-api-%'`);
      const postmaster = postmasterOf(dir);
      return {
        primary: [keys.pid as number],
        workers: workers.rows.map((r) => Number(r.name.slice('tavrel-api-'.length))),
        postgres: [postmaster, parentOf(postmaster)],
      };
    };
    const memory: { at: number; primary: number; workers: number; postgres: number }[] = [];
    const sample = async () => {
      const p = await pids();
      const sum = (list: number[]) => list.reduce((n, pid) => n + rssMb(pid), 0);
      memory.push({ at: performance.now(), primary: sum(p.primary), workers: sum(p.workers), postgres: sum(p.postgres) });
      // Open matches left behind are aged past their expiry, so the timers refund them during the run.
      await db.query(`update public.matches set created_at = now() - interval '31 minutes'
                      where status = 'new' and total_rounds = 0 and created_at > now() - interval '1 minute' and created_at < now() - interval '3 seconds'`);
    };
    await sample();
    const sampler = setInterval(() => sample().catch(() => {}), SAMPLE_MS);

    const trios: [Seat, Seat, Seat][] = [];
    for (let i = 0; i + 2 < seats.length; i += 3) trios.push([seats[i], seats[i + 1], seats[i + 2]]);
    const jobs: Job[] = Array.from({ length: procs }, () => ({ apiUrl: keys.apiUrl, anonKey: keys.anonKey, trios: [], seconds }));
    trios.forEach((t, i) => jobs[i % procs].trios.push(t));
    const started = performance.now();
    const outcomes = await Promise.all(
      jobs.map(
        (job) =>
          new Promise<Outcome>((resolve, reject) => {
            const child = fork(process.argv[1], ['--child'], { execArgv: process.execArgv });
            child.once('message', (m) => resolve(m as Outcome));
            child.once('error', reject);
            child.once('exit', (code) => code && reject(new Error(`client process exited with ${code}`)));
            child.send(job);
          }),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    await sample();
    // One more timer run for the matches aged last.
    await new Promise((r) => setTimeout(r, 6_000));

    const [{ off }] = (
      await db.query<{ off: number }>(`select count(*)::int as off from (
        select p.user_id from private.user_profiles p left join public.transactions_history t on t.user_id = p.user_id
        group by p.user_id
        having p.tickets <> coalesce(sum(t.amount) filter (where t.type = 'Tickets'), 0)
            or p.coins <> coalesce(sum(t.amount) filter (where t.type = 'Coins'), 0)) x`)
    ).rows;
    const [{ expired }] = (
      await db.query<{ expired: number }>(`select count(*)::int as expired from public.transactions_history where description like 'Refund:%expired'`)
    ).rows;
    await db.end();

    const roads = outcomes.reduce((n, o) => n + o.roads, 0);
    const calls = outcomes.reduce((n, o) => n + o.calls, 0);
    const unexpected = outcomes.flatMap((o) => o.unexpected);
    const refused: Record<string, number> = {};
    for (const o of outcomes) for (const [m, n] of Object.entries(o.refused)) refused[m] = (refused[m] ?? 0) + n;
    const lat = outcomes.flatMap((o) => o.latencies).sort((x, y) => x - y);
    const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))]?.toFixed(1) ?? '-';
    const first = memory[0];
    const last = memory[memory.length - 1];
    const peak = (k: 'primary' | 'workers' | 'postgres') => Math.max(...memory.map((m) => m[k])).toFixed(0);

    console.log(`cpus ${os.cpus().length}, players ${seats.length} in ${trios.length} threes, client processes ${procs}, ${elapsed.toFixed(0)} s`);
    console.log(`roads settled ${roads} (${(roads / elapsed).toFixed(1)}/s), calls ${calls} (${(calls / elapsed).toFixed(0)}/s), p50 ${pct(50)} ms, p99 ${pct(99)} ms, max ${lat[lat.length - 1]?.toFixed(0)} ms`);
    console.log(`race losers refused (expected): ${Object.entries(refused).map(([m, n]) => `${n} × "${m}"`).join(', ') || 'none'}`);
    console.log(`open matches expired by the timers: ${expired}`);
    console.log(`unexpected failures: ${unexpected.length}${unexpected.length ? `, first: ${unexpected[0]}` : ''}`);
    console.log('memory MB        start    end   peak');
    for (const k of ['primary', 'workers', 'postgres'] as const) {
      console.log(`${k.padEnd(14)} ${first[k].toFixed(0).padStart(7)} ${last[k].toFixed(0).padStart(6)} ${peak(k).padStart(6)}`);
    }
    console.log(`ledger check: ${off === 0 ? 'every ledger sums to its balance' : `${off} players out of balance`}`);
    if (off !== 0 || unexpected.length) process.exitCode = 1;
  } finally {
    if (run.proc.pid) process.kill(-run.proc.pid, 'SIGINT');
    await run.exited(30_000).catch(() => killAll([dir]));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) {
  process.once('message', async (job) => {
    const outcome = await play(job as Job);
    process.send!(outcome, () => process.exit(0));
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
