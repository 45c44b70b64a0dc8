// What row security costs each read: the app's reads as a signed-in player (role and claims set as
// the server sets them, the pre-request check included) against the same statement with row
// security out of the way (the superuser), and without the account gate alone (its test replaced
// by a plain yes inside a rolled-back transaction).
//
//   node --experimental-websocket --import tsx bench/scale/policies.ts [--matches 100000] [--runs 200]
//
// Every figure is PostgreSQL's own (EXPLAIN ANALYZE's planning and execution time, timing off),
// the median of --runs, on one throwaway backend filled by fill.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';

import { LONG, RATED_PER_MATCH, analyze, fillFixed, fillHistory, fillLongHistory, fillRatings, refreshLive } from './fill';
import { QUERIES, type Query, type Seat } from './queries';
import { bind, sampleTexts, startWithSettings } from './sql';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const MATCHES = Number(arg('matches', '100000'));
const RUNS = Number(arg('runs', '200'));
/** Reads of the tables the gate and the chat's policies guard, and one of each other policy. */
const READS = ['match: chat', 'match: state', 'match: players', 'my current matches', 'my previous matches', 'newest transactions', 'home: newest open matches', 'leaderboard: top 100', 'profile read'];
const PLANS = process.argv.includes('--plans');
const LONG_HISTORY = process.argv.includes('--long');

interface Timing { plan: number; exec: number }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Mode = 'player' | 'no gate' | 'no row security';

/** Median planning and execution time of `sql` run `RUNS` times in one transaction, as `mode` says. */
async function time(admin: pg.Pool, sql: string, params: unknown[], claims: string, mode: Mode, generic = false): Promise<Timing> {
  const c = await admin.connect();
  try {
    await c.query('begin');
    if (generic) await c.query(`set local plan_cache_mode = force_generic_plan`);
    // The gate answering yes without a look (inlined), whichever policies ask it.
    if (mode === 'no gate') await c.query(`create or replace function gate.account_active() returns boolean language sql stable as 'select true'`);
    if (mode !== 'no row security') {
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [claims]);
    }
    const plans: number[] = [];
    const execs: number[] = [];
    // A prepared statement, as the server sends it: planned per run (custom) or once (generic).
    const name = `bench_${Math.random().toString(36).slice(2)}`;
    const types = params.length ? `(${params.map(() => 'unknown').join(',')})` : '';
    await c.query(`prepare ${name}${types} as ${sql}`);
    const literal = (v: unknown) => c.escapeLiteral(Array.isArray(v) ? `{${v.join(',')}}` : String(v));
    const args = params.length ? `(${params.map(literal).join(',')})` : '';
    for (let i = 0; i < RUNS + 5; i += 1) {
      const { rows } = await c.query(`explain (analyze, timing off, summary on, format json) execute ${name}${args}`);
      const out = rows[0]['QUERY PLAN'][0];
      if (i < 5) continue;
      plans.push(out['Planning Time']);
      execs.push(out['Execution Time']);
    }
    if (PLANS && mode === 'player') {
      const { rows } = await c.query(`explain (analyze, timing off, costs off) execute ${name}${args}`);
      console.log(rows.map((r) => r['QUERY PLAN']).join('\n'));
    }
    return { plan: median(plans), exec: median(execs) };
  } finally {
    await c.query('rollback').catch(() => {});
    c.release();
  }
}

/** The three modes one after another (replacing the gate locks what uses it). */
async function inTurn(f: (m: Mode) => Promise<Timing>): Promise<Timing[]> {
  const out: Timing[] = [];
  for (const m of ['player', 'no gate', 'no row security'] as Mode[]) out.push(await f(m));
  return out;
}

