// The local backend as a user runs it, under faults: starts that cannot finish, connections during a start,
// a worker, PostgreSQL or the primary killed, and the command ended by a signal. After each: nothing is
// left running, no request hangs, and the data and ledgers are whole.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { createClient } from '@supabase/supabase-js';

import { freePort, startEmbedded } from '../db/database';
import { startBackend } from '../server';
import { readKeys, type LocalKeys } from '../settings';
import { alive, allGone, killAll, parentOf, postmasterOf, runBackend, type Run } from './processes';

/**
 * Bounds both ends of a start: how long the running line may take to appear, and how long a start
 * that must fail may take to exit.
 */
const START_MS = 90_000;
/**
 * Bounds a stop, first for the command to exit and then for the processes it started to disappear.
 */
const STOP_MS = 30_000;
/** No answer may take longer than this, whatever state the backend is in. */
const ANSWER_MS = 5_000;

/**
 * Holds each folder handed out by dataDir, so the final hook reaches what a failed case left
 * behind as well as what a passing one did.
 */
const dirs: string[] = [];
/**
 * Creates the folder as well as naming it. Cases that fill it by copying delete it first; the name
 * stays registered, so the copy is still cleaned up at the end.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-faults-'));
  dirs.push(dir);
  return dir;
}

// Processes come before folders: a backend or PostgreSQL left by a failed case would go on writing
// into a folder while it is being deleted.
after(() => {
  killAll(dirs);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Callers tell the two shapes apart with `'status' in a`. A 503 is therefore an answer, while a
 * refused, cut or timed-out request is an error; both carry the time taken.
 */
type Answer = { status: number; body: string; ms: number } | { error: string; ms: number };

/** One table read on a connection of its own, bounded: a hang shows as an error. */
async function ask(keys: LocalKeys, keepAlive = false): Promise<Answer> {
  // Started before the request, so `ms` includes connecting and also covers requests that fail.
  const t = Date.now();
  try {
    // `Connection: close` keeps fetch from reusing a pooled connection, so the request has to be
    // accepted anew. With `keepAlive` the header is left out and the pool may reuse one. The abort
    // signal covers reading the body as well as waiting for the headers.
    const res = await fetch(`${keys.apiUrl}/rest/v1/games?select=id&limit=1`, {
      headers: { apikey: keys.anonKey, Authorization: `Bearer ${keys.anonKey}`, ...(keepAlive ? {} : { Connection: 'close' }) },
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    // The fields are evaluated in order, so `ms` is taken after the whole body has arrived. A
    // response that sends its headers and then stalls counts as slow or ends in the catch.
    return { status: res.status, body: await res.text(), ms: Date.now() - t };
  } catch (err) {
    // fetch reports a network failure as a general TypeError and puts the system code, such as
    // ECONNREFUSED, on its cause. A timeout has no such code, so the error's own name,
    // TimeoutError, is reported instead.
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return { error: cause ?? (err as Error).name, ms: Date.now() - t };
  }
}

/**
 * Goes straight to PostgreSQL on a new connection per call, so it does not depend on the workers
 * being healthy. The timeout limits connecting only, not the query. A failed connect rejects
 * before the `try`, since there is nothing to close yet.
 */
async function sql<T extends pg.QueryResultRow>(keys: LocalKeys, text: string, params: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: keys.dbUrl, connectionTimeoutMillis: ANSWER_MS });
  await c.connect();
  try {
    return (await c.query<T>(text, params)).rows;
  } finally {
    await c.end();
  }
}

/**
 * Finds the workers through the database: each puts its process id in its application_name, so
 * `tavrel-api-4321` yields 4321. A worker shows up only while it has a connection open, and
 * `distinct` folds several connections into one. The sort compares as text, which is enough to
 * give the same set of ids the same order in two calls.
 */
async function workerPids(keys: LocalKeys): Promise<number[]> {
  const rows = await sql<{ name: string }>(keys, `select distinct application_name as name from pg_stat_activity where application_name like 'tavrel-api-%'`);
  return rows.map((r) => Number(r.name.slice('tavrel-api-'.length))).sort();
}

/** Players whose balances differ from the sum of their ledger. */
async function ledgerMismatches(keys: LocalKeys): Promise<unknown[]> {
  // The left join keeps players without any ledger line, whose sum then counts as 0. With lines of
  // +100 and -30 tickets, a balance of 70 gives no row and a balance of 100 gives one. An empty
  // result therefore means that no balance differs from its ledger.
  return sql(
    keys,
    `select p.user_id from private.user_profiles p left join public.transactions_history t on t.user_id = p.user_id
     group by p.user_id
     having p.tickets <> coalesce(sum(t.amount) filter (where t.type = 'Tickets'), 0)
         or p.coins <> coalesce(sum(t.amount) filter (where t.type = 'Coins'), 0)`,
  );
}

/**
 * What a case needs to fault one backend and then prove it is gone. The process ids are those
 * found at the start; a process that replaces one later has to be added by the case.
 */
interface Started {
  run: Run;
  dir: string;
  keys: LocalKeys;
  /** Primary, workers, PostgreSQL and its keeper. */
  pids: number[];
}

/**
 * Starts the command and returns only once it reports that it is running. Passing an earlier `dir`
 * starts again on that folder's data, which requires the previous backend on it to have ended.
 */
