// Road-of-one-match throughput: pairs of players create, join, declare and
// confirm paid matches through the local server as fast as they can.
//
//   node --experimental-websocket --import tsx bench/rules/road.ts [pairs] [seconds] [client processes]
//
// The server runs in this process; the players' clients run in child
// processes so that client-side work does not compete with the server's.
import { fork } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { defaultWorkers } from '../../supabase/local/server';
import { startTestBackend } from '../../supabase/local/test/harness';

const GAME = '0a1e0000-0000-4000-8000-000000000001';
/**
 * Listed in the order `play` calls them, which is also the row order of the final table. `as
 * const` keeps the literal names, so `Step` is their union and `timings` must have an entry for
 * each.
 */
const STEPS = ['create_match', 'join_match', 'update_match_users_wins', 'confirm_match_result'] as const;
type Step = (typeof STEPS)[number];

interface Seat { id: string; token: string }
/**
 * Travels to a child process as a message, so it holds plain data only; each child builds its own
 * clients from the tokens.
 */
interface Job { apiUrl: string; anonKey: string; pairs: [Seat, Seat][]; seconds: number }
/**
 * Carries the raw timings rather than percentiles, because percentiles of separate processes
 * cannot be combined afterwards.
 */
interface Outcome { settled: number; failures: number; firstError?: string; timings: Record<Step, number[]> }

