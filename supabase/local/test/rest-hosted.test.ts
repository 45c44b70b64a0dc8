// What hosted PostgREST 13 (with safeupdate loaded for the API's connections) answers, where a
// kinder server would answer otherwise: refusals, ranges, embeds in order and filters, headers.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { projectSchemas } from '../project-config-lists';
import { startTestBackend, suiteBackend } from './harness';

/**
 * Checks the REST endpoint's statuses, headers and error bodies against fixed expectations over a
 * small set of teams and members. The setup inserts rows as the service role, adds two procedures
 * that leave an audit row per run, and reloads the schema. Tests use supabase-js where its result
 * is enough, raw where a header or the exact query matters, and b.sql to see what reached the
 * database. The tables are shared, so a test that adds teams deletes them again to keep the total
 * of four.
 */
const b = suiteBackend({
  migrationsDir: path.join(__dirname, 'fixture', 'migrations'),
  setup: async (backend) => {
    const svc = backend.service();
    const teams = await svc
      .from('teams')
      .insert([
        { name: 'Alpha', rank: 1 },
        { name: 'Bravo', rank: 2 },
        { name: 'Charlie', rank: 3 },
        { name: 'Delta', rank: null },
      ])
      .select('id, name');
    assert.equal(teams.error, null);
    // Looks the generated ids up by name, so the members below do not depend on the order in which
    // the inserted rows come back.
    const id = Object.fromEntries((teams.data as { id: string; name: string }[]).map((t) => [t.name, t.id]));
    // Delta is left without members, and also without a rank. It is the empty case the embed
    // filters need.
    const members = await svc.from('members').insert([
      { team_id: id.Alpha, nick: 'a1' },
      { team_id: id.Alpha, nick: 'b1' },
      { team_id: id.Bravo, nick: 'a2' },
      { team_id: id.Charlie, nick: 'ghost' },
    ]);
    assert.equal(members.error, null);
    // A procedure that writes each time it runs, as an audited search does.
    await backend.sql(`create table public.audit (id bigint generated always as identity primary key, at timestamptz not null default now())`);
    // The insert runs with each execution of the body, so the growth of the audit table equals the
    // number of runs, which the rows returned could not reveal.
    await backend.sql(`create function public.logged_teams() returns setof public.teams language sql as $$
      insert into public.audit default values;
      select * from public.teams order by name
    $$`);
    // The same for a procedure that returns bare text values, since those come back as strings and
    // not as objects with columns.
    await backend.sql(`create function public.logged_names() returns setof text language sql as $$
      insert into public.audit default values;
      select name from public.teams order by name
    $$`);
    // Has to follow the statements above: the procedures were made after the backend started, and
    // it learns of them through the reload.
    await backend.reloadSchema();
  },
});

async function raw(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  // The key and token are set after the caller's headers, so they win over any passed in. Requests
  // run as the service role, which keeps row-level security from affecting the rows and counts.
  const headers = new Headers(init.headers);
  headers.set('apikey', b.serviceRoleKey);
  headers.set('Authorization', `Bearer ${b.serviceRoleKey}`);
  return fetch(`${b.apiUrl}/rest/v1/${pathAndQuery}`, { ...init, headers });
}

const audits = async () => Number((await b.sql<{ n: number }>('select count(*)::int as n from public.audit'))[0].n);
/**
 * Works for rows of either table by taking name, or nick where there is no name, and keeps the
 * order of the answer.
 */
const names = (rows: unknown) => (rows as { name?: string; nick?: string }[]).map((r) => r.name ?? r.nick);

