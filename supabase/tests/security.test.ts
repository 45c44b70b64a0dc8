// Row-level security and privileges per table and role: what players and
// visitors can read, and the writes they must not be able to make.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import { DEFAULT_STRANGER_LIMITS } from '../local/api/strangers';
import { suiteBackend } from '../local/test/harness';
import { DEFAULT_GAME, createMatch, expectBalances, join, player, rows, seedGame, startedMatch } from './helpers';

/**
 * The three suites in this file share this one backend, so state can carry from one test to the
 * next. Tests make their own players and matches and narrow most checks by those ids, and the
 * tests for strangers clear the counters, rows and role settings they touch. The limits are passed
 * in because those last tests measure them.
 */
const backend = suiteBackend({
  // What one address may run at once without a session, as the backend bounds it by default.
  strangerLimits: DEFAULT_STRANGER_LIMITS,
  setup: async () => {
    await seedGame(backend);
    await rows(backend, `insert into public.announcements (img_url, title) values ('http://x/a.png', 'Hello')`);
    // The title and sub_title are written as Postgres array literals with two elements, an English
    // text and an Arabic one.
    await rows(backend, `insert into public.welcome_screen (img_url, title, sub_title) values ('http://x/w.png', '{Hi,مرحبا}', '{Sub,فرعي}')`);
    await rows(backend, `insert into public.rewards (reward_name, reward_img_url) values ('Card', 'http://x/c.png')`);
  },
});

