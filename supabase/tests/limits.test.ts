// What players may send: names others see, rule and chat sizes, how fast chat lines
// come, where proof pictures live, which gift card a redemption means, and how long
// a request may run. Every refusal reads clearly and leaves nothing behind.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME, createMatch, expectBalances, ledger, matchArgs, player, proofPicture, rows, rpcError, seedGame,
  startedMatch, type Player,
} from './helpers';

/**
 * Sends bad and good input through signed-in player clients and reads the outcome back with direct
 * SQL on one shared backend. A typical refusal case notes counts() and the balances, makes the
 * calls, matches the error text, then checks that neither has moved. The counts cover whole
 * tables, so a case that expects zero messages or reports needs a backend where no earlier case
 * has stored one. The last case adds its own procedure to the database and must reload the API
 * schema before calling it.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * Each entry holds a label, the name sent and the refusal expected. The blank cases accept two
 * wordings because the same list runs against three procedures. Invisible characters are written
 * as escapes so that they can be seen here, and 51 characters is one past the limit.
 */
const BAD_NAMES: [string, string, RegExp][] = [
  ['blank', '   ', /enter your (in-game username|username in game)/],
  ['tab and newline only', '\t\n', /enter your (in-game username|username in game)/],
  ['over 50 characters', 'x'.repeat(51), /at most 50 characters/],
  ['right-to-left override', 'admin\u202Egnp.exe', /invisible or text-direction/],
  ['first-strong isolate', '\u2068nimda', /invisible or text-direction/],
  ['right-to-left mark', 'Ali\u200F', /invisible or text-direction/],
  ['zero-width space', 'Demo\u200BAmira', /invisible or text-direction/],
  ['zero-width joiner', 'Demo\u200DAmira', /invisible or text-direction/],
  ['byte-order mark', '\uFEFFDemo', /invisible or text-direction/],
  ['control character', 'Demo\u0007', /invisible or text-direction/],
];

/**
 * Entry is free, so a refusal cannot come from the player's balance, and the start lies a day
 * ahead.
 */
