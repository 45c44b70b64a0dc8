/*
 * Checks reading, embedding, writing, function calls, preferences and access rules of the local
 * REST endpoint, through the client library and through raw HTTP. All tests share one backend,
 * which addTeams fills with two users, four teams and four members before they run; the ids it
 * gets back are kept in module variables. Most expected values follow from those rows. Tests also
 * build on each other in file order: the write tests give Delta a rank, and the tag k1 from the
 * upsert test is linked to a team later. Server settings changed by a test are reset in a finally
 * block.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SignJWT } from 'jose';

import { suiteBackend, type TestUser } from './harness';

const FIXTURE = path.join(__dirname, 'fixture', 'migrations');

/**
 * Both users are assigned in addTeams, so they can be read only inside test bodies. A describe
 * body runs too early to use them.
 */
let ana: TestUser;
let ben: TestUser;
/**
 * Maps a team's name to the id the database gave it, so tests can refer to rows without fixed ids.
 */
const team: Record<string, string> = {};

/**
 * Sends a request with full control over key and token. An empty key leaves the apikey header out,
 * while an absent one means the anon key. The bearer token has its own default, the anon key, so a
 * request as the service role has to pass both.
 */
async function raw(pathAndQuery: string, init: RequestInit & { key?: string; token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.key !== '') headers.set('apikey', init.key ?? b.anonKey);
  headers.set('Authorization', `Bearer ${init.token ?? b.anonKey}`);
  return fetch(`${b.apiUrl}/rest/v1/${pathAndQuery}`, { ...init, headers });
}

/**
 * The function declaration is hoisted and can be passed here, but its body reads b, so the backend
 * must not call it before this assignment is complete.
 */
const b = suiteBackend({ migrationsDir: FIXTURE, setup: addTeams });

/**
 * Users come first, then teams, then members, because a member row refers to both. The writes go
 * through the service client, and either error stops the suite before tests run on half the data.
 */
async function addTeams() {
  ana = await b.newUser({ username: 'ana' });
  ben = await b.newUser({ username: 'ben' });
  const svc = b.service();
  // Delta has no rank, which gives the null filters and null ordering something to find. Charlie
  // and Delta have empty tag lists.
  const { data, error } = await svc
    .from('teams')
    .insert([
      { name: 'Alpha', rank: 1, tags: ['fast', 'red'] },
      { name: 'Bravo', rank: 2, tags: ['slow'] },
      { name: 'Charlie', rank: 3, tags: [] },
      { name: 'Delta', rank: null, tags: [] },
    ])
    .select('id, name');
  assert.equal(error, null);
  for (const t of data as { id: string; name: string }[]) team[t.name] = t.id;
  // Delta gets no members and the ghost has no user, which covers an empty child list and a
  // missing parent. Alpha's scores of 5 and 7 give the sum of 12 and maximum of 7 used further
  // down.
  const m = await svc.from('members').insert([
    { team_id: team.Alpha, user_id: ana.user.id, nick: 'a1', score: 5 },
    { team_id: team.Alpha, user_id: ben.user.id, nick: 'b1', score: 7 },
    { team_id: team.Bravo, user_id: ana.user.id, nick: 'a2', score: 1 },
    { team_id: team.Charlie, user_id: null, nick: 'ghost', score: 0 },
  ]);
  assert.equal(m.error, null);
}

