// Walkovers for no-shows: a player of a started match says they are ready; once the opponent has
// done nothing in the match for the set time, the ready player claims the win. The claim is a
// declared result: the opponent hears it and may report it, and the timer confirms and pays it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteBackend } from '../local/test/harness';
import { DEFAULT_GAME, assertLedgersBalance, expectBalances, proofPicture, rows, seedGame, startedMatch, type Player } from './helpers';

/**
 * One backend serves the whole suite, so rows from earlier tests stay around. Each test therefore
 * starts its own match and filters its queries by that match's id or by a player's id.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * Hands back the raw response: a refusal arrives in `error` and does not throw, so a caller that
 * needs success must check it.
 */
const ready = (p: Player, id: string) => p.client.rpc('mark_ready', { match_id_input: id });
const claim = (p: Player, id: string) => p.client.rpc('claim_walkover', { match_id_input: id });

/** Moves the match's start and every ready mark back by `minutes`. */
async function age(id: string, minutes: number) {
  // Shifts the stored time and does not set it, so calls add up: ageing by 16 and then by 4 would
  // leave the match 20 minutes older.
  await rows(backend, `update public.matches set updated_at = updated_at - make_interval(mins => $2) where id = $1`, [id, minutes]);
  // Both times move by the same amount, which keeps the gap between the start and each ready mark.
  // Chat messages are not moved.
  await rows(backend, `update private.match_ready set ready_at = ready_at - make_interval(mins => $2) where match_id = $1`, [id, minutes]);
}

/**
 * Runs the timers on demand as the service role, so tests need not wait for a schedule. A failed
 * run fails the test here.
 */
async function runTimers() {
  const { data, error } = await backend.service().rpc('run_timers', {});
  assert.equal(error, null, error?.message);
  return data as Record<string, number>;
}

/**
 * Takes the first row of the answer. With no rows it gives undefined, which the return type does
 * not show; the outsider test relies on that.
 */
async function state(p: Player, id: string) {
  const { data, error } = await p.client.rpc('match_play_state', { match_id_input: id });
  assert.equal(error, null, error?.message);
  return (data as { ready_ids: string[]; opponent_shown_up: boolean; walkover_claimable: boolean; walkover_winner_id: string | null }[])[0];
}