async function signUp(apiUrl: string, anonKey: string, i: number) {
  const c = createClient(apiUrl, anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const username = `Policy_${i}_${process.pid}`;
  const { data, error } = await c.auth.signUp({ email: `policy${i}.${process.pid}@bench.test`, password: `pw-policy-${i}-${process.pid}`, options: { data: { username } } });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.user!.id, token: data.session.access_token, username };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-policies-'));
  const options = { port: 0, dataDir, throwaway: true, timerSeconds: 0, workers: 1, log: () => {}, migrationsDir: process.env.BENCH_MIGRATIONS_DIR || undefined };
  // The embedded statements are longer than pg_stat_activity keeps by default: a restart takes the setting.
  const backend = await startWithSettings(options, { track_activity_query_size: '16384' });
  const admin = new pg.Pool({ connectionString: backend.dbUrl, max: 4 });
  admin.on('error', () => {});
  try {
    const player = await signUp(backend.apiUrl, backend.anonKey, 0);
    await fillFixed(backend.dbUrl, [player.id]);
    const fixed = Number((await admin.query('select count(*)::int as n from public.matches')).rows[0].n);
    await fillHistory(backend.dbUrl, 1, Math.max(1, MATCHES - fixed + 1));
    await fillRatings(backend.dbUrl, MATCHES * RATED_PER_MATCH, [player.id]);
    // The player's history as years of play leave it: a long chat, many settled matches, a long ledger.
    if (LONG_HISTORY) await fillLongHistory(backend.dbUrl, 1, player.id);
    await analyze(backend.dbUrl);
    await refreshLive(backend.dbUrl);
    const matchId = '40000000-0000-4000-8000-0000000003e9';
    const gameId = (await admin.query(`select game_id from public.matches where id = $1`, [matchId])).rows[0].game_id as string;
    const seat: Seat = { ...player, matchId, gameId, cursor: { created_at: new Date().toISOString(), id: matchId } };
    const claims = Buffer.from(player.token.split('.')[1], 'base64url').toString('utf8');
    const client = createClient(backend.apiUrl, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${player.token}` } },
    });

    if (process.argv.includes('--hold')) {
      // Keeps the filled backend up for a look by hand until interrupted.
      console.log(`database ${backend.dbUrl}; player ${player.id}; claims ${claims}`);
      await new Promise((resolve) => process.once('SIGINT', resolve));
      return;
    }
    if (LONG_HISTORY) console.log(`the player's history: ${LONG.chat} chat lines in the match, ${LONG.previous} settled matches, ${LONG.ledger} ledger rows`);
    console.log(`${MATCHES.toLocaleString('en')} matches; median of ${RUNS} runs; ms of PostgreSQL time (planning + execution)`);
    console.log('read                           player          no gate         no row security  gate x  rls x');
    const line = (name: string, p: Timing, g: Timing, n: Timing) => {
      const f = (t: Timing) => `${(t.plan + t.exec).toFixed(3)} (${t.exec.toFixed(3)})`.padEnd(16);
      const sum = (t: Timing) => t.plan + t.exec;
      console.log(`${name.padEnd(30)} ${f(p)}${f(g)}${f(n)} ${(sum(p) / sum(g)).toFixed(2).padStart(6)} ${(sum(p) / sum(n)).toFixed(2).padStart(6)}`);
    };

    // The pre-request check every API request runs before its statement.
    {
      const sql = 'select gate.check_caller()';
      const p = await time(admin, sql, [], claims, 'player');
      const bare = await time(admin, 'select 1', [], claims, 'player');
      line('pre-request check (vs select 1)', p, p, bare);
    }
    const only = process.argv.includes('--only') ? arg('only', '') : '';
    const pages: Query[] = [
      {
        name: 'match: chat, newest 50',
        send: (c, st) => c.from('messages').select('*').eq('match_id', st.matchId).order('created_at', { ascending: false }).order('id', { ascending: false }).limit(50),
        values: (st) => ({ match_id: st.matchId }),
      },
      {
        name: 'ledger: newest 50',
        send: (c, st) => c.from('transactions_history').select('*').eq('user_id', st.id).order('created_at', { ascending: false }).order('id', { ascending: false }).limit(50),
        values: (st) => ({ user_id: st.id }),
      },
    ];
    for (const name of [...READS, ...pages.map((p) => p.name)].filter((r) => !only || r === only)) {
      const q = QUERIES.find((x) => x.name === name) ?? pages.find((x) => x.name === name)!;
      const { texts } = await sampleTexts(admin, (async () => {
        for (let i = 0; i < 100; i += 1) await q.send(client, seat);
      })());
      const text = texts.find((t) => !/check_caller/.test(t) && bind(t, q.values(seat)) !== null);
      if (!text) {
        console.log(`${name.padEnd(30)} no statement sampled`);
        continue;
      }
      const params = bind(text, q.values(seat))!;
      if (PLANS) console.log(`-- ${name}\n${text}\n-- ${JSON.stringify(params)}`);
      const modes = await inTurn((m) => time(admin, text, params, claims, m));
      line(name, modes[0], modes[1], modes[2]);
    }
    // Realtime's read of a changed chat line, planned once (generic) as every subscriber.
    {
      const id = (await admin.query(`select id from public.messages where match_id = $1 limit 1`, [matchId])).rows[0].id as string;
      const sql = `select t.id::text as k, to_jsonb(t) as r from public.messages t where t.id = any ($1::uuid[])`;
      const modes = await inTurn((m) => time(admin, sql, [[id]], claims, m, true));
      line('realtime: a chat line', modes[0], modes[1], modes[2]);
      const mid = [matchId];
      const msql = `select t.id::text as k, to_jsonb(t) as r from public.matches t where t.id = any ($1::uuid[])`;
      const mm = await inTurn((m) => time(admin, msql, [mid], claims, m, true));
      line('realtime: a match', mm[0], mm[1], mm[2]);
    }
  } finally {
    await admin.end().catch(() => {});
    await backend.stop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