describe('reading tables', () => {
  it('applies each filter operator', async () => {
    const anon = b.anon();
    // Awaiting q is what sends the request, so the queries listed below go out one by one. Names
    // are sorted because the queries set no order.
    const names = async (q: PromiseLike<{ data: unknown; error: unknown }>) => {
      const { data, error } = await q;
      assert.equal(error, null);
      return (data as { name: string }[]).map((r) => r.name).sort();
    };
    // Filters change the query they are called on, so each case needs a fresh one.
    const t = () => anon.from('teams').select('name');
    // Delta is missing from neq, gt and the other comparisons because comparing null gives no
    // match. The name "Al,pha" checks quoting: split at its comma it would become two values, and
    // whole it matches no team.
    const cases: [string, PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
      ['eq', t().eq('rank', 2), ['Bravo']],
      ['neq', t().neq('rank', 2), ['Alpha', 'Charlie']],
      ['gt', t().gt('rank', 1), ['Bravo', 'Charlie']],
      ['gte', t().gte('rank', 2), ['Bravo', 'Charlie']],
      ['lt', t().lt('rank', 2), ['Alpha']],
      ['lte', t().lte('rank', 2), ['Alpha', 'Bravo']],
      ['in', t().in('name', ['Alpha', 'Delta', 'Nobody']), ['Alpha', 'Delta']],
      ['is null', t().is('rank', null), ['Delta']],
      ['not is null', t().not('rank', 'is', null), ['Alpha', 'Bravo', 'Charlie']],
      ['ilike', t().ilike('name', '%A%'), ['Alpha', 'Bravo', 'Charlie', 'Delta']],
      ['like', t().like('name', '%lph%'), ['Alpha']],
      ['contains', t().contains('tags', ['red']), ['Alpha']],
      ['or', t().or('rank.eq.1,name.eq.Delta'), ['Alpha', 'Delta']],
      ['or with and', t().or('and(rank.gte.2,rank.lte.2),rank.is.null'), ['Bravo', 'Delta']],
      ['value with comma and quotes', t().in('name', ['Al,pha', 'Bravo']), ['Bravo']],
    ];
    for (const [label, q, want] of cases) assert.deepEqual(await names(q), want, label);
  });

  it('orders, limits and pages', async () => {
    const anon = b.anon();
    // PostgreSQL puts nulls first in descending order, so nullsFirst: false has to reach the query
    // for Delta to come last.
    const ordered = await anon.from('teams').select('name').order('rank', { ascending: false, nullsFirst: false });
    assert.deepEqual(ordered.data?.map((r) => r.name), ['Charlie', 'Bravo', 'Alpha', 'Delta']);
    // Both ends of the range count and start from zero, so 1 to 2 skips Alpha and returns two
    // rows.
    const page = await anon.from('teams').select('name').order('name').range(1, 2);
    assert.deepEqual(page.data?.map((r) => r.name), ['Bravo', 'Charlie']);
    const lim = await anon.from('teams').select('name').order('name').limit(1);
    assert.deepEqual(lim.data?.map((r) => r.name), ['Alpha']);
    // The same paging asked for by header instead of parameters: rows 2 and 3 of the four names.
    const header = await raw('teams?select=name&order=name', { headers: { Range: '2-3' } });
    assert.deepEqual((await header.json()).map((r: { name: string }) => r.name), ['Charlie', 'Delta']);
  });

  it('counts exactly, with and without rows', async () => {
    const anon = b.anon();
    // A HEAD answer has no body, so the count can come only from the content-range header.
    const head = await anon.from('teams').select('*', { count: 'exact', head: true }).gte('rank', 2);
    assert.equal(head.error, null);
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
    // The total ignores the page: one row is returned and 4 are counted.
    const withRows = await anon.from('teams').select('name', { count: 'exact' }).order('name').range(0, 0);
    assert.equal(withRows.count, 4);
    assert.equal(withRows.data?.length, 1);
    const res = await raw('teams?select=name&order=name&limit=2', { headers: { Prefer: 'count=exact' } });
    assert.equal(res.headers.get('content-range'), '0-1/4');
    // With no rows there is no first and last position, so the range is a star followed by the
    // total.
    const none = await raw('teams?name=eq.Nobody', { method: 'HEAD', headers: { Prefer: 'count=exact' } });
    assert.equal(none.headers.get('content-range'), '*/0');
  });

  it('answers a single object only for exactly one row', async () => {
    const anon = b.anon();
    const one = await anon.from('teams').select('name, rank').eq('name', 'Bravo').single();
    assert.deepEqual(one.data, { name: 'Bravo', rank: 2 });
    // No match and four matches fail in the same way, and only the number in the details tells
    // them apart.
    for (const [filter, n] of [['Nobody', 0], ['%a%', 4]] as const) {
      const r = await anon.from('teams').select('name').ilike('name', filter).single();
      assert.equal(r.status, 406);
      assert.equal(r.error?.code, 'PGRST116');
      assert.equal(r.error?.details, `The result contains ${n} rows`);
    }
    // In contrast to single(), having no row is an ordinary answer here, with null data and no
    // error.
    const maybe = await anon.from('teams').select('name').eq('name', 'Nobody').maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });

  it('renames and casts selected columns', async () => {
    // The cast column keeps its name, rank, but its value turns from the number 1 into the string
    // "1".
    const { data } = await b.anon().from('teams').select('title:name, rank::text').eq('name', 'Alpha').single();
    assert.deepEqual(data, { title: 'Alpha', rank: '1' });
  });
});

describe('embedding', () => {
  it('embeds a parent as an object and children as an array', async () => {
    const anon = b.anon();
    // Each member points to one team, so the team arrives as an object. Read from the other side,
    // a team has many members and gets an array.
    const child = await anon.from('members').select('nick, teams(name)').eq('nick', 'a2').single();
    assert.deepEqual(child.data, { nick: 'a2', teams: { name: 'Bravo' } });
    const parent = await anon.from('teams').select('name, members(nick)').eq('name', 'Alpha').order('nick', { referencedTable: 'members' }).single();
    assert.deepEqual(parent.data, { name: 'Alpha', members: [{ nick: 'a1' }, { nick: 'b1' }] });
    // A team without members gets an empty array, not null, so callers can loop over it unchecked.
    const empty = await anon.from('teams').select('name, members(nick)').eq('name', 'Delta').single();
    assert.deepEqual(empty.data, { name: 'Delta', members: [] });
  });

  it('keeps only parents with a matching child under !inner, and filters children otherwise', async () => {
    const anon = b.anon();
    // The filter is on the child, yet !inner lets it decide about the parent. Charlie has only the
    // ghost and Delta has nobody, so both drop out.
    const inner = await anon.from('teams').select('name, members!inner(nick)').eq('members.user_id', ana.user.id).order('name');
    assert.equal(inner.error, null);
    assert.deepEqual(inner.data, [
      { name: 'Alpha', members: [{ nick: 'a1' }] },
      { name: 'Bravo', members: [{ nick: 'a2' }] },
    ]);
    // The count is of teams, not members, and must respect the inner join: ben is only in Alpha.
    const count = await anon.from('teams').select('*, members!inner(*)', { count: 'exact', head: true }).eq('members.user_id', ben.user.id);
    assert.equal(count.count, 1);
    // The same kind of filter without !inner only thins out the child lists, so all four teams
    // stay, three of them with an empty one.
    const left = await anon.from('teams').select('name, members(nick)').eq('members.user_id', ben.user.id).order('name');
    assert.deepEqual(
      left.data?.map((t) => [t.name, t.members.length]),
      [['Alpha', 1], ['Bravo', 0], ['Charlie', 0], ['Delta', 0]],
    );
  });

  it('embeds through a view over the referenced table, both ways', async () => {
    const anon = b.anon();
    // A member without a user keeps its row and gets null for the embedded profile.
    const members = await anon.from('members').select('nick, profiles(username)').in('nick', ['a1', 'ghost']).order('nick');
    assert.equal(members.error, null);
    assert.deepEqual(members.data, [
      { nick: 'a1', profiles: { username: 'ana' } },
      { nick: 'ghost', profiles: null },
    ]);
    const profiles = await anon.from('profiles').select('username, members(nick)').eq('username', 'ana').single();
    // The request sets no order for the children, so the names are sorted before comparing.
    assert.deepEqual(
      { ...profiles.data, members: profiles.data?.members.map((m: { nick: string }) => m.nick).sort() },
      { username: 'ana', members: ['a1', 'a2'] },
    );
    // The view shows only its own columns.
    const secret = await anon.from('profiles').select('secret');
    // 42703 is PostgreSQL's code for an undefined column, so the request for secret fails as if no
    // such column existed.
    assert.equal(secret.status, 400);
    assert.equal(secret.error?.code, '42703');
  });

  it('refuses embeds without a relationship', async () => {
    const r = await b.anon().from('teams').select('name, notes(*)');
    // Both tables exist, so the refusal is about the missing link between them, which has its own
    // code, PGRST200.
    assert.equal(r.status, 400);
    assert.equal(r.error?.code, 'PGRST200');
  });
});