describe('walkovers', () => {
  it('a ready player claims a no-show opponent\'s match; the opponent hears it; the timer pays it as a won, rated match', async () => {
    const { a, b, id } = await startedMatch(backend, '100');
    assert.equal((await ready(a, id)).error, null);
    assert.equal((await ready(a, id)).error, null, 'saying it twice changes nothing');
    assert.equal((await claim(a, id)).error?.message, 'Your opponent still has time to show up');
    assert.equal((await state(a, id)).walkover_claimable, false);
    assert.deepEqual((await state(b, id)).ready_ids, [a.id], 'the opponent sees who is ready');

    // 16 minutes is enough for a claim, while the claim made straight after the start was refused.
    await age(id, 16);
    assert.equal((await state(a, id)).walkover_claimable, true);
    // This has to come before the successful claim: once a result exists, the refusal would be
    // about that result and no longer about the missing ready mark.
    assert.equal((await claim(b, id)).error?.message, 'Say you are ready first');
    assert.equal((await claim(a, id)).error, null);
    assert.equal((await state(b, id)).walkover_winner_id, a.id, 'shown to both');

    // Asks for both kinds, so an ordinary result notice sent in place of the walkover one shows up
    // as a mismatch.
    const [note] = await rows<{ kind: string; heading_ar: string; link: string }>(backend,
      `select kind, heading_ar, link from private.notifications where match_id = $1 and user_id = $2 and kind in ('walkover_claimed', 'result_declared')`, [id, b.id]);
    assert.deepEqual(note, { kind: 'walkover_claimed', heading_ar: 'طالب خصمك بالفوز لعدم حضورك', link: `match-info?id=${id}` });

    // Puts the match 11 minutes in the past, so the timer finds the declared result due for
    // confirmation.
    await rows(backend, `update public.matches set updated_at = now() - interval '11 minutes' where id = $1`, [id]);
    // Run twice on purpose: the balances below must come out as if the result had been paid once.
    await runTimers();
    await runTimers();
    const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [id]);
    assert.equal(m.status, 'confirmed');
    await expectBalances(a, { tickets: 900, coins: 7 });
    await expectBalances(b, { tickets: 900, coins: 0 });
    // A new account's claim is paid but moves no rating: no climbing on opponents who never came.
    const [recorded] = await rows<{ outcome: string; winner_id: string }>(backend,
      'select outcome, winner_id from private.rating_events where match_id = $1', [id]);
    assert.deepEqual(recorded, { outcome: 'walkover', winner_id: a.id });
    assert.deepEqual(await rows(backend, 'select 1 from public.player_ratings where user_id = $1 and wins > 0', [a.id]), []);
    await assertLedgersBalance(backend);
  });

  it('an established player\'s walkover is rated as a won match', async () => {
    const { a, id } = await startedMatch(backend, '0');
    // Seeded before the claim, so the claimant counts as established: 12 wins against 4 opponents
    // and no longer provisional. Without this row the outcome would be 'walkover', as in the test
    // above.
    await rows(backend, `
      insert into public.player_ratings (game_id, user_id, rating, exact_rating, wins, deviation, established_games, opponents, provisional)
      values ($1, $2, 1200, 1200, 12, 60, 12, 4, false)`, [DEFAULT_GAME, a.id]);
    await rows(backend, 'select private.recount_ratings()');
    assert.equal((await ready(a, id)).error, null);
    await age(id, 16);
    assert.equal((await claim(a, id)).error, null);
    await rows(backend, `update public.matches set updated_at = now() - interval '11 minutes' where id = $1`, [id]);
    await runTimers();
    const [rated] = await rows<{ outcome: string }>(backend, 'select outcome from private.rating_events where match_id = $1', [id]);
    assert.deepEqual(rated, { outcome: 'rated' });
  });

  it('no claim once the opponent has done anything in the match', async () => {
    // Typed as PromiseLike because the client's query builders can be awaited but are not real
    // Promises.
    const shows: [string, (p: Player, id: string) => PromiseLike<{ error: unknown }>][] = [
      ['said ready', (p, id) => ready(p, id)],
      ['wrote in the chat', (p, id) => p.client.from('messages').insert({ match_id: id, user_id: p.id, username: 'x', content: 'here', avatar_url: '' })],
    ];
    for (const [what, show] of shows) {
      // A fresh match for each case, so one act alone has to block the claim.
      const { a, b, id } = await startedMatch(backend, '0');
      assert.equal((await ready(a, id)).error, null);
      assert.equal((await show(b, id)).error, null, what);
      // 20 minutes is more than the 16 that allow a claim elsewhere, so the refusal can only come
      // from the opponent's act.
      await age(id, 20);
      assert.equal((await claim(a, id)).error?.message, 'Your opponent has shown up: play the match', what);
      assert.equal((await state(a, id)).opponent_shown_up, true, what);
    }
  });

  it('two claims at once, and a claim against a declaration: one result, never two', async () => {
    const { a, b, id } = await startedMatch(backend, '100');
    await ready(a, id);
    await age(id, 16);
    const twice = await Promise.all([claim(a, id), claim(a, id)]);
    // Either call may win, so the outcomes are sorted before comparing; the capital 'A' sorts
    // ahead of 'ok'.
    assert.deepEqual(twice.map((r) => r.error?.message ?? 'ok').sort(), ['A result has already been submitted for this match', 'ok']);
    assert.equal((await ready(b, id)).error?.message, 'A result has already been submitted for this match');

    // The first match already has a result, so the second race needs its own.
    const race = await startedMatch(backend, '100');
    await ready(race.a, race.id);
    await age(race.id, 16);
    // Each player names themselves the winner, so the two results conflict and whichever lands
    // first must shut out the other.
    const [claimed, declared] = await Promise.all([
      claim(race.a, race.id),
      race.b.client.rpc('update_match_users_wins', { match_id_input: race.id, winner_id_input: race.b.id }),
    ]);
    assert.equal([claimed, declared].filter((r) => r.error === null).length, 1, 'exactly one gets in');
    const results = await rows<{ user_id: string; win: boolean }>(backend,
      'select user_id, win from public.match_users where match_id = $1 order by user_id', [race.id]);
    assert.equal(results.filter((r) => r.win).length, 1);
    const walkover = await rows(backend, 'select 1 from private.walkovers where match_id = $1', [race.id]);
    // The walkover row must match who won the race: one if the claim got in, none if the
    // declaration did.
    assert.equal(walkover.length, claimed.error === null ? 1 : 0);
  });

  it('a false claim is reported like any result, and the timer then leaves it to the operators', async () => {
    const { a, b, id } = await startedMatch(backend, '100');
    await ready(a, id);
    await age(id, 16);
    assert.equal((await claim(a, id)).error, null);
    const { error } = await b.client.rpc('report_match', {
      description: 'I was there, they never answered the chat', imgurl: await proofPicture(backend), match_id: id, user_id: b.id });
    assert.equal(error, null, error?.message);
    // The same 11 minutes that led to 'confirmed' in the first test, so the report is what holds
    // this match back.
    await rows(backend, `update public.matches set updated_at = now() - interval '11 minutes' where id = $1`, [id]);
    await runTimers();
    const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [id]);
    assert.equal(m.status, 'reported');
    await expectBalances(a, { coins: 0 });
  });

  it('refuses outsiders and matches not being played', async () => {
    const { a, id } = await startedMatch(backend, '100');
    // The outsider is a signed-in player with a started match of their own, so the refusal is
    // about membership of this match.
    const other = await startedMatch(backend, '100');
    assert.equal((await ready(other.a, id)).error?.message, 'You are not a player of this match');
    assert.equal((await claim(other.a, id)).error?.message, 'You are not a player of this match');
    assert.equal(await state(other.a, id), undefined, 'an outsider reads nothing');
    // The response is not checked here; the refusal on the next line shows that the declaration
    // was stored.
    await a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id });
    assert.equal((await ready(a, id)).error?.message, 'A result has already been submitted for this match');
    assert.ok((await backend.anon().rpc('mark_ready', { match_id_input: id })).error);
  });
});
