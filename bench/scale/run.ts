// The app's own reads, and a timer pass, as the data grows from ten thousand to a million matches.
//
//   npx tsx bench/scale/run.ts [--scales 10000,100000,1000000] [--seconds 3] [--clients 16] [--procs 4]
//
// One throwaway backend per size, filled side by side; every read runs for --seconds at --clients
// signed-in players at once (the clients spread over --procs child processes), at each size in turn.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { defaultWorkers, type Backend } from '../../supabase/local/server';
import {
  CHALLENGES_PER_GAME, GAMES, NEW_TOURNAMENTS, OPEN_PER_GAME, OWN_SETTLED, PLAYERS, RATED_PER_MATCH, STARTED, analyze, fillFixed, fillHistory, fillRatings, refreshLive,
} from './fill';
import { BRACKET_MATCHES, CHECKED_IN, ENTRANTS, closeCheckIn } from './checkIn';
import { QUERIES, type Seat } from './queries';
import { WRAPPER, bind, sampleTexts, startWithSettings } from './sql';

/**
 * Reads "--name value" from the command line. A flag that is absent, or last with nothing after
 * it, gives the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/**
 * Order matters: the closing comparison sets the last size against the first, and plans are
 * printed for the last one only.
 */
const SCALES = arg('scales', '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(arg('seconds', '3'));
const CLIENTS = Number(arg('clients', '16'));
/**
 * Held between 1 and the number of clients, so that each process gets at least one seat: 2 clients
 * with --procs 4 run in 2 processes.
 */
const PROCS = Math.max(1, Math.min(CLIENTS, Number(arg('procs', '4'))));
const TIMER_PASSES = Number(arg('timer-passes', '10'));
const ROUNDS = Math.max(1, Number(arg('rounds', '3')));
/**
 * At least one, because the first close of each round is read for its match count and plans.
 */
const CHECK_IN_CLOSES = Math.max(1, Number(arg('check-in-closes', '3')));
/**
 * Both the row label and the key that selects the wider ratio limit at the end.
 */
const CHECK_IN = `check-in close, ${ENTRANTS} in`;
/** The first game, where the signed-in players and the entrants are rated. */
const FIRST_GAME = '00000000-0000-4000-8000-000000000001';
/** Tables whose sequential scans grow with the data. */
const BIG_TABLES = ['matches', 'match_users', 'messages', 'transactions_history', 'user_profiles', 'users', 'player_ratings', 'rating_counts'];

/**
 * Sent to a child process as a message, so it holds plain data only: the read travels as its name,
 * not as a function.
 */
interface Job { apiUrl: string; anonKey: string; seats: Seat[]; query: string; seconds: number }
/**
 * What a child sends back. Latencies are in milliseconds, and rows stays -1 until a request has
 * succeeded.
 */
interface Sample { latencies: number[]; errors: number; firstError?: string; rows: number }

/**
 * A client that acts as one player through a fixed Authorization header. Nothing is stored or
 * refreshed, so many of them can live side by side in one process without sharing a session.
 */
function clientFor(apiUrl: string, anonKey: string, token: string): SupabaseClient {
  return createClient(apiUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * The count comes first because a head request has a count and no data. Otherwise a list gives its
 * length, a single object 1, and null 0.
 */
function rowsOf(res: { data?: unknown; count?: number | null }): number {
  if (typeof res.count === 'number') return res.count;
  if (Array.isArray(res.data)) return res.data.length;
  return res.data ? 1 : 0;
}

/** One client process: each of its seats sends the read in a loop for the run's time. */
async function runJob(job: Job): Promise<Sample> {
  const query = QUERIES.find((q) => q.name === job.query)!;
  const sample: Sample = { latencies: [], errors: 0, rows: -1 };
  // A short warm-up first: connections, prepared statements and plans settle before timing.
  const warm = performance.now() + Math.min(1000, job.seconds * 250);
  // With 3 seconds, the warm-up takes 750 ms and the timed part ends 3750 ms after the start.
  const deadline = warm + job.seconds * 1000;
  // The seats' loops interleave on one thread, so they can all add to the same sample without
  // locking.
  await Promise.all(
    job.seats.map(async (seat) => {
      const c = clientFor(job.apiUrl, job.anonKey, seat.token);
      // Answers of the warm-up are thrown away, errors included.
      while (performance.now() < warm) await query.send(c, seat);
      // The time is checked before sending, so a request begun just before the deadline still
      // finishes and is counted.
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const res = await query.send(c, seat);
        sample.latencies.push(performance.now() - t0);
        // Failures arrive as a value, not an exception. The loop goes on after one, and only the
        // first message is kept.
        if (res.error) {
          sample.errors += 1;
          sample.firstError ??= res.error.message;
        } else if (sample.rows < 0) {
          sample.rows = rowsOf(res);
        }
      }
    }),
  );
  return sample;
}

/**
 * Takes an already sorted list and picks an element without interpolating. Of 200 values, p99 is
 * index 198; of 10 values, p50 is index 5, the sixth smallest. The cap keeps p = 100 inside the
 * list. An empty list gives NaN, which the table prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Runs one read against one backend from all client processes at once and merges their samples
 * into one set of figures.
 */
async function measure(backend: Backend, seats: Seat[], query: string): Promise<{ p50: number; p99: number; rps: number; errors: number; firstError?: string; rows: number }> {
  const jobs: Job[] = Array.from({ length: PROCS }, () => ({ apiUrl: backend.apiUrl, anonKey: backend.anonKey, seats: [], query, seconds: SECONDS }));
  // Clients are dealt out in turn: with 16 clients and 4 processes, the first gets clients 0, 4, 8
  // and 12. When there are more clients than signed-in players, seats are reused, so client 16 of
  // 16 players is player 0 again.
  for (let i = 0; i < CLIENTS; i += 1) jobs[i % PROCS].seats.push(seats[i % seats.length]);
  const samples = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<Sample>((resolve, reject) => {
          // The child is this same script with --child. Passing execArgv on gives it the same
          // loader flags, without which it might not be able to run TypeScript.
          const child = fork(process.argv[1], ['--child'], { execArgv: process.execArgv });
          child.once('message', (m) => resolve(m as Sample));
          child.once('error', reject);
          child.once('exit', (code) => {
            if (code) reject(new Error(`client process exited with ${code}`));
          });
          child.send(job);
        }),
    ),
  );
  // Percentiles are taken over all latencies together, since percentiles of separate processes
  // can't be averaged into a correct one.
  const all = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  // The rate divides by the timed seconds alone, as warm-up requests are not in the list. The
  // highest row number wins, so a process that had no success, with its -1, doesn't hide the
  // others.
  return {
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    rps: all.length / SECONDS,
    errors: samples.reduce((n, s) => n + s.errors, 0),
    firstError: samples.find((s) => s.firstError)?.firstError,
    rows: Math.max(...samples.map((s) => s.rows)),
  };
}

