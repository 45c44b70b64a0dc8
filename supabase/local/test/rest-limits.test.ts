// What the REST endpoint does with hostile or mistaken requests and with faults under a request.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { sendBatch } from '../pg-batch';
import { suiteBackend } from './harness';

/**
 * The tables and functions that the tests use but setup does not create, such as teams, notes,
 * add_numbers and echo, have to exist before setup runs; its last insert already writes to teams.
 */
const FIXTURE = path.join(__dirname, 'fixture', 'migrations');

/**
 * One backend serves every test here, and rows pile up from test to test, so order matters. The
 * deadlock test expects both pair rows at exactly 2 and must run before the row-lock test, which
 * raises row 1 alone. The commit test expects a single row in lines and must run before addLine
 * adds more.
 */
const b = suiteBackend({
  migrationsDir: FIXTURE,
  async setup(backend) {
    // Except for end_own_backend, these functions run with the caller's rights, so anon needs its
    // own grants: update on pair for bump, usage on tries for nextval, and insert, select and the
    // id sequence for add_line with its returning clause.
    await backend.sql(`
      create function public.nap(s float8) returns int language sql as $$ select 1 from pg_sleep(s) $$;
      create table public.pair (id int primary key, n int not null default 0);
      insert into public.pair (id) values (1), (2);
      grant select, update on public.pair to anon;
      -- Locks one row, waits, then the other: two calls in opposite orders deadlock.
      create function public.bump(first int, second int) returns void language plpgsql as $$
      begin
        update public.pair set n = n + 1 where id = first;
        perform pg_sleep(0.3);
        update public.pair set n = n + 1 where id = second;
      end $$;
      create sequence public.tries;
      grant usage on sequence public.tries to anon;
      create function public.always_conflicts() returns void language plpgsql as $$
      begin
        perform nextval('public.tries');
        raise exception 'could not serialize access' using errcode = '40001';
      end $$;
      -- Its parent is checked only at commit.
      create table public.lines (id serial primary key, parent int references public.pair (id) deferrable initially deferred);
      grant select, insert on public.lines to anon;
      grant usage on sequence public.lines_id_seq to anon;
      create function public.add_line(p int) returns int language sql as $$ insert into public.lines (parent) values (p) returning id $$;
      -- Ends its own connection to the database, as a fatal error does.
      create function public.end_own_backend() returns void language sql security definer as $$ select pg_terminate_backend(pg_backend_pid()) $$;
      grant execute on function public.end_own_backend() to anon;
      create function public.big(n int) returns setof text language sql as $$ select repeat('x', 1000000) from generate_series(1, n) $$;
      insert into public.teams (name, rank) select 'team ' || i, i from generate_series(1, 1005) i;
    `);
    // The reload comes after the SQL because the endpoint has to know the new functions and tables
    // before a request can name them.
    await backend.reloadSchema();
  },
});

/**
 * Sends a request exactly as written, for paths and bodies the client library would not produce.
 * The path starts at the root of the API, so storage URLs work as well as REST ones. Headers from
 * init are copied first, so a caller's Prefer survives next to the key.
 */
async function get(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', b.anonKey);
  if (init.body) headers.set('Content-Type', 'application/json');
  return fetch(`${b.apiUrl}${pathAndQuery}`, { ...init, headers });
}

