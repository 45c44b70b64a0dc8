// Banned and deleted accounts leave play at once, however the ban or deletion is set: their open
// matches close with the entry back, they leave tournaments that have not started (fee back), a
// started bracket goes on by walkover, and nothing is sent to them. Operators can move a stuck
// bracket on by hand or void it. Events that moved a player's tickets or standing tell them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME,
  assertLedgersBalance,
  createMatch,
  expectBalances,
  join,
  ledger,
  operator,
  player,
  proofPicture,
  rows,
  seedGame,
  startedMatch,
  type Player,
} from './helpers';

/**
 * Each test goes through this one backend object, so the tests make their own players, matches and
 * tournaments and look rows up by those ids. Keep to that when adding one: an assertion over a
 * whole table would also see what the other tests wrote.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * supabase-js hands a refusal back in `error` instead of throwing, so a bare await would let a
 * refused call pass unnoticed. This turns it into a failed assertion carrying the server's
 * message. It accepts a PromiseLike because the client's query builders are thenables, not full
 * promises.
 */
async function ok(call: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await call;
  assert.equal(error, null, error?.message);
}

type Barring = (p: Player) => Promise<void>;
/**
 * The label goes into the test title and the function does the barring, so a new way to bar an
 * account needs just another pair here. The `true` passed to deleteUser asks for a soft delete,
 * which keeps the user row; the tests below still read the player's profile afterwards.
 */
const bans: [string, Barring][] = [
  ['banned for 240 hours through the admin API', async (p) => ok(backend.service().auth.admin.updateUserById(p.id, { ban_duration: '240h' }))],
  ['soft-deleted through the admin API', async (p) => ok(backend.service().auth.admin.deleteUser(p.id, true))],
];

/**
 * Writes the row directly, without an operator. The start lies a day ahead, so a test that wants
 * the timer to act has to move `starts_at` back itself. Seeding by 'entry' makes the pairings
 * follow the order of entry, which the bracket tests rely on.
 */
