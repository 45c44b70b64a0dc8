// Throughput and latency of the local server against the same SQL over a direct pg pool.
//   npx tsx bench/server/run.ts [--seconds 3] [--clients 1,16,64] [--procs 4] [--direct-pool N] [--repeat 1]
//
// The clients run in --procs child processes for both sides, so that neither figure is capped by one
// client process's own CPU (an HTTP client costs about as much as the server it calls).
import { fork, spawn } from 'node:child_process';
import http from 'node:http';
import { cpus } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

import { sendBatch } from '../../supabase/local/pg-batch';

interface Keys {
  apiUrl: string;
  anonKey: string;
  dbUrl: string;
  workers: number;
  poolSize: number;
}

type Side = 'server' | 'direct' | 'direct-tx';
const SCENARIOS = ['single-row select', 'embed select', 'rpc call'] as const;
type Scenario = (typeof SCENARIOS)[number];

interface Job {
  keys: Keys;
  ids: string[];
  scenario: Scenario;
  side: Side;
  clients: number;
  seconds: number;
  directPool: number;
}

interface Sample {
  latencies: number[];
  errors: number;
  elapsed: number;
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const SECONDS = Number(arg('seconds', '3'));
const CLIENTS = arg('clients', '1,16,64').split(',').map(Number);
const PROCS = Math.max(1, Number(arg('procs', '4')));
const REPEAT = Math.max(1, Number(arg('repeat', '1')));
const POOL = Number(process.env.BENCH_POOL || 20);
const OBJECT = 'application/vnd.pgrst.object+json';

async function startServer(): Promise<{ keys: Keys; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_POOL: String(POOL) } });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { keys: JSON.parse(line) as Keys, stop: () => child.stdin!.end() };
}