async function tournament(): Promise<string> {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize,
      game_id, game_name, game_type_name, console, region, starts_at)
    values ('Limits Cup', 8, 0, 0, $1, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day')
    returning id`, [DEFAULT_GAME]);
  return t.id;
}

/**
 * Reads as the backend, not as a player, because two of the tables are in the private schema. The
 * ::int casts turn the bigint of count(*) into an integer that compares with plain numbers such as
 * 0.
 */
async function counts() {
  const [c] = await rows(backend, `
    select (select count(*) from public.matches)::int as matches,
           (select count(*) from public.match_users)::int as match_users,
           (select count(*) from private.tournament_players)::int as tournament_players,
           (select count(*) from public.messages)::int as messages,
           (select count(*) from private.match_reports)::int as reports`);
  return c;
}

describe('in-game names', () => {
  it('are refused blank, oversized or with invisible and direction characters, wherever a player gives one', async () => {
    const creator = await player(backend, { tickets: 1000 });
    const joiner = await player(backend, { tickets: 1000 });
    const open = await createMatch(creator);
    const cup = await tournament();
    const before = await counts();
    for (const [label, name, want] of BAD_NAMES) {
      // A Supabase call sends its request only when awaited, so this array holds three unsent
      // requests. The inner loop then runs them one after another: ten names by three procedures
      // make thirty refusals.
      const paths: [string, PromiseLike<{ error: { message: string } | null }>][] = [
        ['create_match', creator.client.rpc('create_match', matchArgs(creator, { inGame: name }))],
        ['join_match', joiner.client.rpc('join_match', { match_id: open, user_id_input: joiner.id, username_in_game: name })],
        ['add_player_tournament', joiner.client.rpc('add_player_tournament', {
          tournament_id_input: cup, user_id_input: joiner.id, username_in_game: name })],
      ];
      for (const [procedure, call] of paths) {
        // An accepted call has no error text; the word 'accepted' then stands in, so the assertion
        // fails with a readable message that names the procedure and the bad name.
        assert.match((await rpcError(call)) ?? 'accepted', want, `${procedure}: ${label}`);
      }
    }
    assert.deepEqual(await counts(), before);
    // The creator paid 100 tickets for the match opened before the loop, so 1000 became 900. The
    // ten refused creations took nothing more.
    await expectBalances(creator, { tickets: 900 });
    await expectBalances(joiner, { tickets: 1000 });
  });

  it('keep Arabic letters and inner spaces, and lose the blanks around them', async () => {
    const a = await player(backend, { tickets: 1000 });
    // Two blanks stand on each side and two single spaces inside; only the outer ones may go. A
    // match just created has its creator as its one participant, so reading a single row is
    // enough.
    const id = await createMatch(a, { inGame: '  أمير الملعب 7  ' });
    const [row] = await rows<{ username_in_game: string }>(
      backend, 'select username_in_game from public.match_users where match_id = $1', [id]);
    assert.equal(row.username_in_game, 'أمير الملعب 7');
  });
});

describe('match rules', () => {
  it('are refused blank or over 2000 characters', async () => {
    const a = await player(backend, { tickets: 1000 });
    const before = await counts();
    const cases: [string, RegExp][] = [['  \n ', /Enter match rules/], ['r'.repeat(2001), /at most 2000 characters/]];
    for (const [rules, want] of cases) {
      assert.match((await rpcError(a.client.rpc('create_match', matchArgs(a, { rules })))) ?? 'accepted', want);
    }
    assert.deepEqual(await counts(), before);
    await expectBalances(a, { tickets: 1000 });
    // Exactly 2000 characters must pass, which fixes the limit as inclusive. This comes after the
    // count and balance checks because an accepted match changes both.
    await createMatch(a, { rules: 'r'.repeat(2000) });
  });
});

describe('chat', () => {
  // Builds a row for a direct insert into the messages table, as no procedure stands between the
  // player and the chat. The sender is whatever id is passed in, which lets the outsider case name
  // somebody else.
  function line(p: Player, matchId: string, content: string) {
    return { match_id: matchId, user_id: p.id, username: 'x', content, avatar_url: null };
  }

  it('refuses blank and oversized lines, and a thousand lines in one request', async () => {
    const { a, id } = await startedMatch(backend);
    const cases: [string, string | string[], RegExp][] = [
      ['blank', ' \n\t ', /enter your message/],
      ['over 1000 characters', 'm'.repeat(1001), /at most 1000 characters/],
      ['a thousand lines at once', Array.from({ length: 1000 }, (_, i) => `spam ${i}`), /too fast/],
    ];
    for (const [label, content, want] of cases) {
      // A single text is wrapped in an array, so one line and a thousand lines go through the same
      // insert. The thousand travel as one statement, which Postgres stores whole or not at all.
      const body = Array.isArray(content) ? content.map((c) => line(a, id, c)) : [line(a, id, content)];
      const { error } = await a.client.from('messages').insert(body);
      assert.match(error?.message ?? 'accepted', want, label);
    }
    // Zero also proves that the large insert did not keep its first ten lines before being
    // refused.
    assert.equal((await counts()).messages, 0);
    // The longest permitted line passes straight after three refusals, so refused lines do not
    // count towards the player's speed limit.
    assert.equal((await a.client.from('messages').insert([line(a, id, 'm'.repeat(1000))])).error, null);
  });

  it('lets a player send ten lines in a burst, then asks them to wait; others in the match still speak', async () => {
    const { a, b, id } = await startedMatch(backend);
    for (let i = 1; i <= 10; i++) {
      const { error } = await a.client.from('messages').insert([line(a, id, `line ${i}`)]);
      assert.equal(error, null, `line ${i}: ${error?.message}`);
    }
    const refused = await a.client.from('messages').insert([line(a, id, 'line 11')]);
    assert.match(refused.error?.message ?? 'accepted', /You are sending messages too fast; wait a few seconds and try again/);
    // The limit is counted per player, not per match: the opponent speaks in the same chat while
    // the first player is held back.
    assert.equal((await b.client.from('messages').insert([line(b, id, 'calm down')])).error, null);

    // Once the window has passed, the player speaks again.
    await rows(backend, `update public.messages set created_at = created_at - interval '21 seconds' where match_id = $1`, [id]);
    // The stored lines were moved back by 21 seconds instead of waiting, which works because the
    // limit goes by created_at. The window is therefore no longer than 21 seconds.
    assert.equal((await a.client.from('messages').insert([line(a, id, 'sorry')])).error, null);
  });

  it('refuses an outsider alike whether or not the participant named is chatting fast', async () => {
    const { a, id } = await startedMatch(backend);
    const outsider = await player(backend);
    // Keeps just the code and message, the parts compared between refusals. An accepted insert
    // gives null, which fails the comparison.
    const answer = async (row: ReturnType<typeof line>) => {
      const { error } = await outsider.client.from('messages').insert([row]);
      return error && { code: error.code, message: error.message };
    };
    // This is the text Postgres itself gives for a failed row-level security check. A speed or
    // foreign-key error showing through instead would tell the outsider something about the named
    // player.
    const refusal = { code: '42501', message: 'new row violates row-level security policy for table "messages"' };
    assert.deepEqual(await answer(line(a, id, 'as a, calm')), refusal);
    assert.deepEqual(await answer(line(outsider, id, 'as myself')), refusal);
    for (let i = 1; i <= 10; i++) assert.equal((await a.client.from('messages').insert([line(a, id, `fast ${i}`)])).error, null);
    // The named player has now used up the ten lines. If the speed check answered first, this
    // reply would say "too fast" and reveal that the player is active.
    assert.deepEqual(await answer(line(a, id, 'as a, while a is fast')), refusal);
    assert.deepEqual(await answer({ ...line(a, id, 'unknown sender'), user_id: '0a1e0000-0000-4000-8000-00000000dead' }), refusal);
    // Ten rows are the player's own lines; the outsider's four attempts added none.
    assert.deepEqual(await rows(backend, 'select count(*)::int as n from public.messages where match_id = $1', [id]), [{ n: 10 }]);
  });

  it('holds the limit when many requests race', async () => {
    const { a, id } = await startedMatch(backend);
    // A check that merely counted stored rows would let several simultaneous requests each see
    // fewer than ten and all pass. Exactly ten of thirty must succeed, so the count has to be made
    // one request at a time for a player.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => a.client.from('messages').insert([line(a, id, `race ${i}`)])));
    assert.equal(results.filter((r) => r.error === null).length, 10);
  });
});

describe('reports', () => {
  // A report needs a declared result, so one player declares a win and the other, now the recorded
  // loser, is returned as the one who reports.
  async function reportable() {
    const { a, b, id } = await startedMatch(backend);
    assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id })).error, null);
    return { b, id };
  }

  it('accept a picture uploaded through the image host and nothing else as proof', async () => {
    const { b, id } = await reportable();
    const uploaded = await proofPicture(backend);
    // Cuts the file name off a real upload and keeps the closing slash, which gives the prefix
    // that valid pictures share.
    const host = uploaded.slice(0, uploaded.lastIndexOf('/') + 1);
    // Several entries begin with the right prefix and are still wrong: the step up, its escaped
    // form, the query, the bare host and the overlong one. The look-alike drops the closing slash,
    // so it would pass a comparison that left that slash out.
    const addresses: [string, string][] = [
      ['another host', 'https://evil.test/i/proof.png'],
      ['the real host when another is configured', 'https://i.ibb.co/abc/proof.png'],
      ['an internal address', 'http://169.254.169.254/latest/meta-data/'],
      ['the API behind the host', `${backend.apiUrl}/rest/v1/matches`],
      ['a look-alike prefix', `${host.slice(0, -1)}.evil.test/proof.png`],
      ['a step up', `${host}../rest/v1/matches`],
      ['an escaped step up', `${host}%2e%2e/rest/v1/matches`],
      ['a query', `${host}proof.png?redirect=http://evil.test`],
      ['the host itself', host],
      ['an oversized address', `${host}${'a'.repeat(2100)}.png`],
    ];
    for (const [label, imgurl] of addresses) {
      const error = await rpcError(b.client.rpc('report_match', { description: 'He quit', imgurl, match_id: id, user_id: b.id }));
      assert.match(error ?? 'accepted', /Please upload the proof picture through the app/, label);
    }
    // Uses the genuine upload, so the description, one character over, is the single reason for
    // refusal.
    const tooLong = await rpcError(b.client.rpc('report_match', {
      description: 'd'.repeat(2001), imgurl: uploaded, match_id: id, user_id: b.id }));
    assert.match(tooLong ?? 'accepted', /at most 2000 characters/);
    assert.equal((await counts()).reports, 0);

    // The same match and picture are accepted after eleven refusals, so none of them used up the
    // player's right to report.
    const ok = await b.client.rpc('report_match', { description: 'He quit', imgurl: uploaded, match_id: id, user_id: b.id });
    assert.equal(ok.error, null, ok.error?.message);
  });

  it('follow the image host an operator configures', async () => {
    const { b, id } = await reportable();
    const [{ value: local }] = await rows<{ value: string }>(
      backend, `select value from private.settings where key = 'proof_image_base_url'`);
    assert.equal(local, `${backend.apiUrl}/i/`);
    await rows(backend, `update private.settings set value = 'https://i.ibb.co/' where key = 'proof_image_base_url'`);
    try {
      const ok = await b.client.rpc('report_match', {
        description: 'He quit', imgurl: 'https://i.ibb.co/Xy12Ab/proof-shot.png', match_id: id, user_id: b.id });
      assert.equal(ok.error, null, ok.error?.message);
    } finally {
      // The setting belongs to the shared backend, so it is put back even when the assertion
      // fails; otherwise later uploads through the local host would be refused as proof.
      await rows(backend, `update private.settings set value = $1 where key = 'proof_image_base_url'`, [local]);
    }
  });
});