describe('faults under a request', () => {
  it('answers 503 when the database connection is lost mid-request, then goes on serving', async () => {
    // A client call is lazy and goes out only when something calls its then. Promise.resolve does
    // that, so the nap is already running while the loop below looks for it.
    const pending = Promise.resolve(b.anon().rpc('nap', { s: 5 }));
    let pid: number | undefined;
    // Fifty polls of 50 ms give about 2.5 s to find the process, well inside the 5 s nap.
    for (let i = 0; i < 50 && pid === undefined; i++) {
      await new Promise((r) => setTimeout(r, 50));
      // The polling query contains the searched text itself, so it has to leave out its own
      // process, or the test could end the wrong connection.
      const [row] = await b.sql<{ pid: number }>(`select pid from pg_stat_activity where query like '%"nap"%' and state = 'active' and pid <> pg_backend_pid()`);
      pid = row?.pid;
    }
    assert.ok(pid, 'the request is running in PostgreSQL');
    await b.sql('select pg_terminate_backend($1)', [pid]);
    const lost = await pending;
    assert.equal(lost.status, 503);
    // 57P01 is what PostgreSQL reports to a session ended by pg_terminate_backend, so the
    // database's own code reaches the caller under the 503.
    assert.equal(lost.error?.code, '57P01');
    // With b left out the function adds its default of 1, so 2 gives 3. The answer shows that
    // losing one connection did not stop the service.
    const again = await b.anon().rpc('add_numbers', { a: 2 });
    assert.equal(again.error, null);
    assert.equal(again.data, 3);
  });

  it('retries a deadlocked transaction, so both callers succeed', async () => {
    // The first call holds row 1 and the second row 2 during the 0.3 s sleep; then each wants the
    // other's row, and PostgreSQL has to abort one of them.
    const [one, two] = await Promise.all([b.anon().rpc('bump', { first: 1, second: 2 }), b.anon().rpc('bump', { first: 2, second: 1 })]);
    assert.equal(one.error, null);
    assert.equal(two.error, null);
    // Each successful bump adds 1 to both rows, so two calls leave 2 and 2. A lost call would
    // leave 1 and 1, and an aborted attempt that kept its first update would make the rows differ.
    assert.deepEqual(await b.sql('select id, n from public.pair order by id'), [{ id: 1, n: 2 }, { id: 2, n: 2 }]);
  });

  it('gives up on a serialization failure after a few attempts with its code and message', async () => {
    const r = await b.anon().rpc('always_conflicts');
    assert.equal(r.status, 500);
    assert.equal(r.error?.code, '40001');
    assert.equal(r.error?.message, 'could not serialize access');
    // A sequence does not roll back, so it counts attempts even though each transaction fails. It
    // starts at 1, so a last value of 4 means four runs: the first and three retries.
    const [{ tries }] = await b.sql<{ tries: string }>('select last_value::text as tries from public.tries');
    assert.equal(tries, '4');
  });
});