async function start(env: Record<string, string> = {}, viaNpm = false, dir = dataDir()): Promise<Started> {
  const port = await freePort();
  // A database port of its own: another backend on this machine preferring the default one could
  // take it while a case holds the database down.
  const dbPort = await freePort();
  // `env` is spread last, so a case can override the defaults, such as running one worker instead
  // of two.
  const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: String(port), BACKEND_WORKERS: '2', DB_PORT: String(dbPort), ...env }, viaNpm);
  await run.waitFor(/local backend is running/, START_MS);
  // Read only after the running line, so the file describes this run and not an earlier one on the
  // same folder.
  const keys = readKeys(dir) as LocalKeys;
  const postmaster = postmasterOf(dir);
  // The primary comes first, and a later case relies on `pids[0]` being it. Its id is taken from
  // the keys because `run.proc` is npm when started through npm.
  const pids = [keys.pid as number, ...(await workerPids(keys)), postmaster, parentOf(postmaster)];
  return { run, dir, keys, pids };
}

/** Takes a port that a server just released (it may take a moment to go). */
async function holdPort(port: number): Promise<net.Server> {
  // The pause sits in the loop's update step, so it runs only after a failed attempt, and the
  // first attempt is made at once.
  for (let end = Date.now() + ANSWER_MS; ; await new Promise((r) => setTimeout(r, 10))) {
    // Whoever connects is dropped at once, so closing the holder never waits.
    const holder = net.createServer((socket) => socket.destroy());
    try {
      // Whichever happens first settles the promise: the listen callback when the port was free,
      // or the error event when it is still taken.
      await new Promise<void>((resolve, reject) => {
        holder.once('error', reject);
        holder.listen(port, '127.0.0.1', resolve);
      });
      return holder;
    } catch (err) {
      // Past the deadline the last bind error is passed on, so the case fails with the real
      // reason.
      if (Date.now() > end) throw err;
    }
  }
}

/** A player signs up (and is credited, through the ledger) and signs in again. */
async function playerSignsIn(keys: LocalKeys, email: string, signUp: boolean): Promise<void> {
  // No stored session and no refresh timer: each client starts signed out and leaves nothing that
  // would keep the test process alive.
  const client = createClient(keys.apiUrl, keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const password = 'fault-suite-pw';
  const r = signUp
    ? await client.auth.signUp({ email, password, options: { data: { username: email.split('@')[0].replace(/\W/g, '_') } } })
    : await client.auth.signInWithPassword({ email, password });
  assert.equal(r.error, null);
  assert.ok(r.data.session);
}

describe('a start that cannot finish exits non-zero with the reason', () => {
  // One initialised data folder, copied and damaged per case.
  let template: string;
  before(async () => {
    // Initialising a database is the slow part, so it is done once and each case works on a copy.
    template = dataDir();
    // The backend runs inside the test process here and is stopped before any copy is made, so a
    // copy is taken from files at rest and the damage done to it is the only thing wrong with it.
    const b = await startBackend({ dataDir: template, port: 0, workers: 1, timerSeconds: 0, throwaway: true, log: () => {} });
    await b.stop();
  });

  // `damage` receives the path of the copy, never the template, and `reason` must match what the
  // failed start printed.
  const cases: { name: string; damage: (dir: string) => void; reason: RegExp }[] = [
    {
      name: 'a damaged pg_control',
      // The file stays present and readable but is filled with one byte value, so the server gets
      // as far as checking the version in it and refuses that.
      damage: (dir) => writeFileSync(path.join(dir, 'pg', 'global', 'pg_control'), Buffer.alloc(8192, 7)),
      reason: /PG_CONTROL_VERSION/,
    },
    {
      name: 'a data folder of another PostgreSQL release',
      // The files themselves are unchanged; only the version they claim differs. This works as
      // long as the PostgreSQL under test is not release 16 itself.
      damage: (dir) => writeFileSync(path.join(dir, 'pg', 'PG_VERSION'), '16\n'),
      reason: /database files are incompatible with server[\s\S]*version 16/,
    },
    {
      name: 'a missing pg_wal',
      damage: (dir) => rmSync(path.join(dir, 'pg', 'pg_wal'), { recursive: true }),
      reason: /"pg_wal" does not exist/,
    },
    {
      name: 'an unreadable control file',
      // PostgreSQL refuses to run as root, so removing all permission bits stops it from reading
      // the file even though it owns it.
      damage: (dir) => chmodSync(path.join(dir, 'pg', 'global', 'pg_control'), 0),
      reason: /pg_control.*Permission denied/,
    },
  ];
  for (const c of cases) {
    it(`with ${c.name}`, async () => {
      const dir = dataDir();
      // The target must not exist: `cp` given an existing folder would put the template inside it,
      // and the start would find no database at the expected path. `-a` also keeps owner and mode,
      // which PostgreSQL checks on its data folder.
      rmSync(dir, { recursive: true });
      execFileSync('cp', ['-a', template, dir]);
      c.damage(dir);
      const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: '0', BACKEND_WORKERS: '1' });
      // The start has to end by itself, as no signal is sent. The output is passed as the message,
      // so a wrong status shows what the command said.
      assert.equal(await run.exited(START_MS), 1, run.output());
      assert.match(run.output(), c.reason);
      assert.match(run.output(), /npm run backend:reset/);
    });
  }

  it('with a damaged secrets file, which is kept as it was', async () => {
    const dir = dataDir();
    rmSync(dir, { recursive: true });
    execFileSync('cp', ['-a', template, dir]);
    // JSON cut off in the middle of a string, as an interrupted write would leave it, so it cannot
    // be parsed.
    const damaged = '{"jwtSecret": "abc", "dbPass';
    writeFileSync(path.join(dir, 'secrets.json'), damaged);
    const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: '0', BACKEND_WORKERS: '1' });
    assert.equal(await run.exited(START_MS), 1, run.output());
    assert.match(run.output(), /secrets file .*secrets\.json is damaged/);
    // A start that replaced the file with new secrets would lock the user out of the database that
    // the old ones open.
    assert.equal(readFileSync(path.join(dir, 'secrets.json'), 'utf8'), damaged);
    // A reset, which deletes the database those secrets unlocked, makes new ones.
    const reset = runBackend('reset', { TAVREL_DATA_DIR: dir, BACKEND_PORT: '0' });
    // A reset exits on its own when done, so it is awaited without a signal.
    assert.equal(await reset.exited(START_MS), 0, reset.output());
    assert.ok(readKeys(dir)?.anonKey);
  });

  it('with the database port taken, through npm, for a start and a reset', async () => {
    const holder = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which the commands below are then told to use for
    // their database.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      for (const command of ['start', 'reset'] as const) {
        const run = runBackend(command, { TAVREL_DATA_DIR: dataDir(), BACKEND_PORT: '0', BACKEND_WORKERS: '1', DB_PORT: String(port) }, true);
        // Only a non-zero status is asked for here, because the status seen is npm's and not the
        // backend's own.
        assert.notEqual(await run.exited(START_MS), 0, run.output());
        // `[\s\S]*` spans line breaks, so the three parts may stand on different lines but must
        // come in this order: the port, PostgreSQL's reason, and the setting that changes it.
        assert.match(run.output(), new RegExp(`port ${port} is taken[\\s\\S]*Address already in use[\\s\\S]*DB_PORT`));
      }
    } finally {
      holder.close();
    }
  });

  it('with the data folder in use, naming the database that runs there and how to stop it', async () => {
    const first = await start({ BACKEND_WORKERS: '1' });
    const postmaster = postmasterOf(first.dir);
    // A reset is tried too, since it would otherwise delete the files under a running database.
    for (const command of ['start', 'reset'] as const) {
      const second = runBackend(command, { TAVREL_DATA_DIR: first.dir, BACKEND_PORT: '0', BACKEND_WORKERS: '1' });
      assert.equal(await second.exited(START_MS), 1, second.output());
      // The `\b` keeps a process id from matching as the beginning of a longer one, such as 123 in
      // 1234.
      assert.match(second.output(), new RegExp(`process ${postmaster}\\b[\\s\\S]*kill -INT ${postmaster}`));
    }
    // The backend already there is untouched.
    assert.equal(((await ask(first.keys)) as { status: number }).status, 200);
    // A negative id signals the whole process group, which is what a terminal does on Ctrl-C. The
    // other cases that send a signal this way mean the same.
    process.kill(-(first.run.proc.pid as number), 'SIGINT');
    assert.equal(await first.run.exited(STOP_MS), 0);
    await allGone(first.pids, STOP_MS);
  });
});

