// The operators' procedures: who may run them, that each decision happens once however many
// arrive together, and that carrying out a deletion leaves everybody else's data as it was.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME,
  assertLedgersBalance,
  createMatch,
  expectBalances,
  join,
  ledger,
  operator as makeOperator,
  player,
  proofPicture,
  rows,
  seedGame,
  startedMatch,
  type Player,
} from './helpers';

/**
 * The cases below share this backend, so operator lists can also hold rows from earlier cases.
 * Checks therefore filter by the ids they created.
 */
const backend = suiteBackend({ setup: seedGame });

/** A row of an operator list, where the untyped test client cannot say more. */
type Listed = Record<string, unknown>;

const operator = () => makeOperator(backend);

/** A started 100-ticket match that its creator declared won and the joiner reported. */
async function reportedMatch() {
  const { a, b, id } = await startedMatch(backend);
  assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id })).error, null);
  // Leaves one chat line, sent by the joiner, which the report list is later expected to show next
  // to the proof.
  await b.client.from('messages').insert({ match_id: id, user_id: b.id, username: 'x', content: 'I scored last' });
  const report = await b.client.rpc('report_match', {
    description: 'He left the game early', imgurl: await proofPicture(backend), match_id: id, user_id: b.id,
  });
  assert.equal(report.error, null, report.error?.message);
  const [r] = await rows<{ id: string }>(backend, 'select id from private.match_reports where match_id = $1', [id]);
  // `winner` means the player who declared the win, not the one who ends up with the prize: a
  // decision for the reporter pays the other player.
  return { winner: a, reporter: b, matchId: id, reportId: r.id };
}

/**
 * Sets up a new reward and card at the given price and redeems it as the player, who must hold
 * that many coins. The coins are taken at this point: 300 coins and a price of 100 leave 200 while
 * the request is pending.
 */
async function rewardRequest(p: Player, price = 100): Promise<string> {
  const [reward] = await rows<{ id: number }>(
    backend, `insert into public.rewards (reward_name, reward_img_url) values ('Gift Card', 'http://x/g.png') returning id`);
  const [card] = await rows<{ id: number }>(
    backend, `insert into public.reward_type (reward_id, reward_value, reward_price) values ($1, $2, $3) returning id`,
    [reward.id, `${price} value ${reward.id}`, price]);
  const redeem = await p.client.rpc('insert_reward_request', {
    required_coins: price, reward_details: `${price} value ${reward.id}`, user_id_input: p.id, reward_type_id: card.id,
  });
  assert.equal(redeem.error, null, redeem.error?.message);
  // Takes the newest request, so the helper stays correct for a player who has redeemed before.
  const [r] = await rows<{ id: string }>(backend,
    'select id from private.reward_requests where user_id = $1 order by created_at desc limit 1', [p.id]);
  return r.id;
}

async function deletionRequest(p: Player): Promise<string> {
  assert.equal((await p.client.rpc('request_account_deletion', { email: p.email })).error, null);
  // Filters on `completed_at` to find the request still waiting, not one that was already carried
  // out.
  const [d] = await rows<{ id: string }>(backend,
    'select id from private.account_deletion_requests where user_id = $1 and completed_at is null', [p.id]);
  return d.id;
}

/**
 * Inserts the row directly, without the operators' procedure, so cases can have a tournament
 * without depending on the call they test. The start lies a day ahead, which leaves it open for
 * entries, edits and cancelling.
 */