function httpCaller(keys: Keys, agent: http.Agent) {
  const url = new URL(keys.apiUrl);
  return (method: string, pathAndQuery: string, body?: string, accept = 'application/json') =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path: pathAndQuery,
          agent,
          headers: {
            apikey: keys.anonKey,
            Authorization: `Bearer ${keys.anonKey}`,
            Accept: accept,
            ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode && res.statusCode < 300 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

/** One client process: its share of the clients, in a loop, for the run's time. */
async function runJob(job: Job): Promise<Sample> {
  const pick = () => job.ids[Math.floor(Math.random() * job.ids.length)];
  let once: () => Promise<void>;
  let close: () => Promise<void>;
  if (job.side === 'server') {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
    const call = httpCaller(job.keys, agent);
    const forms: Record<Scenario, () => Promise<void>> = {
      'single-row select': () => call('GET', `/rest/v1/teams?select=*&id=eq.${pick()}`, undefined, OBJECT),
      'embed select': () => call('GET', `/rest/v1/teams?select=name,rank,members(nick,score)&id=eq.${pick()}`, undefined, OBJECT),
      'rpc call': () => call('POST', '/rest/v1/rpc/add_numbers', JSON.stringify({ a: 20, b: 22 })),
    };
    once = forms[job.scenario];
    close = async () => agent.destroy();
  } else {
    // The direct pool runs the statement PostgREST would, as the same role, without HTTP. "direct-tx"
    // wraps it as the server does (timeout, role and claims settings and the statement as one batch
    // with one Sync, committed there), which separates what the server's Node side costs from what
    // its transaction costs PostgreSQL.
    const wrapped = job.side === 'direct-tx';
    const direct = new pg.Pool({ connectionString: job.keys.dbUrl, max: job.directPool, pipeline: wrapped } as pg.PoolConfig);
    if (!wrapped) {
      direct.on('connect', (c) => {
        c.query(`set role anon`).catch(() => {});
      });
    }
    const run = async (text: string, values: unknown[]) => {
      if (!wrapped) {
        await direct.query(text, values);
        return;
      }
      const c = await direct.connect();
      try {
        const identity = `select set_config('statement_timeout', null, true), set_config('role', 'anon', true), set_config('request.jwt.claims', $1, true)`;
        const batch = sendBatch(c, [
          { name: 'identity', text: job.scenario === 'rpc call' ? identity : `${identity}, set_config('transaction_read_only', 'on', true)`, values: ['{"role":"anon"}'] },
          { name: job.scenario, text, values },
        ]);
        await Promise.all([...batch.results, batch.done]);
      } finally {
        c.release();
      }
    };
    const forms: Record<Scenario, () => Promise<void>> = {
      'single-row select': () => run(`select row_to_json(t)::text from public.teams t where t.id = $1`, [pick()]),
      'embed select': () =>
        run(
          `select json_build_object('name', t.name, 'rank', t.rank, 'members',
             coalesce((select json_agg(json_build_object('nick', m.nick, 'score', m.score)) from public.members m where m.team_id = t.id), '[]'::json))::text
           from public.teams t where t.id = $1`,
          [pick()],
        ),
      'rpc call': () => run('select to_json(public.add_numbers(a => $1, b => $2))::text', [20, 22]),
    };
    once = forms[job.scenario];
    close = () => direct.end();
  }
  // Warm up the connections first.
  await Promise.all(Array.from({ length: job.clients }, () => once().catch(() => {})));
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await once();
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await close();
  return { latencies, errors, elapsed };
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Splits the clients over the client processes and merges what they measured. */
async function measure(base: Omit<Job, 'clients' | 'directPool'>, clients: number, directTotal: number): Promise<Result> {
  const procs = Math.min(PROCS, clients);
  const share = (total: number, i: number) => Math.floor(total / procs) + (i < total % procs ? 1 : 0);
  const samples = await Promise.all(
    Array.from(
      { length: procs },
      (_, i) =>
        new Promise<Sample>((resolve, reject) => {
          const child = fork(__filename, ['--child'], { execArgv: process.execArgv });
          child.once('message', (m) => resolve(m as Sample));
          child.once('error', reject);
          child.once('exit', (code) => {
            if (code) reject(new Error(`client process exited with ${code}`));
          });
          child.send({ ...base, clients: share(clients, i), directPool: Math.max(1, share(directTotal, i)) } satisfies Job);
        }),
    ),
  );
  const latencies = samples.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...samples.map((s) => s.elapsed));
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return { rps: latencies.length / elapsed, p50: q(0.5), p99: q(0.99), errors: samples.reduce((n, s) => n + s.errors, 0) };
}

async function main(): Promise<void> {
  const server = await startServer();
  const { keys } = server;
  const admin = new pg.Pool({ connectionString: keys.dbUrl, max: 4 });
  await admin.query(`insert into public.teams (name, rank) select 'team ' || g, g from generate_series(1, 1000) g`);
  await admin.query(`insert into public.members (team_id, nick, score) select t.id, 'nick ' || t.rank || '-' || k, k from public.teams t, generate_series(1, 5) k`);
  await admin.query('analyze');
  const ids = (await admin.query<{ id: string }>('select id from public.teams order by rank')).rows.map((r) => r.id);
  // By default the direct side gets as many connections as the server's processes hold together.
  const directTotal = Number(arg('direct-pool', String(keys.workers * keys.poolSize)));

  console.log(
    `Local server benchmark: ${SECONDS}s per run, ${keys.workers} server processes with an API pool of ${keys.poolSize} each ` +
      `(direct pool ${directTotal}), clients in up to ${PROCS} processes, best of ${REPEAT} per side, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
  );
  console.log('');
  const header = ['scenario', 'clients', 'server rps', 'p50 ms', 'p99 ms', 'direct rps', 'p50 ms', 'p99 ms', 'server/direct', 'direct-tx rps', 'server/tx'];
  const rows: string[][] = [];
  for (const scenario of SCENARIOS) {
    for (const n of CLIENTS) {
      // With --repeat the sides take turns and each keeps its best run: on a shared machine a run is
      // mostly slowed by what else runs at the time, which a best-of filters out for every side alike.
      const best: Partial<Record<Side, Result>> = {};
      for (let round = 0; round < REPEAT; round++) {
        for (const side of ['server', 'direct', 'direct-tx'] as const) {
          const r = await measure({ keys, ids, scenario, side, seconds: SECONDS }, n, directTotal);
          if (!best[side] || r.rps > best[side].rps) best[side] = r;
        }
      }
      const [a, d, t] = [best.server!, best.direct!, best['direct-tx']!];
      rows.push([
        scenario,
        String(n),
        a.rps.toFixed(0) + (a.errors ? ` (${a.errors} err)` : ''),
        a.p50.toFixed(2),
        a.p99.toFixed(2),
        d.rps.toFixed(0) + (d.errors ? ` (${d.errors} err)` : ''),
        d.p50.toFixed(2),
        d.p99.toFixed(2),
        (a.rps / d.rps).toFixed(2),
        t.rps.toFixed(0) + (t.errors ? ` (${t.errors} err)` : ''),
        (a.rps / t.rps).toFixed(2),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log('server/direct is throughput through the server divided by the same statement over a direct pool (1.00 = no overhead);');
  console.log('server/tx divides by the same statement in the transaction the server wraps it in (what the Node side costs).');

  await admin.end();
  server.stop();
}

if (process.argv.includes('--child')) {
  process.once('message', (job) => {
    runJob(job as Job).then(
      (sample) => process.send!(sample, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
