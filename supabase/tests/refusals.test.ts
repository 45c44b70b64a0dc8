// Every refusal of the match, result and economy procedures: a readable
// message, and nothing changed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteBackend } from '../local/test/harness';
import {
  assertLedgersBalance, createMatch, expectBalances, join, matchArgs, player, proofPicture, rows, seedGame, startedMatch,
} from './helpers';

const backend = suiteBackend({ setup: seedGame });

/**
 * Condenses the state a refusal must leave alone into one row that can be compared whole. The
 * totals span the entire tables, so nothing else may write between two snapshots. The coalesce
 * calls turn the sum over an empty table into 0, and the statuses are joined in id order so that
 * equal states give equal strings.
 */
async function snapshot() {
  return rows(
    backend,
    `select (select count(*) from public.matches)::int as matches,
            (select count(*) from public.match_users)::int as match_users,
            (select count(*) from public.transactions_history)::int as ledger,
            (select coalesce(sum(tickets), 0) from private.user_profiles)::int as tickets,
            (select coalesce(sum(coins), 0) from private.user_profiles)::int as coins,
            (select coalesce(sum(free_matches), 0) from private.user_profiles)::int as free_matches,
            (select count(*) from public.match_users where win is not null)::int as results,
            (select string_agg(status, ',' order by id) from public.matches) as statuses`,
  );
}

/**
 * Wraps a call that must fail between two snapshots and checks three things: an error came back,
 * its message matches, and the rows and totals are as before. Without a label, the pattern itself
 * names the case in a failure.
 */
async function expectRefused(
  call: PromiseLike<{ error: { message: string } | null }>,
  message: RegExp,
  label = String(message),
) {
  // A supabase-js call is sent only when it is awaited, so this snapshot comes before the request.
  // A promise already running when passed in would race with it.
  const before = await snapshot();
  const { error } = await call;
  assert.ok(error, `expected a refusal: ${label}`);
  assert.match(error.message, message, label);
  assert.deepEqual(await snapshot(), before, `nothing may change on a refusal: ${label}`);
}

describe('create_match refuses', () => {
  it('bad input, someone else, or too few tickets', async () => {
    const a = await player(backend, { tickets: 150 });
    const other = await player(backend, { tickets: 150 });
    // Each case changes one field of otherwise valid arguments, so the pattern shows which check
    // answered. The price '150' equals the balance, which rules out a shortage as the reason.
    // '1e2' would read as 100 in a numeric cast and is still refused. Only '200' gets as far as
    // the balance check, being above 150.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['another creator', { user_creator_id: other.id }, /your own account/],
      ['a price off the list', { ticket_price: '150' }, /ticket price/],
      ['a non-number price', { ticket_price: '1e2' }, /ticket price/],
      ['a negative price', { ticket_price: '-100' }, /ticket price/],
      ['an unknown game', { game_id: '00000000-0000-4000-8000-00000000ffff' }, /select game/],
      ['a type of another game', { game_type_name: 'Battle Royale' }, /game type/],
      ['an unknown console', { game_console: 'N64' }, /console/],
      ['an unknown region', { match_region: 'Antarctica' }, /region/],
      ['an empty in-game name', { username_in_game: '' }, /username in game/],
      ['empty rules', { match_rules: '' }, /match rules/],
      ['a fee above the balance', { ticket_price: '200' }, /enough tickets/],
    ];
    for (const [label, change, message] of cases) {
      // The change is spread last so that it replaces the valid value from matchArgs.
      await expectRefused(a.client.rpc('create_match', { ...matchArgs(a), ...change }), message, label);
    }
    // After eleven refusals the player still has the 150 tickets and the 10 free matches, so no
    // failed attempt used up a fee or a daily match.
    await expectBalances(a, { tickets: 150, freeMatches: 10 });
  });

  // Fee '0' makes the match a free one, which is paid from the daily allowance and not from
  // tickets. An allowance of 0 must therefore stop it.
  it('a free match when none is left today', async () => {
    const a = await player(backend, { freeMatches: 0 });
    await expectRefused(a.client.rpc('create_match', matchArgs(a, { fee: '0' })), /no free matches left/);
  });

  it('a signed-out caller', async () => {
    // The named creator can afford the match, so a lack of tickets cannot explain the refusal.
    // Only the absence of a session can.
    const a = await player(backend, { tickets: 500 });
    const res = await backend.anon().rpc('create_match', matchArgs(a));
    assert.ok(res.error);
  });

  // This call succeeds, unlike its neighbours. The client asks for a prize of 100000 and the
  // stored row holds 7, so the prize cannot be set from the client.
  it('ignores the prize the client sends', async () => {
    const a = await player(backend, { tickets: 500 });
    const { data: id } = await a.client.rpc('create_match', { ...matchArgs(a), match_prize: 100000 });
    const [m] = await rows<{ match_prize: number }>(backend, 'select match_prize from public.matches where id = $1', [id]);
    assert.equal(m.match_prize, 7);
  });
});