async function newTournament(fee = 100): Promise<string> {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id,
      game_name, game_type_name, console, region, starts_at)
    values ('Cup', 4, $1, 400, $2, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day')
    returning id`, [fee, DEFAULT_GAME]);
  return t.id;
}

/**
 * The defaults form a valid tournament: a prize of 400 divides evenly among 4 players, and the
 * start is 86,400,000 ms, or one day, ahead. Cases override one or two fields, so a refusal can be
 * traced to that change.
 */
function tournamentArgs(overrides: Record<string, unknown> = {}) {
  return {
    tournament_name: 'Spring Cup', tournament_rules: ['Best of one'], maximum_players: 4,
    tournament_ticket_price: 100, prize: 400, game_id: DEFAULT_GAME, game_type_name: 'Kick Off',
    console: 'PS5', region: 'Europe', starts_at: new Date(Date.now() + 86_400_000).toISOString(), img_url: null,
    ...overrides,
  };
}

/**
 * These names are placed into the SQL text by `digest`, because a table name cannot be a query
 * parameter, so the list must stay fixed in the code. It includes `private.operator_actions`, so
 * an audit row left by a refused call would be noticed too.
 */
const WATCHED = [
  'auth.users', 'auth.identities', 'private.user_profiles', 'public.transactions_history', 'public.matches',
  'public.match_users', 'public.messages', 'private.match_reports', 'private.reward_requests',
  'private.account_deletion_requests', 'public.tournaments', 'private.tournament_players', 'private.operator_actions',
];

/** A digest of every table an operator procedure may touch. */
async function digest(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const table of WATCHED) {
    // Rows are sorted by their own text, so the order in which the table returns them does not
    // change the hash. For an empty table `string_agg` gives null, and `coalesce` turns that into
    // a value that can be hashed.
    const [r] = await rows<{ h: string }>(backend,
      `select md5(coalesce(string_agg(to_jsonb(x)::text, ',' order by to_jsonb(x)::text), '')) as h from ${table} x`);
    // Hashes are kept per table, so a failed comparison names the table that changed.
    out[table] = r.h;
  }
  return out;
}

/** Runs the same call twenty times at once and gives the successes and the refusals. */
async function twentyAtOnce(call: () => PromiseLike<{ error: { message: string } | null }>) {
  // `Array.from` calls the function once per slot, giving twenty separate requests, and
  // `Promise.all` starts them together without waiting for one to finish.
  const results = await Promise.all(Array.from({ length: 20 }, call));
  // Equal refusals collapse into one entry through the Set. `ok: 1` with a single message
  // therefore means that one call succeeded and the other nineteen were refused for the same
  // reason.
  return {
    ok: results.filter((r) => r.error === null).length,
    refusals: [...new Set(results.flatMap((r) => (r.error ? [r.error.message] : [])))],
  };
}

describe('operator role', () => {
  it('a player cannot give themselves the role through sign-up or their own account settings', async () => {
    // The time in the address and in the username keeps this account from clashing with others on
    // the backend.
    const email = `climber.${Date.now()}@tavrel.test`;
    const signup = await fetch(`${backend.apiUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email, password: 'pw-climber', data: { username: `Climber_${Date.now() % 1e6}`, role: 'operator' },
        app_metadata: { role: 'operator' },
      }),
    });
    const session = (await signup.json()) as { access_token: string; user: { app_metadata: Record<string, unknown> } };
    assert.equal(signup.status, 200);
    // User metadata belongs to the player and may hold any `role`; app metadata is what carries
    // the operator role. So the test asks that the role stays out of app metadata, not that the
    // sign-up is refused.
    assert.equal(session.user.app_metadata.role, undefined);
    const update = await fetch(`${backend.apiUrl}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { role: 'operator' }, app_metadata: { role: 'operator' } }),
    });
    // The update is accepted, so the proof has to come from the stored account below and not from
    // the status.
    assert.equal(update.status, 200);
    const [stored] = await rows<{ role: string | null }>(backend,
      `select raw_app_meta_data ->> 'role' as role from auth.users where email = $1`, [email]);
    assert.equal(stored.role, null);

    const client = backend.anon();
    // Signs in anew after both attempts, so the session reflects whatever they managed to store.
    await client.auth.signInWithPassword({ email, password: 'pw-climber' });
    const call = await client.rpc('operator_open_reports');
    assert.equal(call.error?.message, 'Only operators can do this');
  });

  it('every operator procedure refuses a player, a signed-out caller and a former operator, and changes nothing', async () => {
    // The calls below point at a real report, reward request, deletion request and tournament. A
    // refusal can then be put down to the caller and not to a missing target.
    const { reportId, winner } = await reportedMatch();
    const redeemer = await player(backend, { coins: 500 });
    const requestId = await rewardRequest(redeemer);
    const leaver = await player(backend);
    const deletionId = await deletionRequest(leaver);
    const tournamentId = await newTournament();

    const calls: [string, Record<string, unknown>][] = [
      ['operator_open_reports', {}],
      ['operator_decide_report', { report_id: reportId, winner_id: winner.id, reason: 'proof' }],
      ['operator_pending_rewards', {}],
      ['operator_deliver_reward', { request_id: requestId, delivery_note: 'CODE-1' }],
      ['operator_refuse_reward', { request_id: requestId, reason: 'no stock' }],
      ['operator_deletion_requests', {}],
      ['operator_carry_out_deletion', { request_id: deletionId, confirmation: leaver.email }],
      ['operator_tournaments', {}],
      ['operator_create_tournament', tournamentArgs()],
      ['operator_edit_tournament', { tournament_id: tournamentId, ...tournamentArgs() }],
      ['operator_cancel_tournament', { tournament_id: tournamentId, reason: 'rain' }],
      ['operator_find_players', { search: 'demo' }],
      ['operator_adjust_balance', { user_id: redeemer.id, kind: 'Coins', amount: 1000, reason: 'gift' }],
    ];

    const former = await operator();
    // The role is taken away after the sign-in, and the client keeps its old session. The
    // procedures must therefore go by the role stored now, not by what the session was issued
    // with.
    await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data - 'role' where id = $1`, [former.id]);
    // A signed-in caller reaches the procedure and gets its own message. A signed-out one is
    // stopped earlier by the database's permissions, hence the different pattern.
    const callers: [string, SupabaseClient, RegExp][] = [
      ['player', (await player(backend)).client, /^Only operators can do this$/],
      ['former operator', former.client, /^Only operators can do this$/],
      ['signed-out caller', backend.anon(), /permission denied/],
    ];

    // Taken after the three callers exist, because creating accounts changes `auth.users` and
    // would make the two digests differ.
    const before = await digest();
    for (const [who, client, refusal] of callers) {
      for (const [name, args] of calls) {
        const { error } = await client.rpc(name, args);
        // A call that went through has no error, so the word `succeeded` is compared instead. It
        // matches none of the patterns, and the failure names the caller and the procedure.
        assert.match(error?.message ?? 'succeeded', refusal, `${who} calls ${name}`);
      }
    }
    assert.deepEqual(await digest(), before);
  });
});