describe('writing', () => {
  // An answer without a body still says where it ends, or the kept-alive client waits for the connection to close.
  it('inserts a list, minimal or with representation', { timeout: 5_000 }, async () => {
    const svc = b.service();
    // Without select() the client asks for no rows back, so success shows only in the 201 and data
    // stays null.
    const minimal = await svc.from('teams').insert([{ name: 'Echo', rank: 5 }, { name: 'Foxtrot' }]);
    assert.equal(minimal.status, 201);
    assert.equal(minimal.data, null);
    // The tags were not sent but come back as an empty list, so the representation shows the
    // stored row with its defaults filled in.
    const rep = await svc.from('teams').insert({ name: 'Golf', rank: 7 }).select('name, rank, tags').single();
    assert.deepEqual(rep.data, { name: 'Golf', rank: 7, tags: [] });
    // Keys missing from some rows are null, unless the client asks for the defaults.
    const nulls = await svc.from('teams').insert([{ name: 'Kilo', tags: ['x'] }, { name: 'Lima' }]);
    // Lima has no tags key, so it gets an explicit null, which the not-null column refuses with
    // 23502. The whole list fails, Kilo included; otherwise the next insert would meet a duplicate
    // name.
    assert.equal(nulls.error?.code, '23502');
    const defaults = await svc.from('teams').insert([{ name: 'Kilo', tags: ['x'] }, { name: 'Lima' }], { defaultToNull: false }).select('name, tags');
    assert.deepEqual(defaults.data, [{ name: 'Kilo', tags: ['x'] }, { name: 'Lima', tags: [] }]);
    // Read straight from the database, so the check does not rely on the endpoint that did the
    // writing.
    const rows = await b.sql<{ name: string }>("select name from teams where name in ('Echo', 'Foxtrot', 'Golf') order by name");
    assert.deepEqual(rows.map((r) => r.name), ['Echo', 'Foxtrot', 'Golf']);
  });

  it('maps constraint failures to statuses and writes nothing of a failed list', async () => {
    const svc = b.service();
    // Codes are compared by their beginning: the five-digit ones must match in full, and 22
    // accepts any of PostgreSQL's data exceptions. The first list pairs a valid row with a
    // duplicate to see whether the valid one survives.
    const cases: [Record<string, unknown>[], string, number, number][] = [
      [[{ name: 'Hotel' }, { name: 'Alpha' }], 'teams', 409, 23505],
      [[{ team_id: '00000000-0000-0000-0000-000000000000', nick: 'x' }], 'members', 409, 23503],
      [[{ team_id: team.Alpha, nick: 'neg', score: -1 }], 'members', 400, 23514],
      [[{ team_id: team.Alpha }], 'members', 400, 23502],
      [[{ name: 'India', rank: 'not a number' }], 'teams', 400, 22],
    ];
    for (const [rows, table, status, code] of cases) {
      const r = await svc.from(table).insert(rows);
      assert.equal(r.status, status, `${table} ${JSON.stringify(rows)}`);
      assert.ok(r.error?.code.startsWith(String(code)), r.error?.code);
    }
    // Hotel was valid by itself but shared a list with the duplicate Alpha, so it must be missing
    // as well.
    assert.equal((await b.sql("select 1 from teams where name in ('Hotel', 'India')")).length, 0);
    const unknown = await svc.from('teams').insert({ name: 'Juliet', colour: 'red' });
    assert.equal(unknown.status, 400);
    // The unknown column is refused with the endpoint's own code, not with the 42703 that the
    // database gives.
    assert.equal(unknown.error?.code, 'PGRST204');
  });

  it('updates, upserts and deletes only the filtered rows', async () => {
    const svc = b.service();
    // Echo was added by the insert test above, so this test cannot run alone.
    const up = await svc.from('teams').update({ rank: 50 }).eq('name', 'Echo').select('name, rank');
    assert.deepEqual(up.data, [{ name: 'Echo', rank: 50 }]);
    // The id already exists, so the row is updated. Delta has rank 4 from here on, and later tests
    // on ranks see that value.
    const upsert = await svc.from('teams').upsert({ id: team.Delta, name: 'Delta', rank: 4 }).select('rank').single();
    assert.deepEqual(upsert.data, { rank: 4 });
    const del = await svc.from('teams').delete().in('name', ['Echo', 'Foxtrot']);
    assert.equal(del.status, 204);
    // The delete returned only a status, so the database is asked whether the rows are really
    // gone.
    const left = await b.sql<{ n: number }>("select count(*)::int as n from teams where name in ('Echo', 'Foxtrot')");
    assert.equal(left[0].n, 0);
    // A single-object write touching several rows is refused and rolled back.
    const many = await svc.from('teams').update({ rank: 99 }).gte('rank', 1).select().single();
    // Several teams have a rank of at least 1. The endpoint can tell that only once the update has
    // run, so it must undo it before answering 406.
    assert.equal(many.status, 406);
    assert.equal((await b.sql('select 1 from teams where rank = 99')).length, 0);
  });
});