/**
 * One row of the server's statistics; mean is the average execution time in milliseconds.
 */
interface Statement { query: string; calls: number; mean: number }


/** The statements PostgreSQL ran since the last reset (texts normalised), without the transaction and identity wrapper. */
async function statements(admin: pg.Pool, nested: boolean): Promise<Statement[]> {
  // With nested false, only statements sent by a client are listed; with true, only those run
  // inside functions. The cast to int makes calls arrive as a number, because the driver returns
  // bigint as a string.
  const { rows } = await admin.query<Statement>(
    `select query, calls::int, mean_exec_time as mean from extensions.pg_stat_statements
     where toplevel = $1 and query !~* ${WRAPPER} and query !~* 'pg_stat_(statements|activity)'
     order by calls desc, mean_exec_time desc`,
    [!nested],
  );
  return rows;
}

/**
 * Names the big tables that a plan reads in full, each once. "Seq Scan on matches m" gives
 * matches, while a scan of a table outside BIG_TABLES is left out because its cost is not expected
 * to grow here.
 */
function seqScans(plan: string): string[] {
  return [...new Set([...plan.matchAll(/Seq Scan on (\w+)/g)].map((m) => m[1]).filter((t) => BIG_TABLES.includes(t)))];
}

/**
 * Scans are those of the shown plan, genericScans those of the plan made without looking at
 * parameter values.
 */
interface Explained { plan: string; scans: string[]; genericScans: string[] }

