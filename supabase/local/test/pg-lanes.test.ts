// The shared lanes never run a transaction twice: not when a lane is lost after PostgreSQL received a
// batch, nor when the process is held up between reading its sockets and sending a batch elsewhere.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import pg from 'pg';

import { startEmbedded, type Database } from '../db/database';
import { Lanes, OutcomeUnknown, type LaneRun } from '../db/pg-lanes';
import { connectWire, type WireConnection, type WireStatement } from '../db/pg-wire';
import { addWire, wireOf } from '../db/pg-wire-pool';
import { errorAnswer, inTransaction } from '../rest/rest-transaction';

let db: Database;
let dir: string;
let admin: pg.Pool;
let other: WireConnection;
let sentElsewhere = 0;
const open: { close(): Promise<void> | void }[] = [];

/** Where the lanes send a batch again: a connection of its own, counted. */
const elsewhere = (statements: readonly WireStatement[]): LaneRun => {
  sentElsewhere++;
  return other.batch(statements);
};

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrel-lanes-'));
  // PostgreSQL runs as its own user when the tests run as root.
  chmodSync(dir, 0o755);
  db = await startEmbedded({ clusterDir: path.join(dir, 'pg'), password: 'lanes-test-pw', throwaway: true });
  admin = new pg.Pool({ connectionString: db.url, max: 3 });
  admin.on('error', () => {});
  await admin.query('create table hits (n int)');
  other = await connectWire(db.url, { applicationName: 'tavrel-lanes-elsewhere' });
});

afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
  await admin.query('truncate hits');
  sentElsewhere = 0;
});