describe('the transaction of a request', () => {
  it('is read-only for GET, reports a failed commit, and keeps what a committed call wrote', async () => {
    // Calling a writing function by GET runs it in a read-only transaction, where the insert fails
    // with 25006 and becomes a 405.
    const viaGet = await get('/rest/v1/rpc/add_line?p=1');
    assert.equal(viaGet.status, 405);
    assert.equal((await viaGet.json()).code, '25006');
    // No pair row has id 99, but the foreign key is deferred, so the function itself succeeds and
    // returns an id. The violation appears only at commit, and the endpoint must not answer with
    // success before that.
    const orphan = await b.anon().rpc('add_line', { p: 99 });
    assert.equal(orphan.status, 409);
    assert.equal(orphan.error?.code, '23503');
    const kept = await b.anon().rpc('add_line', { p: 2 });
    assert.equal(kept.error, null);
    // The only row is the one from the third call, so neither the GET nor the failed commit left
    // anything behind.
    assert.deepEqual(await b.sql('select parent from public.lines'), [{ parent: 2 }]);
  });

  it("runs under the role's own statement_timeout, its setting for this database first, read again on reload config", async () => {
    const [{ db }] = await b.sql<{ db: string }>('select current_database() as db');
    // Announces the change, then naps until the answer shows it (each process reloads on its own).
    const napAfterReload = async (want: string | null) => {
      // The setting is changed before this notification, so a process that reloads on it finds the
      // new value.
      await b.sql(`notify pgrst, 'reload config'`);
      let r = await b.anon().rpc('nap', { s: 0.6 });
      // Up to 20 further calls are made until the error code matches, with null standing for no
      // error. The last answer is returned even without a match, so the caller's assertion shows
      // what came back.
      for (let i = 0; i < 20 && (r.error?.code ?? null) !== want; i++) r = await b.anon().rpc('nap', { s: 0.6 });
      return r;
    };
    try {
      // The nap of 0.6 s lies between the two limits. Under 10 s it finishes and under 200 ms it
      // is cancelled with 57014, so the outcome tells which setting was used.
      await b.sql(`alter role anon set statement_timeout = '10s'`);
      await b.sql(`alter role anon in database "${db}" set statement_timeout = '200ms'`);
      const cut = await napAfterReload('57014');
      assert.deepEqual([cut.status, cut.error?.code], [500, '57014']);
      await b.sql(`alter role anon in database "${db}" reset statement_timeout`);
      // With the database setting gone the role-wide 10 s applies, and the same nap runs to its
      // end and returns 1.
      const whole = await napAfterReload(null);
      assert.deepEqual([whole.error, whole.data], [null, 1]);
    } finally {
      // Both resets are repeated here in case an assertion failed earlier. A leftover 200 ms limit
      // would cancel the naps and sleeps of later tests.
      await b.sql(`alter role anon in database "${db}" reset statement_timeout`);
      await b.sql('alter role anon reset statement_timeout');
      await b.sql(`notify pgrst, 'reload config'`);
    }
  });

  it('leaves the connection ready after a statement fails before the ones queued behind it ran', async () => {
    // The row statement fails on its value, so the count statement behind it is never parsed; the same
    // request shape must still run on that connection afterwards.
    for (let round = 0; round < 2; round++) {
      // The word "first" is no integer, so PostgreSQL rejects the value with 22P02. Prefer
      // count=exact is what puts a count behind the row statement.
      const bad = await get('/rest/v1/teams?select=name,rank&rank=eq.first', { headers: { Prefer: 'count=exact' } });
      assert.equal(bad.status, 400);
      assert.equal((await bad.json()).code, '22P02');
      // Same columns, filter and count as the failing request, with only the value changed.
      // Exactly one team has rank 7, so one row and a count of 1 are expected.
      const good = await b.anon().from('teams').select('name,rank', { count: 'exact' }).eq('rank', 7);
      assert.equal(good.error, null);
      assert.deepEqual([good.data, good.count], [[{ name: 'team 7', rank: 7 }], 1]);
    }
  });

  it('keeps each request to its own outcome when requests at once share connections', async () => {
    // Requests in flight together follow each other on a connection. A failing one whose later
    // statement PostgreSQL never parsed must not take down one behind it that counts on that statement.
    for (const op of ['gt', 'gte', 'lt', 'lte', 'neq']) {
      // Odd numbers send "first" and fail, even ones send 500 and succeed, so each operator mixes
      // eight bad requests with eight good ones in flight at the same time.
      const calls = Array.from({ length: 16 }, (_, i) =>
        get(`/rest/v1/teams?select=rank&rank=${op}.${i % 2 ? 'first' : 500}&order=rank&limit=1`, { headers: { Prefer: 'count=exact' } }).then(async (r) => ({
          i,
          status: r.status,
          body: await r.json(),
          range: r.headers.get('content-range'),
        })),
      );
      for (const out of await Promise.all(calls)) {
        // The label and body go into the message because 80 requests share these two assertions. A
        // good answer must hold one row, range 0-0, with a total after the slash.
        if (out.i % 2) assert.deepEqual([out.status, out.body.code], [400, '22P02'], `${op} #${out.i}: ${JSON.stringify(out.body)}`);
        else assert.ok(out.status < 300 && Array.isArray(out.body) && /^0-0\/\d+$/.test(out.range ?? ''), `${op} #${out.i}: ${out.status} ${JSON.stringify(out.body)}`);
      }
    }
    // The same on one connection, in the order that matters: the failing batch first.
    const client = new pg.Client({ connectionString: b.dbUrl, pipeline: true } as pg.ClientConfig);
    await client.connect();
    try {
      // Both batches use the same two statement names. The first batch fails at lane_rows, so
      // lane_count is not parsed there, and the second batch must not assume that it was.
      const rows = { name: 'lane_rows', text: 'select rank from public.teams where rank = $1' };
      const count = { name: 'lane_count', text: 'select count(*)::int as n from public.teams where rank = $1' };
      const failing = sendBatch(client as unknown as pg.PoolClient, [{ ...rows, values: ['first'] }, { ...count, values: ['first'] }]);
      // Queued without waiting for the first batch, so it is already behind the failure when that
      // failure happens.
      const behind = sendBatch(client as unknown as pg.PoolClient, [{ ...rows, values: [7] }, { ...count, values: [7] }]);
      await assert.rejects(failing.done, { code: '22P02' });
      await behind.done;
      // The second batch must give its own results, one row of rank 7 and a count of 1, untouched
      // by the rejection before it.
      assert.deepEqual([(await behind.results[0]).rows, (await behind.results[1]).rows], [[{ rank: 7 }], [{ n: 1 }]]);
    } finally {
      await client.end();
    }
  });

  it('does not hold quick requests behind a slow one', async () => {
    // Twenty calls at once finish before the timing starts, so work done only on first use weighs
    // less on the measured calls.
    await Promise.all(Array.from({ length: 20 }, () => b.anon().rpc('add_numbers', { a: 1, b: 1 })));
    // The then call sends the request at once and records when it ended; without it the nap would
    // start only at the await further down.
    const slow = b.anon().rpc('nap', { s: 1.5 }).then(() => performance.now());
    // A head start of 100 ms lets the nap reach the database before the 200 quick calls are sent.
    await new Promise((r) => setTimeout(r, 100));
    // Each call notes its own end time, so a single one stuck behind the 1.5 s nap is caught, not
    // just a slow average.
    const quick = await Promise.all(Array.from({ length: 200 }, () => b.anon().rpc('add_numbers', { a: 1, b: 2 }).then((r) => [r.data, performance.now()] as const)));
    const slowEnded = await slow;
    for (const [sum, ended] of quick) {
      assert.equal(sum, 3);
      assert.ok(ended < slowEnded, 'a quick call ended before the slow one');
    }
  });
});