/** EXPLAIN of each statement as the API runs it (the player's role and claims), with the values it ran with. */
async function explain(admin: pg.Pool, sql: string, values: Record<string, string> | null, claims: string | null): Promise<Explained> {
  // All steps need one connection, because the role and claims set below hold for its transaction
  // only.
  const c = await admin.connect();
  try {
    await c.query('begin');
    // The third argument, true, limits both settings to this transaction. With the role in place,
    // row policies that apply to the player become part of the plan.
    if (claims) await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [claims]);
    // Null when a parameter has no known value, in which case only a generic plan can be asked
    // for.
    const bound = values ? bind(sql, values) : null;
    const text = (opts: string) => `explain (${opts}) ${sql}`;
    let plan: string;
    // Known values give the plan for exactly those values. A text without parameters takes this
    // branch too, with an empty list.
    if (bound || !/\$\d/.test(sql)) plan = (await c.query(text('costs off'), bound ?? [])).rows.map((r) => r['QUERY PLAN']).join('\n');
    else plan = (await c.query(text('costs off, generic_plan'))).rows.map((r) => r['QUERY PLAN']).join('\n');
    // PostgreSQL may switch a prepared statement to a generic plan after some runs, so that plan
    // is looked at as well. Without parameters the two are the same.
    const generic = /\$\d/.test(sql) ? (await c.query(text('costs off, generic_plan'))).rows.map((r) => r['QUERY PLAN']).join('\n') : plan;
    return { plan, scans: seqScans(plan), genericScans: seqScans(generic) };
  } finally {
    // Ends the transaction on success and failure alike, so the pooled connection goes back
    // without the player's role. A failing rollback is ignored so that it doesn't replace the
    // original error.
    await c.query('rollback').catch(() => {});
    c.release();
  }
}

/**
 * The plan of every statement one timer pass runs inside the procedure, as it ran (auto_explain,
 * its reports sent to this session as notices).
 */