describe('join_match refuses', () => {
  // The order matters: the refusals that need an open match come first, then b joins, and the
  // later attempts meet a match that has left the open state.
  it('own, joined, started, missing, for someone else, short of tickets', async () => {
    const a = await player(backend, { tickets: 1000 });
    const b = await player(backend, { tickets: 1000 });
    const c = await player(backend, { tickets: 1000 });
    const poor = await player(backend, { tickets: 50 });
    const open = await createMatch(a, { fee: '100' });
    await expectRefused(join(a, open), /your own match/);
    await expectRefused(join(poor, open), /enough tickets/);
    // b has 1000 tickets and the match is open, so naming c as the joining player is the only
    // thing wrong with this call.
    await expectRefused(
      b.client.rpc('join_match', { match_id: open, user_id_input: c.id, username_in_game: 'x' }), /your own account/);
    await expectRefused(
      b.client.rpc('join_match', { match_id: open, user_id_input: b.id, username_in_game: '' }), /in-game username/);
    // The id is a well-formed UUID, so it passes the type conversion and fails at the lookup.
    await expectRefused(join(b, '00000000-0000-4000-8000-000000000000'), /Match not found/);
    assert.equal((await join(b, open)).error, null);
    // b is already in the match and c is not, yet both get the same answer, because the match is
    // no longer open to either.
    await expectRefused(join(b, open), /no longer open/);
    await expectRefused(join(c, open), /no longer open/);
    // The free match needs its own pair: a creates it from the daily allowance, and the joiner has
    // none left, which shows that joining uses the allowance too.
    const noFree = await player(backend, { freeMatches: 0 });
    const free = await createMatch(a, { fee: '0' });
    await expectRefused(join(noFree, free), /no free matches/);
  });
});

describe('delete_match refuses', () => {
  it('anyone but the creator, and a started match', async () => {
    const { a, b, id } = await startedMatch(backend);
    await expectRefused(a.client.rpc('delete_match', { match_id_input: id }), /can no longer be cancelled/);
    const open = await createMatch(a);
    await expectRefused(b.client.rpc('delete_match', { match_id_input: open }), /Only the creator/);
    // The accepted deletion takes the match away, so repeating it answers that the match is not
    // found instead of that it can no longer be cancelled.
    assert.equal((await a.client.rpc('delete_match', { match_id_input: open })).error, null);
    await expectRefused(a.client.rpc('delete_match', { match_id_input: open }), /Match not found/);
  });
});

describe('result procedures refuse', () => {
  // Walks one match through its life, from started to result recorded to confirmed, and tries the
  // calls that do not fit at each stage. Moving a step changes which refusal is met.
  it('outsiders, open matches, a second result, someone else named', async () => {
    const { a, b, id } = await startedMatch(backend);
    const outsider = await player(backend);
    await expectRefused(
      outsider.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: outsider.id }), /not a player/);
    // A player records only their own outcome: the winner calls the wins procedure, the loser the
    // loses procedure. Naming the opponent is refused in both.
    await expectRefused(
      a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: b.id }), /your own account/);
    await expectRefused(
      a.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: b.id }), /your own account/);
    // a belongs to this second match as its creator, so the refusal comes from its state: nobody
    // has joined and it is not being played.
    const open = await createMatch(a);
    await expectRefused(
      a.client.rpc('update_match_users_wins', { match_id_input: open, winner_id_input: a.id }), /being played/);

    // Confirm and report need a recorded result first.
    await expectRefused(b.client.rpc('confirm_match_result', { match_id_input: id }), /no result to confirm/);

    // The first result stands. From here b is the recorded loser, and b can neither claim the win
    // nor submit the loss again.
    assert.equal((await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id })).error, null);
    await expectRefused(
      b.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: b.id }), /already been submitted/);
    await expectRefused(
      b.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: b.id }), /already been submitted/);
    // Confirming is for the recorded loser. The winner a is in the match but on the wrong side,
    // while the outsider is not in it at all.
    await expectRefused(a.client.rpc('confirm_match_result', { match_id_input: id }), /recorded as the loser/);
    await expectRefused(outsider.client.rpc('confirm_match_result', { match_id_input: id }), /not a player/);

    const proof = await proofPicture(backend);
    // Builds a report that is valid when b sends it, and each case overrides one field. Sent by a
    // without a change it still names b, so it fails the account check. With a's own id it passes
    // that check and fails because a is not the loser.
    const report = (over: Record<string, unknown>) => ({
      description: 'Cheated', imgurl: proof, match_id: id, user_id: b.id, ...over,
    });
    await expectRefused(a.client.rpc('report_match', report({ user_id: a.id })), /recorded as the loser/);
    await expectRefused(a.client.rpc('report_match', report({})), /your own account/);
    // Two blanks count as no description, so the text is judged without its surrounding spaces.
    await expectRefused(b.client.rpc('report_match', report({ description: '  ' })), /short description/);
    await expectRefused(b.client.rpc('report_match', report({ imgurl: '' })), /picture/);
    await expectRefused(b.client.rpc('report_match', report({ imgurl: 'javascript:alert(1)' })), /picture/);

    // Confirming settles the result for good. A second confirmation and a late report both find
    // nothing left to confirm.
    assert.equal((await b.client.rpc('confirm_match_result', { match_id_input: id })).error, null);
    await expectRefused(b.client.rpc('confirm_match_result', { match_id_input: id }), /no result to confirm/);
    await expectRefused(b.client.rpc('report_match', report({})), /no result to confirm/);
  });
});

