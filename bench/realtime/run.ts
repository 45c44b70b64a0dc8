// Live chat delivery through the local backend's Realtime, beside 30-second polling of the same chat.
//   NODE_OPTIONS=--experimental-websocket npx tsx bench/realtime/run.ts [--subscribers 500] [--matches 100] [--rate 100] [--seconds 10]
//
// Every subscriber is a real supabase-js client with its own socket, signed in as one of the two
// players of its match and listening to that match's new chat lines, as the chat screen does.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { Jwt } from '../../supabase/local/auth/jwt';

/**
 * Parsed from the single JSON line that serve.ts prints once its backend is up. `jwtSecret` lets
 * this process sign player tokens itself, and `dbUrl` lets it write rows straight into PostgreSQL.
 */
interface Keys {
  apiUrl: string;
  anonKey: string;
  dbUrl: string;
  workers: number;
  jwtSecret: string;
}

/**
 * Reads the word after `--name`, so `--rate 50` gives 50. An absent flag, or one with nothing
 * after it, gives the fallback; a word that is not a number gives NaN.
 */
function arg(name: string, fallback: string): number {
  const i = process.argv.indexOf(`--${name}`);
  return Number(i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback);
}

/**
 * With the defaults, 1000 subscribers over 500 matches put two on each match, one signed in as
 * each player.
 */
const SUBSCRIBERS = arg('subscribers', '1000');
const MATCHES = arg('matches', '500');
/** Signed-in players outside every match, each on its own socket listening to all chat lines, none of which they may read. */
const OUTSIDERS = arg('outsiders', '0');
/** `user_id=eq.` bindings that match no line, held by anonymous sockets (500 each, in channels of 100). */
const ANON_BINDINGS = arg('anon-bindings', '0');
const RATE = arg('rate', '100');
const SECONDS = arg('seconds', '10');
/**
 * Used for arithmetic only: nothing here waits 30 seconds. The polling phase measures the cost of
 * one read, and the report scales it to this interval.
 */
const POLL_SECONDS = 30;
const GAME = '0a1e0000-0000-4000-8000-00000000bead';
/** Clock ticks per second in /proc (USER_HZ, 100 on Linux). */
const TICK = 100;

/**
 * Resolves once the child has printed its keys, which it does after its backend has started.
 * `stop` closes the child's stdin; serve.ts takes that end as its signal to stop the backend and
 * delete the data directory.
 */
async function startServer(): Promise<{ keys: Keys; pid: number; stop: () => void }> {
  // Splitting an empty string yields one empty element, which `filter(Boolean)` drops so that node
  // is not handed an empty argument. Stdout is piped to carry the keys, while stderr goes straight
  // to this terminal.
  const child = spawn(process.execPath, [...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', path.join(__dirname, '..', 'serve.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    // Covers a child that dies before printing. After the keys have arrived the promise is
    // settled, so the normal exit at the end has no effect here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { keys: JSON.parse(line) as Keys, pid: child.pid!, stop: () => child.stdin!.end() };
}

/** CPU seconds (user + system) of a process, or 0 when it is gone. */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces, so fields are counted
    // after the last `)`. Index 0 is then the state, and indexes 11 and 12 are user and system
    // ticks: 250 and 50 make 3 seconds.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / TICK;
  } catch {
    return 0;
  }
}

/**
 * The server's node processes: it and its cluster workers. PostgreSQL, which runs under it too, is
 * left out: its backends serving the server are counted on their own, and the others (the writer's,
 * the checkpointer) do no delivery work.
 */
function nodeTree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // A process left out of the map is not reached by the walk below, and neither are its
      // children.
      if (stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) === 'postgres') continue;
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  // `out` grows while it is being walked, so grandchildren are found too: with root 10 and parents
  // 11→10 and 12→11, the result is 10, 11, 12.
  for (let i = 0; i < out.length; i++) for (const [pid, pp] of parent) if (pp === out[i]) out.push(pid);
  return out;
}

/** CPU seconds of the server's node processes and of the PostgreSQL backends serving them. */
async function cpu(serverPid: number, admin: pg.Pool): Promise<{ node: number; pg: number; pids: Map<number, number> }> {
  const r = await admin.query<{ pid: number }>(`select pid from pg_stat_activity where application_name like 'tavrel-api-%'`);
  const pids = new Map(r.rows.map((x) => [x.pid, cpuOf(x.pid)]));
  // These are running totals since each process started, so a single reading means little; callers
  // subtract two. `pids` keeps the figure of each backend because pooled connections can come and
  // go between readings, which `pgSince` has to allow for.
  return { node: nodeTree(serverPid).reduce((s, p) => s + cpuOf(p), 0), pg: [...pids.values()].reduce((s, v) => s + v, 0), pids };
}