describe('procedures that return rows', () => {
  it('run once when their rows are counted', async () => {
    // A baseline instead of a fixed number, because other tests call these procedures too.
    // Counting by running the procedure a second time would add two rows and not one.
    const before = await audits();
    const counted = await b.anon().rpc('logged_teams', {}, { count: 'exact' });
    assert.equal(counted.error, null);
    assert.equal(counted.count, 4);
    assert.equal(await audits(), before + 1, 'one call, one audit row');
    const scalars = await b.anon().rpc('logged_names', {}, { count: 'exact' });
    assert.equal(scalars.count, 4);
    assert.equal(await audits(), before + 2);
  });

  it('take the Range header, with the total when counted', async () => {
    for (const fn of ['logged_teams', 'logged_names']) {
      // Range counts from zero and includes both ends: 1-2 skips Alpha and gives Bravo and
      // Charlie. Two of four rows are a part, hence 206 and 1-2/4.
      const page = await raw(`rpc/${fn}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Range: '1-2', Prefer: 'count=exact' }, body: '{}' });
      assert.equal(page.status, 206, fn);
      assert.equal(page.headers.get('content-range'), '1-2/4', fn);
      const rows = (await page.json()) as unknown[];
      assert.deepEqual(rows.map((r) => (typeof r === 'string' ? r : (r as { name: string }).name)), ['Bravo', 'Charlie'], fn);
    }
  });
});

describe('ranges past the end', () => {
  it('refuse an offset past the counted rows with 416 PGRST103, for tables and procedures', async () => {
    const table = await b.anon().from('teams').select('name', { count: 'exact' }).range(10, 12);
    assert.equal(table.status, 416);
    assert.deepEqual(table.error, { code: 'PGRST103', details: 'An offset of 10 was requested, but there are only 4 rows.', hint: null, message: 'Requested range not satisfiable' });
    // The same refusal seen raw: with no range to name, Content-Range has a star in its place but
    // still tells the total, so a client can correct its offset.
    const res = await raw('teams?offset=10', { headers: { Prefer: 'count=exact' } });
    assert.equal(res.status, 416);
    assert.equal(res.headers.get('content-range'), '*/4');
    const call = await raw('rpc/teams_ranked?min_rank=0&offset=5', { headers: { Prefer: 'count=exact' } });
    assert.equal(call.status, 416);
    // At the end exactly, or without a count, there is nothing to refuse.
    assert.equal((await raw('teams?offset=4', { headers: { Prefer: 'count=exact' } })).status, 206);
    // Without a count the total is not known to the request, so an offset of 10 simply yields an
    // empty page.
    assert.equal((await raw('teams?offset=10')).status, 200);
    // The end lies before the start, which is wrong whatever the table holds, so it is refused
    // even though no count was asked for.
    const upside = await raw('teams', { headers: { Range: '3-1' } });
    assert.equal(upside.status, 416);
    assert.match(((await upside.json()) as { details: string }).details, /lower boundary/);
  });
});

describe('embeds in order and filters', () => {
  it('orders by a to-one embed’s column, and refuses it for a to-many embed', async () => {
    const res = await raw('members?select=nick,teams(name)&order=teams(name).desc,nick');
    assert.equal(res.status, 200);
    // Teams descend from Charlie to Alpha, which puts ghost first and a2 second. The two members
    // of Alpha tie, and nick settles their order.
    assert.deepEqual(names(await res.json()), ['ghost', 'a2', 'a1', 'b1']);
    // A team can have several members, so there is no single nick to sort it by.
    const many = await raw('teams?select=name,members(nick)&order=members(nick)');
    assert.equal(many.status, 400);
    assert.deepEqual(await many.json(), {
      code: 'PGRST118',
      details: "'teams' and 'members' do not form a many-to-one or one-to-one relationship",
      hint: null,
      message: "A related order on 'members' is not possible",
    });
  });

  it('filters on an embed being empty or not, also inside or, and refuses other operators there', async () => {
    // Empty parentheses embed members without returning any column, so the relation is there only
    // to be filtered on. In the or case Delta qualifies by having no members and Alpha by its rank
    // of 1; Bravo and Charlie meet neither condition.
    const cases: [string, string[]][] = [
      ['teams?select=name,members()&members=is.null', ['Delta']],
      ['teams?select=name,members()&members=not.is.null&order=name', ['Alpha', 'Bravo', 'Charlie']],
      ['teams?select=name,members()&or=(members.is.null,rank.eq.1)&order=name', ['Alpha', 'Delta']],
      ['members?select=nick,teams(name)&teams=not.is.null&order=nick', ['a1', 'a2', 'b1', 'ghost']],
    ];
    for (const [query, want] of cases) {
      const res = await raw(query);
      assert.equal(res.status, 200, query);
      assert.deepEqual(names(await res.json()), want, query);
    }
    const bad = await raw('teams?select=name,members()&members=eq.1');
    assert.equal(bad.status, 400);
    assert.equal(((await bad.json()) as { code: string }).code, 'PGRST120');
  });
});

describe('writes', () => {
  it('refuse an update or delete without a filter as safeupdate does, and write nothing', async () => {
    const svc = b.service();
    // Sent as the service role, so the refusal comes from the missing filter and not from a lack
    // of rights.
    const wipe = await svc.from('members').delete();
    assert.equal(wipe.status, 400);
    assert.deepEqual(wipe.error, { code: '21000', details: null, hint: null, message: 'DELETE requires a WHERE clause' });
    const rename = await svc.from('members').update({ nick: 'same' });
    assert.equal(rename.status, 400);
    assert.equal(rename.error?.message, 'UPDATE requires a WHERE clause');
    // Read straight from the database: all four nicks unchanged means that neither the delete nor
    // the rename took effect.
    assert.deepEqual((await b.sql<{ nick: string }>('select nick from public.members order by nick')).map((r) => r.nick), ['a1', 'a2', 'b1', 'ghost']);
    // Any filter is a WHERE clause.
    const some = await svc.from('members').update({ score: 1 }).eq('nick', 'a1');
    assert.equal(some.error, null);
  });

  it('refuses a list of objects with different keys unless columns are named', async () => {
    // The first object has no rank, so the key sets differ. Without named columns the whole list
    // is refused, including the complete second row.
    const body = JSON.stringify([{ name: 'Echo' }, { name: 'Foxtrot', rank: 9 }]);
    const mixed = await raw('teams', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    assert.equal(mixed.status, 400);
    assert.deepEqual(await mixed.json(), { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
    assert.deepEqual(await b.sql(`select name from public.teams where name in ('Echo', 'Foxtrot')`), []);
    // Naming the columns fixes the set for every row, so the same body is accepted and Echo's
    // absent rank becomes null.
    const named = await raw('teams?columns=name,rank', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    assert.equal(named.status, 201);
    await b.sql(`delete from public.teams where name in ('Echo', 'Foxtrot')`);
  });

  it('names the created row in Location with return=headers-only', async () => {
    const res = await raw('tags', { method: 'POST', headers: { 'Content-Type': 'application/json', Prefer: 'return=headers-only' }, body: JSON.stringify({ name: 'new tag' }) });
    assert.equal(res.status, 201);
    // The address is a filter on the new row's name, with the space percent-encoded, so it can be
    // requested as it stands below the REST root.
    assert.equal(res.headers.get('location'), '/tags?name=eq.new%20tag');
    assert.equal(await res.text(), '');
    const minimal = await raw('tags', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'plain' }) });
    assert.equal(minimal.headers.get('location'), null);
  });
});

describe('exposed schemas', () => {
  it('refuses a schema that is not exposed in PostgREST 13’s words, and serves those pgrst.db_schemas names', async () => {
    // Asked before the schema exists: the answer depends on the list of exposed schemas, and the
    // hint tells the caller what that list is.
    const other = await b.anon().schema('extra').from('things').select();
    assert.equal(other.status, 406);
    assert.deepEqual(other.error, { code: 'PGRST106', details: null, hint: 'Only the following schemas are exposed: public', message: 'Invalid schema: extra' });
    await b.sql(`create schema extra`);
    await b.sql(`create table extra.things (id int primary key, label text)`);
    await b.sql(`insert into extra.things values (1, 'one')`);
    // Exposing a schema grants nothing by itself; anon needs usage on the schema as well as select
    // on the table.
    await b.sql(`grant usage on schema extra to anon; grant select on extra.things to anon`);
    // A setting stored on the role takes effect for the endpoint at the reload that follows. The
    // first name in the list stays the default, which the request for teams without a schema
    // confirms.
    await b.sql(`alter role authenticator set pgrst.db_schemas to 'public, extra'`);
    try {
      await b.reloadSchema();
      const things = await b.anon().schema('extra').from('things').select('label');
      assert.equal(things.error, null);
      assert.deepEqual(things.data, [{ label: 'one' }]);
      assert.equal((await b.anon().from('teams').select('name').eq('name', 'Alpha')).data?.length, 1, 'public stays the default');
      const missing = await b.anon().schema('nope').from('things').select();
      assert.equal(missing.error?.hint, 'Only the following schemas are exposed: public, extra');
    } finally {
      // Undone in finally, together with a second reload, because the other tests share this
      // backend and expect public alone.
      await b.sql(`alter role authenticator reset pgrst.db_schemas`);
      await b.reloadSchema();
    }
  });

  it('takes [api] schemas of config.toml when the database names none', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-schemas-'));
    try {
      const file = path.join(dir, 'config.toml');
      writeFileSync(file, '[api]\nenabled = true\nschemas = ["public", "personal"]\n');
      assert.deepEqual(projectSchemas(file), ['public', 'personal']);
      // The same file without the schemas line: the fallback is public, and the changed result
      // shows the file is read on each call.
      writeFileSync(file, '[api]\nenabled = true\n');
      assert.deepEqual(projectSchemas(file), ['public']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the first start', () => {
  it("runs the migrations with hosted's search_path, so extensions' functions resolve unqualified", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-search-path-'));
    try {
      // gen_salt comes from pgcrypto and is called without a schema, so the migration works only
      // if the search_path covers the extension's schema while it runs. Storing the result in a
      // table lets the test look at it later.
      writeFileSync(path.join(dir, '0001_salted.sql'), `create table public.salted as select gen_salt('bf') as salt;\n`);
      const fresh = await startTestBackend({ migrationsDir: dir });
      try {
        const [row] = await fresh.sql<{ salt: string }>('select salt from public.salted');
        // The prefix is the one pgcrypto gives to 'bf' salts, so the real function ran.
        assert.match(row.salt, /^\$2a\$/);
      } finally {
        // The inner block stops the backend before the outer one deletes the directory it was
        // given for its migrations.
        await fresh.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