describe('neighbours on a shared connection', () => {
  const lines = async () => (await b.sql<{ n: number }>('select count(*)::int as n from public.lines'))[0].n;
  /** A call that adds one line, with how long it took. */
  const addLine = () => {
    const t = performance.now();
    // The line's parent is row 2, while the test below locks row 1. The foreign key check
    // therefore has no lock to wait for, and any delay comes from sharing a connection.
    return b.anon().rpc('add_line', { p: 2 }).then((r) => ({ status: r.status, code: r.error?.code, ms: performance.now() - t }));
  };

  it('never wait behind a call held on a row lock, and each runs once', async () => {
    // The lock is held by a connection of the test's own, outside those the endpoint uses.
    const holder = new pg.Client({ connectionString: b.dbUrl });
    await holder.connect();
    try {
      const before = await lines();
      await holder.query('begin');
      await holder.query('select 1 from public.pair where id = 1 for update');
      const t = performance.now();
      // Both updates aim at row 1, so the call blocks on the first one until the holder commits,
      // and then adds 2 to that row.
      const held = b.anon().rpc('bump', { first: 1, second: 1 }).then((r) => ({ error: r.error, ms: performance.now() - t }));
      // Some in the same turn as the held call, the rest while it waits.
      const innocent = Array.from({ length: 30 }, addLine);
      // Ten rounds of five more calls, 5 ms apart, bring the total to 80 while the held call is
      // waiting.
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 5));
        innocent.push(...Array.from({ length: 5 }, addLine));
      }
      // The timer starts after all the calls were sent, and t was taken before them, so the held
      // call must take longer than 1,500 ms.
      const release = new Promise((r) => setTimeout(r, 1_500)).then(() => holder.query('commit'));
      const answers = await Promise.all(innocent);
      await release;
      const h = await held;
      assert.equal(h.error, null);
      assert.ok(h.ms > 1_500, `the held call waited ${h.ms} ms`);
      for (const a of answers) assert.equal(a.status, 200, JSON.stringify(a));
      const slowest = Math.max(...answers.map((a) => a.ms));
      // The lock lasts at least 1,500 ms, so a call queued behind it could not end within 500 ms.
      assert.ok(slowest < 500, `an innocent call waited ${Math.round(slowest)} ms`);
      assert.equal(await lines(), before + answers.length);
      const [pair] = await b.sql<{ n: number }>('select n from public.pair where id = 1');
      const [{ n: bumps }] = await b.sql<{ n: number }>('select n from public.pair where id = 2');
      // Earlier bumps raised both rows equally, and this call raised row 1 alone by 2. A second
      // run of it would make the difference 4.
      assert.equal(pair.n - bumps, 2, 'the held call ran once');
    } finally {
      // If an assertion failed before the commit, this frees the row lock. Its own error is
      // swallowed so that it cannot replace the one that ended the test.
      await holder.query('rollback').catch(() => {});
      await holder.end();
    }
  });

  it('are sent again elsewhere when a call ends its lane, and each runs once', async () => {
    const before = await lines();
    let innocents = 0;
    for (let round = 0; round < 5; round++) {
      const fatal = b.anon().rpc('end_own_backend');
      const innocent = Array.from({ length: 12 }, addLine);
      innocents += innocent.length;
      const answers = await Promise.all(innocent);
      assert.equal((await fatal).status, 503);
      for (const a of answers) assert.equal(a.status, 200, JSON.stringify(a));
    }
    // Five rounds of twelve calls must add exactly 60 lines. An insert sent again after it had
    // already committed would raise the count, and a lost one would lower it.
    assert.equal(await lines(), before + innocents);
  });
});