describe('a start with connections arriving during it', () => {
  it('finishes, whatever those connections do', async () => {
    const dir = dataDir();
    const port = await freePort();
    const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: String(port), BACKEND_WORKERS: '2' });
    // Connect as soon as the port is open: one connection stays silent, one sends half a request, one polls.
    const held: net.Socket[] = [];
    // Resolves with an open socket, or rejects when the port refuses, which the loop below takes
    // as not open yet.
    const connect = () =>
      new Promise<net.Socket>((resolve, reject) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s));
        s.on('error', reject);
      });
    const end = Date.now() + START_MS;
    // Tries again every 20 ms until one connection succeeds. That first socket never sends
    // anything and is the silent one.
    while (held.length === 0) {
      assert.ok(Date.now() < end, `the port never opened:\n${run.output()}`);
      try {
        held.push(await connect());
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    const half = await connect();
    // The empty line that ends the headers is never sent, so the server cannot treat this as a
    // complete request.
    half.write('GET /rest/v1/games HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    held.push(half);
    for (const s of held) s.on('error', () => {});
    let polling = true;
    const statuses: number[] = [];
    // Runs beside the start and collects each status it gets. The requests carry no key, because
    // only the status during the start matters.
    const poll = (async () => {
      while (polling) {
        try {
          statuses.push((await fetch(`http://127.0.0.1:${port}/rest/v1/games?select=id`, { signal: AbortSignal.timeout(ANSWER_MS) })).status);
        } catch {
          // between the reservation and the workers
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    try {
      // The held sockets are still open at this point, so the running line proves that the start
      // did not wait for them to finish.
      await run.waitFor(/local backend is running/, START_MS);
    } finally {
      // The loop is told to end and then awaited, so no request of it is left to meet the stop
      // further down.
      polling = false;
      await poll;
      for (const s of held) s.destroy();
    }
    // At least one 503 shows that the port was open and answering before the backend was ready;
    // without it, the connections above might have arrived only after the start was over.
    assert.ok(statuses.includes(503), `the start answered ${[...new Set(statuses)]} while starting`);
    const keys = readKeys(dir) as LocalKeys;
    assert.equal(((await ask(keys)) as { status: number }).status, 200);
    process.kill(-(run.proc.pid as number), 'SIGINT');
    assert.equal(await run.exited(STOP_MS), 0);
  });
});

describe('a start whose port another program tries to take', () => {
  it('never lets the port go between the reservation and the workers', async () => {
    const dir = dataDir();
    const port = await freePort();
    const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: String(port), BACKEND_WORKERS: '2' });
    // Once the backend has reserved the port, tries to bind it all through the start, as an outgoing
    // connection taking it would.
    let taken: net.Server | null = null;
    let trying = true;
    const grab = (async () => {
      // Binding begins only after a connection has succeeded. Tried earlier, it could take the
      // port before the backend reserved it, and the start would fail for a reason this case is
      // not about.
      for (let open = false; trying && !open; await new Promise((r) => setTimeout(r, 5))) {
        open = await new Promise<boolean>((resolve) => {
          const c = net.connect(port, '127.0.0.1', () => resolve(true));
          c.on('error', () => resolve(false));
          c.on('connect', () => c.destroy());
        });
      }
      // Tries to bind about every 2 ms. A failed bind is the expected result; the first success is
      // kept in `taken` and ends the loop.
      while (trying && !taken) {
        const s = net.createServer((socket) => socket.destroy());
        await new Promise<void>((resolve) => {
          s.once('error', () => resolve());
          s.listen(port, '127.0.0.1', () => {
            taken = s;
            resolve();
          });
        });
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    try {
      // A failed start is accepted here as well, so that a port lost during it is reported by the
      // assertion below instead of by a timeout.
      await run.waitFor(/local backend is running|could not start/, START_MS);
    } finally {
      trying = false;
      await grab;
      // The cast is for the compiler, which does not see the assignment made inside the callback
      // and takes the variable to be still null.
      (taken as net.Server | null)?.close();
    }
    assert.equal(taken, null, `the port was free during the start:\n${run.output()}`);
    assert.equal(((await ask(readKeys(dir) as LocalKeys)) as { status: number }).status, 200);
    process.kill(-(run.proc.pid as number), 'SIGINT');
    assert.equal(await run.exited(STOP_MS), 0);
  });
});

describe('a running backend under faults', () => {
  // One backend serves all cases of this block, so they depend on their order: each must leave it
  // working, and the last one kills its primary.
  let b: Started;
  const email = `faults.${process.pid}@tavrel.test`;
  before(async () => {
    b = await start();
    await playerSignsIn(b.keys, email, true);
  });

  it('replaces a killed worker, answering or closing at once every connection it had', async () => {
    // The two workers are interchangeable; it only matters that one is killed and the other keeps
    // its process id.
    const [victim, survivor] = await workerPids(b.keys);
    // Clients that open a connection per request, as a phone on a changing network does: some are on
    // their way to the victim when it dies.
    let asking = true;
    const answers: Answer[] = [];
    // Sixteen loops, each sending its next request as soon as the last is answered, share the
    // `asking` flag. Clearing it lets requests under way finish before the loops end.
    const load = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (asking) answers.push(await ask(b.keys));
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    process.kill(victim, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 1_000));
    asking = false;
    await load;
    // Half of what `ask` allows, so a request that was stuck for a while and then answered is
    // caught too.
    const slow = answers.filter((a) => a.ms > 2_500);
    assert.deepEqual(slow, [], `${slow.length} of ${answers.length} were left waiting`);
    // A cut connection is acceptable, as the victim may have held it. A refused one is not,
    // because the port has to stay open through the surviving worker, and neither is a timeout.
    for (const a of answers) assert.ok('status' in a ? a.status === 200 : ['ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'].includes(a.error), JSON.stringify(a));
    let pids: number[] = [];
    // Waits for exactly two workers without the victim, in up to 150 rounds of 100 ms. The dead
    // worker's connection may still be listed at first, and its replacement takes time to connect.
    for (let i = 0; i < 150 && !(pids.length === 2 && !pids.includes(victim)); i++) {
      await new Promise((r) => setTimeout(r, 100));
      pids = await workerPids(b.keys);
    }
    assert.ok(pids.includes(survivor) && !pids.includes(victim) && pids.length === 2, String(pids));
    for (let i = 0; i < 4; i++) assert.equal(((await ask(b.keys)) as { status: number }).status, 200);
  });

  it('keeps its workers when the database drops their connections mid-request', async () => {
    const before = await workerPids(b.keys);
    const answers = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        // Six of the 60 requests (5, 15, up to 55) first end all database connections of the
        // workers, then ask like the others, so the cuts fall among requests under way.
        if (i % 10 === 5) {
          await sql(b.keys, `select pg_terminate_backend(pid) from pg_stat_activity where application_name like 'tavrel-api-%' and pid <> pg_backend_pid()`);
        }
        return ask(b.keys);
      }),
    );
    // A 503 is a proper answer to a lost connection. A 500 or a dropped client connection would
    // mean the loss was not handled.
    for (const a of answers) assert.ok('status' in a && [200, 503].includes(a.status), JSON.stringify(a));
    assert.equal(((await ask(b.keys)) as { status: number }).status, 200);
    // The same process ids as before show that no worker exited and was replaced, which the
    // statuses alone could not tell.
    assert.deepEqual(await workerPids(b.keys), before);
  });

  it('says a full disk once, with what to do, however many requests meet it', async () => {
    // The error PostgreSQL gives when it cannot extend a table on a full disk, each time naming the file.
    await sql(b.keys, `
      create function public.fill_disk() returns void language plpgsql as $$
      begin
        raise exception 'could not extend file "base/5/%": No space left on device', 16384 + (random() * 1000)::int using errcode = '53100';
      end $$;
      grant execute on function public.fill_disk() to anon;
      notify pgrst, 'reload schema';`);
    const call = async () => {
      const res = await fetch(`${b.keys.apiUrl}/rest/v1/rpc/fill_disk`, {
        method: 'POST',
        headers: { apikey: b.keys.anonKey, 'Content-Type': 'application/json', Connection: 'close' },
        body: '{}',
        signal: AbortSignal.timeout(ANSWER_MS),
      });
      await res.text();
      return res.status;
    };
    // Every worker has read the new function once a few calls in a row find it.
    for (let found = 0, end = Date.now() + ANSWER_MS; found < 4 && Date.now() < end; ) found = (await call()) === 404 ? 0 : found + 1;
    const statuses = await Promise.all(Array.from({ length: 40 }, call));
    assert.deepEqual([...new Set(statuses)], [503]);
    // The whole output is searched, not just what followed the 40 calls, because the calls made
    // while waiting for the function meet the same error and may already have caused the one line.
    const said = b.run.output().split('\n').filter((l) => /disk is full/.test(l));
    assert.equal(said.length, 1, b.run.output());
    assert.match(said[0], /No space left on device.*freed on the disk that holds the data folder/);
    assert.doesNotMatch(b.run.output(), /request failed: POST \/rest\/v1\/rpc\/fill_disk/);
    await sql(b.keys, 'drop function public.fill_disk()');
  });

  it('refuses a write behind a row another transaction holds within 5 s, carrying out nothing', async () => {
    const client = createClient(b.keys.apiUrl, b.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email, password: 'fault-suite-pw' });
    assert.equal(error, null);
    const id = data.user?.id as string;
    // The number of ledger lines is read along with the balances, so a ledger line written without
    // a change of balance would be noticed as well.
    const balances = `select tickets, coins, (select count(*)::int from public.transactions_history where user_id = $1) as lines from private.user_profiles where user_id = $1`;
    const [before] = await sql(b.keys, balances, [id]);
    const holder = new pg.Client({ connectionString: b.keys.dbUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      // `for update` locks this one row until the holder's transaction ends, so the conversion
      // below has to wait for it.
      await holder.query('select 1 from private.user_profiles where user_id = $1 for update', [id]);
      const t = Date.now();
      const r = await client.rpc('convert_tickets_to_coins', { user_id_input: id, num_tickets: 30 });
      const ms = Date.now() - t;
      assert.ok(ms < ANSWER_MS, `answered after ${ms} ms`);
      // 55P03 is the code PostgreSQL gives when a lock timeout ends the wait. It shows that the
      // database gave up the statement, and not merely that the API stopped waiting for it.
      assert.equal(r.status, 500);
      assert.equal(r.error?.code, '55P03');
      assert.match(r.error?.message ?? '', /lock timeout/);
    } finally {
      // The lock is released even when an assertion failed, since later cases use the same player.
      // A failing rollback is ignored so that it does not hide that first failure.
      await holder.query('rollback').catch(() => {});
      await holder.end();
    }
    assert.deepEqual(await sql(b.keys, balances, [id]), [before]);
  });

  it('takes a database slow to open connections for a busy one, not a lost one', async () => {
    // A busy machine (another backend starting beside this one) makes new connections slow first: here
    // the postmaster alone is stopped, so no connection opens while the open ones keep answering.
    const postmaster = postmasterOf(b.dir);
    // Remembers how much had been printed, so that messages caused by earlier cases are not
    // counted against this one.
    const logged = b.run.output().length;
    let asking = true;
    const answers: Answer[] = [];
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (asking) answers.push(await ask(b.keys, true));
      }),
    );
    await new Promise((r) => setTimeout(r, 500));
    // New connections need the postmaster to start a process for them, while connections already
    // open are served by processes of their own, which keep running.
    process.kill(postmaster, 'SIGSTOP');
    try {
      await new Promise((r) => setTimeout(r, 6_000));
    } finally {
      // Done in `finally`, as a postmaster left stopped would make each later case wait on it.
      process.kill(postmaster, 'SIGCONT');
    }
    asking = false;
    await load;
    const refused = answers.filter((a) => !('status' in a) || a.status !== 200);
    // At most three failures are shown in full, and the message gives their total, so that a long
    // run stays readable.
    assert.deepEqual(refused.slice(0, 3), [], `${refused.length} of ${answers.length} not served`);
    assert.doesNotMatch(b.run.output().slice(logged), /unreachable/);
  });

  it('answers every request within 5 s while PostgreSQL is frozen, and carries on once it wakes', async () => {
    const postmaster = postmasterOf(b.dir);
    const logged = b.run.output().length;
    // The postmaster is signalled before its children are listed: once stopped, it cannot start
    // another process that the list would miss. Waking uses the same order, and the signal does
    // nothing to a process that already runs.
    const freeze = (signal: 'SIGSTOP' | 'SIGCONT') => {
      process.kill(postmaster, signal);
      const children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
      for (const pid of children) process.kill(pid, signal);
    };
    let asking = true;
    const answers: Answer[] = [];
    const load = Promise.all(
      Array.from({ length: 6 }, async () => {
        while (asking) answers.push(await ask(b.keys, true));
      }),
    );
    const signIns: number[] = [];
    // Signs in alongside the table reads, so that the auth requests are held to the limit too.
    // Only the time is kept, since a refusal is a fair answer during the freeze.
    const signing = (async () => {
      while (asking) {
        const t = Date.now();
        const client = createClient(b.keys.apiUrl, b.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
        await client.auth.signInWithPassword({ email, password: 'fault-suite-pw' });
        signIns.push(Date.now() - t);
      }
    })();
    await new Promise((r) => setTimeout(r, 300));
    freeze('SIGSTOP');
    try {
      // Longer than the 5 s limit on purpose: a request sent as the freeze begins and simply left
      // waiting would take about 8 s and fail the check.
      await new Promise((r) => setTimeout(r, 8_000));
    } finally {
      freeze('SIGCONT');
    }
    asking = false;
    await Promise.all([load, signing]);
    const late = answers.filter((a) => !('status' in a) || a.ms >= ANSWER_MS);
    // The outage is said once; the requests it answered add nothing when the database wakes.
    assert.doesNotMatch(b.run.output().slice(logged), /request failed|\n\s+at /);
    assert.deepEqual(late, [], `${late.length} of ${answers.length} waited too long`);
    // Without a 503 among the answers, the freeze would not have been felt and the time checks
    // would prove nothing.
    assert.ok(answers.some((a) => 'status' in a && a.status === 503));
    assert.ok(Math.max(...signIns) < ANSWER_MS, `a sign-in took ${Math.max(...signIns)} ms`);
    let last: Answer = answers[0];
    // Polls every 200 ms until the first 200 answer. `last` keeps the latest result, so a failure
    // shows what the backend was still saying after 20 s.
    for (let end = Date.now() + 20_000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
      last = await ask(b.keys);
      if ('status' in last && last.status === 200) break;
    }
    assert.ok('status' in last && last.status === 200, `${JSON.stringify(last)}\n${b.run.output()}`);
    await playerSignsIn(b.keys, email, false);
    assert.deepEqual(await ledgerMismatches(b.keys), []);
  });

  it('answers 503 at once while PostgreSQL is down, restarts it, and has its data whole', async () => {
    const postmaster = postmasterOf(b.dir);
    // Read from the connection string, because this backend was given a database port of its own.
    const dbPort = Number(new URL(b.keys.dbUrl).port);
    // A refused statement in the server's log has nothing to do with why it ends.
    await assert.rejects(sql(b.keys, `do $$ begin raise exception 'You don''t have enough tickets'; end $$`));
    const logged = b.run.output().length;
    process.kill(postmaster, 'SIGKILL');
    // Hold the database's port for a while, so the first restarts fail and the outage is seen.
    const holder = await holdPort(dbPort);
    const during: Answer[] = [];
    const until = Date.now() + 3_000;
    while (Date.now() < until) during.push(await ask(b.keys));
    // Awaited, so the port is really free before the wait for recovery begins.
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    for (const a of during) {
      assert.ok('status' in a && a.status === 503 && a.ms < 2_000, JSON.stringify(a));
      // Before the outage is noticed a request may meet the lost connection itself; after, it is refused at once.
      assert.match(a.body, /database is unavailable|connection to the database was lost/);
    }
    let last: Answer = during[0];
    for (let end = Date.now() + 40_000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
      last = await ask(b.keys);
      if ('status' in last && last.status === 200) break;
    }
    assert.ok('status' in last && last.status === 200, `${JSON.stringify(last)}\n${b.run.output()}`);
    // A different process id proves that PostgreSQL was started anew.
    assert.notEqual(postmasterOf(b.dir), postmaster);
    // Takes the first line about the outage printed after the kill, which has to name the process
    // and the signal that ended it.
    const [outage] = b.run.output().slice(logged).split('\n').filter((l) => l.includes('unreachable'));
    assert.match(outage, new RegExp(`PostgreSQL stopped: PostgreSQL \\(process ${postmaster}\\) was ended by signal SIGKILL\\)`));
    assert.doesNotMatch(outage, /enough tickets/);
    await playerSignsIn(b.keys, email, false);
    // The kill left PostgreSQL no chance to shut down, so this checks the data as its crash
    // recovery restored it.
    assert.deepEqual(await ledgerMismatches(b.keys), []);
    // The new PostgreSQL has its own keeper, which must end with the backend as the first did.
    const now = postmasterOf(b.dir);
    // The workers are added as well, since one was replaced in an earlier case and is missing from
    // the list made at the start.
    b.pids.push(now, parentOf(now), ...(await workerPids(b.keys)));
  });

  it('leaves nothing running when the primary is killed, and starts again on the same data', async () => {
    // SIGKILL cannot be caught, so the primary runs none of its stop code, and the workers,
    // PostgreSQL and its keeper have to end without being told by it.
    process.kill(b.keys.pid as number, 'SIGKILL');
    await allGone(b.pids, STOP_MS);
    // Only possible once everything has ended, since a start is refused while a database still
    // runs in the folder.
    const again = await start({ BACKEND_WORKERS: '1' }, false, b.dir);
    // A sign-in and not a sign-up: it succeeds only if the account made at the beginning of the
    // block survived.
    await playerSignsIn(again.keys, email, false);
    assert.deepEqual(await ledgerMismatches(again.keys), []);
    process.kill(-(again.run.proc.pid as number), 'SIGTERM');
    assert.equal(await again.run.exited(STOP_MS), 0);
    await allGone(again.pids, STOP_MS);
  });
});