/** PostgreSQL CPU spent since `before`, counting backends that started meanwhile from zero. */
function pgSince(before: Map<number, number>, after: Map<number, number>): number {
  let s = 0;
  // From {7: 1.0} to {7: 1.5, 9: 0.2} the result is 0.7. A backend that ended before the second
  // reading is not in `after` and adds nothing.
  for (const [pid, v] of after) s += v - (before.get(pid) ?? 0);
  return s;
}

/**
 * Expects ascending input. Of 200 values, p99 is index 198; the `Math.min` keeps p = 100 on the
 * last element. An empty list gives NaN, which the report prints as such.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Writes users, matches and seats directly in SQL, one after another. The returned arrays run in
 * parallel: `players[m]` are the two participants of `matchIds[m]`, and the rest of the script
 * relies on that shared index.
 */
async function fixtures(admin: pg.Pool): Promise<{ players: string[][]; matchIds: string[] }> {
  await admin.query(`insert into public.games (id, game_name, game_img_url) values ($1, 'Bench', 'http://127.0.0.1/bench.png') on conflict do nothing`, [GAME]);
  // The chat's flood limit would refuse a steady benchmark rate; this database is thrown away.
  await admin.query(`alter table public.messages disable trigger messages_limit`);
  const players: string[][] = [];
  const matchIds: string[] = [];
  for (let m = 0; m < MATCHES; m++) {
    const pair = [randomUUID(), randomUUID()];
    for (const id of pair) {
      await admin.query(`insert into auth.users (id, aud, role, email, raw_user_meta_data) values ($1, 'authenticated', 'authenticated', $2, $3)`, [
        id,
        `${id}@bench.test`,
        { username: `b_${id.replace(/-/g, "").slice(0, 16)}` },
      ]);
    }
    const match = randomUUID();
    await admin.query(
      `insert into public.matches (id, status, game_id, game_name, game_type_name, game_console, match_region, match_rules, user_creator_id, participant_ids)
       values ($1, 'started', $2, 'Bench', 'Duel', 'PS5', 'Europe', 'First to 3', $3, $4)`,
      [match, GAME, pair[0], pair],
    );
    for (const id of pair) await admin.query(`insert into public.match_users (match_id, user_id, username_in_game) values ($1, $2, 'tag')`, [match, id]);
    players.push(pair);
    matchIds.push(match);
  }
  return { players, matchIds };
}