describe('reads', () => {
  it('signed out: the catalogue, and nothing of the players', async () => {
    const anon = backend.anon();
    // The error is what is checked, so this proves the select privilege on each table, not how
    // many rows come back.
    for (const table of ['games', 'game_type', 'tournaments', 'rewards', 'reward_type', 'announcements', 'welcome_screen']) {
      const { error } = await anon.from(table).select('*');
      assert.equal(error, null, `${table}: ${error?.message}`);
    }
    // An open match exists before the reads below, so an empty answer for matches comes from the
    // access rules and not from an empty table.
    const a = await player(backend, { tickets: 500 });
    await createMatch(a);
    // No free-text column of a player is there to run a pattern over.
    for (const read of [
      anon.from('user_profiles').select('username'),
      anon.from('user_profiles').select('user_id').filter('username', 'match', '(.*)(.*)(.*)\\3\\2\\1'),
      anon.from('user_profiles').select('user_id').ilike('username', '%a%'),
      anon.from('user_profiles').select('*', { count: 'exact', head: true }),
      anon.from('games').select('id, user_profiles(username)'),
    ]) {
      // A query builder is sent when it is awaited, so these run one after another. An error is
      // demanded instead of an empty list: a filter that was accepted would already have run its
      // pattern over the column.
      const { data, error } = await read;
      assert.ok(error, `read: ${JSON.stringify(data)}`);
    }
    for (const table of ['matches', 'match_users', 'messages', 'transactions_history']) {
      // A refusal leaves data null and row filtering leaves it empty; both count as nothing seen.
      const { data } = await anon.from(table).select('*');
      assert.deepEqual(data ?? [], [], table);
    }
  });

  it("a player reads their own balances, never another's", async () => {
    const a = await player(backend, { tickets: 321, coins: 12 });
    // The other player gets balances that are not zero, so the nulls expected below mean the
    // values are masked and not merely unset.
    const b = await player(backend, { tickets: 999, coins: 99 });
    await expectBalances(a, { tickets: 321, coins: 12 });
    // `single()` reports an error for zero rows or several, so a null error proves the other
    // player's row is visible while its balance columns are blanked.
    const other = await a.client.from('user_profiles').select('*').eq('user_id', b.id).single();
    assert.equal(other.error, null);
    assert.equal(other.data?.tickets, null);
    assert.equal(other.data?.coins, null);
    assert.equal(other.data?.free_matches, null);
    assert.ok(other.data?.username);
    // The ledger is filtered by row, so asking for another player's entries gives an empty list,
    // where the profile gave a row with nulls.
    const ledger = await a.client.from('transactions_history').select('*').eq('user_id', b.id);
    assert.deepEqual(ledger.data, []);
  });

  it('matches: open ones and own ones; participants and chat only where allowed', async () => {
    const { a, b, id: started } = await startedMatch(backend);
    // This player is outside the started match and owns the open one, so each can be viewed from
    // within and from without.
    const c = await player(backend, { tickets: 500 });
    const open = await createMatch(c);

    const seenByC = await c.client.from('matches').select('id').in('id', [started, open]);
    assert.deepEqual(seenByC.data?.map((m) => m.id), [open]);
    // The reader here is not in the match; its participants are visible because it is still open.
    // The next query turns this round, with an outsider asking about a started match.
    const openPlayers = await a.client.from('match_users').select('*,user_profiles(*)').eq('match_id', open);
    assert.equal(openPlayers.data?.length, 1, 'the creator of an open match is visible');
    const hiddenPlayers = await c.client.from('match_users').select('*').eq('match_id', started);
    assert.deepEqual(hiddenPlayers.data, []);

    assert.equal((await a.client.from('messages').insert([{
      match_id: started, user_id: a.id, username: 'x', content: 'gg', avatar_url: 'x' }])).error, null);
    // The other participant seeing one line proves the message was stored, so the empty list for
    // the outsider below is the filter at work.
    const chatForB = await b.client.from('messages').select('*').eq('match_id', started).order('created_at');
    assert.equal(chatForB.data?.length, 1);
    const chatForC = await c.client.from('messages').select('*').eq('match_id', started);
    assert.deepEqual(chatForC.data, []);
  });

  it("the lists of a player's own matches hold theirs, settled ones too, and nobody else's", async () => {
    const { a, b, id: settled } = await startedMatch(backend);
    // One player declares the result and the opponent confirms it. Both calls are needed, in this
    // order, before the match has the status 'confirmed' that the lists below split on.
    assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: settled, winner_id_input: a.id })).error, null);
    assert.equal((await b.client.rpc('confirm_match_result', { match_id_input: settled })).error, null);
    const { a: c, b: d, id: othersSettled } = await startedMatch(backend);
    await c.client.rpc('update_match_users_wins', { match_id_input: othersSettled, winner_id_input: c.id });
    await d.client.rpc('confirm_match_result', { match_id_input: othersSettled });
    // Neither player of this match appears in the cases below; it is there to be asked for and not
    // returned.
    const { id: othersStarted } = await startedMatch(backend);
    const own = await createMatch(a);
    const othersOpen = await createMatch(c);

    // The lists as the app sends them: every visible match, narrowed to those with the player in them.
    const mine = (status: 'current' | 'previous', p: typeof a) => {
      // `!inner` makes the filter on match_users remove whole matches. With a plain embed it would
      // only empty the nested list, and every match visible to the player would still come back.
      const q = p.client.from('matches').select('id, match_users!inner(user_id)').eq('match_users.user_id', p.id);
      return status === 'current' ? q.neq('status', 'confirmed') : q.eq('status', 'confirmed');
    };
    // Open matches are visible to everyone, so this is where the narrowing matters: without it the
    // current list of a would hold othersOpen beside own. Each expected list has one id, so the
    // missing sort order cannot upset the comparison.
    const cases: [string, typeof a, 'current' | 'previous', string[]][] = [
      ['a, current', a, 'current', [own]],
      ['a, previous', a, 'previous', [settled]],
      ['b, previous', b, 'previous', [settled]],
      ['c, current', c, 'current', [othersOpen]],
      ['c, previous', c, 'previous', [othersSettled]],
    ];
    for (const [name, p, status, want] of cases) {
      const { data, error } = await mine(status, p);
      assert.equal(error, null, `${name}: ${error?.message}`);
      assert.deepEqual(data?.map((m) => m.id), want, name);
    }

    // Settled and started matches stay with their players; open ones are everyone's.
    const seen = await b.client.from('matches').select('id').in('id', [settled, othersSettled, othersStarted, othersOpen]);
    // The query asks for no order, so sets are compared. Of the four ids, b gets the settled match
    // they played and the open one, but neither the started nor the settled match of others.
    assert.deepEqual(new Set(seen.data?.map((m) => m.id)), new Set([settled, othersOpen]));
    const settledChat = await d.client.from('messages').select('id').eq('match_id', settled);
    assert.deepEqual(settledChat.data, []);
  });
});