describe('reports', () => {
  it('lists open reports oldest first with both players, their declarations, the proof and the chat', async () => {
    const first = await reportedMatch();
    const second = await reportedMatch();
    const op = await operator();
    const { data, error } = await op.client.rpc('operator_open_reports');
    assert.equal(error, null);
    const ours = (data as Listed[]).filter((r) => r.report_id === first.reportId || r.report_id === second.reportId);
    // The first report was made before the second, so this sequence proves the oldest-first order.
    // It is compared without sorting for that reason.
    assert.deepEqual(ours.map((r) => r.report_id), [first.reportId, second.reportId]);
    const report = ours[0];
    assert.equal(report.description, 'He left the game early');
    assert.match(String(report.img_url), /^http/);
    const players = report.players as { user_id: string; declared_win: boolean; username: string }[];
    // The order of the two players within a report is not part of the check, so both sides are
    // sorted the same way before comparing.
    assert.deepEqual(
      players.map((p) => [p.user_id, p.declared_win]).sort(),
      [[first.winner.id, true], [first.reporter.id, false]].sort(),
    );
    assert.ok(players.every((p) => p.username.length > 0));
    assert.deepEqual((report.chat as { content: string }[]).map((c) => c.content), ['I scored last']);
  });

  // Both players start with 1000 tickets and pay 100 to enter, which leaves 900. A decided winner
  // gets 7 coins and the tickets stay spent; with no winner both entries go back, giving 1000
  // again and no coins.
  const decisions = [
    { name: 'for the declared winner', pick: 'winner', tickets: { winner: 900, reporter: 900 }, coins: { winner: 7, reporter: 0 } },
    { name: 'for the reporter', pick: 'reporter', tickets: { winner: 900, reporter: 900 }, coins: { winner: 0, reporter: 7 } },
    { name: 'with no winner', pick: null, tickets: { winner: 1000, reporter: 1000 }, coins: { winner: 0, reporter: 0 } },
  ] as const;
  for (const d of decisions) {
    it(`deciding ${d.name} pays once under twenty calls at once, and the report leaves the list`, async () => {
      const m = await reportedMatch();
      const op = await operator();
      // `pick` names a field of the reported match, and null is passed on unchanged to mean that
      // nobody wins.
      const winnerId = d.pick === null ? null : m[d.pick].id;
      const outcome = await twentyAtOnce(() =>
        op.client.rpc('operator_decide_report', { report_id: m.reportId, winner_id: winnerId, reason: 'Looked at the proof' }));
      assert.deepEqual(outcome, { ok: 1, refusals: ['This report has already been decided'] });
      await expectBalances(m.winner, { tickets: d.tickets.winner, coins: d.coins.winner });
      await expectBalances(m.reporter, { tickets: d.tickets.reporter, coins: d.coins.reporter });
      const [match] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [m.matchId]);
      // The match ends as `confirmed` in all three decisions, including the one where nobody wins.
      assert.equal(match.status, 'confirmed');
      const open = await op.client.rpc('operator_open_reports');
      assert.ok(!open.data!.some((r: Listed) => r.report_id === m.reportId));
      const audit = await rows(backend,
        `select reason from private.operator_actions where operator_id = $1 and action = 'decide_report' and target_id = $2`,
        [op.id, m.reportId]);
      // Comparing with a one-element list shows that the nineteen refused calls left no audit rows
      // for this report.
      assert.deepEqual(audit, [{ reason: 'Looked at the proof' }]);
      await assertLedgersBalance(backend);
    });
  }

  it('refuses a winner from outside the match and a decision without a reason', async () => {
    const m = await reportedMatch();
    const op = await operator();
    const stranger = await player(backend);
    for (const [args, message] of [
      [{ winner_id: stranger.id, reason: 'x' }, 'The winner must be a player of this match'],
      [{ winner_id: m.winner.id, reason: '  ' }, 'Please give a reason for the decision'],
    ] as const) {
      const { error } = await op.client.rpc('operator_decide_report', { report_id: m.reportId, ...args });
      assert.equal(error?.message, message);
    }
    // Still 900 tickets and no coins: neither refused decision paid a prize or returned an entry.
    await expectBalances(m.winner, { tickets: 900, coins: 0 });
  });
});