// The phases run strictly in turn: joining, idling, live writes, polling, report. CPU is charged
// to a phase as the difference between readings at its two ends, so work that overlaps two phases
// would be counted in the wrong one.
(async () => {
  const server = await startServer();
  const { keys } = server;
  const admin = new pg.Pool({ connectionString: keys.dbUrl, max: 8 });
  const clients: SupabaseClient[] = [];
  const extras: SupabaseClient[] = [];
  const subscribed = (channel: RealtimeChannel, who: string) =>
    new Promise<void>((resolve, reject) => {
      // `CLOSED` is ignored because the disconnect in the `finally` block closes channels too.
      // Other states before the join reject and so end the benchmark.
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`${who}: ${status} ${err?.message ?? ''}`));
      });
    });
  try {
    const { players, matchIds } = await fixtures(admin);
    const jwt = new Jwt(keys.jwtSecret);
    // Tokens last one hour from this moment, so joining, writing and polling together have to fit
    // within it.
    const now = Math.floor(Date.now() / 1000);
    const tokenOf = (sub: string) => jwt.sign({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 });

    // Send time by message content. The content is unique per line (`bench-0`, `bench-1`, …), so
    // it serves as the key that links a received row to its insert.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let unexpected = 0;
    const subscriberMatch: number[] = [];
    const joined: Promise<void>[] = [];
    const joinStart = performance.now();
    for (let i = 0; i < SUBSCRIBERS; i++) {
      // Fills the first player of each match before the second: with 500 matches, subscriber 3 is
      // player 0 of match 3 and subscriber 503 is player 1 of it. From 1000 on, the players
      // repeat.
      const m = i % MATCHES;
      const user = players[m][Math.floor(i / MATCHES) % 2];
      const token = await tokenOf(user);
      // Reads (the polling side) go as the same player.
      const client = createClient(keys.apiUrl, keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      // The Authorization header above serves the REST reads; the socket needs the token
      // separately, and before the channel joins, so that the join is made as this player.
      await client.realtime.setAuth(token);
      clients.push(client);
      subscriberMatch.push(m);
      // Collected rather than awaited, so joins overlap while later clients are still being
      // created.
      joined.push(
        new Promise<void>((resolve, reject) => {
          client
            .channel(`bench-${i}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `match_id=eq.${matchIds[m]}` }, (c) => {
              const t = sentAt.get((c.new as { content: string }).content);
              if (t === undefined) unexpected += 1;
              else latencies.push(performance.now() - t);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(`subscriber ${i}: ${status}`));
            });
        }),
      );
    }
    // Outsiders and idle anonymous bindings: what others' subscriptions make each change cost.
    const anonymous = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
    // Outsiders subscribe without a filter, and any event that reaches one counts as unexpected.
    for (let i = 0; i < OUTSIDERS; i++) {
      const id = randomUUID();
      await admin.query(`insert into auth.users (id, aud, role, email, raw_user_meta_data) values ($1, 'authenticated', 'authenticated', $2, $3)`, [
        id,
        `${id}@bench.test`,
        { username: `o_${id.replace(/-/g, '').slice(0, 16)}` },
      ]);
      const client = createClient(keys.apiUrl, keys.anonKey, { auth: anonymous });
      await client.realtime.setAuth(await tokenOf(id));
      extras.push(client);
      joined.push(subscribed(client.channel(`outsider-${i}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => (unexpected += 1)), `outsider ${i}`));
    }
    // `left` is shared by all three loops, so the last socket and channel may be partly filled:
    // 1250 bindings make sockets of 500, 500 and 250, the last with channels of 100, 100 and 50.
    for (let left = ANON_BINDINGS, s = 0; left > 0; s++) {
      const client = createClient(keys.apiUrl, keys.anonKey, { auth: anonymous });
      extras.push(client);
      for (let c = 0; c < 5 && left > 0; c++) {
        let channel = client.channel(`anon-${s}-${c}`);
        for (let k = 0; k < 100 && left > 0; k++, left--) {
          channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `user_id=eq.${randomUUID()}` }, () => (unexpected += 1));
        }
        joined.push(subscribed(channel, `anonymous channel ${s}/${c}`));
      }
    }
    // Writing must not start before each channel has joined, or early lines would count as
    // undelivered. One failed join rejects here and goes to the cleanup.
    await Promise.all(joined);
    const joinMs = performance.now() - joinStart;

    // What the open sockets cost with nothing changing (heartbeats, the server's own timers).
    const idleBefore = await cpu(server.pid, admin);
    await new Promise((r) => setTimeout(r, 3000));
    const idleAfter = await cpu(server.pid, admin);
    // Divided by the 3 seconds waited, giving CPU seconds per second of wall time, the same unit
    // as `perSecondLive`.
    const idle = (idleAfter.node - idleBefore.node + pgSince(idleBefore.pids, idleAfter.pids)) / 3;

    // Steady changes: RATE chat lines a second, each into a random match, for SECONDS.
    const writer = new pg.Pool({ connectionString: keys.dbUrl, max: 8 });
    const before = await cpu(server.pid, admin);
    const total = Math.round(RATE * SECONDS);
    const start = performance.now();
    const writes: Promise<unknown>[] = [];
    for (let n = 0; n < total; n++) {
      const due = start + (n * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const m = Math.floor(Math.random() * MATCHES);
      const content = `bench-${n}`;
      // Stored before the insert is issued, because the event can arrive before the query's own
      // promise resolves. Latency therefore includes the insert and any wait for a free connection
      // in the pool.
      sentAt.set(content, performance.now());
      // Not awaited, so a slow insert does not hold back the rate; at most 8 run at once and the
      // others queue in the pool. The two players of the match take turns as author.
      writes.push(
        writer.query(`insert into public.messages (match_id, user_id, username, content) values ($1, $2, 'bench', $3)`, [matchIds[m], players[m][n % 2], content]),
      );
    }
    await Promise.all(writes);
    // 1000 lines at two subscribers per match make 2000 deliveries. If subscribers do not divide
    // evenly among matches, this is an average, since the match of each line is random.
    const expected = total * (SUBSCRIBERS / MATCHES);
    const settleEnd = performance.now() + 5000;
    // Stops as soon as the expected number is in, or after 5 seconds. The short sleeps give the
    // event loop room to receive the socket messages being counted.
    while (latencies.length < expected && performance.now() < settleEnd) await new Promise((r) => setTimeout(r, 20));
    const elapsed = (performance.now() - start) / 1000;
    const after = await cpu(server.pid, admin);
    await writer.end();
    const liveNode = after.node - before.node;
    const livePg = pgSince(before.pids, after.pids);

    // The same reads by polling: every subscriber reads its match's chat once, as the chat screen does.
    const pollBefore = await cpu(server.pid, admin);
    const pollStart = performance.now();
    let next = 0;
    let pollErrors = 0;
    // 32 loops share `next`. Taking an index and advancing it happens with no await between, so no
    // client is read twice.
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < clients.length) {
          const i = next++;
          const { error } = await clients[i].from('messages').select('*').eq('match_id', matchIds[subscriberMatch[i]]).order('created_at', { ascending: true });
          if (error) pollErrors += 1;
        }
      }),
    );
    const pollMs = performance.now() - pollStart;
    const pollAfter = await cpu(server.pid, admin);
    const pollNode = pollAfter.node - pollBefore.node;
    const pollPg = pgSince(pollBefore.pids, pollAfter.pids);

    // The comparison function is needed because the default sort orders numbers as text. Both
    // `percentile` and the maximum, taken from the last element, rely on this order.
    latencies.sort((a, b) => a - b);
    const delivered = latencies.length;
    const perSecondLive = (liveNode + livePg) / elapsed;
    const pollsPerSecond = SUBSCRIBERS / POLL_SECONDS;
    const perPoll = (pollNode + pollPg) / SUBSCRIBERS;
    const fmt = (v: number, d = 2) => v.toFixed(d);
    console.log(`Realtime: ${SUBSCRIBERS} subscribers on ${MATCHES} matches, ${RATE} chat lines/s for ${SECONDS} s, ${keys.workers} server process(es)`);
    if (OUTSIDERS || ANON_BINDINGS) console.log(`  besides: ${OUTSIDERS} outsiders on all chat lines, ${ANON_BINDINGS} anonymous user_id bindings`);
    console.log(`  ${SUBSCRIBERS + extras.length} clients connected and joined in ${fmt(joinMs, 0)} ms`);
    console.log(`  delivered ${delivered} of ${expected} (${unexpected} unexpected), insert-to-client latency p50 ${fmt(percentile(latencies, 50), 1)} ms, p99 ${fmt(percentile(latencies, 99), 1)} ms, max ${fmt(latencies[latencies.length - 1] ?? NaN, 1)} ms`);
    console.log(`  server CPU: node ${fmt(liveNode)} s + PostgreSQL ${fmt(livePg)} s over ${fmt(elapsed, 1)} s`);
    // `Math.max(1, …)` avoids a division by zero when nothing was delivered.
    console.log(`  per delivered change: ${fmt(((liveNode + livePg) / Math.max(1, delivered)) * 1e6, 0)} µs (node ${fmt((liveNode / Math.max(1, delivered)) * 1e6, 0)} µs)`);
    console.log(`  per chat line: ${fmt(((liveNode + livePg) / Math.max(1, total)) * 1e3, 2)} ms (node ${fmt((liveNode / Math.max(1, total)) * 1e3, 2)} ms)`);
    console.log(`  CPU per second of wall time: ${fmt(perSecondLive, 3)} s (idle with the sockets open: ${fmt(idle, 3)} s)`);
    console.log(`Polling every ${POLL_SECONDS} s instead (${SUBSCRIBERS} reads measured in ${fmt(pollMs, 0)} ms, ${pollErrors} errors):`);
    console.log(`  per read: ${fmt(perPoll * 1e6, 0)} µs server CPU (node ${fmt((pollNode / SUBSCRIBERS) * 1e6, 0)} µs)`);
    // A line written at a random moment waits half an interval on average, hence 15 s.
    console.log(`  ${fmt(pollsPerSecond, 1)} reads/s -> CPU per second of wall time: ${fmt(perPoll * pollsPerSecond, 3)} s, a new line seen after ${POLL_SECONDS / 2} s on average`);
  } finally {
    // Runs after a failure as well. Sockets and the admin pool are closed first, while the server
    // is still up to answer them.
    await Promise.all([...clients, ...extras].map((c) => c.realtime.disconnect()));
    await admin.end();
    server.stop();
  }
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