after(async () => {
  other?.end();
  await admin?.end();
  await db?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function hits(): Promise<number[]> {
  return (await admin.query<{ n: number }>('select n from hits order by n')).rows.map((r) => r.n);
}

/** One lane on `url`, once it is open. */
async function oneLane(url: string): Promise<Lanes> {
  const lanes = new Lanes(url, 1, 'tavrel-lanes-test');
  open.push(lanes);
  return opened(lanes);
}

async function opened(lanes: Lanes): Promise<Lanes> {
  for (let i = 0; i < 200; i++) {
    const lane = lanes.take();
    if (lane) {
      lanes.done(lane);
      return lanes;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the lane did not open');
}

/**
 * A TCP proxy in front of PostgreSQL. Once `cutNext()` is called, the next bytes the client sends reach
 * PostgreSQL, and when PostgreSQL answers, the connection is cut without passing the answer on: the
 * batch ran, the client never hears of it.
 */
async function proxy(): Promise<{ url: string; cutNext(): Promise<void> }> {
  let armed: (() => void) | null = null;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(db.port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    let cutting: (() => void) | null = null;
    client.on('data', (d) => {
      if (armed && !cutting) {
        cutting = armed;
        armed = null;
      }
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!cutting) {
        client.write(d);
        return;
      }
      client.destroy();
      upstream.destroy();
      cutting();
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  open.push({ close: () => new Promise<void>((resolve) => { for (const s of sockets) s.destroy(); server.close(() => resolve()); }) });
  const u = new URL(db.url);
  u.port = String((server.address() as net.AddressInfo).port);
  return { url: u.href, cutNext: () => new Promise<void>((resolve) => (armed = resolve)) };
}

describe('a lane lost under a batch', () => {
  const insert: WireStatement[] = [{ text: 'insert into hits values (1) returning n' }];

  it('fails a write PostgreSQL received as of unknown outcome, and never runs it again', async () => {
    const p = await proxy();
    const lanes = await oneLane(p.url);
    const cut = p.cutNext();
    const run = lanes.run(insert, elsewhere);
    assert.ok(run);
    await cut;
    await assert.rejects(run.done, (err) => err instanceof OutcomeUnknown && /may or may not have been committed/.test(err.message));
    // The lane's copy committed before it answered; give a second run time to show.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await hits(), [1]);
    assert.equal(sentElsewhere, 0);
  });

  it("answers such a request 504, saying it may or may not have been carried out", async () => {
    const p = await proxy();
    // The pool is only the key its transactions' connections are found by.
    const pool = new pg.Pool({ connectionString: p.url });
    open.push({ close: addWire(pool, p.url, { lanes: 1, connections: 1, applicationName: 'tavrel-lanes-rest' }) });
    await opened(wireOf(pool)!.lanes!);
    const cut = p.cutNext();
    const failed = await inTransaction(pool, { role: 'postgres', claims: {} }, false, (c) => c.query({ text: 'insert into hits values (1)' }), { commitWithFn: true }).catch((err: unknown) => err);
    await cut;
    const answer = errorAnswer(failed, false);
    assert.equal(answer.status, 504);
    assert.match((answer.body as { message: string }).message, /^The connection to the database was lost: the request may or may not have been carried out$/);
    assert.deepEqual(await hits(), [1]);
  });

  it('runs a read PostgreSQL received again elsewhere, and answers with its rows', async () => {
    await admin.query('insert into hits values (7)');
    const p = await proxy();
    const lanes = await oneLane(p.url);
    const cut = p.cutNext();
    const run = lanes.run([{ text: 'select n from hits' }], elsewhere, true);
    assert.ok(run);
    await cut;
    await run.done;
    assert.deepEqual((await run.results[0]).rows, [{ n: 7 }]);
    assert.equal(sentElsewhere, 1);
  });

  it('runs a write still in this process when its lane ends elsewhere, once', async () => {
    const lanes = await oneLane(db.url);
    const run = lanes.run(insert, elsewhere);
    assert.ok(run);
    await lanes.close();
    await run.done;
    assert.deepEqual((await run.results[0]).rows, [{ n: 1 }]);
    assert.deepEqual(await hits(), [1]);
    assert.equal(sentElsewhere, 1);
  });
});

describe('a batch held up behind a slow one', () => {
  it('is not sent elsewhere when its turn came in time while the process was held up', async () => {
    const lanes = await oneLane(db.url);
    const holder = await admin.connect();
    const real = globalThis.setImmediate;
    try {
      await holder.query('select pg_advisory_lock(42)');
      const t0 = performance.now();
      // Two quick batches: the second one, behind the first, has the lane look again at its deadline.
      const first = [lanes.run([{ text: 'select pg_sleep(0.003)' }], elsewhere), lanes.run([{ text: 'select 1' }], elsewhere)];
      for (const run of first) await run?.done;
      // Before that look, a slow batch (it waits for the lock) and one behind it whose deadline comes after the look.
      await new Promise((r) => setTimeout(r, Math.max(0, t0 + 12 - performance.now())));
      const slow = lanes.run([{ text: 'select pg_advisory_xact_lock(42)' }], elsewhere);
      const behind = lanes.run([{ text: 'insert into hits values (1) returning n' }], elsewhere);
      assert.ok(first.every(Boolean) && slow && behind);
      // When the look asks for an immediate, the lock is let go, and the process is held up until the
      // batch behind is long past its deadline; meanwhile PostgreSQL ends the slow batch and starts the
      // one behind it in time.
      let armed = true;
      globalThis.setImmediate = ((fn: (...args: unknown[]) => void, ...args: unknown[]) => {
        const look = armed && /pg-lanes\.ts/.test(new Error().stack ?? '');
        if (look) armed = false;
        return real(() => {
          if (look) {
            holder.query('select pg_advisory_unlock(42)').catch(() => {});
            const until = performance.now() + 40;
            while (performance.now() < until);
          }
          fn(...args);
        });
      }) as typeof setImmediate;
      await Promise.all([slow.done, behind.done]);
      assert.equal(armed, false, 'the lane looked');
      assert.deepEqual((await behind.results[0]).rows, [{ n: 1 }]);
      // Once, though on a loaded machine it may have started late and gone elsewhere instead.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(await hits(), [1]);
    } finally {
      globalThis.setImmediate = real;
      holder.release();
    }
  });
});

describe("a lane's clock", () => {
  it('is measured again when the wall clock is set, so a batch sent elsewhere never runs on the lane as well', async () => {
    const lanes = await oneLane(db.url);
    const real = Date.now;
    const holder = await admin.connect();
    try {
      // This process's wall clock set 40 minutes ahead; the database's stays (an external server's clock
      // drifting does the same): guards written with the old offset would pass however late they start.
      Date.now = () => real() + 40 * 60_000;
      await opened(lanes);
      await holder.query('select pg_advisory_lock(43)');
      const slow = lanes.run([{ text: 'select pg_advisory_xact_lock(43)' }], elsewhere);
      const behind = lanes.run([{ text: 'insert into hits values (1) returning n' }], elsewhere);
      assert.ok(slow && behind);
      // Held long past the batch behind's deadline: it is sent elsewhere, and its copy must do nothing.
      await behind.done;
      await holder.query('select pg_advisory_unlock(43)');
      await slow.done;
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(sentElsewhere, 1);
      assert.deepEqual(await hits(), [1]);
    } finally {
      Date.now = real;
      holder.release();
    }
  });
});