async function timerPassPlans(admin: pg.Pool): Promise<string[]> {
  // A connection of its own: the settings belong to the session, and the notices arrive only on
  // the client that runs the pass.
  const c = await admin.connect();
  const plans: string[] = [];
  const onNotice = (n: { message?: string }) => {
    // Keeps only plan reports and cuts off their duration header, leaving the query text and its
    // plan.
    if (n.message?.includes('Query Text:') && !/^\s*Result\s*$/m.test(n.message.split('\n').slice(-1)[0] ?? '')) plans.push(n.message.replace(/^duration: [\d.]+ ms\s+plan:\n/, ''));
  };
  c.on('notice', onNotice);
  try {
    await c.query(`load 'auto_explain'`);
    // A threshold of 0 reports every statement, and the nested option includes those inside the
    // function. Level notice sends the reports to the client, and leaving out per-node timing
    // saves clock reads.
    await c.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
      set auto_explain.log_analyze = on; set auto_explain.log_timing = off; set auto_explain.log_level = notice`);
    await c.query('select public.run_timers()');
  } finally {
    c.off('notice', onNotice);
    // The loaded module stays with the connection: drop it.
    c.release(true);
  }
  // The first line holds the query text, so the outer call to run_timers() is dropped there and
  // only plans that touch the named tables remain.
  return plans.filter((p) => /\b(matches|match_users|tournaments|user_profiles)\b/.test(p) && !/run_timers\(\)/.test(p.split('\n')[0]));
}

async function signUp(backend: Backend, i: number): Promise<{ id: string; token: string; username: string }> {
  const c = createClient(backend.apiUrl, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  // The process id keeps names and addresses of separate runs apart.
  const username = `Scale_${i}_${process.pid}`;
  const { data, error } = await c.auth.signUp({ email: `scale${i}.${process.pid}@bench.test`, password: `pw-scale-${i}-${process.pid}`, options: { data: { username } } });
  // A sign-up can succeed without a session when the address must be confirmed first; the
  // benchmark can't go on without a token, so that counts as a failure.
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.user!.id, token: data.session.access_token, username };
}

/**
 * The middle part of the token is its claims as base64url JSON. It is only decoded, with no
 * signature check, to be handed to the database as a setting.
 */
function claimsOf(token: string): string {
  return Buffer.from(token.split('.')[1], 'base64url').toString('utf8');
}

/**
 * One size under test: its running backend, an admin pool on its database, the directory to delete
 * afterwards, and the seats that send the reads.
 */
interface Stage {
  scale: number;
  backend: Backend;
  admin: pg.Pool;
  dataDir: string;
  seats: Seat[];
  fillSeconds: number;
  sizes: { m: number; mu: number; msg: number; tx: number; rated: number; ratings: number; size: string };
}

/** A throwaway backend with pg_stat_statements loaded (it loads only at server start, so it starts twice). */
async function startStage(scale: number, index: number): Promise<Stage> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-scale-'));
  // Each size takes a step of two from the given ports, so the backends don't collide: base 5000
  // gives 5000, 5002 and 5004.
  const basePort = Number(process.env.BACKEND_PORT ?? 0);
  const baseDbPort = Number(process.env.DB_PORT ?? 0);
  const options = {
    // Another set of migrations, to measure an earlier schema against the current one.
    migrationsDir: process.env.BENCH_MIGRATIONS_DIR || undefined,
    port: basePort ? basePort + 2 * index : 0,
    dbPort: baseDbPort ? baseDbPort + 2 * index : undefined,
    dataDir,
    throwaway: true,
    timerSeconds: 0,
    workers: Number(process.env.BENCH_WORKERS) || defaultWorkers(),
    // Each sign-up is to open its session at once.
    auth: { emailConfirmations: false },
    log: () => {},
  };
  // Tracking "all" also records statements inside functions. The larger activity size keeps long
  // texts whole, since a sampled text that was cut off could not be explained.
  const backend = await startWithSettings(options, {
    shared_preload_libraries: 'pg_stat_statements',
    'pg_stat_statements.track': 'all',
    track_activity_query_size: '16384',
  });
  const admin = new pg.Pool({ connectionString: backend.dbUrl, max: 4 });
  // An idle pool connection that breaks, as when the server stops, raises this event, and without
  // a listener it would end the process.
  admin.on('error', () => {});
  await admin.query('create schema if not exists extensions; create extension if not exists pg_stat_statements schema extensions');

  const f0 = performance.now();
  const players = [];
  // At most 16 players, one after the other; further clients share their seats.
  for (let i = 0; i < Math.min(CLIENTS, 16); i += 1) players.push(await signUp(backend, i));
  await fillFixed(backend.dbUrl, players.map((p) => p.id));
  // The fixed part counts toward the size: if it made 700 of 10000 matches, the bound passed to
  // fillHistory is 9301. The bound doesn't drop below 1 when the fixed part alone exceeds the
  // size.
  const fixed = Number((await admin.query('select count(*)::int as n from public.matches')).rows[0].n);
  await fillHistory(backend.dbUrl, 1, Math.max(1, scale - fixed + 1));
  await fillRatings(backend.dbUrl, scale * RATED_PER_MATCH, players.map((p) => p.id));
  await analyze(backend.dbUrl);
  await refreshLive(backend.dbUrl);
  const fillSeconds = (performance.now() - f0) / 1000;
  const sizes = (await admin.query(`select (select count(*) from public.matches)::int as m, (select count(*) from public.match_users)::int as mu,
    (select count(*) from public.messages)::int as msg, (select count(*) from public.transactions_history)::int as tx,
    (select count(distinct user_id) from public.player_ratings)::int as rated,
    (select count(*) from private.rating_counts where players > 0)::int as ratings,
    pg_size_pretty(pg_database_size(current_database())) as size`)).rows[0];

  // Each player pages their own started match's game from the last row of its first page.
  const started = (k: number) => `40000000-0000-4000-8000-${((k + 1) * 1000 + 1).toString(16).padStart(12, '0')}`;
  // started(0) numbers the match 1 * 1000 + 1 = 1001, which is 3e9 in hex, padded to twelve
  // digits. The fill must have created that row, or reading game_id fails here.
  const gameId = (await admin.query(`select game_id from public.matches where id = $1`, [started(0)])).rows[0].game_id as string;
  // The filters, order and limit have to match the "game: first page" read, or the cursor would
  // not be the last row of that page. Going through the API gives the timestamp in the form the
  // app receives.
  const firstPage = await clientFor(backend.apiUrl, backend.anonKey, players[0].token)
    .from('matches').select('created_at,id').eq('game_id', gameId).eq('status', 'new').eq('total_rounds', 0).is('challenged_id', null)
    .order('created_at', { ascending: true }).order('id', { ascending: true }).limit(2);
  if (firstPage.error || !firstPage.data?.length) throw new Error(`no first page: ${firstPage.error?.message}`);
  const cursor = firstPage.data[firstPage.data.length - 1] as { created_at: string; id: string };
  // All seats share the game and cursor found through the first player; only the started match
  // differs from seat to seat.
  const seats: Seat[] = players.map((p, k) => ({ ...p, gameId, cursor, matchId: started(k) }));
  return { scale, backend, admin, dataDir, seats, fillSeconds, sizes };
}

/**
 * The pool closes before its server goes down. Errors in either step are swallowed so that the
 * directory is still removed.
 */
async function stopStage(stage: Stage): Promise<void> {
  await stage.admin.end().catch(() => {});
  await stage.backend.stop().catch(() => {});
  rmSync(stage.dataDir, { recursive: true, force: true });
}

/**
 * One table row for one size. Here db is time inside the database in milliseconds, whereas p50 and
 * p99 are seen from the caller.
 */
interface Figure { p50: number; p99: number; rps: number; db: number; rows: number; errors: number; firstError?: string }

async function main() {
  console.log(`cpus ${os.cpus().length} (${os.cpus()[0]?.model ?? '?'}), ${CLIENTS} clients in ${PROCS} processes, ${SECONDS} s per read, best of ${ROUNDS} rounds`);
  const t0 = performance.now();
  // Waits for every size even if one fails, so that the backends that did start are known and can
  // be stopped below.
  const settled = await Promise.allSettled(SCALES.map((scale, i) => startStage(scale, i)));
  const stages = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  try {
    const failed = settled.find((r) => r.status === 'rejected');
    // Thrown inside the try, so the finally block stops the other backends first.
    if (failed) throw (failed as PromiseRejectedResult).reason;
    console.log(`server processes ${stages[0].backend.workers} per backend; fixed part: ${PLAYERS.toLocaleString('en')} players, ${GAMES} games, ${GAMES * OPEN_PER_GAME} open and ${STARTED} started matches, ${GAMES * CHALLENGES_PER_GAME} open challenges and one to each signed-in player, ${stages[0].seats.length} signed-in players with ${OWN_SETTLED} settled matches each, ${NEW_TOURNAMENTS} new tournaments; all filled side by side in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    for (const st of stages) {
      console.log(`  ${st.scale.toLocaleString('en')}: ${st.sizes.m.toLocaleString('en')} matches, ${st.sizes.mu.toLocaleString('en')} participants, ${st.sizes.msg.toLocaleString('en')} chat lines, ${st.sizes.tx.toLocaleString('en')} ledger rows, ${st.sizes.rated.toLocaleString('en')} rated players in ${GAMES} games (${st.sizes.ratings.toLocaleString('en')} distinct game ratings), database ${st.sizes.size} (${st.fillSeconds.toFixed(1)} s)`);
    }

    // Rounds, and within a round every read at every size one after the other, so that the sizes
    // of one read are measured moments apart under the same load; each keeps its best round.
    const figures = new Map<string, Map<number, Figure>>();
    const flags = new Map<string, string[]>();
    const plans: string[] = [];
    const largest = stages[stages.length - 1];
    // Merges a round into what is kept. The round with the lower p50 supplies p50, p99, rate and
    // rows together, while db takes its own minimum and errors add up. After p50 2.0, db 0.50, no
    // errors and then p50 1.8, db 0.60, one error, the result is p50 1.8, db 0.50, one error.
    const keep = (name: string, scale: number, f: Figure) => {
      if (!figures.has(name)) figures.set(name, new Map());
      const byScale = figures.get(name)!;
      const old = byScale.get(scale);
      const errors = f.errors + (old?.errors ?? 0);
      const firstError = old?.firstError ?? f.firstError;
      const db = Math.min(f.db, old?.db ?? f.db);
      byScale.set(scale, !old || f.p50 < old.p50 ? { ...f, errors, firstError, db } : { ...old, errors, firstError, db });
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const st of stages) await refreshLive(st.backend.dbUrl);
      for (const q of QUERIES) {
        for (const st of stages) {
          // Clears the statistics, so the database time read afterwards belongs to this read at
          // this size, warm-up included.
          await st.admin.query('select extensions.pg_stat_statements_reset()');
          // The argument is evaluated first, so the load is already starting when the sampling
          // begins, and sampling stops once it is done.
          const { result: r, texts } = await sampleTexts(st.admin, measure(st.backend, st.seats, q.name));
          // The sum of the average times of the distinct statements, which is the database time of
          // one request if each runs once in it.
          const db = (await statements(st.admin, false)).reduce((n, s) => n + s.mean, 0);
          keep(q.name, st.scale, { ...r, db });
          const key = `${q.name}|${st.scale}`;
          // Plans are examined once per read and size; later rounds only add timings.
          if (flags.has(key)) continue;
          const found: string[] = [];
          // Sampling can miss a very short statement. Saying so keeps the row from showing "index"
          // when no plan was seen.
          if (texts.length === 0) found.push('no statement sampled');
          for (const text of texts) {
            const e = await explain(st.admin, text, q.values(st.seats[0]), claimsOf(st.seats[0].token));
            // A scan in the plan for the real values is the stronger finding, so the generic one
            // is named only in its absence.
            if (e.scans.length) found.push(`SEQ SCAN ${e.scans.join(', ')}`);
            else if (e.genericScans.length) found.push(`generic plan: seq scan ${e.genericScans.join(', ')}`);
            if (st === largest) plans.push(`-- ${q.name}\n${text}\n${e.plan}`);
          }
          flags.set(key, found);
        }
      }
      // Timer passes, one at a time as the schedule runs them, as the service role.
      for (const st of stages) {
        await refreshLive(st.backend.dbUrl);
        await st.admin.query('select extensions.pg_stat_statements_reset()');
        const service = createClient(st.backend.apiUrl, st.backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
        const passes: number[] = [];
        let firstError: string | undefined;
        for (let i = 0; i < TIMER_PASSES; i += 1) {
          const s0 = performance.now();
          const res = await service.rpc('run_timers');
          passes.push(performance.now() - s0);
          // The figure is meant for a pass with nothing to do, so a pass that reports work is
          // recorded as an error just like a failed call.
          if (res.error) firstError ??= res.error.message;
          else if (Object.values(res.data as Record<string, number>).some((n) => n > 0)) firstError ??= `the pass found work: ${JSON.stringify(res.data)}`;
        }
        passes.sort((a, b) => a - b);
        const db = (await statements(st.admin, false)).reduce((n, s) => n + s.mean, 0);
        // Rate and rows have no meaning for a timer pass, and NaN prints as a dash. The error
        // figure is 1 if anything went wrong, not a count of passes.
        keep('run_timers() pass', st.scale, { p50: percentile(passes, 50), p99: percentile(passes, 99), rps: NaN, db, rows: NaN, errors: firstError ? 1 : 0, firstError });
        const key = `run_timers() pass|${st.scale}`;
        if (!flags.has(key)) {
          // Taken after the timed passes, so the cost of reporting plans is not in the figures.
          const timerPlans = await timerPassPlans(st.admin);
          flags.set(key, [...new Set(timerPlans.flatMap(seqScans))].map((t) => `SEQ SCAN ${t}`));
          if (st === largest) plans.push(...timerPlans.map((p) => `-- run_timers() statement\n${p}`));
        }
      }
      // A 64-player tournament's check-in closing: 16 dropped with their fees back, 48 drawn by rating.
      for (const st of stages) {
        const closes = [];
        for (let i = 0; i < CHECK_IN_CLOSES; i += 1) {
          // The number differs for each close of a size: with 3 closes a round, the second round
          // uses 3, 4 and 5. The last argument is true only for the very first close, the one
          // whose plans are read below.
          closes.push(await closeCheckIn(st.backend.dbUrl, round * CHECK_IN_CLOSES + i, FIRST_GAME, round === 0 && i === 0));
        }
        // A close that drew a wrong bracket or refunded a wrong number would make its time
        // meaningless, so the first such close is reported as an error.
        const wrong = closes.find((c) => c.matches !== BRACKET_MATCHES || c.seeded !== CHECKED_IN || c.refunded !== ENTRANTS - CHECKED_IN);
        const walls = closes.map((c) => c.wall).sort((a, b) => a - b);
        const dbs = closes.map((c) => c.db).sort((a, b) => a - b);
        keep(CHECK_IN, st.scale, {
          p50: percentile(walls, 50), p99: percentile(walls, 99), rps: NaN, db: percentile(dbs, 50), rows: closes[0].matches,
          errors: wrong ? 1 : 0,
          firstError: wrong && `${wrong.matches} matches, ${wrong.seeded} seeded, ${wrong.refunded} refunds`,
        });
        const key = `${CHECK_IN}|${st.scale}`;
        if (!flags.has(key)) {
          // Leaves out the outer call, recognised by the second line of its report. Within this
          // block the name hides the statements function.
          const statements = closes[0].plans.filter((p) => !/start_tournament\(\$1\)/.test(p.split('\n')[1] ?? ''));
          flags.set(key, [...new Set(statements.flatMap(seqScans))].map((t) => `SEQ SCAN ${t}`));
          if (st === largest) plans.push(...statements.map((p) => `-- check-in close statement\n${p}`));
        }
      }
    }

    for (const st of stages) {
      console.log(`\n== ${st.scale.toLocaleString('en')} matches`);
      console.log('read                           rows     rps   p50 ms   p99 ms   db ms  plan');
      for (const [name, byScale] of figures) {
        const f = byScale.get(st.scale)!;
        const found = flags.get(`${name}|${st.scale}`) ?? [];
        const err = f.errors ? `  ${f.errors} errors: ${f.firstError}` : '';
        // Right-aligns a number with fixed decimals: 1.5 at width 8 with 2 decimals prints as 1.50
        // after four spaces.
        const num = (n: number, w: number, d = 0) => (Number.isNaN(n) ? '-' : n.toFixed(d)).padStart(w);
        console.log(`${name.padEnd(28)} ${num(f.rows, 6)} ${num(f.rps, 7)} ${num(f.p50, 8, 2)} ${num(f.p99, 8, 2)} ${num(f.db, 7, 3)}  ${found.length ? found.join('; ') : 'index'}${err}`);
      }
    }
    console.log(`\nPlans at ${largest.scale.toLocaleString('en')} matches (EXPLAIN, costs off, as the first player; the timer pass's own statements as they ran):\n\n${plans.join('\n\n')}`);

    const lo = stages[0].scale;
    const hi = largest.scale;
    console.log(`\np50 at ${hi.toLocaleString('en')} against ${lo.toLocaleString('en')} matches (targets: reads 1.5, run_timers and the check-in close 2.0)`);
    console.log('read                          p50 lo  p50 hi   ratio   db lo   db hi  db ratio');
    let over = false;
    for (const [name, byScale] of figures) {
      const a = byScale.get(lo)!;
      const b = byScale.get(hi)!;
      const ratio = b.p50 / a.p50;
      // A read going from 2.00 to 3.20 ms has a ratio of 1.6 and is over its limit, while the same
      // ratio passes for the timer and the check-in close.
      const limit = name.startsWith('run_timers') || name === CHECK_IN ? 2 : 1.5;
      if (ratio > limit) over = true;
      console.log(`${name.padEnd(28)} ${a.p50.toFixed(2).padStart(7)} ${b.p50.toFixed(2).padStart(7)} ${ratio.toFixed(2).padStart(7)} ${a.db.toFixed(3).padStart(7)} ${b.db.toFixed(3).padStart(7)} ${(b.db / a.db).toFixed(2).padStart(9)}${ratio > limit ? '  OVER' : ''}`);
    }
    // Sets the exit code without exiting, so the finally block can still stop the backends and
    // delete their directories.
    if (over) process.exitCode = 1;
  } finally {
    await Promise.all(stages.map(stopStage));
  }
}

// The same script is parent and child; a child waits for a single job and doesn't run main.
if (process.argv.includes('--child')) {
  process.once('message', async (job) => {
    const sample = await runJob(job as Job);
    // Exits only once the message has been handed over, since exiting right after send could lose
    // the sample.
    process.send!(sample, () => process.exit(0));
  });
} else {
  // Reached with an error only after main's own cleanup has run.
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