describe('functions', () => {
  it('calls with named arguments and returns each form', async () => {
    const anon = b.anon();
    assert.deepEqual((await anon.rpc('add_numbers', { a: 2, b: 40 })).data, 42);
    // The missing b takes its default of 1, which gives 3.
    assert.deepEqual((await anon.rpc('add_numbers', { a: 2 })).data, 3);
    // Rows returned by a function can be filtered and ordered like a table. The upper bound of 3
    // leaves out teams that earlier tests gave higher ranks, such as Delta with 4.
    const set = await anon.rpc('teams_ranked', { min_rank: 2 }).select('name').lte('rank', 3).order('name');
    assert.deepEqual(set.data, [{ name: 'Bravo' }, { name: 'Charlie' }]);
    // A function returning one row answers with the object itself, not with a list of one.
    const first = await anon.rpc('first_team');
    assert.equal((first.data as { name: string }).name, 'Alpha');
    const none = await anon.rpc('touch');
    assert.equal(none.error, null);
    assert.equal(none.data, null);
    // Each argument must keep its type on the way in and out: a fraction, a boolean, an array of
    // ids and a nested document.
    const echo = await anon.rpc('echo', { t: 'x', n: 1.5, flag: true, ids: [team.Alpha], doc: { a: [1, { b: 2 }] } });
    assert.deepEqual(echo.data, { t: 'x', n: 1.5, flag: true, ids: [team.Alpha], doc: { a: [1, { b: 2 }] } });
  });

  it('passes raised errors through with their message', async () => {
    const r = await b.anon().rpc('fail_with', { msg: 'Not enough tickets' });
    assert.equal(r.status, 400);
    // P0001 is PostgreSQL's code for an exception raised without one of its own. Message, detail
    // and hint all have to reach the caller unchanged.
    assert.deepEqual(r.error, { code: 'P0001', message: 'Not enough tickets', details: 'some detail', hint: 'some hint' });
  });

  it('refuses unknown functions and arguments, and functions the role may not run', async () => {
    const anon = b.anon();
    // The function is looked up by name together with its arguments. An unknown argument c and a
    // missing a therefore give the same 404 as a name that does not exist.
    for (const [name, args] of [['nope', {}], ['add_numbers', { a: 1, c: 2 }], ['add_numbers', {}]] as const) {
      const r = await anon.rpc(name, args);
      assert.equal(r.status, 404, name);
      assert.equal(r.error?.code, 'PGRST202');
    }
    // The same refusal has two statuses: 401 for a caller who has not signed in, 403 for one who
    // has.
    assert.equal((await anon.rpc('service_only')).status, 401);
    assert.equal((await ana.client.rpc('service_only')).status, 403);
    assert.equal((await b.service().rpc('service_only')).data, 7);
  });
});