describe('reward requests', () => {
  it('a card named by its id is the card redeemed, and a choice between two different cards is refused', async () => {
    const made = await rows<{ id: number; reward_name: string }>(backend, `
      insert into public.rewards (reward_name, reward_img_url)
      values ('Steam Card', 'http://x/s.png'), ('Nintendo Card', 'http://x/n.png') returning id, reward_name`);
    // Both cards have the same value and price, so price and details alone cannot tell them apart.
    const types = await rows<{ id: number }>(backend, `
      insert into public.reward_type (reward_id, reward_value, reward_price)
      values ($1, '$10', 700), ($2, '$10', 700) returning id`, [made[0].id, made[1].id]);
    const p = await player(backend, { coins: 2000 });
    const ask = (extra: Record<string, unknown> = {}) =>
      p.client.rpc('insert_reward_request', { required_coins: 700, reward_details: '$10', user_id_input: p.id, ...extra });

    assert.match((await rpcError(ask())) ?? 'accepted', /More than one gift card matches this choice/);
    assert.match((await rpcError(ask({ reward_type_id: 999999 }))) ?? 'accepted', /not available/);
    await expectBalances(p, { coins: 2000 });

    // Picks the second card on purpose: a lookup that took the first match on price and details
    // would redeem the other one. The price of 700 leaves 1300 of the 2000 coins.
    assert.equal((await ask({ reward_type_id: types[1].id })).error, null);
    await expectBalances(p, { coins: 1300 });
    assert.equal((await ledger(p, 1))[0].description, 'Redeemed Nintendo Card $10');
    const requests = await rows(
      backend, 'select reward_type_id::int as id, reward_name from private.reward_requests where user_id = $1', [p.id]);
    // One row in total shows that the two refused requests were not stored.
    assert.deepEqual(requests, [{ id: Number(types[1].id), reward_name: 'Nintendo Card' }]);
  });
});

