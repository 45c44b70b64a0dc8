// The lanes' own PostgreSQL connection: login, results, failures inside pipelined batches, large and
// split answers, and what a lost connection does to the batches on it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

import { isConnectionLoss, serverTypes, startEmbedded, withLogin, type Database } from '../db/database';
import { Lanes } from '../db/pg-lanes';
import { connectWire, type WireConnection, type WireStatement } from '../db/pg-wire';

const PASSWORD = 'wire-test-pw';
let db: Database;
let dir: string;
let admin: pg.Pool;
const open: WireConnection[] = [];

async function connect(url = db.url): Promise<WireConnection> {
  const conn = await connectWire(url, { applicationName: 'tavrel-wire-test' });
  open.push(conn);
  return conn;
}

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrel-wire-'));
  // PostgreSQL runs as its own user when the tests run as root.
  chmodSync(dir, 0o755);
  db = await startEmbedded({ clusterDir: path.join(dir, 'pg'), password: PASSWORD, throwaway: true });
  admin = new pg.Pool({ connectionString: db.url, max: 2 });
  admin.on('error', () => {});
  await admin.query(`
    create table pairs (k int primary key, v text);
    insert into pairs values (1, 'one'), (2, 'two');
  `);
});

after(async () => {
  for (const conn of open) conn.end();
  await admin?.end();
  await db?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('logging in', () => {
  it('logs in with SCRAM-SHA-256, as the application name given', async () => {
    const conn = await connect();
    const { results, done } = conn.batch([{ text: 'select current_user as who, application_name as app from pg_stat_activity where pid = pg_backend_pid()' }]);
    await done;
    assert.deepEqual((await results[0]).rows, [{ who: 'postgres', app: 'tavrel-wire-test' }]);
    assert.ok(conn.processId > 0 && conn.parameters.get('server_encoding') === 'UTF8');
  });

  it('refuses a wrong password with PostgreSQL reason', async () => {
    await assert.rejects(connectWire(withLogin(db.url, 'postgres', 'not-the-password')), (err: Error & { code?: string }) => {
      assert.equal(err.code, '28P01');
      assert.match(err.message, /password authentication failed for user "postgres"/);
      return true;
    });
  });

  it('fails to reach a port nobody listens on as a lost connection', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    await assert.rejects(connectWire(`postgresql://u:p@127.0.0.1:${port}/db`), (err) => isConnectionLoss(err));
  });
});

describe('results', () => {
  it('gives rows as objects with node-pg types, the command and the row count', async () => {
    const conn = await connect();
    const { results, done } = conn.batch([
      {
        text: `select 7::int as i, $1::bigint as b, '{"a":[1,"x"]}'::json as j, true as t, null::text as n, $2::text as s, 1.5::float8 as f`,
        values: ['9007199254740993', 'مرحبا, ünïcødé ✓'],
      },
      { text: 'insert into pairs values ($1, $2), ($3, $4)', values: [10, 'ten', 11, null] },
      { text: 'update pairs set v = v where k > $1', values: [9] },
      { text: 'select k, v from pairs where k >= $1 order by k', values: [10] },
    ]);
    await done;
    const [select, insert, update, read] = await Promise.all(results);
    assert.deepEqual(select.rows, [{ i: 7, b: '9007199254740993', j: { a: [1, 'x'] }, t: true, n: null, s: 'مرحبا, ünïcødé ✓', f: 1.5 }]);
    assert.deepEqual(
      select.fields.map((f) => [f.name, f.dataTypeID]),
      [['i', 23], ['b', 20], ['j', 114], ['t', 16], ['n', 25], ['s', 25], ['f', 701]],
    );
    assert.deepEqual([select.command, select.rowCount], ['SELECT', 1]);
    assert.deepEqual([insert.command, insert.rowCount, insert.rows], ['INSERT', 2, []]);
    assert.deepEqual([update.command, update.rowCount], ['UPDATE', 2]);
    assert.deepEqual(read.rows, [{ k: 10, v: 'ten' }, { k: 11, v: null }]);
    await admin.query('delete from pairs where k >= 10');
  });

  it('reads a named statement again without describing it, with the same columns', async () => {
    const conn = await connect();
    const stmt = { name: 'wire_pair', text: 'select k, v from pairs where k = $1' };
    for (const k of [1, 2, 1]) {
      const { results, done } = conn.batch([{ ...stmt, values: [k] }]);
      await done;
      const r = await results[0];
      assert.deepEqual([r.rows, r.fields.map((f) => f.name)], [[{ k, v: k === 1 ? 'one' : 'two' }], ['k', 'v']]);
    }
  });

  it('skips the rows of a statement marked as discarded', async () => {
    const conn = await connect();
    const { results, done } = conn.batch([
      { text: `select set_config('application_name', $1, true)`, values: ['x'], discard: true },
      { text: `select current_setting('application_name') as app` },
    ]);
    await done;
    assert.deepEqual([(await results[0]).rows, (await results[1]).rows], [[], [{ app: 'x' }]]);
  });

  it('reads an answer much larger than a socket chunk, non-ASCII throughout', async () => {
    const conn = await connect();
    const { results, done } = conn.batch([{ text: `select repeat('ü€', 400000) as s, 2 as after` }, { text: 'select 3 as n' }]);
    await done;
    const [big, next] = await Promise.all(results);
    assert.equal(big.rows[0].s.length, 800_000);
    assert.equal(big.rows[0].s, 'ü€'.repeat(400_000));
    assert.deepEqual([big.rows[0].after, next.rows], [2, [{ n: 3 }]]);
  });

  it('sends large and non-ASCII values whole', async () => {
    const conn = await connect();
    const value = 'ش✓'.repeat(300_000);
    const { results, done } = conn.batch([{ text: 'select length($1::text) as n, md5($1::text) as h', values: [value] }]);
    await done;
    assert.deepEqual((await results[0]).rows, [{ n: 600_000, h: createHash('md5').update(value).digest('hex') }]);
  });
});

describe('type parsing', () => {
  it('is the serving pools\' own: loading the API changes no other pool, and a process-wide change leaves bigint a string', async () => {
    const before = pg.types.getTypeParser(20, 'text');
    await import('../api/api');
    assert.equal(pg.types.getTypeParser(20, 'text'), before);
    const serving = new pg.Pool({ connectionString: db.url, max: 1, types: serverTypes });
    pg.defaults.parseInt8 = true;
    try {
      const sql = 'select 5::bigint as b';
      assert.deepEqual((await admin.query(sql)).rows, [{ b: 5 }]);
      assert.deepEqual((await serving.query(sql)).rows, [{ b: '5' }]);
      const conn = await connect();
      const { results, done } = conn.batch([{ text: sql, values: [] }]);
      await done;
      assert.deepEqual((await results[0]).rows, [{ b: '5' }]);
    } finally {
      pg.defaults.parseInt8 = false;
      await serving.end();
    }
  });
});

describe('batches on one connection', () => {
  it('fails the failing statement and every later one, rolls the batch back, and goes on', async () => {
    const conn = await connect();
    const failing = conn.batch([
      { text: 'insert into pairs values ($1, $2)', values: [20, 'twenty'] },
      { text: 'select 1 / $1::int as x', values: [0] },
      { text: 'select 1 as never' },
    ]);
    const behind = conn.batch([{ text: 'select count(*)::int as n from pairs where k = 20' }]);
    await assert.rejects(failing.done, { code: '22012' });
    assert.equal((await failing.results[0]).command, 'INSERT');
    const second = await failing.results[1].catch((e: unknown) => e);
    const third = await failing.results[2].catch((e: unknown) => e);
    assert.ok(second instanceof pg.DatabaseError);
    assert.equal(third, second);
    assert.deepEqual([second.code, second.severity, second.message], ['22012', 'ERROR', 'division by zero']);
    await behind.done;
    assert.deepEqual((await behind.results[0]).rows, [{ n: 0 }]);
  });

  it('gives the position, detail and constraint of an error', async () => {
    const conn = await connect();
    const dup = conn.batch([{ text: 'insert into pairs values (1, $1)', values: ['again'] }]);
    await assert.rejects(dup.done, { code: '23505', constraint: 'pairs_pkey', table: 'pairs', detail: 'Key (k)=(1) already exists.' });
    const typo = conn.batch([{ text: 'select nosuchcolumn from pairs' }]);
    await assert.rejects(typo.done, { code: '42703', position: '8' });
  });

  it('keeps a batch behind a failing one whose named statements were never parsed', async () => {
    // The failing batch sends the Parse of both names; PostgreSQL skips the second after the first fails.
    // The batch behind it, written before either was answered, must not count on those names.
    const conn = await connect();
    const rows = { name: 'wire_rows', text: 'select k from pairs where k = $1' };
    const count = { name: 'wire_count', text: 'select count(*)::int as n from pairs where k = $1' };
    const failing = conn.batch([{ ...rows, values: ['first'] }, { ...count, values: ['first'] }]);
    const behind = conn.batch([{ ...rows, values: [2] }, { ...count, values: [2] }]);
    await assert.rejects(failing.done, { code: '22P02' });
    await behind.done;
    assert.deepEqual([(await behind.results[0]).rows, (await behind.results[1]).rows], [[{ k: 2 }], [{ n: 1 }]]);
    // Later batches parse the names afresh, and then use them.
    for (let i = 0; i < 2; i++) {
      const again = conn.batch([{ ...count, values: [1] }, { text: 'select name from pg_prepared_statements order by name' }]);
      await again.done;
      assert.deepEqual([(await again.results[0]).rows, (await again.results[1]).rows], [[{ n: 1 }], [{ name: 'wire_count' }, { name: 'wire_rows' }]]);
    }
  });

  it('runs a batch written while the Parse of its named statement is still on its way', async () => {
    const conn = await connect();
    const stmt = { name: 'wire_pending', text: 'select v from pairs where k = $1' };
    const first = conn.batch([{ ...stmt, values: [1] }]);
    const second = conn.batch([{ ...stmt, values: [2] }]);
    await Promise.all([first.done, second.done]);
    assert.deepEqual([(await first.results[0]).rows, (await second.results[0]).rows], [[{ v: 'one' }], [{ v: 'two' }]]);
    const third = conn.batch([{ ...stmt, values: [1] }, { text: 'select count(*)::int as n from pg_prepared_statements' }]);
    await third.done;
    assert.deepEqual((await third.results[1]).rows, [{ n: 1 }]);
  });

  it('answers many batches written in one turn, each with its own results and outcome', async () => {
    const conn = await connect();
    const batches = Array.from({ length: 300 }, (_, i) =>
      conn.batch([
        { name: 'wire_many', text: 'select $1::int * 2 as x', values: [i % 7 === 3 ? 'bad' : i] },
        { text: 'select $1::text as tag', values: [`#${i}`] },
      ]),
    );
    assert.equal(conn.inFlight, 300);
    for (const [i, b] of batches.entries()) {
      if (i % 7 === 3) {
        await assert.rejects(b.done, { code: '22P02' });
        continue;
      }
      await b.done;
      assert.deepEqual([(await b.results[0]).rows, (await b.results[1]).rows], [[{ x: i * 2 }], [{ tag: `#${i}` }]]);
    }
    assert.equal(conn.inFlight, 0);
  });

  it('refuses a value that cannot be sent before writing anything', async () => {
    const conn = await connect();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    assert.throws(() => conn.batch([{ text: 'select 1' }, { text: 'select $1::json', values: [circular] }]), TypeError);
    assert.equal(conn.inFlight, 0);
    const { results, done } = conn.batch([{ text: 'select 1 as one' }]);
    await done;
    assert.deepEqual((await results[0]).rows, [{ one: 1 }]);
  });
});

describe('a lost connection', () => {
  const terminate = (pid: number) => admin.query('select pg_terminate_backend($1)', [pid]);

  it('fails every batch in flight as a lost connection, and the lanes open a new one', async () => {
    const lanes = new Lanes(db.url, 1, 'tavrel-wire-lanes');
    try {
      let lane = lanes.take();
      for (let i = 0; i < 100 && !lane; i++) {
        await new Promise((r) => setTimeout(r, 20));
        lane = lanes.take();
      }
      assert.ok(lane);
      lanes.done(lane);
      const first = lane.conn;
      const batches = [first.batch([{ text: 'select pg_sleep(5)' }]), first.batch([{ text: 'select 1' }, { text: 'select 2' }]), first.batch([{ text: 'select 3' }])];
      await new Promise((r) => setTimeout(r, 100));
      await terminate(first.processId);
      for (const b of batches) {
        await assert.rejects(b.done, (err) => isConnectionLoss(err));
        for (const r of b.results) await assert.rejects(r, (err) => isConnectionLoss(err));
      }
      assert.equal(first.alive, false);
      // A batch handed a dead connection fails the same way, at once.
      await assert.rejects(first.batch([{ text: 'select 1' }]).done, (err) => isConnectionLoss(err));
      let next = lanes.take();
      for (let i = 0; i < 100 && !next; i++) {
        await new Promise((r) => setTimeout(r, 20));
        next = lanes.take();
      }
      assert.ok(next && next.conn !== first && next.conn.alive);
      const again = next.conn.batch([{ text: 'select 4 as n' }]);
      await again.done;
      lanes.done(next);
      assert.deepEqual((await again.results[0]).rows, [{ n: 4 }]);
    } finally {
      await lanes.close();
    }
  });

  it('sends the batches PostgreSQL never started behind a fatal one again elsewhere, each once', async () => {
    await admin.query('create table hits (n int)');
    const lanes = new Lanes(db.url, 1, 'tavrel-wire-fatal');
    const other = await connect();
    try {
      for (let i = 0; i < 100; i++) {
        const lane = lanes.take();
        if (lane) {
          lanes.done(lane);
          break;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      const elsewhere = (statements: readonly WireStatement[]) => other.batch(statements);
      // One write: the fatal batch first, the others behind it on the same connection.
      const fatal = lanes.run([{ text: 'select pg_terminate_backend(pg_backend_pid())' }], elsewhere);
      const behind = Array.from({ length: 5 }, (_, i) => lanes.run([{ text: 'insert into hits values ($1) returning n', values: [i] }], elsewhere));
      assert.ok(fatal && behind.every(Boolean));
      await assert.rejects(fatal.done, { code: '57P01' });
      for (const [i, run] of behind.entries()) {
        await run!.done;
        assert.deepEqual((await run!.results[0]).rows, [{ n: i }]);
      }
      assert.deepEqual((await admin.query('select n from hits order by n')).rows.map((r) => r.n), [0, 1, 2, 3, 4]);
    } finally {
      await lanes.close();
      await admin.query('drop table hits');
    }
  });

  it('ends every lane on close, failing what is still on them', async () => {
    const lanes = new Lanes(db.url, 2, 'tavrel-wire-close');
    const taken = [];
    for (let i = 0; i < 100 && taken.length < 2; i++) {
      const lane = lanes.take();
      if (lane) taken.push(lane);
      else await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(taken.length, 2);
    const slow = taken[0].conn.batch([{ text: 'select pg_sleep(5)' }]);
    await lanes.close();
    await assert.rejects(slow.done, (err) => isConnectionLoss(err));
    assert.ok(taken.every((l) => !l.conn.alive));
    assert.equal(lanes.take(), null);
    const { rows } = await admin.query(`select count(*)::int as n from pg_stat_activity where application_name = 'tavrel-wire-close'`);
    for (let i = 0; i < 50 && rows[0].n > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      rows[0] = (await admin.query(`select count(*)::int as n from pg_stat_activity where application_name = 'tavrel-wire-close'`)).rows[0];
    }
    assert.equal(rows[0].n, 0);
  });
});

describe('against a server that answers a byte at a time', () => {
  /** A stand-in server: logs in with the given method, then answers every Sync with one canned result. */
  async function fakeServer(auth: 'cleartext' | 'md5' | 'gss'): Promise<{ url: string; close(): void }> {
    const msg = (type: string, body: Buffer) => {
      const head = Buffer.alloc(5);
      head.write(type, 0, 'latin1');
      head.writeInt32BE(body.length + 4, 1);
      return Buffer.concat([head, body]);
    };
    const int32 = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeInt32BE(n);
      return b;
    };
    const cstr = (s: string) => Buffer.from(`${s}\0`, 'utf8');
    const salt = Buffer.from([1, 2, 3, 4]);
    const value = Buffer.from('héllo wörld', 'utf8');
    const field = Buffer.concat([cstr('greeting'), int32(0), Buffer.from([0, 0]), int32(25), Buffer.from([0xff, 0xff]), int32(-1), Buffer.from([0, 0])]);
    const answer = Buffer.concat([
      msg('1', Buffer.alloc(0)),
      msg('2', Buffer.alloc(0)),
      msg('T', Buffer.concat([Buffer.from([0, 1]), field])),
      msg('D', Buffer.concat([Buffer.from([0, 1]), int32(value.length), value])),
      msg('N', Buffer.concat([cstr('SNOTICE'), cstr('Mjust saying'), Buffer.from([0])])),
      msg('C', cstr('SELECT 1')),
      msg('Z', Buffer.from('I')),
    ]);
    const dribble = async (socket: net.Socket, data: Buffer) => {
      for (const byte of data) {
        socket.write(Buffer.from([byte]));
        await new Promise((r) => setImmediate(r));
      }
    };
    const server = net.createServer((socket) => {
      let stage = 0;
      socket.on('error', () => {});
      socket.on('data', async (data) => {
        if (stage === 0) {
          stage = 1;
          if (auth === 'gss') socket.write(msg('R', int32(7)));
          else socket.write(msg('R', auth === 'md5' ? Buffer.concat([int32(5), salt]) : int32(3)));
          return;
        }
        if (stage === 1) {
          stage = 2;
          const sent = data.toString('utf8', 5, data.length - 1);
          const inner = createHash('md5').update('s3cret').update('alice').digest('hex');
          const expected = auth === 'md5' ? `md5${createHash('md5').update(inner).update(salt).digest('hex')}` : 's3cret';
          if (sent !== expected) {
            socket.end(msg('E', Buffer.concat([cstr('SFATAL'), cstr('VFATAL'), cstr('C28P01'), cstr('Mpassword authentication failed'), Buffer.from([0])])));
            return;
          }
          await dribble(socket, Buffer.concat([msg('R', int32(0)), msg('S', Buffer.concat([cstr('server_version'), cstr('17.0')])), msg('K', Buffer.concat([int32(42), int32(7)])), msg('Z', Buffer.from('I'))]));
          return;
        }
        // One canned answer per Sync in what arrived.
        for (let i = 0; i + 5 <= data.length; i += 1 + data.readInt32BE(i + 1)) if (data[i] === 0x53) await dribble(socket, answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const port = (server.address() as net.AddressInfo).port;
    return {
      url: `postgresql://alice:s3cret@127.0.0.1:${port}/db`,
      close: () => server.close(),
    };
  }

  for (const auth of ['cleartext', 'md5'] as const) {
    it(`logs in with a ${auth} password and reads every message split`, async () => {
      const server = await fakeServer(auth);
      try {
        const conn = await connect(server.url);
        assert.deepEqual([conn.processId, conn.parameters.get('server_version')], [42, '17.0']);
        const batches = [conn.batch([{ text: 'select greeting' }]), conn.batch([{ text: 'select greeting' }])];
        for (const b of batches) {
          await b.done;
          assert.deepEqual((await b.results[0]).rows, [{ greeting: 'héllo wörld' }]);
        }
        conn.end();
      } finally {
        server.close();
      }
    });
  }

  it('refuses a login method it does not speak, saying which ones it does', async () => {
    const server = await fakeServer('gss');
    try {
      await assert.rejects(connectWire(server.url), /does not speak; use scram-sha-256, md5 or password/);
    } finally {
      server.close();
    }
  });
});