describe('reward requests', () => {
  it('lists pending requests with the e-mail and card; delivering happens once and the player sees the note', async () => {
    const p = await player(backend, { coins: 300 });
    const requestId = await rewardRequest(p);
    const op = await operator();
    const pending = await op.client.rpc('operator_pending_rewards');
    // The list covers pending requests of all players, so the row is picked out by its request id.
    const row = pending.data!.find((r: Listed) => r.request_id === requestId);
    assert.equal(row?.email, p.email);
    assert.equal(row?.price, 100);

    const outcome = await twentyAtOnce(() =>
      op.client.rpc('operator_deliver_reward', { request_id: requestId, delivery_note: 'CODE-ABCD-1234' }));
    assert.deepEqual(outcome, { ok: 1, refusals: ['This reward request has already been handled'] });
    const lines = await ledger(p, 1);
    assert.match(lines[0].description, /CODE-ABCD-1234/);
    // The note reaches the player as a ledger line with amount 0. The 100 coins were taken when
    // the card was redeemed, so delivery must not change the balance, which stays at 300 - 100 =
    // 200.
    assert.equal(lines[0].amount, 0);
    await expectBalances(p, { coins: 200 });
    // Delivered and refused exclude each other: a refusal after delivery would return coins for a
    // card the player already has.
    const refuse = await op.client.rpc('operator_refuse_reward', { request_id: requestId, reason: 'late' });
    assert.equal(refuse.error?.message, 'This reward request has already been handled');
    assert.ok(!(await op.client.rpc('operator_pending_rewards')).data!.some((r: Listed) => r.request_id === requestId));
  });

  it('refusing gives the coins back once, with the reason, under twenty calls at once', async () => {
    const p = await player(backend, { coins: 300 });
    const requestId = await rewardRequest(p, 250);
    const op = await operator();
    const outcome = await twentyAtOnce(() =>
      op.client.rpc('operator_refuse_reward', { request_id: requestId, reason: 'Card out of stock' }));
    assert.deepEqual(outcome, { ok: 1, refusals: ['This reward request has already been handled'] });
    // Redeeming took 250 of the 300 coins and the refusal returns them, so 300 is right again. A
    // refund paid twice would show 550.
    await expectBalances(p, { coins: 300 });
    assert.match((await ledger(p, 1))[0].description, /Card out of stock/);
    const deliver = await op.client.rpc('operator_deliver_reward', { request_id: requestId, delivery_note: 'CODE' });
    assert.equal(deliver.error?.message, 'This reward request has already been handled');
    await assertLedgersBalance(backend);
  });
});