describe('writes', () => {
  it('a player cannot raise their own balance or write a table directly', async () => {
    const a = await player(backend, { tickets: 100 });
    // Nothing is sent until the loop awaits each entry. Demanding an error matters for the
    // updates: one whose rows were merely hidden would change nothing and still report success.
    // The `neq` filters against -1 let an update reach rows whatever their price.
    const attempts = [
      a.client.from('user_profiles').update({ tickets: 100000 }).eq('user_id', a.id),
      a.client.from('user_profiles').insert([{ user_id: a.id, username: 'Someone_else' }]),
      a.client.from('transactions_history').insert([{ user_id: a.id, description: 'gift', amount: 500, type: 'Tickets' }]),
      a.client.from('matches').update({ status: 'confirmed' }).eq('user_creator_id', a.id),
      a.client.from('games').insert([{ game_name: 'Mine', game_img_url: 'x' }]),
      a.client.from('tournaments').update({ prize: 0 }).neq('prize', -1),
      a.client.from('reward_type').update({ reward_price: 0 }).neq('reward_price', -1),
    ];
    for (const attempt of attempts) {
      const { error } = await attempt;
      assert.ok(error, 'direct writes are refused');
    }
    // Reading the balance back shows that the refusals left it as it was, and not just that an
    // error was returned.
    await expectBalances(a, { tickets: 100 });
  });

  it('a match must not be edited by its players', async () => {
    const { a, id } = await startedMatch(backend);
    const res = await a.client.from('match_users').update({ win: true }).eq('match_id', id);
    assert.ok(res.error);
    // `rows` queries the database directly and not through the player's client, so a count of zero
    // means no win flag was set, not that one was hidden.
    const [winner] = await rows(backend, 'select count(*)::int as n from public.match_users where match_id = $1 and win', [id]);
    assert.deepEqual(winner, { n: 0 });
  });

  it('chat lines: only into own matches, only as oneself, with the real name and avatar', async () => {
    const { a, b, id } = await startedMatch(backend);
    const c = await player(backend);
    // Each of the two refused inserts breaks one rule. Here the sender uses their own id but is
    // not in the match; in the next the sender is in the match but uses the opponent's id.
    const intoOther = await c.client.from('messages').insert([{
      match_id: id, user_id: c.id, username: 'c', content: 'spam', avatar_url: 'x' }]);
    assert.ok(intoOther.error);
    const asOther = await a.client.from('messages').insert([{
      match_id: id, user_id: b.id, username: 'b', content: 'I lose', avatar_url: 'x' }]);
    assert.ok(asOther.error);

    // A false name and avatar are not refused but replaced. The error is not checked here because
    // a refused insert would leave `line` undefined below and fail the comparison.
    await a.client.from('messages').insert([{
      match_id: id, user_id: a.id, username: 'Admin', content: 'hi https://example.com', avatar_url: 'http://evil/x.png' }]);
    // Both earlier inserts were refused, so the match holds a single message and taking the first
    // row is enough.
    const [line] = await rows<{ username: string; avatar_url: string }>(
      backend, 'select username, avatar_url from public.messages where match_id = $1', [id]);
    const [own] = await rows<{ username: string; profile_picture_url: string }>(
      backend, 'select username, profile_picture_url from private.user_profiles where user_id = $1', [a.id]);
    assert.deepEqual(line, { username: own.username, avatar_url: own.profile_picture_url });
  });

  it('procedures for operators and internal helpers are out of reach', async () => {
    const a = await player(backend, { tickets: 10 });
    for (const [fn, args] of [
      ['run_timers', {}],
      ['credit_tickets', { user_id_input: a.id, num_tickets: 1000, description: 'free' }],
      ['decide_reported_match', { match_id_input: a.id, winner_id_input: a.id }],
    ] as const) {
      // Each procedure is tried with a session and without one, since the two callers run under
      // different database roles.
      assert.ok((await a.client.rpc(fn, args)).error, fn);
      assert.ok((await backend.anon().rpc(fn, args)).error, fn);
    }
    // This names the private schema in the request, so it tries the internal helper itself and not
    // a public procedure built on it.
    const helper = await a.client.schema('private').rpc('move_balance', {
      target: a.id, kind: 'Tickets', amount: 1000, description: 'x' });
    assert.ok(helper.error);
    await expectBalances(a, { tickets: 10 });

    // An allowed action closes the test: a match can still be created and joined, so the refusals
    // above do not come from a backend that turns everything down.
    const open = await createMatch(await player(backend, { tickets: 100 }));
    assert.ok((await join(await player(backend, { tickets: 100 }), open)).error === null);
  });

  it('signed-out callers reach no procedure', async () => {
    const anon = backend.anon();
    const id = '00000000-0000-4000-8000-000000000000';
    // PostgREST finds a function by its argument names, so the names here must stay in step with
    // the database. A call with the wrong ones fails because no such function is found, which says
    // nothing about privileges.
    for (const [fn, args] of [
      ['reward_calculation', { num: '100' }],
      ['join_match', { match_id: id, user_id_input: id, username_in_game: 'x' }],
      ['convert_tickets_to_coins', { user_id_input: id, num_tickets: 30 }],
      ['update_user_tickets', { user_id_input: id, num_tickets: 1 }],
      ['request_account_deletion', { email: 'x@y.z' }],
    ] as const) {
      assert.ok((await anon.rpc(fn, args)).error, fn);
    }
  });
});

