// Throughput and latency of the local server against the same SQL over a direct pg pool.
//   npx tsx bench/server/run.ts [--seconds 3] [--clients 1,16,64] [--procs 4] [--direct-pool N] [--repeat 1] [--only rpc,embed]
//
// The clients run in --procs child processes for every side, so that no figure is capped by one
// client process's own CPU; the HTTP sides use lean keep-alive sockets (client.ts) for the same reason.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

import { WirePool } from '../../supabase/local/db/pg-wire-pool';
import { LeanClient, requestBytes } from './client';

interface Keys {
  apiUrl: string;
  anonKey: string;
  dbUrl: string;
  workers: number;
  poolSize: number;
  /** The bare node:http server's port. */
  barePort: number;
}

type Side = 'server' | 'bare' | 'direct' | 'direct-tx';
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
const ONLY = arg('only', '')
  .split(',')
  .filter(Boolean);
const POOL = Number(process.env.BENCH_POOL || 20);
const OBJECT = 'application/vnd.pgrst.object+json';

/** Starts a child that prints one JSON line when ready and stops when its stdin ends. */
async function startChild<T>(file: string, env: Record<string, string>): Promise<{ info: T; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { info: JSON.parse(line) as T, stop: () => child.stdin!.end() };
}

async function startServer(): Promise<{ keys: Keys; stop: () => void }> {
  const server = await startChild<Omit<Keys, 'barePort'>>('../serve.ts', { BENCH_POOL: String(POOL), BENCH_FIXTURE: '1' });
  const bare = await startChild<{ port: number }>('bare.ts', { BENCH_WORKERS: String(server.info.workers) });
  return {
    keys: { ...server.info, barePort: bare.info.port },
    stop: () => {
      server.stop();
      bare.stop();
    },
  };
}

/** One client process: its share of the clients, in a loop, for the run's time. */
async function runJob(job: Job): Promise<Sample> {
  const pick = () => job.ids[Math.floor(Math.random() * job.ids.length)];
  let once: () => Promise<void>;
  let close: () => Promise<void>;
  if (job.side === 'server' || job.side === 'bare') {
    // Each client keeps one connection, as a kept-alive HTTP client does.
    const url = new URL(job.keys.apiUrl);
    const port = job.side === 'bare' ? job.keys.barePort : Number(url.port);
    const host = `${url.hostname}:${port}`;
    const headers = (accept: string) => ({ apikey: job.keys.anonKey, Authorization: `Bearer ${job.keys.anonKey}`, Accept: accept });
    const forms: Record<Scenario, () => Buffer> = {
      'single-row select': () => requestBytes('GET', host, `/rest/v1/teams?select=*&id=eq.${pick()}`, headers(OBJECT)),
      'embed select': () => requestBytes('GET', host, `/rest/v1/teams?select=name,rank,members(nick,score)&id=eq.${pick()}`, headers(OBJECT)),
      'rpc call': () => requestBytes('POST', host, '/rest/v1/rpc/add_numbers', headers('application/json'), JSON.stringify({ a: 20, b: 22 })),
    };
    const form = forms[job.scenario];
    const free: LeanClient[] = Array.from({ length: job.clients }, () => new LeanClient(url.hostname, port));
    const all = [...free];
    once = async () => {
      const client = free.pop()!;
      try {
        const status = await client.request(form());
        if (status >= 300) throw new Error(`HTTP ${status}`);
      } finally {
        free.push(client);
      }
    };
    close = async () => all.forEach((c) => c.close());
  } else {
    // The direct pool runs the statement PostgREST would, as the same role, without HTTP. "direct-tx"
    // wraps it as the server does (timeout, role and claims settings and the statement as one batch
    // with one Sync, committed there), which separates what the server's Node side costs from what
    // its transaction costs PostgreSQL.
    const wrapped = job.side === 'direct-tx';
    const direct = new pg.Pool({ connectionString: job.keys.dbUrl, max: job.directPool });
    const wire = new WirePool(job.keys.dbUrl, job.directPool, 'bench-direct-tx');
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
      const c = await wire.checkout();
      try {
        const identity = `select set_config('statement_timeout', null, true), set_config('role', 'anon', true), set_config('request.jwt.claims', $1, true)`;
        const batch = c.batch([
          { name: 'identity', text: job.scenario === 'rpc call' ? identity : `${identity}, set_config('transaction_read_only', 'on', true)`, values: ['{"role":"anon"}'], discard: true },
          { name: job.scenario, text, values },
        ]);
        await Promise.all([...batch.results, batch.done]);
      } finally {
        wire.release(c);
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
    close = async () => {
      wire.close();
      await direct.end();
    };
  }
  // Warm up the connections first, then start when every client process is ready, so that the
  // processes' runs cover the same time and their counts add up to the rate of all clients together.
  await Promise.all(Array.from({ length: job.clients }, () => once().catch(() => {})));
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    process.send!({ ready: true });
  });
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
  const children: ChildProcess[] = [];
  let ready = 0;
  const samples = await Promise.all(
    Array.from(
      { length: procs },
      (_, i) =>
        new Promise<Sample>((resolve, reject) => {
          const child = fork(__filename, ['--child'], { execArgv: process.execArgv });
          children.push(child);
          child.on('message', (m: Sample | { ready: true }) => {
            if ('ready' in m) {
              if (++ready === procs) for (const c of children) c.send({ go: true });
            } else resolve(m);
          });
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
  const header = ['scenario', 'clients', 'server rps', 'p50 ms', 'p99 ms', 'direct rps', 'p50 ms', 'p99 ms', 'server/direct', 'direct-tx rps', 'server/tx', 'bare rps', 'server/bare'];
  // The bare server answers every scenario alike: measured once per number of clients.
  const bare = new Map<number, Result>();
  const rows: string[][] = [];
  for (const scenario of SCENARIOS.filter((name) => !ONLY.length || ONLY.some((o) => name.startsWith(o)))) {
    for (const n of CLIENTS) {
      // With --repeat the sides take turns and each keeps its best run: on a shared machine a run is
      // mostly slowed by what else runs at the time, which a best-of filters out for every side alike.
      const best: Partial<Record<Side, Result>> = {};
      for (let round = 0; round < REPEAT; round++) {
        for (const side of ['server', 'direct', 'direct-tx', 'bare'] as const) {
          if (side === 'bare' && bare.has(n)) continue;
          const r = await measure({ keys, ids, scenario, side, seconds: SECONDS }, n, directTotal);
          if (!best[side] || r.rps > best[side].rps) best[side] = r;
        }
      }
      if (!bare.has(n)) bare.set(n, best.bare!);
      const [a, d, t, b] = [best.server!, best.direct!, best['direct-tx']!, bare.get(n)!];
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
        b.rps.toFixed(0) + (b.errors ? ` (${b.errors} err)` : ''),
        (a.rps / b.rps).toFixed(2),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log('server/direct is throughput through the server divided by the same statement over a direct pool (1.00 = no overhead);');
  console.log('server/tx divides by the same statement in the transaction the server wraps it in (what the Node side costs);');
  console.log('bare rps is a node:http server in as many processes answering a fixed body: the most any Node HTTP server gets here.');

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