describe('economy procedures refuse', () => {
  // The numbers sit right at the limits: 29 is one below the minimum of 30, and 101 is one above
  // the balance of 100. The 50 for b would be fine for either balance, so only the account is
  // wrong.
  it('conversions below 30, above the balance, or for someone else', async () => {
    const a = await player(backend, { tickets: 100 });
    const b = await player(backend, { tickets: 100 });
    await expectRefused(a.client.rpc('convert_tickets_to_coins', { user_id_input: a.id, num_tickets: 29 }), /Minimum amount is 30/);
    await expectRefused(a.client.rpc('convert_tickets_to_coins', { user_id_input: a.id, num_tickets: 101 }), /enough tickets/);
    await expectRefused(a.client.rpc('convert_tickets_to_coins', { user_id_input: b.id, num_tickets: 50 }), /your own account/);
  });

  it('rewards that are not in the catalogue or cost more than the balance', async () => {
    const [reward] = await rows<{ id: number }>(
      backend, `insert into public.rewards (reward_name, reward_img_url) values ('Card', 'http://x/c.png') returning id`);
    // The '$10' stands inside a quoted SQL literal, so Postgres reads it as text. Only the $1
    // outside the quotes is a parameter.
    await rows(backend, `insert into public.reward_type (reward_id, reward_value, reward_price) values ($1, '$10 Card', 700)`, [reward.id]);
    // a is one coin short of 700. b has plenty, so b's refusals come from the catalogue check: the
    // price and the details must both match an entry, and neither 1 coin nor '$1000 Card' does.
    const a = await player(backend, { coins: 699 });
    const b = await player(backend, { coins: 5000 });
    await expectRefused(a.client.rpc('insert_reward_request', {
      required_coins: 700, reward_details: '$10 Card', user_id_input: a.id }), /enough coins/);
    await expectRefused(b.client.rpc('insert_reward_request', {
      required_coins: 1, reward_details: '$10 Card', user_id_input: b.id }), /not available/);
    await expectRefused(b.client.rpc('insert_reward_request', {
      required_coins: 700, reward_details: '$1000 Card', user_id_input: b.id }), /not available/);
    await expectRefused(b.client.rpc('insert_reward_request', {
      required_coins: 700, reward_details: '$10 Card', user_id_input: a.id }), /your own account/);
  });

  it('advert rewards for someone else or of no tickets', async () => {
    const a = await player(backend);
    const b = await player(backend);
    await expectRefused(a.client.rpc('update_user_tickets', { user_id_input: b.id, num_tickets: 1 }), /your own account/);
    // The count must be above zero. A reward of 0 would do nothing, and one of -5 would take
    // tickets away.
    await expectRefused(a.client.rpc('update_user_tickets', { user_id_input: a.id, num_tickets: 0 }), /Invalid advert reward/);
    await expectRefused(a.client.rpc('update_user_tickets', { user_id_input: a.id, num_tickets: -5 }), /Invalid advert reward/);
  });

  it('a deletion request for another address', async () => {
    const a = await player(backend);
    const b = await player(backend);
    // The address belongs to a real account, so the refusal comes from comparing it with the
    // caller and not from an unknown address.
    await expectRefused(a.client.rpc('request_account_deletion', { email: b.email }), /your own account/);
  });

  // Comes last because tests run in the order they are declared. By now the database also holds
  // the effects of the accepted calls above, so the check covers those as well as the refusals.
  it('leaves every ledger equal to its balance', async () => {
    await assertLedgersBalance(backend);
  });
});
