// Throughput and latency of the local server against the same SQL over a direct pg pool.
//   npx tsx bench/server/run.ts [--seconds 3] [--clients 1,16,64]
import { spawn } from 'node:child_process';
import http from 'node:http';
import { cpus } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

interface Keys {
  apiUrl: string;
  anonKey: string;
  dbUrl: string;
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const SECONDS = Number(arg('seconds', '3'));
const CLIENTS = arg('clients', '1,16,64').split(',').map(Number);
const POOL = Number(process.env.BENCH_POOL || 20);

async function startServer(): Promise<{ keys: Keys; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_POOL: String(POOL) } });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { keys: JSON.parse(line) as Keys, stop: () => child.stdin!.end() };
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(clients: number, once: () => Promise<void>): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  // Warm up the connections first.
  await Promise.all(Array.from({ length: clients }, () => once().catch(() => {})));
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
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
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return { rps: latencies.length / elapsed, p50: q(0.5), p99: q(0.99), errors };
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

(async () => {
  const server = await startServer();
  const { keys } = server;
  const admin = new pg.Pool({ connectionString: keys.dbUrl, max: 4 });
  await admin.query(`insert into public.teams (name, rank) select 'team ' || g, g from generate_series(1, 1000) g`);
  await admin.query(`insert into public.members (team_id, nick, score) select t.id, 'nick ' || t.rank || '-' || k, k from public.teams t, generate_series(1, 5) k`);
  await admin.query('analyze');
  const ids = (await admin.query<{ id: string }>('select id from public.teams order by rank')).rows.map((r) => r.id);
  const pick = () => ids[Math.floor(Math.random() * ids.length)];

  // The direct pool runs the statement PostgREST would, as the same role, without HTTP.
  const direct = new pg.Pool({ connectionString: keys.dbUrl, max: POOL });
  direct.on('connect', (c) => {
    c.query(`set role anon`).catch(() => {});
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const call = httpCaller(keys, agent);
  const object = 'application/vnd.pgrst.object+json';

  const scenarios: { name: string; server: () => Promise<void>; direct: () => Promise<void> }[] = [
    {
      name: 'single-row select',
      server: () => call('GET', `/rest/v1/teams?select=*&id=eq.${pick()}`, undefined, object),
      direct: async () => {
        await direct.query(`select row_to_json(t)::text from public.teams t where t.id = $1`, [pick()]);
      },
    },
    {
      name: 'embed select',
      server: () => call('GET', `/rest/v1/teams?select=name,rank,members(nick,score)&id=eq.${pick()}`, undefined, object),
      direct: async () => {
        await direct.query(
          `select json_build_object('name', t.name, 'rank', t.rank, 'members',
             coalesce((select json_agg(json_build_object('nick', m.nick, 'score', m.score)) from public.members m where m.team_id = t.id), '[]'::json))::text
           from public.teams t where t.id = $1`,
          [pick()],
        );
      },
    },
    {
      name: 'rpc call',
      server: () => call('POST', '/rest/v1/rpc/add_numbers', JSON.stringify({ a: 20, b: 22 })),
      direct: async () => {
        await direct.query('select to_json(public.add_numbers(a => $1, b => $2))::text', [20, 22]);
      },
    },
  ];

  console.log(`Local server benchmark: ${SECONDS}s per run, API pool ${POOL}, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`);
  console.log('');
  const header = ['scenario', 'clients', 'server rps', 'p50 ms', 'p99 ms', 'direct rps', 'p50 ms', 'p99 ms', 'server/direct'];
  const rows: string[][] = [];
  for (const s of scenarios) {
    for (const n of CLIENTS) {
      const a = await measure(n, s.server);
      const d = await measure(n, s.direct);
      rows.push([
        s.name,
        String(n),
        a.rps.toFixed(0) + (a.errors ? ` (${a.errors} err)` : ''),
        a.p50.toFixed(2),
        a.p99.toFixed(2),
        d.rps.toFixed(0) + (d.errors ? ` (${d.errors} err)` : ''),
        d.p50.toFixed(2),
        d.p99.toFixed(2),
        (a.rps / d.rps).toFixed(2),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log('server/direct is throughput through the server divided by the same statement over a direct pool (1.00 = no overhead).');

  agent.destroy();
  await direct.end();
  await admin.end();
  server.stop();
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