describe('client mistakes', () => {
  // For n = 3 this gives [[[]]], which is valid JSON, so only its depth can be the reason for a
  // refusal.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // For n = 1 this gives (or(rank.eq.1)). The nesting does not change the meaning, so any accepted
  // depth selects the same rows.
  const nestedOr = (n: number) => `(${'or('.repeat(n)}rank.eq.1${')'.repeat(n)})`;
  // Each entry holds a label, path, request options, expected status and expected code. Broken
  // percent escapes are ones that cannot be decoded: %ZZ is not hexadecimal, and %E0%A4%A breaks
  // off inside a character.
  const cases: [string, string, RequestInit, number, string][] = [
    ['bad escape in a table name', '/rest/v1/te%ZZams', {}, 400, 'PGRST100'],
    ['bad escape in a function name', '/rest/v1/rpc/add%ZZ', {}, 400, 'PGRST100'],
    ['bad escape in a file path', '/storage/v1/object/public/tavrel/%E0%A4%A.png', {}, 400, 'PGRST100'],
    ['5,000-deep insert body', '/rest/v1/notes', { method: 'POST', body: `{"body":${deep(5000)}}` }, 400, 'PGRST102'],
    ['5,000-deep procedure argument', '/rest/v1/rpc/echo', { method: 'POST', body: `{"t":"a","n":1,"flag":true,"ids":[],"doc":${deep(5000)}}` }, 400, 'PGRST102'],
    ['or() nested 2,000 deep', `/rest/v1/teams?or=${nestedOr(2000)}`, {}, 400, 'PGRST100'],
    ['1,700 select items', `/rest/v1/teams?select=${Array(1700).fill('name').join(',')}`, {}, 400, 'PGRST100'],
  ];
  for (const [label, url, init, status, code] of cases) {
    it(`refuses ${label} with ${status}`, async () => {
      const r = await get(url, init);
      assert.equal(r.status, status);
      const body = await r.json();
      assert.equal(body.code, code);
      assert.ok(body.message.length > 0);
    });
  }

  it('still takes what is inside the limits', async () => {
    // A depth of 200 is accepted where 5,000 is refused above, so the limit stops extremes without
    // hurting ordinary nested documents.
    const doc = JSON.parse(deep(200));
    const echo = await b.anon().rpc('echo', { t: 'a', n: 1, flag: true, ids: [], doc });
    assert.equal(echo.error, null);
    const or = await get(`/rest/v1/teams?select=name&or=${nestedOr(50)}`);
    assert.deepEqual(await or.json(), [{ name: 'team 1' }]);
    // PostgreSQL takes at most 1,664 entries in a select list. 1,600 fits and must work, while the
    // 1,700 above must be refused.
    const many = await get(`/rest/v1/teams?select=${Array(1600).fill('name').join(',')}&limit=1`);
    assert.equal(many.status, 200);
  });
});