/** A request as sent from `from` (another loopback address is another caller); its status and body. */
function rawRequest(path: string, opts: { from?: string; method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // Node's own http client is used because it can choose the local address of the socket. The
  // promise resolves for any status, so a 429 is an answer to assert on; it rejects on a
  // connection error.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const { port } = new URL(backend.apiUrl);
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: opts.from ?? '127.0.0.1', method: opts.method ?? 'GET', path, headers: { apikey: backend.anonKey, ...opts.headers } },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a character that is split over two chunks intact.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The call carries the anonymous key and no session. Extra headers are spread last, so a caller
 * can add forwarding headers or override the content type.
 */
const available = (name: string, from?: string, headers: Record<string, string> = {}) =>
  rawRequest('/rest/v1/rpc/username_available', { from, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify({ p_username: name }) });

describe('strangers', () => {
  it('ask whether one exact username is free, without regard to case, within an allowance per address', async () => {
    // Earlier checks count towards the allowance, so it must start empty or the exact limit below
    // would shift.
    await rows(backend, 'delete from private.username_checks');
    const a = await player(backend);
    const [taken] = await rows<{ username: string }>(backend, 'select username from private.user_profiles where user_id = $1', [a.id]);
    // False means "cannot be had", whether the name is taken or not permitted. The "_" case shows
    // a plain comparison: a taken name Player7 is asked for as Player_, which a LIKE pattern would
    // match, yet the answer is free.
    const cases: [string, string, boolean][] = [
      ['the name as stored', taken.username, false],
      ['in other letters\' case', taken.username.toUpperCase(), false],
      ['a name nobody has', 'Nobody_has_this_1', true],
      ['a pattern that would match it', `${taken.username.slice(0, 3)}%`, false],
      ['"_" standing for any letter', `${taken.username.slice(0, -1)}_`, true],
      ['a name nobody could take', 'ab', false],
    ];
    for (const [label, name, free] of cases) {
      const { data, error } = await backend.anon().rpc('username_available', { p_username: name });
      assert.equal(error, null, label);
      assert.equal(data, free, label);
    }
    // 20 a minute per address, counted whatever the caller says its address is.
    for (let i = cases.length; i < 20; i++) assert.equal((await available(`Free_name_${i}`, '127.0.0.1', { 'X-Forwarded-For': `10.0.0.${i}` })).status, 200);
    // The 21st check is refused although both headers name an address not used before, so the
    // count follows the connection and not what the caller claims.
    const over = await available('Free_name_x', '127.0.0.1', { 'X-Forwarded-For': '10.9.9.9', 'CF-Connecting-IP': '10.9.9.9' });
    assert.equal(over.status, 429);
    assert.match(over.body, /Too many username checks/);
    // Another address has its own allowance.
    assert.equal((await available('Free_name_y', '127.0.0.2')).status, 200);
    await rows(backend, 'delete from private.username_checks');
  });

  it('one address runs only a few anonymous requests at once; other addresses and players are not held behind it', async () => {
    await rows(backend, "alter role anon set statement_timeout = '1s'");
    // The API has to reload before it applies the changed role setting to its requests; the same
    // holds when the setting is put back at the end.
    await backend.reloadSchema();
    const stalls = await player(backend);
    try {
      // Backreferences over every row: each runs until the statement timeout.
      const pattern = encodeURIComponent('(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)(.*)\\11\\10\\9\\8\\7\\6\\5\\4\\3\\2\\1');
      // PostgREST turns `match` into the Postgres operator `~`, which is what the sampler looks
      // for in the running statements.
      const flood = `/rest/v1/tournaments?select=id&tournament_name=match.${pattern}`;
      // The pattern needs rows to work on, or each request would finish at once. The shared name
      // prefix is what the cleanup deletes by.
      await rows(backend, `insert into public.tournaments (tournament_name, maximum_players, game_id, game_name, console, region, starts_at)
        select 'A tournament with a long name ' || g, 2, $1, 'EA SPORTS FC 25', 'PS5', 'Europe', now() + interval '1 day' from generate_series(1, 20) g`, [DEFAULT_GAME]);
      let running = 0;
      let most = 0;
      let done = false;
      // The sampler polls every 25 ms beside the requests and keeps the highest count it saw,
      // starting before the first of them is sent.
      const sampler = (async () => {
        while (!done) {
          // The sampler's own statement is active and contains the text it searches for, so it has
          // to leave out its own pid.
          const [r] = await rows<{ n: number }>(backend, `select count(*)::int as n from pg_stat_activity where state = 'active' and query like '%tournament_name%~%' and pid <> pg_backend_pid()`);
          running = r.n;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      })();
      // Names are pushed as answers arrive, so this records the order of completion, not of
      // sending.
      const order: string[] = [];
      const floods = Array.from({ length: 12 }, () => rawRequest(flood).then((r) => (order.push('flood'), r)));
      // The pause lets the flood take up its slots before the other two requests go out, and it is
      // short against the one-second timeout.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const elsewhere = rawRequest('/rest/v1/games?select=id', { from: '127.0.0.2' }).then((r) => (order.push('elsewhere'), r));
      // Calling `then` sends this request now. Left as a bare builder it would wait until awaited,
      // after the flood had ended.
      const signedIn = stalls.client.from('games').select('id').then((r) => (order.push('player'), r));
      const answers = await Promise.all(floods);
      const [other, own] = await Promise.all([elsewhere, signedIn]);
      // The flag must be set before the sampler is awaited, since its loop ends on nothing else.
      done = true;
      await sampler;
      assert.ok(most <= 4, `${most} patterns of one address ran at once`);
      // Without a lower bound, a sampler that saw nothing would report 0 and pass the upper limit.
      assert.ok(most >= 1, 'the patterns ran');
      assert.ok(answers.every((r) => r.status >= 400), 'every pattern ended in its timeout or a 429');
      assert.equal(other.status, 200);
      assert.equal(own.error, null);
      // The comparison is with the last flood to finish, because refused ones may return early. An
      // order of flood, elsewhere, player, flood passes: positions 1 and 2 come before 3.
      assert.ok(order.indexOf('elsewhere') < order.lastIndexOf('flood') && order.indexOf('player') < order.lastIndexOf('flood'), order.join(' '));
    } finally {
      // These steps run even when an assertion fails, so later requests do not inherit the short
      // timeout or the extra tournaments.
      await rows(backend, "alter role anon set statement_timeout = '3s'");
      await rows(backend, "delete from public.tournaments where tournament_name like 'A tournament with a long name %'");
      await backend.reloadSchema();
    }
  });
});