/**
 * Needs ascending input: of 10 values, p50 is index 5. A step without calls gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function play(job: Job): Promise<Outcome> {
  const outcome: Outcome = {
    settled: 0, failures: 0,
    timings: { create_match: [], join_match: [], update_match_users_wins: [], confirm_match_result: [] },
  };
  const clientFor = (seat: Seat) => createClient(job.apiUrl, job.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${seat.token}` } },
  });
  // Checked only between matches, so a match begun just before the deadline is still played to its
  // end and the run lasts slightly longer than `seconds`.
  const deadline = performance.now() + job.seconds * 1000;

  // Records the duration of failed calls as well as good ones. An error in the result is counted
  // and returned, not thrown, so the caller decides whether to go on; `??=` keeps just the first
  // message.
  async function timed<T extends { error: { message: string } | null }>(step: Step, call: PromiseLike<T>): Promise<T> {
    const t0 = performance.now();
    // A supabase-js call is sent when it is awaited, not when it is built, so the clock started
    // above covers the whole request.
    const res = await call;
    outcome.timings[step].push(performance.now() - t0);
    if (res.error) {
      outcome.failures += 1;
      outcome.firstError ??= `${step}: ${res.error.message}`;
    }
    return res;
  }

  // Pairs run side by side, while the four calls of one match run in order, since each depends on
  // the state the previous one left.
  await Promise.all(job.pairs.map(async ([sa, sb]) => {
    const a = clientFor(sa);
    const b = clientFor(sb);
    while (performance.now() < deadline) {
      const created = await timed('create_match', a.rpc('create_match', {
        game_console: 'PS5', game_name: 'EA SPORTS FC 25', ticket_price: '100', match_prize: 7,
        user_creator_id: sa.id, game_id: GAME, game_type_name: 'Kick Off', match_region: 'Europe',
        username_in_game: 'bench_a', match_rules: 'bench',
      }));
      // Without a match id the other three steps have nothing to act on, so the pair starts over
      // with a new match.
      if (created.error) continue;
      const id = created.data as string;
      await timed('join_match', b.rpc('join_match', { match_id: id, user_id_input: sb.id, username_in_game: 'bench_b' }));
      await timed('update_match_users_wins', a.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: sa.id }));
      const done = await timed('confirm_match_result', b.rpc('confirm_match_result', { match_id_input: id }));
      // A failed join or declaration does not cut the match short; it is counted in `timed`, and
      // only a successful confirmation counts the match as settled.
      if (!done.error) outcome.settled += 1;
    }
  }));
  return outcome;
}

async function main() {
  const pairCount = Number(process.argv[2] ?? 64);
  const seconds = Number(process.argv[3] ?? 20);
  // Kept between 1 and the number of pairs, so that no child is started without work: 2 pairs with
  // 4 processes asked for gives 2.
  const processes = Math.max(1, Math.min(pairCount, Number(process.argv[4] ?? 4)));

  const backend = await startTestBackend({ workers: Number(process.env.BENCH_WORKERS) || defaultWorkers() });
  await backend.sql(`insert into public.games (id, game_name, game_img_url) values ($1, 'EA SPORTS FC 25', 'http://x/fc.png')
                     on conflict do nothing`, [GAME]);
  await backend.sql(`insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off') on conflict do nothing`, [GAME]);

  const seats: Seat[] = [];
  // Two players per pair: seats 0 and 1 form the first pair, 2 and 3 the second.
  for (let i = 0; i < pairCount * 2; i += 1) {
    const u = await backend.newUser({ username: `Bench_${i}_${process.pid}` });
    const { data } = await u.client.auth.getSession();
    seats.push({ id: u.user.id, token: data.session!.access_token });
  }
  // Enough tickets for any run, recorded in the ledger like every movement.
  await backend.sql(`do $$
    declare r record;
    begin
      for r in select user_id from private.user_profiles order by user_id loop
        perform private.lock_profiles(array[r.user_id]);
        perform private.move_balance(r.user_id, 'Tickets', 10000000, 'Bench tickets');
      end loop;
    end $$`);

  // The callback gives each job its own `pairs` array; a shared one would hand all pairs to all
  // children.
  const jobs: Job[] = Array.from({ length: processes }, () => ({
    apiUrl: backend.apiUrl, anonKey: backend.anonKey, pairs: [], seconds,
  }));
  // Deals the pairs out in turn: 5 pairs over 4 processes makes 2, 1, 1 and 1.
  for (let i = 0; i < pairCount; i += 1) jobs[i % processes].pairs.push([seats[2 * i], seats[2 * i + 1]]);

  const started = performance.now();
  const outcomes = await Promise.all(jobs.map((job) => new Promise<Outcome>((resolve, reject) => {
    // Starts this same script again with `--child`, which selects the other branch at the bottom.
    // Passing on `execArgv` gives the child the same node flags, including the loader that lets it
    // run TypeScript.
    const child = fork(process.argv[1], ['--child'], { execArgv: process.execArgv });
    child.once('message', (m) => resolve(m as Outcome));
    child.once('error', reject);
    child.once('exit', (code) => { if (code) reject(new Error(`client process exited with ${code}`)); });
    child.send(job);
  })));
  // Counted from before the children start, so their start-up time is part of it and lowers the
  // matches per second a little, more so in short runs.
  const elapsed = (performance.now() - started) / 1000;

  // Compares each balance with the sum of its ledger rows. The left join and `coalesce` keep
  // players without any rows in the check, with a sum of 0.
  const [off] = await backend.sql<{ n: number }>(`
    select count(*)::int as n from (
      select p.user_id from private.user_profiles p left join public.transactions_history t on t.user_id = p.user_id
      group by p.user_id
      having p.tickets <> coalesce(sum(t.amount) filter (where t.type = 'Tickets'), 0)
          or p.coins <> coalesce(sum(t.amount) filter (where t.type = 'Coins'), 0)) off`);

  const settled = outcomes.reduce((n, o) => n + o.settled, 0);
  const failures = outcomes.reduce((n, o) => n + o.failures, 0);
  console.log(`cpus ${os.cpus().length} (${os.cpus()[0]?.model ?? '?'}), server processes ${backend.workers}, pairs ${pairCount}, client processes ${processes}, ${elapsed.toFixed(1)} s`);
  console.log(`settled matches: ${settled} (${(settled / elapsed).toFixed(1)} per second), failed calls: ${failures}`);
  const firstError = outcomes.find((o) => o.firstError)?.firstError;
  if (firstError) console.log(`first failure: ${firstError}`);
  console.log('procedure                  calls    p50 ms   p99 ms');
  for (const step of STEPS) {
    // Merges the samples of all processes before sorting, so the percentiles describe the whole
    // run.
    const sorted = outcomes.flatMap((o) => o.timings[step]).sort((x, y) => x - y);
    console.log(`${step.padEnd(26)} ${String(sorted.length).padStart(6)} ${percentile(sorted, 50).toFixed(1).padStart(9)} ${percentile(sorted, 99).toFixed(1).padStart(8)}`);
  }
  console.log(`ledger check: ${off.n === 0 ? 'every ledger sums to its balance' : `${off.n} players out of balance`}`);
  await backend.stop();
  // Sets the exit code rather than exiting at once, so that the process can finish its output. A
  // single failed call is enough to make the run fail.
  if (off.n !== 0 || failures > 0) process.exitCode = 1;
}

if (process.argv.includes('--child')) {
  process.once('message', async (job) => {
    const outcome = await play(job as Job);
    // Exits from the callback of `send`, because exiting straight away could cut off the outcome
    // before it reaches the parent.
    process.send!(outcome, () => process.exit(0));
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