describe('a timer run that makes no progress', () => {
  it('is reported once, with what it waits on and who holds it', async () => {
    const lines: string[] = [];
    // Runs inside the test process, so the log lines can be collected directly. The timers run
    // every second, and 1.5 s without progress counts as a stall, which keeps the case short.
    const b = await startBackend({ port: 0, dataDir: dataDir(), throwaway: true, timerSeconds: 1, timerStallMs: 1_500, log: (l) => lines.push(l) });
    const holder = new pg.Client({ connectionString: b.dbUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      // This lock mode conflicts with all others, even the one a plain select takes, so the timer
      // run stops at its first read of the table.
      await holder.query('lock table public.matches in access exclusive mode');
      const stalled = () => lines.filter((l) => /made no progress/.test(l));
      for (const end = Date.now() + 10_000; !stalled().length && Date.now() < end; ) await new Promise((r) => setTimeout(r, 100));
      // Longer than the 1.5 s stall limit, so a second report about the same stall would have time
      // to appear before the count.
      await new Promise((r) => setTimeout(r, 2_500));
      assert.equal(stalled().length, 1, lines.join('\n'));
      // The holder has finished its statement but not its transaction, which PostgreSQL lists as
      // idle in transaction.
      assert.match(stalled()[0], /run_timers.*waiting on Lock\/relation for relation matches AccessShareLock, blocked by \d+ \(idle in transaction/);
    } finally {
      // Released before the backend is stopped, so the timer run is no longer blocked when the
      // stop begins.
      await holder.query('rollback').catch(() => {});
      await holder.end();
      await b.stop();
    }
  });
});

describe('a lock cycle PostgreSQL does not break', () => {
  it('is broken by the backend, saying who waited on whom', async () => {
    const lines: string[] = [];
    const b = await startBackend({ port: 0, dataDir: dataDir(), throwaway: true, timerSeconds: 0, log: (l) => lines.push(l) });
    // A wall clock set back postpones PostgreSQL's deadlock check by as much; a deadlock_timeout of an
    // hour stands in for that here.
    const clients = await Promise.all(
      [0, 1].map(async () => {
        const c = new pg.Client({ connectionString: b.dbUrl });
        await c.connect();
        await c.query(`set deadlock_timeout = '1h'`);
        await c.query('begin');
        return c;
      }),
    );
    try {
      // Each session first gets its own lock without waiting. Asking for the other's afterwards
      // closes the circle: the first holds 7001 and wants 7002, the second the reverse.
      await clients[0].query('select pg_advisory_xact_lock(7001)');
      await clients[1].query('select pg_advisory_xact_lock(7002)');
      const t = Date.now();
      // Both outcomes become plain values, 'granted' or the error's code, so the wait that settles
      // second causes no unhandled rejection.
      const waits = [clients[0].query('select pg_advisory_xact_lock(7002)'), clients[1].query('select pg_advisory_xact_lock(7001)')].map((q) =>
        q.then(() => 'granted', (err: { code?: string }) => err.code),
      );
      const first = await Promise.race(waits);
      // 57014 means the statement was cancelled from outside. Had PostgreSQL broken the cycle
      // itself, the code would be 40P01.
      assert.equal(first, '57014');
      assert.ok(Date.now() - t < 25_000, `broken after ${Date.now() - t} ms`);
      const said = lines.filter((l) => /lock cycle/.test(l));
      assert.equal(said.length, 1, lines.join('\n'));
      assert.match(said[0], /lasted \d+ s without PostgreSQL breaking it.*pg_advisory_xact_lock\(7002\)\) waits on \d+.*Cancelled \d+\./);
    } finally {
      // Closing the sessions ends their transactions and frees the locks before the backend stops.
      for (const c of clients) await c.end().catch(() => {});
      await b.stop();
    }
  });
});

describe('a backend whose database does not come back', () => {
  it('stops with the reason and a non-zero status', async () => {
    // The backend gives up after 3 s without a database, so the case need not sit out the normal
    // wait.
    const b = await start({ DATABASE_WAIT_MS: '3000' });
    const dbPort = Number(new URL(b.keys.dbUrl).port);
    process.kill(postmasterOf(b.dir), 'SIGKILL');
    // Kept until the backend has exited, so that no restart of PostgreSQL can succeed in the
    // meantime.
    const holder = await holdPort(dbPort);
    try {
      // No signal is sent to the backend: it has to decide to end by itself.
      assert.equal(await b.run.exited(STOP_MS), 1);
    } finally {
      holder.close();
    }
    assert.match(b.run.output(), /stayed unreachable[\s\S]*Address already in use/);
    await allGone(b.pids, STOP_MS);
  });
});

describe('a backend on an external database', () => {
  it('answers 503 while that database is down and carries on once it is back', async () => {
    const dir = dataDir();
    // The server's own user (postgres, when run as root) must reach its folder.
    chmodSync(dir, 0o755);
    // Without a port the database takes one it finds. On the second start the first one's port is
    // demanded, because the running backend knows the database only by the URL it was given.
    const start = (port?: number) =>
      startEmbedded({ clusterDir: path.join(dir, 'external'), password: 'external-pw', port, strictPort: port !== undefined, throwaway: true });
    let external = await start();
    try {
      const b = await startOn(external.url);
      // A regular stop this time, of a database the backend did not start, so all it can do is
      // wait for it to return.
      await external.stop();
      const during = await ask(b.keys);
      assert.ok('status' in during && during.status === 503 && during.ms < 2_000, JSON.stringify(during));
      external = await start(external.port);
      let last: Answer = during;
      for (let end = Date.now() + 30_000; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
        last = await ask(b.keys);
        if ('status' in last && last.status === 200) break;
      }
      assert.ok('status' in last && last.status === 200, `${JSON.stringify(last)}\n${b.run.output()}`);
      process.kill(-(b.run.proc.pid as number), 'SIGINT');
      assert.equal(await b.run.exited(STOP_MS), 0);
    } finally {
      // `external` is whichever instance was started last, so this stops the second one once it
      // exists.
      await external.stop();
    }

    // Used in place of the shared helper because that looks for PostgreSQL's process in the
    // backend's own folder. Here the database is not the backend's, and `pids` stays empty.
    async function startOn(url: string): Promise<Started> {
      const port = await freePort();
      const run = runBackend('start', { TAVREL_DATA_DIR: dir, BACKEND_PORT: String(port), BACKEND_WORKERS: '1', DATABASE_URL: url });
      await run.waitFor(/local backend is running/, START_MS);
      return { run, dir, keys: readKeys(dir) as LocalKeys, pids: [] };
    }
  });
});

describe('ending `npm run backend`', () => {
  // npm passes a signal sent to it alone to its script's shell; the script execs node so that it
  // reaches the backend (the shell would sit on SIGINT and leave everything running).
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`with ${signal} to npm alone ends everything it started`, async () => {
      const b = await start({}, true);
      // The id is positive, so npm alone gets the signal and not its process group; what it
      // started is reached only if the signal is passed on.
      process.kill(b.run.proc.pid as number, signal);
      await allGone(b.pids, STOP_MS);
    });
  }

  it('with Ctrl-C after requests were served, nothing in flight, stops without waiting out the drain', async () => {
    const b = await start();
    await playerSignsIn(b.keys, `idle-stop.${process.pid}@tavrel.test`, true);
    // A kept-alive connection left idle, as a browser leaves one.
    assert.equal(((await ask(b.keys, true)) as { status: number }).status, 200);
    const t = Date.now();
    process.kill(-(b.run.proc.pid as number), 'SIGINT');
    assert.equal(await b.run.exited(STOP_MS), 0);
    // Two seconds leave no room for waiting on the idle connection, which the stop therefore has
    // to close itself.
    assert.ok(Date.now() - t < 2_000, `the stop took ${Date.now() - t} ms`);
    await allGone(b.pids, STOP_MS);
  });

  it('with Ctrl-C under kept-alive load answers every request it took', async () => {
    const b = await start();
    let asking = true;
    const answers: Answer[] = [];
    const load = Promise.all(
      Array.from({ length: 12 }, async () => {
        while (asking) {
          const a = await ask(b.keys, true);
          answers.push(a);
          // Once the port is closed, refusals come back immediately. The short pause keeps the
          // twelve loops from spinning and filling the list until the backend has exited.
          if ('error' in a && a.error === 'ECONNREFUSED') await new Promise((r) => setTimeout(r, 5));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1_000));
    process.kill(-(b.run.proc.pid as number), 'SIGINT');
    assert.equal(await b.run.exited(STOP_MS), 0);
    // Cleared only after the exit, so requests keep coming before, during and after the signal.
    asking = false;
    await load;
    // A request sent on a kept-alive connection is answered in full; only new connections are refused.
    const dropped = answers.filter((a) => !('status' in a ? a.status === 200 : a.error === 'ECONNREFUSED'));
    assert.deepEqual(dropped, [], `${dropped.length} of ${answers.length} dropped`);
    // Makes sure there was real load, since a run of nothing but refusals would also have passed
    // the check above.
    assert.ok(answers.filter((a) => 'status' in a).length > 100);
    await allGone(b.pids, STOP_MS);
  });

  it('with Ctrl-C drains the requests, stops the workers, then PostgreSQL', async () => {
    const b = await start({}, true);
    await playerSignsIn(b.keys, `ctrl-c.${process.pid}@tavrel.test`, true);
    let asking = true;
    const answers: Answer[] = [];
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (asking) answers.push(await ask(b.keys));
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    // The group includes npm and the backend, so both get the signal at once, as they do from a
    // terminal.
    process.kill(-(b.run.proc.pid as number), 'SIGINT');
    const code = await b.run.exited(STOP_MS);
    asking = false;
    await load;
    // npm passes the terminal's Ctrl-C on and then ends by it itself.
    assert.ok(code === 0 || code === 'SIGINT', `${code}\n${b.run.output()}`);
    await allGone(b.pids, STOP_MS);
    // Every request was answered in full, or its connection refused or closed before it was taken: none met a
    // stopped database, and every worker drained and ended cleanly.
    for (const a of answers) assert.ok('status' in a ? a.status === 200 : ['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET'].includes(a.error), JSON.stringify(a));
    // None of the lines that tell of a worker's bad end, a failed request or a lost database may
    // appear, which would be the sign of PostgreSQL stopping before the workers were done.
    assert.doesNotMatch(b.run.output(), /exited \(|stopped with|request failed|unreachable/);
    assert.ok(answers.some((a) => 'status' in a));
    // The data is whole on the next start.
    const again = await start({ BACKEND_WORKERS: '1' }, false, b.dir);
    assert.deepEqual(await ledgerMismatches(again.keys), []);
    process.kill(-(again.run.proc.pid as number), 'SIGINT');
    assert.equal(await again.run.exited(STOP_MS), 0);
    // `pids[0]` is the primary, which must be gone by the time the command has exited.
    assert.ok(!alive(again.pids[0]));
  });
});