describe('account deletion', () => {
  it('carried out once: sign-in and personal data gone, ledger kept, everybody else untouched', async () => {
    // The leaver needs tickets for three matches and 200 coins for the gift card. The rival shares
    // two matches with the leaver, while the bystander shares none.
    const leaver = await player(backend, { tickets: 1000, coins: 500 });
    const rival = await player(backend, { tickets: 1000 });
    const bystander = await player(backend, { tickets: 1000 });
    // A settled match, a match in play with chat, an open match and a pending gift card.
    const settled = await createMatch(leaver);
    assert.equal((await join(rival, settled)).error, null);
    // The leaver concedes and then confirms, which finishes this match before the deletion, so its
    // ledger lines belong to the history that must survive.
    await leaver.client.rpc('update_match_users_loses', { match_id_input: settled, loser_id_input: leaver.id });
    assert.equal((await leaver.client.rpc('confirm_match_result', { match_id_input: settled })).error, null);
    // This match is still running at the deletion and was created by the rival, so its row and the
    // rival's own entry and message must stay as they are.
    const playing = await createMatch(rival);
    assert.equal((await join(leaver, playing)).error, null);
    await leaver.client.from('messages').insert({ match_id: playing, user_id: leaver.id, username: 'x', content: 'gg' });
    await rival.client.from('messages').insert({ match_id: playing, user_id: rival.id, username: 'x', content: 'gl' });
    const open = await createMatch(leaver);
    await rewardRequest(leaver, 200);
    const bystanderMatch = await createMatch(bystander);
    const requestId = await deletionRequest(leaver);
    const op = await operator();

    // Reads what belongs to anyone but the leaver. The open match is left out by id because the
    // deletion removes it. Ordering inside the aggregates keeps the two snapshots comparable.
    const others = async () => rows(backend, `
      select (select jsonb_agg(to_jsonb(p) order by p.user_id) from private.user_profiles p where p.user_id <> $1) as profiles,
             (select jsonb_agg(to_jsonb(t) order by t.id) from public.transactions_history t where t.user_id <> $1) as ledger,
             (select jsonb_agg(to_jsonb(m) order by m.id) from public.matches m where m.id <> $2) as matches,
             (select jsonb_agg(to_jsonb(u) order by u.id) from public.match_users u where u.user_id <> $1) as match_users,
             (select jsonb_agg(to_jsonb(c) order by c.id) from public.messages c where c.user_id <> $1) as messages,
             (select jsonb_agg(to_jsonb(a) order by a.id) from auth.users a where a.id <> $1) as accounts`,
      [leaver.id, open]);
    // Read after the operator was created, since that account is part of the snapshot as well.
    const before = await others();
    const [ledgerBefore] = await rows<{ n: number }>(backend,
      'select count(*)::int as n from public.transactions_history where user_id = $1', [leaver.id]);

    // The confirmation must be the account's e-mail. A wrong one is refused and leaves the request
    // in the list, as the next check shows.
    const wrong = await op.client.rpc('operator_carry_out_deletion', { request_id: requestId, confirmation: 'someone@else.test' });
    assert.equal(wrong.error?.message, 'Type the account\'s e-mail exactly to confirm the deletion');
    const listed = await op.client.rpc('operator_deletion_requests');
    assert.equal(listed.data!.find((d: Listed) => d.request_id === requestId)?.email, leaver.email);

    // The address is typed in capitals here and is still accepted, so letter case does not count
    // in the comparison.
    const outcome = await twentyAtOnce(() =>
      op.client.rpc('operator_carry_out_deletion', { request_id: requestId, confirmation: leaver.email.toUpperCase() }));
    assert.deepEqual(outcome, { ok: 1, refusals: ['This deletion has already been carried out'] });

    const after = await others();
    // The only other rows that change: the open match is closed, which touched nobody else.
    assert.deepEqual(after, before);
    // The open match had no opponent yet, so its row is gone completely, while the bystander's
    // open match is still there.
    assert.equal((await rows(backend, 'select 1 from public.matches where id = $1', [open])).length, 0);
    assert.equal((await rows(backend, 'select 1 from public.matches where id = $1', [bystanderMatch])).length, 1);

    // Gathers in one row the places where the leaver's name or address was kept: account, profile,
    // identities, chat, match tags, reward requests and the deletion request itself. A new table
    // that stores personal data should be added here.
    const [gone] = await rows<Record<string, unknown>>(backend, `
      select u.email, u.encrypted_password, u.raw_user_meta_data, p.username, p.profile_picture_url,
             (select count(*)::int from auth.identities i where i.user_id = u.id) as identities,
             (select array_agg(distinct c.username) from public.messages c where c.user_id = u.id) as chat_names,
             (select array_agg(distinct mu.username_in_game) from public.match_users mu where mu.user_id = u.id) as tags,
             (select count(*)::int from private.reward_requests r where r.user_id = u.id and r.email is not null) as emails,
             (select count(*)::int from private.account_deletion_requests d where d.user_id = u.id and d.email like '%@%') as request_emails
      from auth.users u join private.user_profiles p on p.user_id = u.id where u.id = $1`, [leaver.id]);
    // The replacement name differs per account, so it is read first, checked for its form, and
    // then used as the expected value in the chat and the matches.
    const standIn = gone.username as string;
    assert.match(standIn, /^Deleted_[0-9a-f]{12}$/);
    assert.deepEqual(gone, {
      email: null, encrypted_password: '', raw_user_meta_data: {}, username: standIn, profile_picture_url: null,
      identities: 0, chat_names: [standIn], tags: [standIn], emails: 0, request_emails: 0,
    });
    // Kept, plus the refunds of the open match and the pending gift card.
    const [ledgerAfter] = await rows<{ n: number }>(backend,
      'select count(*)::int as n from public.transactions_history where user_id = $1', [leaver.id]);
    // Two lines are added, one returning the tickets of the open match and one returning the 200
    // coins of the undelivered card. The earlier lines stay, which keeps the sums in step with the
    // balances.
    assert.equal(ledgerAfter.n, ledgerBefore.n + 2);
    await assertLedgersBalance(backend);

    // The password does not matter, since no account holds this address any more. The answer is
    // the general one for wrong credentials and does not reveal a deletion.
    const signIn = await backend.anon().auth.signInWithPassword({ email: leaver.email, password: 'anything' });
    assert.equal(signIn.error?.code, 'invalid_credentials');
    assert.ok(!(await op.client.rpc('operator_deletion_requests')).data!.some((d: Listed) => d.request_id === requestId));
  });
});