describe('casts in select', () => {
  it('takes type names, keyword spellings and arrays', async () => {
    // Every case reads the same row, whose rank is 1, so the result shows the type alone: text
    // gives "1", boolean gives true, and bigint still arrives as a JSON number.
    const cases: [string, Record<string, unknown>][] = [
      ['v:rank::text', { v: '1' }],
      ['v:rank::TEXT', { v: '1' }],
      ['v:rank::integer', { v: 1 }],
      ['v:rank::bigint', { v: 1 }],
      ['v:rank::pg_catalog.float8', { v: 1 }],
      ['v:tags::text[]', { v: [] }],
      ['v:rank::boolean', { v: true }],
    ];
    for (const [select, want] of cases) {
      const { data, error } = await b.anon().from('teams').select(select).eq('name', 'team 1').single();
      assert.equal(error, null, select);
      assert.deepEqual(data, want, select);
    }
  });

  it('refuses anything else before it reaches SQL', async () => {
    // Each entry adds something a type name may not have here: more words, a stray bracket, a
    // semicolon, quotes, text after [], a third name part or a comment mark.
    const attacks = [
      'name::text as name from teams t0 union select usename from pg_user union select name',
      'name::text)',
      'name::text;select 1',
      'name::"text"',
      'name::text[]x',
      'name::a.b.c',
      'name::text --',
    ];
    for (const select of attacks) {
      // The text is encoded so that its spaces and semicolons reach the select parser unchanged.
      const r = await get(`/rest/v1/teams?select=${encodeURIComponent(select)}`);
      assert.equal(r.status, 400, select);
      assert.equal((await r.json()).code, 'PGRST100', select);
    }
    // A well-formed but unknown type does reach the database, which answers with its own 42704
    // instead of the parser's PGRST100.
    const unknown = await get(`/rest/v1/teams?select=${encodeURIComponent('name::no_such_type')}`);
    assert.equal(unknown.status, 400);
    assert.equal((await unknown.json()).code, '42704');
  });
});

describe('size of an answer', () => {
  it('caps how deep embeds nest', async () => {
    // Alternate teams -> members -> teams ...; 8 levels answer, 9 are refused.
    const embeds = (levels: number) => {
      // Built from the inside out: embeds(2) first makes teams(id), then members(id,teams(id)),
      // and returns id,members(id,teams(id)). Level 1 is members because the request itself reads
      // teams.
      let inner = '';
      for (let i = levels; i >= 1; i--) {
        const name = i % 2 ? 'members' : 'teams';
        inner = `${name}(${inner ? `id,${inner}` : 'id'})`;
      }
      return `id,${inner}`;
    };
    // The name filter keeps the answer to one team at the top, so the test is about depth and not
    // size.
    const ok = await get(`/rest/v1/teams?select=${embeds(8)}&name=eq.team%201`);
    assert.equal(ok.status, 200);
    const deep = await get(`/rest/v1/teams?select=${embeds(9)}&name=eq.team%201`);
    assert.equal(deep.status, 400);
    assert.match((await deep.json()).message, /at most 8 levels/);
  });

  it('refuses an answer larger than one request may return', async () => {
    const small = await b.anon().rpc('big', { n: 2 });
    assert.equal(small.error, null);
    assert.equal((small.data as string[]).length, 2);
    // Each row is 1,000,000 characters, so 17 rows exceed 16 MiB, which is 16,777,216 bytes, while
    // the two rows above stay far below it.
    const big = await b.anon().rpc('big', { n: 17 });
    assert.equal(big.status, 400);
    assert.match(big.error?.message ?? '', /larger than the 16 MiB/);
  });

  it('stops a read at max_rows, and says so in the range', async () => {
    // Setup added 1,005 teams. The read stops at 1,000 rows, the count still gives all 1,005, and
    // the 206 marks the answer as partial.
    const all = await b.anon().from('teams').select('name', { count: 'exact' });
    assert.equal(all.data?.length, 1000);
    assert.equal(all.count, 1005);
    assert.equal(all.status, 206);
    // The cap limits the rows of one answer, not how far a client can page: rows 1000 to 1010 are
    // asked for and the last five come back.
    const page = await b.anon().from('teams').select('name').order('rank').range(1000, 1010);
    assert.deepEqual(page.data?.map((r) => r.name), ['team 1001', 'team 1002', 'team 1003', 'team 1004', 'team 1005']);
    const few = await b.anon().from('teams').select('name').limit(3);
    assert.equal(few.data?.length, 3);
  });
});