describe('request time', () => {
  it('signed-out and signed-in requests stop after 3 and 8 seconds, and a player waits for a row at most 4', async () => {
    // A setdatabase of 0 marks settings that apply to the role in every database. The whole list
    // is compared in order, so adding a setting to either role means changing this case too.
    const settings = await rows<{ role: string; config: string[] }>(backend, `
      select r.rolname as role, s.setconfig as config from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname in ('anon', 'authenticated') and s.setdatabase = 0 order by 1`);
    assert.deepEqual(settings, [
      { role: 'anon', config: ['statement_timeout=3s'] },
      { role: 'authenticated', config: ['statement_timeout=8s', 'lock_timeout=4s'] },
    ]);
  });

  it('cut off a signed-out statement that outlasts its 3 seconds, answered as PostgREST does, and serve on', async () => {
    // A test-only procedure that takes as long as it is told.
    await backend.sql(`
      create function public.test_nap(s float8) returns int language sql as $$ select 1 from pg_sleep(s) $$;
      revoke execute on function public.test_nap(float8) from public;
      grant execute on function public.test_nap(float8) to anon, authenticated`);
    // PostgREST finds procedures through a cached schema and does not know the new one until that
    // cache is reloaded.
    await backend.reloadSchema();
    const signedIn = await player(backend);
    // The same 3.5 seconds are too long for a stranger and within a player's 8.
    const [stranger, member] = await Promise.all([
      backend.anon().rpc('test_nap', { s: 3.5 }),
      signedIn.client.rpc('test_nap', { s: 3.5 }),
    ]);
    assert.equal(stranger.status, 500);
    assert.equal(stranger.error?.code, '57014');
    assert.equal(stranger.error?.message, 'canceling statement due to statement timeout');
    assert.deepEqual([member.error, member.data], [null, 1]);

    // After the cancelled statement the same role must still get answers, from the procedure and
    // from an ordinary table read.
    const short = await backend.anon().rpc('test_nap', { s: 0 });
    assert.deepEqual([short.error, short.data], [null, 1]);
    const read = await backend.anon().from('games').select('game_name').limit(1);
    assert.equal(read.error, null);
  });
});