describe('tournaments', () => {
  it('creates a tournament players can enter, and refuses settings that cannot be played', async () => {
    const op = await operator();
    const created = await op.client.rpc('operator_create_tournament', tournamentArgs());
    assert.equal(created.error, null);
    const p = await player(backend, { tickets: 500 });
    const entry = await p.client.rpc('add_player_tournament', { tournament_id_input: created.data, user_id_input: p.id, username_in_game: 'tag' });
    assert.equal(entry.error, null);

    // Each entry changes one field of a valid tournament, so the message belongs to that field.
    // With 4 players a prize of 401 leaves a remainder of 1, for example.
    const bad: [Record<string, unknown>, string][] = [
      [{ starts_at: new Date(Date.now() - 1000).toISOString() }, 'The start time must be in the future'],
      [{ prize: 401 }, 'The prize must divide evenly by the number of players'],
      [{ maximum_players: 1 }, 'A tournament takes between 2 and 256 players'],
      [{ game_type_name: 'Nope' }, 'Please select game type'],
      [{ tournament_name: ' ' }, 'Please enter a tournament name of at most 100 characters'],
      [{ console: 'ATARI' }, 'Please select console'],
    ];
    for (const [change, message] of bad) {
      const { error } = await op.client.rpc('operator_create_tournament', tournamentArgs(change));
      assert.equal(error?.message, message, JSON.stringify(change));
    }
  });

  it('edits only before the start, never below the entrants, and cancelling refunds every fee once', async () => {
    const op = await operator();
    // The fee is 150 when the two players enter and is later edited to 50. The difference shows
    // which of the two a cancellation returns.
    const id = await newTournament(150);
    const entrants = await Promise.all([player(backend, { tickets: 500 }), player(backend, { tickets: 500 })]);
    for (const p of entrants) {
      await p.client.rpc('add_player_tournament', { tournament_id_input: id, user_id_input: p.id, username_in_game: 'tag' });
    }
    const edit = await op.client.rpc('operator_edit_tournament', { tournament_id: id, ...tournamentArgs({ tournament_name: 'Renamed', tournament_ticket_price: 50 }) });
    assert.equal(edit.error, null);
    const [t] = await rows<{ tournament_name: string }>(backend, 'select tournament_name from public.tournaments where id = $1', [id]);
    assert.equal(t.tournament_name, 'Renamed');
    // The prize is set to 0 as well, so the uneven-prize rule cannot be the cause and the refusal
    // comes from the number of players.
    const shrink = await op.client.rpc('operator_edit_tournament', { tournament_id: id, ...tournamentArgs({ maximum_players: 1, prize: 0 }) });
    assert.equal(shrink.error?.message, 'A tournament takes between 2 and 256 players');

    const outcome = await twentyAtOnce(() => op.client.rpc('operator_cancel_tournament', { tournament_id: id, reason: 'Server outage' }));
    assert.deepEqual(outcome, { ok: 1, refusals: ['This tournament has already started or ended'] });
    // Each entrant gets back the 150 paid, not the edited price.
    for (const p of entrants) await expectBalances(p, { tickets: 500 });
    // A cancelled tournament gives the same message as a started one, so it cannot be edited back
    // to life.
    const late = await op.client.rpc('operator_edit_tournament', { tournament_id: id, ...tournamentArgs() });
    assert.equal(late.error?.message, 'This tournament has already started or ended');
    await assertLedgersBalance(backend);
  });

  it('shows which accounts a tournament\'s prizes went to and when they were made', async () => {
    const op = await operator();
    // Two places make the first match also the final, and without a fee the players need no
    // tickets.
    const created = await op.client.rpc('operator_create_tournament', tournamentArgs({ maximum_players: 2, prize: 20, tournament_ticket_price: 0 }));
    const [a, b] = await Promise.all([player(backend), player(backend)]);
    for (const p of [a, b]) {
      await p.client.rpc('add_player_tournament', { tournament_id_input: created.data, user_id_input: p.id, username_in_game: 'tag' });
    }
    // The match was created when the second player entered, so it can be found through the
    // tournament's id without starting anything.
    const [final] = await rows<{ id: string }>(backend, 'select id from public.matches where tournament_id = $1', [created.data]);
    // `a` concedes and confirms, which makes `b` the winner and the one account that should be
    // listed under the prizes.
    await a.client.rpc('update_match_users_loses', { match_id_input: final.id, loser_id_input: a.id });
    assert.equal((await a.client.rpc('confirm_match_result', { match_id_input: final.id })).error, null);
    const list = await op.client.rpc('operator_tournaments');
    const row = list.data!.find((t: Listed) => t.tournament_id === created.data);
    const prizes = row?.prizes as { user_id: string; coins: number; account_created_at: string }[];
    // The prize of 20 with 2 players is recorded as 10 coins for the winner.
    assert.deepEqual(prizes.map((p) => [p.user_id, p.coins]), [[b.id, 10]]);
    // The account was made moments ago, so its creation time must lie within the last ten minutes
    // (600,000 ms).
    assert.ok(Date.parse(prizes[0].account_created_at) > Date.now() - 600_000);
  });
});