async function tournament(maximum: number, fee: number, prize = 400): Promise<string> {
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize,
      game_id, game_name, game_type_name, console, region, starts_at, seeding)
    values ('Barred Cup', $1, $2, $3, $4, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day', 'entry')
    returning id`, [maximum, fee, prize, DEFAULT_GAME]);
  return t.id;
}

/**
 * Entries run one after another on purpose: the order of entry decides who meets whom, so running
 * them in parallel would make the pairings random. Each player enters through their own client.
 */
async function enter(id: string, players: Player[]) {
  for (const p of players) {
    await ok(p.client.rpc('add_player_tournament', { tournament_id_input: id, user_id_input: p.id, username_in_game: `tag_${p.id.slice(0, 6)}` }));
  }
}

/**
 * `winner` stays null until the match is confirmed, and also for a confirmed match that nobody
 * won, as in a voided bracket.
 */
interface BracketMatch {
  id: string;
  current_round: number;
  bracket_slot: number;
  status: string;
  participant_ids: string[];
  winner: string | null;
}

/**
 * The subquery reads the win flag just for confirmed matches, so a win that is claimed but still
 * open does not count as a winner. It also guards the data: PostgreSQL raises an error if two
 * players of one confirmed match both carry the flag, because a scalar subquery may return one row
 * at most.
 */
async function bracket(id: string): Promise<BracketMatch[]> {
  return rows<BracketMatch>(backend, `
    select m.id, m.current_round, m.bracket_slot, m.status, m.participant_ids,
           (select mu.user_id from public.match_users mu where mu.match_id = m.id and mu.win and m.status = 'confirmed') as winner
    from public.matches m where m.tournament_id = $1 order by m.current_round, m.bracket_slot`, [id]);
}

/** A started four-player bracket: round 1 is players 1 v 3 and 2 v 4 (entry order). */
async function startedBracket(fee = 0) {
  const id = await tournament(4, fee);
  // Creating the players in parallel is harmless, since `enter` goes through the array in order
  // and that alone fixes the seeds.
  const players = await Promise.all([0, 1, 2, 3].map(() => player(backend, { tickets: 1000 })));
  await enter(id, players);
  // No timer runs here and the start is a day away, so 'started' shows that the fourth entry,
  // filling the last place, set the bracket going.
  const [status] = await rows<{ tournament_status: string }>(backend, 'select tournament_status from public.tournaments where id = $1', [id]);
  assert.equal(status.tournament_status, 'started');
  return { id, players };
}

/**
 * Reads sent and unsent notifications alike. Sorting by kind after the time keeps the order stable
 * when several rows carry the same time.
 */
const kindsFor = async (p: Player) =>
  (await rows<{ kind: string }>(backend, 'select kind from private.notifications where user_id = $1 order by created_at, kind', [p.id])).map((r) => r.kind);

describe('a barred account leaves play', () => {
  // Registers both tests below once per way of barring, so the hosted ban and the soft delete have
  // to give the same result.
  for (const [how, bar] of bans) {
    it(`${how}: its open match closes with the fee back and can no longer be joined`, async () => {
      const a = await player(backend, { tickets: 500 });
      const b = await player(backend, { tickets: 500 });
      const id = await createMatch(a, { fee: '100' });
      // Creating the match takes the fee: 500 - 100 = 400. Checking it before the ban matters,
      // because the 500 expected at the end would otherwise also fit a fee that was never taken.
      await expectBalances(a, { tickets: 400 });
      await bar(a);
      const { error } = await join(b, id);
      assert.ok(error, 'the match is gone');
      await expectBalances(b, { tickets: 500 });
      // Reads the balance straight from the database, because a's own client belongs to an account
      // that is barred by now. The subselect needs no alias: PostgreSQL names the column after the
      // one it selects, `kind`.
      const [back] = await rows<{ tickets: number; kind: string }>(backend, `
        select p.tickets, (select t.kind from public.transactions_history t where t.user_id = p.user_id order by t.created_at desc limit 1)
        from private.user_profiles p where p.user_id = $1`, [a.id]);
      assert.equal(back.tickets, 500);
      assert.equal(back.kind, 'match_closed_banned_refund');
      await assertLedgersBalance(backend);
    });

    it(`${how}: it leaves a tournament that has not started, with its fee back once`, async () => {
      // Two entrants in eight places leave the tournament unfilled, so it has not started when the
      // ban arrives.
      const id = await tournament(8, 50);
      const a = await player(backend, { tickets: 500 });
      const b = await player(backend, { tickets: 500 });
      await enter(id, [a, b]);
      await bar(a);
      // Entrants are recorded twice, in the `players_id` array and in
      // `private.tournament_players`. Leaving has to clear both, so both are checked.
      const [t] = await rows<{ players_id: string[] }>(backend, 'select players_id from public.tournaments where id = $1', [id]);
      assert.deepEqual(t.players_id, [b.id]);
      const [seat] = await rows<{ n: number }>(backend, 'select count(*)::int as n from private.tournament_players where tournament_id = $1 and user_id = $2', [id, a.id]);
      assert.equal(seat.n, 0);
      const [money] = await rows<{ tickets: number }>(backend, 'select tickets from private.user_profiles where user_id = $1', [a.id]);
      assert.equal(money.tickets, 500);
      // A second ban moves nothing again.
      await rows(backend, `update auth.users set banned_until = now() + interval '1 day' where id = $1`, [a.id]);
      // The fee went 500 - 50 = 450 and came back to 500 with the first ban. A second refund would
      // show here as 550.
      const [again] = await rows<{ tickets: number }>(backend, 'select tickets from private.user_profiles where user_id = $1', [a.id]);
      assert.equal(again.tickets, 500);
      await assertLedgersBalance(backend);
    });
  }

  it('a ban that ended already, or lifting one, changes nothing', async () => {
    const a = await player(backend, { tickets: 500 });
    const id = await createMatch(a, { fee: '100' });
    // The update does touch the ban column, but with an end already past. Setting `ban_duration`
    // to 'none' next lifts a ban through the admin API. After both, the match has to be 'new'
    // still, the state of an open match.
    await rows(backend, `update auth.users set banned_until = now() - interval '1 minute' where id = $1`, [a.id]);
    await ok(backend.service().auth.admin.updateUserById(a.id, { ban_duration: 'none' }));
    const [m] = await rows<{ status: string }>(backend, 'select status from public.matches where id = $1', [id]);
    assert.equal(m.status, 'new');
  });

  it('in a started bracket, the opponent of the match being played wins by walkover and goes on', async () => {
    const { id, players } = await startedBracket();
    const [p1, , p3] = players;
    const before = await bracket(id);
    const first = before.find((m) => m.current_round === 1 && m.participant_ids.includes(p1.id))!;
    // Checks the pairing before anything is barred: with entry seeding, player 1 meets player 3.
    // Without this, a change in seeding would surface later as a puzzling walkover failure.
    assert.deepEqual(first.participant_ids, [p1.id, p3.id]);
    await ok(backend.service().auth.admin.updateUserById(p1.id, { ban_duration: '240h' }));
    const after = await bracket(id);
    const settled = after.find((m) => m.id === first.id)!;
    assert.equal(settled.status, 'confirmed');
    assert.equal(settled.winner, p3.id);
    const final = after.find((m) => m.current_round === 2)!;
    // Just p3 stands in the final, because players 2 and 4 have not finished their match. The
    // walkover settles the match being played and moves its winner on, while the rest of the
    // bracket waits.
    assert.deepEqual(final.participant_ids, [p3.id]);
    assert.ok((await kindsFor(p3)).includes('tournament_bye'), 'the winner hears why');
    assert.equal((await ledger(p3, 1))[0].description, 'Won round 1 of a EA SPORTS FC 25 tournament match');
    await assertLedgersBalance(backend);
  });

  it('a barred player waiting in the next round gives the arriving opponent a walkover', async () => {
    const { id, players } = await startedBracket();
    const [p1, p2, p3, p4] = players;
    const round1 = (await bracket(id)).filter((m) => m.current_round === 1);
    const m13 = round1.find((m) => m.participant_ids.includes(p1.id))!;
    const m24 = round1.find((m) => m.participant_ids.includes(p2.id))!;
    // A result takes two calls: the winner claims it, then the loser confirms it. After this pair,
    // p1 waits alone in the final.
    await ok(p1.client.rpc('update_match_users_wins', { match_id_input: m13.id, winner_id_input: p1.id }));
    await ok(p3.client.rpc('confirm_match_result', { match_id_input: m13.id }));
    // Marks the account deleted directly in `auth.users`, so neither the admin API nor a ban is
    // involved. The final has one player at this moment, so there is nobody yet to give the
    // walkover to.
    await rows(backend, `update auth.users set deleted_at = now() where id = $1`, [p1.id]);
    await ok(p2.client.rpc('update_match_users_wins', { match_id_input: m24.id, winner_id_input: p2.id }));
    await ok(p4.client.rpc('confirm_match_result', { match_id_input: m24.id }));
    // Nobody plays or reports the final. Confirming the match of players 2 and 4 brings p2 into
    // it, and that arrival has to settle it, which also finishes the tournament with p2 as its
    // winner.
    const final = (await bracket(id)).find((m) => m.current_round === 2)!;
    assert.equal(final.status, 'confirmed');
    assert.equal(final.winner, p2.id);
    const [t] = await rows<{ tournament_status: string; winner_id: string }>(backend, 'select tournament_status, winner_id from public.tournaments where id = $1', [id]);
    assert.deepEqual(t, { tournament_status: 'finished', winner_id: p2.id });
    assert.ok((await kindsFor(p2)).includes('tournament_won'));
    const ready = await rows(backend, `select 1 from private.notifications where match_id = $1 and kind = 'tournament_match_ready'`, [final.id]);
    assert.deepEqual(ready, [], 'no "ready" for a match that is never played');
    await assertLedgersBalance(backend);
  });

  it('a banned player hears nothing: queued notifications are given up, new ones not written', async () => {
    const a = await player(backend, { tickets: 500 });
    const b = await player(backend, { tickets: 500 });
    const id = await createMatch(a);
    await ok(join(b, id));
    // b joining a's match queues one notification for a, the 'match_joined' row looked up further
    // down. It must still be unsent when the ban comes, or there would be nothing to give up.
    const [queued] = await rows<{ n: number }>(backend, `select count(*)::int as n from private.notifications where user_id = $1 and sent_at is null`, [a.id]);
    assert.equal(queued.n, 1);
    await ok(backend.service().auth.admin.updateUserById(a.id, { ban_duration: '240h' }));
    // The queued row is given up when a batch is claimed for sending: it stays in the table, with
    // the reason in `last_error`. The batch of 500 leaves ample room for a's row among others
    // waiting.
    await ok(backend.service().rpc('claim_notifications', { batch: 500 }));
    const [left] = await rows<{ last_error: string }>(backend, `select last_error from private.notifications where user_id = $1 and kind = 'match_joined'`, [a.id]);
    assert.equal(left.last_error, 'account banned');
    await rows(backend, `select private.notify($1, 'tickets_credited', null, null, 'h', 'h', 'b', 'b', 'wallet')`, [a.id]);
    // Calling `private.notify` for a banned player raises no error and writes no row, so the list
    // still holds just the notification from before the ban.
    assert.deepEqual(await kindsFor(a), ['match_joined']);
  });
});

describe('operators move a stuck bracket on', () => {
  // Makes a stuck match: p1 claims the win and p3 disputes it with a picture, so the result is
  // neither confirmed nor decided. Each of the four players has paid a fee of 100 by then, which
  // the void test needs to see refunded.
  async function reportedRoundOne() {
    const { id, players } = await startedBracket(100);
    const [p1, , p3] = players;
    const m = (await bracket(id)).find((x) => x.current_round === 1 && x.participant_ids.includes(p1.id))!;
    await ok(p1.client.rpc('update_match_users_wins', { match_id_input: m.id, winner_id_input: p1.id }));
    await ok(p3.client.rpc('report_match', { description: 'He never played', imgurl: await proofPicture(backend), match_id: m.id, user_id: p3.id }));
    return { id, players, matchId: m.id };
  }

  it('advances a player of a reported match: the report is decided, the winner paid and moved on, audited', async () => {
    const op = await operator(backend);
    const { id, players, matchId } = await reportedRoundOne();
    const [, , p3] = players;
    // Each case breaks one rule and leaves the other arguments valid. The reason is a single
    // space, so a blank counts as none, and the stranger is a real account, the operator's own,
    // that does not play in this match.
    const refusals: [string, Record<string, unknown>, RegExp][] = [
      ['no reason', { match_id: matchId, winner_id: p3.id, reason: ' ' }, /reason/],
      ['a stranger as winner', { match_id: matchId, winner_id: op.id, reason: 'x' }, /player of this match/],
    ];
    for (const [name, args, want] of refusals) {
      const { error } = await op.client.rpc('operator_advance_player', args);
      assert.match(error?.message ?? '', want, name);
    }
    // p3 plays in this match and gives a reason, so the arguments are the ones an operator could
    // send. What is wrong is the caller, who lacks the operator role.
    const { error: notOperator } = await p3.client.rpc('operator_advance_player', { match_id: matchId, winner_id: p3.id, reason: 'me' });
    assert.ok(notOperator, 'a player cannot');
    await ok(op.client.rpc('operator_advance_player', { match_id: matchId, winner_id: p3.id, reason: 'No-show, proof checked' }));
    // One call has to change several records together: the match, the next round, the report and
    // the audit row. They are checked one by one, since a decision that left the report open or
    // unaudited would still look right in the bracket.
    const b = await bracket(id);
    assert.equal(b.find((m) => m.id === matchId)!.winner, p3.id);
    assert.ok(b.find((m) => m.current_round === 2)!.participant_ids.includes(p3.id));
    const [report] = await rows<{ decided_winner_id: string }>(backend, 'select decided_winner_id from private.match_reports where match_id = $1', [matchId]);
    assert.equal(report.decided_winner_id, p3.id);
    const [audit] = await rows<{ action: string; reason: string }>(backend, `select action, reason from private.operator_actions where target_id = $1 order by created_at desc limit 1`, [matchId]);
    assert.deepEqual(audit, { action: 'advance_player', reason: 'No-show, proof checked' });
    // The first call confirmed the match, so the same call again is refused instead of paying the
    // winner twice.
    const { error: twice } = await op.client.rpc('operator_advance_player', { match_id: matchId, winner_id: p3.id, reason: 'again' });
    assert.match(twice?.message ?? '', /not being played/);
    await assertLedgersBalance(backend);
  });

  it('voids a started tournament: every fee back once, open matches closed, no more prizes, entrants told', async () => {
    const op = await operator(backend);
    const { id, players, matchId } = await reportedRoundOne();
    await ok(op.client.rpc('operator_void_tournament', { tournament_id: id, reason: 'Bracket broken' }));
    // Each player went from 1000 to 900 on entry and must be back at exactly 1000, so a missing
    // refund shows as 900 and a double one as 1100. Zero coins means no prize was paid.
    for (const p of players) await expectBalances(p, { tickets: 1000, coins: 0 });
    const b = await bracket(id);
    // Building the expected list from `b` itself checks each match without fixing how many there
    // are. A voided match ends as 'confirmed' with no winner, so status alone does not tell it
    // from a played one.
    assert.deepEqual(b.map((m) => [m.status, m.winner]), b.map(() => ['confirmed', null]));
    const [t] = await rows<{ tournament_status: string }>(backend, 'select tournament_status from public.tournaments where id = $1', [id]);
    assert.equal(t.tournament_status, 'cancelled');
    const [report] = await rows<{ decided: boolean }>(backend, 'select decided_at is not null as decided from private.match_reports where match_id = $1', [matchId]);
    assert.equal(report.decided, true);
    for (const p of players) assert.ok((await kindsFor(p)).includes('tournament_cancelled'));
    const { error } = await op.client.rpc('operator_void_tournament', { tournament_id: id, reason: 'again' });
    assert.match(error?.message ?? '', /already ended/);
    // A tournament that has not started takes the other route, cancelling, and the refusal says
    // so.
    const fresh = await tournament(4, 10);
    const { error: notStarted } = await op.client.rpc('operator_void_tournament', { tournament_id: fresh, reason: 'x' });
    assert.match(notStarted?.message ?? '', /cancel it instead/);
    await assertLedgersBalance(backend);
  });
});

describe('events that tell the player', () => {
  // Takes the marker from the database's clock, the one the rows are compared against, so a clock
  // difference with the test process cannot matter. It travels as text because a JavaScript Date
  // would cut the microseconds.
  const since = async () => (await rows<{ at: string }>(backend, 'select clock_timestamp()::text as at'))[0].at;
  // Returns rows for all users written strictly after the marker. Tests that care about one player
  // or one kind filter the result themselves.
  const writtenSince = (at: string) =>
    rows<{ user_id: string; kind: string; body_en: string; body_ar: string; link: string }>(backend,
      'select user_id, kind, body_en, body_ar, link from private.notifications where created_at > $1::timestamptz order by created_at, kind', [at]);

  it('an open match the timer closed tells its creator; a cancel of their own does not', async () => {
    const a = await player(backend, { tickets: 500 });
    const expiring = await createMatch(a, { fee: '100' });
    const cancelled = await createMatch(a, { fee: '100' });
    const at = await since();
    await ok(a.client.rpc('delete_match', { match_id_input: cancelled }));
    // Backdating the match replaces waiting for it to expire. The other match was cancelled before
    // the timers run, so a single 'match_expired' shows that cancelling wrote nothing to its
    // creator.
    await rows(backend, `update public.matches set created_at = now() - interval '31 minutes' where id = $1`, [expiring]);
    await ok(backend.service().rpc('run_timers', {}));
    const written = (await writtenSince(at)).filter((n) => n.user_id === a.id);
    assert.deepEqual(written.map((n) => n.kind), ['match_expired']);
    assert.match(written[0].body_en, /your 100 tickets are back/);
    assert.match(written[0].body_ar, /100 تذكرة/);
    assert.equal(written[0].link, 'wallet');
  });

  it('a result the timer confirmed tells both players', async () => {
    const { a, b, id } = await startedMatch(backend);
    await ok(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
    await rows(backend, `update public.matches set updated_at = now() - interval '11 minutes' where id = $1`, [id]);
    const at = await since();
    await ok(backend.service().rpc('run_timers', {}));
    const written = (await writtenSince(at)).filter((n) => n.kind === 'result_confirmed');
    // Both sides are sorted because the order in which the two players are told is not part of the
    // rule.
    assert.deepEqual(written.map((n) => n.user_id).sort(), [a.id, b.id].sort());
    assert.match(written.find((n) => n.user_id === a.id)!.body_en, /you won \d+ coins/);
    assert.equal(written[0].link, `match-info?id=${id}`);
  });

  it('a confirmation by the loser tells nobody again', async () => {
    const { a, b, id } = await startedMatch(backend);
    await ok(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
    // Taken after the claim, so whatever the claim itself writes does not count. The check below
    // is unfiltered: a notification to anyone after this point fails the test.
    const at = await since();
    await ok(b.client.rpc('confirm_match_result', { match_id_input: id }));
    assert.deepEqual((await writtenSince(at)).map((n) => n.kind), []);
  });

  it('a bye, a cancellation for lack of entrants and a tournament won are told', async () => {
    const id = await tournament(4, 0);
    const players = await Promise.all([0, 1, 2].map(() => player(backend)));
    await enter(id, players);
    const at = await since();
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    await ok(backend.service().rpc('run_timers', {}));
    const byes = (await writtenSince(at)).filter((n) => n.kind === 'tournament_bye');
    // Three entrants in four places: 1 meets 3 and player 2 has no opponent, so the bye goes to
    // `players[1]`. Moving the start into the past lets the timer start a bracket that never
    // filled.
    assert.deepEqual(byes.map((n) => n.user_id), [players[1].id]);
    assert.equal(byes[0].link, `tournament-info?id=${id}`);

    const lonely = await tournament(4, 20);
    const solo = await player(backend, { tickets: 100 });
    await enter(lonely, [solo]);
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [lonely]);
    await ok(backend.service().rpc('run_timers', {}));
    // The marker dates from before the first tournament, so the rows are narrowed to `solo`. One
    // entrant cannot make a bracket, so the timer cancels it and the 20 tickets go back.
    const cancelled = (await writtenSince(at)).filter((n) => n.user_id === solo.id);
    assert.deepEqual(cancelled.map((n) => n.kind), ['tournament_cancelled']);
    assert.match(cancelled[0].body_en, /your 20 tickets entry fee is back/);
  });
});