describe('PostgREST preferences, media types and call forms', () => {
  /** Waits until the server's schema cache shows `ready` after a NOTIFY. */
  async function reload(ready: () => Promise<boolean>): Promise<void> {
    await b.sql(`notify pgrst, 'reload schema'`);
    // Up to 100 tries, 20 ms apart. If the change does not show by then, the loop just ends and
    // the next assertion fails instead.
    for (let i = 0; i < 100 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 20));
  }

  // Sets key and token together, since raw defaults them separately. Headers passed in init are
  // replaced, so preferences have to come in through prefer.
  const asService = (init: RequestInit & { prefer?: string } = {}) => ({
    ...init,
    key: b.serviceRoleKey,
    token: b.serviceRoleKey,
    headers: { 'Content-Type': 'application/json', ...(init.prefer ? { Prefer: init.prefer } : {}) },
  });

  it('ends with a rollback on tx=rollback only where the transaction end allows it, as PostgREST', async () => {
    const svc = b.service();
    // By default (db-tx-end commit) the preference is ignored, or refused under handling=strict.
    assert.equal((await svc.from('tags').insert({ name: 'ignored' }).rollback()).status, 201);
    // Under strict handling the request is refused before it writes, so the tag "refused" must be
    // missing from the final list.
    const strict = await raw('tags', asService({ method: 'POST', body: '{"name":"refused"}', prefer: 'tx=rollback, handling=strict' }));
    assert.deepEqual(await strict.json(), { code: 'PGRST122', details: 'Invalid preferences: tx=rollback', hint: null, message: 'Invalid preferences given with handling=strict' });
    await b.sql(`alter role authenticator set pgrst.db_tx_end to 'commit-allow-override'`);
    try {
      // The probe is a plain read, so repeating it changes nothing. With strict handling,
      // tx=commit is refused until the new setting is active, and the first 200 shows that it is.
      await reload(async () => (await raw('tags', asService({ prefer: 'tx=commit, handling=strict' }))).status === 200);
      // The answer looks like a normal insert, 201 with the row, although the row is gone once the
      // transaction has ended.
      const rolled = await svc.from('tags').insert({ name: 'rolled' }).select().rollback();
      assert.deepEqual([rolled.status, rolled.data], [201, [{ name: 'rolled' }]]);
      const committed = await raw('tags', asService({ method: 'POST', body: '{"name":"kept"}', prefer: 'tx=commit' }));
      assert.deepEqual([committed.status, committed.headers.get('preference-applied')], [201, 'tx=commit']);
      const call = await raw('rpc/touch', asService({ method: 'POST', body: '{}', prefer: 'tx=rollback' }));
      assert.equal(call.headers.get('preference-applied'), 'tx=rollback');
    } finally {
      // The setting is shared by the whole server, so it is reset even after a failure, and the
      // probe waits until the preference is refused again.
      await b.sql('alter role authenticator reset pgrst.db_tx_end');
      await reload(async () => (await raw('tags', asService({ prefer: 'tx=commit, handling=strict' }))).status === 400);
    }
    // One look at the table settles all four inserts: "ignored" and "kept" were committed,
    // "refused" was not run, and "rolled" was undone.
    assert.deepEqual((await b.sql<{ name: string }>("select name from tags where name in ('ignored', 'refused', 'rolled', 'kept') order by name")).map((r) => r.name), ['ignored', 'kept']);
  });

  it('holds max-affected under handling=strict, and refuses preferences it does not know', async () => {
    await b.service().from('tags').insert([{ name: 'm1' }, { name: 'm2' }]);
    // Combines the limit with strict handling, because a limit on its own is ignored, as the last
    // request of this test shows.
    const strictly = (n: number) => `handling=strict, max-affected=${n}`;
    const cases: [string, RequestInit & { prefer?: string }, number][] = [
      ['update of two rows', { method: 'PATCH', body: '{"rank":99}', prefer: strictly(1) }, 400],
      ['delete of two rows', { method: 'DELETE', prefer: `${strictly(1)}, return=representation` }, 400],
    ];
    for (const [label, init, status] of cases) {
      // The star stands for any text in a like filter, which avoids having to escape a percent
      // sign in the URL. Both filters match exactly two rows, one over the limit.
      const path = init.method === 'PATCH' ? 'teams?name=in.(Alpha,Bravo)' : 'tags?name=like.m*';
      const r = await raw(path, asService(init));
      assert.equal(r.status, status, label);
      assert.deepEqual(await r.json(), { code: 'PGRST124', details: 'The query affects 2 rows', hint: null, message: 'Query result exceeds max-affected preference constraint' }, label);
    }
    const within = await raw('tags?name=eq.m1', asService({ method: 'DELETE', prefer: `${strictly(1)}, return=representation` }));
    assert.deepEqual(await within.json(), [{ name: 'm1' }]);
    // The refused update had already set both ranks when its rows were counted, so this shows that
    // it was rolled back.
    assert.equal((await b.sql('select 1 from teams where rank = 99')).length, 0);
    // The underscore matches one character, so only m1 and m2 are considered. The refused delete
    // kept both, and the allowed one then removed m1.
    assert.deepEqual((await b.sql<{ name: string }>("select name from tags where name like 'm_'")).map((r) => r.name), ['m2']);
    // For a function that returns rows, the limit applies to the number of rows returned.
    const set = await raw('rpc/teams_ranked?select=name', asService({ method: 'POST', body: '{"min_rank":1}', prefer: strictly(1) }));
    assert.equal(((await set.json()) as { code: string }).code, 'PGRST124');
    const unknown = await raw('tags', { headers: { Prefer: 'handling=strict, colour=red' } });
    assert.deepEqual([unknown.status, ((await unknown.json()) as { code: string }).code], [400, 'PGRST122']);
    // Lenient (the default) ignores both.
    assert.equal((await raw('tags?name=eq.m2', asService({ method: 'DELETE', prefer: 'max-affected=0, colour=red' }))).status, 204);
  });

  it('answers CSV when asked, and refuses GeoJSON and plans as PostgREST does without them', async () => {
    const csv = await b.anon().from('teams').select('name, rank, tags').in('name', ['Alpha', 'Charlie']).order('name').csv();
    // The array contains a comma and has to be quoted, or a reader would see a fourth column. The
    // empty array needs no quotes.
    assert.equal(csv.data, 'name,rank,tags\nAlpha,1,"{fast,red}"\nCharlie,3,{}');
    const nulls = await b.anon().from('members').select('nick, user_id, note:nick').eq('nick', 'ghost').csv();
    // A null becomes an empty field, seen here as two commas in a row.
    assert.equal(nulls.data, 'nick,user_id,note\nghost,,ghost');
    const none = await b.anon().from('teams').select('name').eq('name', 'Nobody').csv();
    // Without rows there is no header line either, only a line break.
    assert.equal(none.data, '\n');
    // Each pair holds the Accept value sent and the name expected in the message. The second case
    // shows that parameters after the semicolon are left out of it.
    const cases: [string, string][] = [
      ['application/geo+json', 'application/geo+json'],
      ['application/vnd.pgrst.plan+json; for="application/json"', 'application/vnd.pgrst.plan+json'],
      ['application/vnd.pgrst.plan+text', 'application/vnd.pgrst.plan+text'],
      ['text/html', 'text/html'],
    ];
    for (const [accept, named] of cases) {
      const r = await raw('teams', { headers: { Accept: accept } });
      assert.equal(r.status, 406, accept);
      assert.deepEqual(await r.json(), { code: 'PGRST107', details: null, hint: null, message: `None of these media types are available: ${named}` });
    }
    // An unavailable type is no error as long as the list also accepts anything, as a browser's
    // does.
    assert.equal((await raw('teams', { headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } })).status, 200);
  });

  it('upserts rows that name only their key, answering 200 when every row already existed', async () => {
    const svc = b.service();
    const first = await svc.from('tags').upsert({ name: 'k1' }).select();
    assert.deepEqual([first.status, first.data], [201, [{ name: 'k1' }]]);
    // The tag has no column besides its key, so there is nothing to update, yet the row must still
    // come back. The status drops from 201 to 200 because nothing was created.
    const again = await svc.from('tags').upsert({ name: 'k1' }).select();
    assert.deepEqual([again.status, again.data], [200, [{ name: 'k1' }]]);
    // One new row among existing ones is enough for 201.
    const mixed = await svc.from('tags').upsert([{ name: 'k1' }, { name: 'k2' }]).select();
    assert.deepEqual([mixed.status, mixed.data?.length], [201, 2]);
    // A skipped row is not returned, so the list is empty, and the status stays 201 although
    // nothing was added.
    const ignored = await svc.from('tags').upsert({ name: 'k1' }, { ignoreDuplicates: true }).select();
    assert.deepEqual([ignored.status, ignored.data], [201, []]);
    // The values are the ones Alpha already has, so later tests still find it with rank 1.
    const updated = await svc.from('teams').upsert({ id: team.Alpha, name: 'Alpha', rank: 1 });
    assert.equal(updated.status, 200);
  });

  it('fills an identity column by default with missing=default, and takes quoted column names', async () => {
    const svc = b.service();
    // The two rows have different keys, and each missing one must take its column's default: a
    // generated id for the first, the label "none" for the second. The column name with a space
    // needs quotes inside select.
    const rows = await svc.from('tickets').insert([{ label: 'auto' }, { id: 500, 'Due date': '2030-01-02' }], { defaultToNull: false }).select('id, label, "Due date"');
    assert.equal(rows.error, null);
    const [auto, given] = rows.data as { id: number; label: string; 'Due date': string | null }[];
    // The generated id is not known in advance, so the test only requires that it is positive and
    // was not taken from the other row.
    assert.ok(auto.id > 0 && auto.id !== 500);
    assert.deepEqual([auto.label, given], ['auto', { id: 500, label: 'none', 'Due date': '2030-01-02' }]);
  });

  it('refuses an ambiguous overloaded call with 300, and passes a whole body to one unnamed json parameter', async () => {
    const anon = b.anon();
    // The JSON number 1 fits both the integer and the text version of the parameter, so the name
    // and arguments cannot decide. Calling with b further down leaves only one candidate.
    const ambiguous = await anon.rpc('overloaded', { a: 1 });
    assert.equal(ambiguous.status, 300);
    assert.deepEqual(ambiguous.error, {
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: 'Could not choose the best candidate function between: public.overloaded(a => integer), public.overloaded(a => text)',
    });
    assert.equal((await anon.rpc('overloaded', { b: 1 })).data, 'b');
    // The key "any" is not treated as a parameter name; the whole object becomes the single
    // argument.
    assert.deepEqual((await anon.rpc('whole_body', { any: [1, 'two'] })).data, { any: [1, 'two'] });
    // A list has no argument names at all, so it can work only if the body is passed on whole.
    const list = await raw('rpc/whole_body', { method: 'POST', body: '[1,2]', headers: { 'Content-Type': 'application/json' } });
    assert.deepEqual(await list.json(), [1, 2]);
  });

  it("counts with the planner's estimate for count=planned", async () => {
    const planned = await b.anon().from('teams').select('*', { count: 'planned', head: true });
    assert.equal(planned.error, null);
    // An estimate, not a count: a whole number the planner gave, with no rows counted.
    assert.ok(Number.isInteger(planned.count) && (planned.count as number) >= 0, String(planned.count));
    // The planner may be wrong about how many rows match, so the rows are checked exactly but the
    // count only for being a whole number.
    const filtered = await b.anon().from('teams').select('name', { count: 'planned' }).eq('name', 'Alpha');
    assert.deepEqual(filtered.data, [{ name: 'Alpha' }]);
    assert.ok(Number.isInteger(filtered.count));
  });

  it('counts the result of a scalar function', async () => {
    const counted = await b.anon().rpc('add_numbers', { a: 1 }, { count: 'exact' });
    // A single value counts as one row: 1 plus the default 1 gives 2, with a count of 1.
    assert.deepEqual([counted.data, counted.count], [2, 1]);
    const composite = await b.anon().rpc('first_team', {}, { count: 'exact' });
    assert.equal(composite.count, 1);
  });
});