describe('balances', () => {
  it('credits and debits through the ledger with the reason, never below zero', async () => {
    const op = await operator();
    const p = await player(backend, { tickets: 50, coins: 10 });
    // The order matters because the balances carry over: tickets go from 50 to 75 and coins from
    // 10 to 0. The third change then fails because the coins are already at 0, which its message
    // states.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ kind: 'Tickets', amount: 25, reason: 'Compensation for the outage' }, null],
      [{ kind: 'Coins', amount: -10, reason: 'Chargeback' }, null],
      [{ kind: 'Coins', amount: -1, reason: 'Again' }, 'That would take the balance below zero (it is 0)'],
      [{ kind: 'Tickets', amount: 0, reason: 'Nothing' }, 'Enter an amount other than zero'],
      [{ kind: 'Gems', amount: 5, reason: 'x' }, 'Choose tickets or coins'],
      [{ kind: 'Tickets', amount: 5, reason: '' }, 'Please give a reason for the change'],
    ];
    for (const [args, refusal] of cases) {
      const { error } = await op.client.rpc('operator_adjust_balance', { user_id: p.id, ...args });
      assert.equal(error?.message ?? null, refusal, JSON.stringify(args));
    }
    await expectBalances(p, { tickets: 75, coins: 0 });
    // The ledger gives the newest line first, so the debit comes before the credit although it was
    // made second. The four refused changes left no line above them.
    assert.deepEqual((await ledger(p, 2)).map((l) => l.description), [
      'Debit by the Tavrel team: Chargeback', 'Credit by the Tavrel team: Compensation for the outage',
    ]);
    // Searches with just the first 12 characters of the e-mail, so part of an address has to be
    // enough. The result may hold other players too, hence the check by id.
    const found = await op.client.rpc('operator_find_players', { search: p.email.slice(0, 12) });
    assert.ok(found.data!.some((f: Listed) => f.user_id === p.id && f.tickets === 75));
    await assertLedgersBalance(backend);
  });
});