describe('PostgREST reading forms', () => {
  it('follows json paths in select, filters and order', async () => {
    const svc = b.service();
    await svc.from('tickets').insert([
      { label: 'j1', meta: { size: { w: 3 }, tags: ['a'], name: 'one' } },
      { label: 'j2', meta: { size: { w: 1 }, tags: ['b'], name: 'two' } },
    ]);
    // A single arrow keeps JSON types, so w stays a number, while the double arrow gives text.
    // Without an alias the last key becomes the column name, and the 0 picks the first entry of
    // the list. Sorting by w puts 1 before 3.
    const r = await svc.from('tickets').select('label, meta->size->w, name:meta->>name, first:meta->tags->0').like('label', 'j*').order('meta->size->w');
    assert.deepEqual(r.data, [
      { label: 'j2', w: 1, name: 'two', first: 'b' },
      { label: 'j1', w: 3, name: 'one', first: 'a' },
    ]);
    const filtered = await svc.from('tickets').select('label').eq('meta->>name', 'one');
    assert.deepEqual(filtered.data, [{ label: 'j1' }]);
  });

  it('searches text and matches any or all of a list', async () => {
    const names = async (q: PromiseLike<{ data: unknown; error: unknown }>) => {
      const { data, error } = await q;
      assert.equal(error, null);
      return (data as { name: string }[]).map((t) => t.name).sort();
    };
    const t = () => b.anon().from('teams').select('name');
    // The bar means "or" in a text search, and upper and lower case do not matter.
    assert.deepEqual(await names(t().textSearch('name', 'alpha | bravo')), ['Alpha', 'Bravo']);
    assert.deepEqual(await names(t().textSearch('name', 'charlie', { type: 'plain', config: 'english' })), ['Charlie']);
    assert.deepEqual(await names(t().likeAnyOf('name', ['A%', 'B%'])), ['Alpha', 'Bravo']);
    // Each pattern has to match. Several names contain an l, but only Alpha also ends in "ha".
    assert.deepEqual(await names(t().likeAllOf('name', ['%l%', '%ha'])), ['Alpha']);
  });

  it('embeds through a computed relationship and a junction, spreads, and selects computed fields', async () => {
    const svc = b.service();
    // The tag k1 was created by the upsert test and is still there, so this link has something to
    // point at.
    await svc.from('team_tags').insert([{ team_id: team.Alpha, tag: 'k1' }]);
    // Three things that are not plain columns of teams come back together: a computed value,
    // members under another name, and tags reached through the linking table.
    const r = await svc.from('teams').select('shout, crew(nick), tags(name)').eq('name', 'Alpha').single();
    assert.deepEqual(r.data, { shout: 'ALPHA', crew: [{ nick: 'a1' }, { nick: 'b1' }], tags: [{ name: 'k1' }] });
    // The three dots place the team's columns directly in the member's row, with the alias
    // applied, instead of in a nested object.
    const spread = await svc.from('members').select('nick, ...teams(team:name, rank)').eq('nick', 'a2').single();
    assert.deepEqual(spread.data, { nick: 'a2', team: 'Bravo', rank: 2 });
    // Spreading many children cannot give one value per column, so each column becomes a list.
    const many = await svc.from('teams').select('name, ...crew(nick)').eq('name', 'Alpha').single();
    assert.deepEqual(many.data, { name: 'Alpha', nick: ['a1', 'b1'] });
    // An embed with nothing selected only filters.
    const filtering = await svc.from('members').select('nick, teams!inner()').eq('teams.name', 'Bravo');
    assert.deepEqual(filtering.data, [{ nick: 'a2' }]);
  });

  it('aggregates once the database enables them, grouping by the other columns', async () => {
    const reloadUntil = async (ready: () => Promise<boolean>) => {
      await b.sql(`notify pgrst, 'reload schema'`);
      // Same waiting as in the reload helper above, at most 100 tries with 20 ms between them.
      for (let i = 0; i < 100 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 20));
    };
    await b.sql(`alter role authenticator set pgrst.db_aggregates_enabled to 'true'`);
    try {
      // Counting is refused with 400 until the setting is active, so the first 200 means that the
      // queries below can run.
      await reloadUntil(async () => (await raw('teams?select=count()')).status === 200);
      const svc = b.service();
      // The plain column team_id becomes the grouping. Alpha has scores 5 and 7, so there is one
      // group with total 12 and count 2.
      const byTeam = await svc.from('members').select('team_id, total:score.sum(), count()').eq('team_id', team.Alpha);
      assert.deepEqual(byTeam.data, [{ team_id: team.Alpha, total: 12, count: 2 }]);
      // Aggregates inside an embed are worked out per team. The maximum of 7 is cast to text and
      // arrives as a string.
      const embedded = await svc.from('teams').select('name, members(count), best:members(score.max()::text)').eq('name', 'Alpha').single();
      assert.deepEqual(embedded.data, { name: 'Alpha', members: [{ count: 2 }], best: [{ max: '7' }] }, JSON.stringify(embedded.error));
      const unknown = await svc.from('teams').select('nothing.sum()');
      assert.deepEqual([unknown.error?.code, unknown.error?.message], ['42703', 'column teams.nothing does not exist']);
    } finally {
      // The next test expects aggregates to be refused, so the old setting must be back and
      // visible before this one ends.
      await b.sql('alter role authenticator reset pgrst.db_aggregates_enabled');
      await reloadUntil(async () => (await raw('teams?select=count()')).status === 400);
    }
  });

  it('strips null fields when asked, and refuses aggregates as PostgREST does by default', async () => {
    // The ghost's user_id is null, so stripping removes the key altogether and only the nick is
    // left.
    const stripped = await raw('members?select=nick,user_id&nick=eq.ghost', { headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    assert.deepEqual(await stripped.json(), [{ nick: 'ghost' }]);
    const counted = await raw('teams?select=count()');
    assert.equal(counted.status, 400);
    assert.deepEqual(await counted.json(), { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' });
  });
});

describe('identity and row-level security', () => {
  it('runs each request as the caller', async () => {
    const me = await ana.client.rpc('whoami');
    // Both the token's claims and the role active in the database are compared, since row-level
    // security depends on the two agreeing.
    assert.deepEqual(me.data, { uid: ana.user.id, role: 'authenticated', email: ana.email, db_role: 'authenticated' });
    const anon = await b.anon().rpc('whoami');
    assert.deepEqual(anon.data, { uid: null, role: 'anon', email: null, db_role: 'anon' });
    const svc = await b.service().rpc('whoami');
    assert.equal((svc.data as { db_role: string }).db_role, 'service_role');
  });

  it('lets each player read and write only their own notes', async () => {
    // The note is sent without a user_id, and the caller can still read it back further down, so
    // the row is tied to the caller on insert.
    assert.equal((await ana.client.from('notes').insert({ body: 'mine' })).status, 201);
    // Naming another user as the owner is refused with 42501, PostgreSQL's code for insufficient
    // privilege. The anonymous attempt below gets 401 for the same kind of write.
    const forged = await ana.client.from('notes').insert({ body: 'as ben', user_id: ben.user.id });
    assert.equal(forged.status, 403);
    assert.equal(forged.error?.code, '42501');
    assert.equal((await b.anon().from('notes').insert({ body: 'anon', user_id: ana.user.id })).status, 401);
    assert.deepEqual((await ana.client.from('notes').select('body')).data, [{ body: 'mine' }]);
    // Rows of other users are left out without any error, so the answer is an empty list.
    assert.deepEqual((await ben.client.from('notes').select('body')).data, []);
    assert.deepEqual((await b.anon().from('notes').select('body')).data, []);
    // The service role sees the notes of all users. Finding exactly one also shows that neither
    // refused insert left a row.
    assert.equal((await b.service().from('notes').select('body')).data?.length, 1);
  });

  it('refuses missing, unknown, bad and expired keys and tokens', async () => {
    // The backend's own signing secret is needed here: the token must have a valid signature, so
    // that its expiry is the only reason to refuse it.
    const secret = JSON.parse(readFileSync(path.join(b.dataDir, 'secrets.json'), 'utf8')).jwtSecret as string;
    const expired = await new SignJWT({ role: 'authenticated', sub: ana.user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(Date.now() / 1000) - 10)
      .sign(new TextEncoder().encode(secret));
    const forged = await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('not-the-secret'));
    // Key problems carry no code that is checked here, only a message about the API key. Token
    // problems tell apart a token that cannot be accepted, PGRST301, from one that has merely
    // expired, PGRST303.
    const cases: [RequestInit & { key?: string; token?: string }, number, string | null][] = [
      [{ key: '' }, 401, null],
      [{ key: forged }, 401, null],
      [{ token: 'garbage' }, 401, 'PGRST301'],
      [{ token: forged }, 401, 'PGRST301'],
      [{ token: expired }, 401, 'PGRST303'],
    ];
    for (const [init, status, code] of cases) {
      const r = await raw('teams?select=name', init);
      assert.equal(r.status, status);
      const body = await r.json();
      if (code) assert.equal(body.code, code);
      else assert.match(body.message, /API key/);
    }
  });
});

describe('bad input', () => {
  it('answers unknown names and malformed requests with PostgREST errors', async () => {
    // Codes beginning with PGRST come from the endpoint, while 42703 and 22P02 are the database's
    // own, passed on. The last case is well-formed JSON whose name is 1,100,000 characters long,
    // so only its size can cause the 413.
    const cases: [string, RequestInit, number, string][] = [
      ['nothing_here', {}, 404, 'PGRST205'],
      ['teams?select=nope', {}, 400, '42703'],
      ['teams?nope=eq.1', {}, 400, '42703'],
      ['teams?rank=eq', {}, 400, 'PGRST100'],
      ['teams?rank=zz.1', {}, 400, 'PGRST100'],
      ['teams?select=name,members(', {}, 400, 'PGRST100'],
      ['teams?order=rank.sideways', {}, 400, 'PGRST100'],
      ['teams?limit=-1', {}, 400, 'PGRST100'],
      ['teams?rank=eq.abc', {}, 400, '22P02'],
      ['teams?id=eq.not-a-uuid', {}, 400, '22P02'],
      ['teams', { method: 'POST', body: '{"name":', headers: { 'Content-Type': 'application/json' } }, 400, 'PGRST102'],
      ['teams', { method: 'POST', body: JSON.stringify({ name: 'x'.repeat(1_100_000) }), headers: { 'Content-Type': 'application/json' } }, 413, 'PGRST413'],
    ];
    for (const [url, init, status, code] of cases) {
      // Sent as the service role, so that missing rights cannot be the reason for a refusal.
      const r = await raw(url, { ...init, key: b.serviceRoleKey, token: b.serviceRoleKey });
      const body = await r.json();
      assert.equal(r.status, status, `${url}: ${JSON.stringify(body)}`);
      assert.equal(body.code, code, url);
      assert.equal(typeof body.message, 'string');
    }
  });

  it('treats injection attempts as names or values, never as SQL', async () => {
    const before = await b.sql<{ n: number }>('select count(*)::int as n from teams');
    // Every part of a request that can carry text is tried: select, order, filter values, filter
    // names, or(), function arguments and the table name itself.
    const attempts = [
      'teams?select=name);drop table teams;--',
      'teams?select=name,rank::int);drop table teams;--',
      'teams?select=*&order=name;drop table teams',
      'teams?select=*&order=name.asc,(select 1)',
      `teams?select=*&name=eq.${encodeURIComponent("x' or '1'='1")}`,
      `teams?select=*&name=in.(${encodeURIComponent("a') or true --")})`,
      `teams?select=*&${encodeURIComponent('name"; drop table teams; --')}=eq.1`,
      `teams?select=*&or=(${encodeURIComponent('name.eq.x) or (1=1')})`,
      `rpc/add_numbers?a=1&b=${encodeURIComponent('1); drop table teams; --')}`,
      `${encodeURIComponent('teams; drop table teams')}?select=*`,
    ];
    for (const url of attempts) {
      const r = await raw(url, { key: b.serviceRoleKey, token: b.serviceRoleKey });
      const body = await r.json();
      // Where the text counts as a plain value, no team matches it and the list must be empty. If
      // the quote had ended the value early, the condition would hold for every row and teams
      // would come back.
      if (r.ok) assert.deepEqual(body, [], url);
      else assert.ok(r.status >= 400 && r.status < 500 && typeof body.message === 'string', `${url}: ${r.status}`);
    }
    const after = await b.sql<{ n: number }>('select count(*)::int as n from teams');
    // If the table had been dropped, the count itself would fail, and a changed number would show
    // that rows were added or removed.
    assert.deepEqual(after, before);
  });

  it('picks up schema changes announced with NOTIFY', async () => {
    await b.sql('create table public.late (id int primary key)');
    // The table exists in the database at this point, but the endpoint answers from what it knew
    // before and gives 404.
    assert.equal((await b.anon().from('late').select()).status, 404);
    await b.sql(`notify pgrst, 'reload schema'`);
    let status = 0;
    // The reload happens in the background, so the request is repeated up to 50 times, 20 ms
    // apart, until it succeeds.
    for (let i = 0; i < 50 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 20));
      status = (await b.anon().from('late').select()).status;
    }
    assert.equal(status, 200);
  });
});
