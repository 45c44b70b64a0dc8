// A tournament's check-in and seeding: entrants check in during a window before the start; at the
// start whoever has not loses the seat with the fee back once, and the bracket is drawn from the
// others, seeded by rating (1 plays the lowest seed, byes to the top seeds) or in entry order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { suiteBackend } from '../local/test/harness';
import {
  DEFAULT_GAME,
  assertLedgersBalance,
  expectBalances,
  ledger,
  operator,
  player,
  rows,
  seedGame,
  type Player,
} from './helpers';

/**
 * Tests here move `starts_at` around the present instead of waiting for it, then run the timers by
 * hand. A tournament is in effect driven by three steps: players enter, the start is shifted, and
 * a timer run acts on whatever is due.
 */
const backend = suiteBackend({ setup: seedGame });

/**
 * Takes a call that has not been awaited yet and fails with the server's own message if it returns
 * an error.
 */
async function ok(call: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await call;
  assert.equal(error, null, error?.message);
}

/**
 * What a test may vary. Defaults are filled in with `??`, so an explicit fee of 0 or `checkIn:
 * false` is kept and not replaced by 100 or true.
 */
interface Options {
  maximum?: number;
  fee?: number;
  checkIn?: boolean;
  seeding?: 'rating' | 'entry';
}

/** A tournament starting in two hours (its check-in window not yet open). */
async function tournament(o: Options = {}): Promise<string> {
  // The length of the window is not given, so the table's default applies. The tests rely on it
  // being closed two hours ahead and open at 25 minutes.
  const [t] = await rows<{ id: string }>(backend, `
    insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize,
      game_id, game_name, game_type_name, console, region, starts_at, check_in_required, seeding)
    values ('Check-in Cup', $1, $2, 800, $3, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe',
      now() + interval '2 hours', $4, $5)
    returning id`, [o.maximum ?? 8, o.fee ?? 100, DEFAULT_GAME, o.checkIn ?? true, o.seeding ?? 'rating']);
  return t.id;
}

/**
 * Players enter one after another, so entry order equals array order; the tests of unrated players
 * and of entry seeding depend on that.
 */
async function enter(id: string, players: Player[]) {
  for (const p of players) {
    await ok(p.client.rpc('add_player_tournament', { tournament_id_input: id, user_id_input: p.id, username_in_game: `tag_${p.id.slice(0, 6)}` }));
  }
}

/**
 * The new start is worked out from the database's clock, so a difference from the clock of the
 * test process does not matter.
 */
const startsIn = (id: string, interval: string) =>
  rows(backend, `update public.tournaments set starts_at = now() + $2::interval where id = $1`, [id, interval]);

/**
 * The result is handed back unchecked, so a test can wrap it in `ok` or assert on the refusal.
 */
const checkIn = (p: Player, id: string) => p.client.rpc('check_in_tournament', { tournament_id_input: id });

/**
 * A timer job that fails is listed in `failed` while the call itself succeeds, so both have to be
 * checked.
 */
async function runTimers() {
  const { data, error } = await backend.service().rpc('run_timers', {});
  assert.equal(error, null, error?.message);
  assert.deepEqual((data as { failed: unknown[] }).failed, []);
  return data as Record<string, number>;
}

/**
 * Sets a rating without playing any matches. A second call for the same player replaces the rating
 * and leaves the wins alone.
 */
async function rate(p: Player, rating: number) {
  await rows(backend, `insert into public.player_ratings (game_id, user_id, rating, wins) values ($1, $2, $3, 1)
    on conflict (game_id, user_id) do update set rating = excluded.rating`, [DEFAULT_GAME, p.id, rating]);
}

/** Round 1 as pairs of players (a bye is a pair of one, found in round 2), by bracket slot. */
async function firstRound(id: string): Promise<string[][]> {
  // This expects a freshly drawn bracket: once round 1 has winners, round 2 holds more than the
  // byes. With five players in eight slots, round 1 has only slot 2, and slots 1, 3 and 4 are
  // recovered from round 2.
  const matches = await rows<{ current_round: number; bracket_slot: number; participant_ids: string[]; id: string }>(backend,
    `select id, current_round, bracket_slot, participant_ids from public.matches where tournament_id = $1 order by current_round, bracket_slot`, [id]);
  const round1 = matches.filter((m) => m.current_round === 1).map((m) => [m.bracket_slot, m.participant_ids] as const);
  // A round-2 slot k is fed by round-1 slots 2k-1 and 2k; a missing one was a bye.
  const byes = matches.filter((m) => m.current_round === 2).flatMap((m) => {
    // Halving and rounding up gives the slot fed in the next round: slots 3 and 4 both lead to
    // slot 2.
    const present = round1.filter(([slot]) => Math.ceil(slot / 2) === m.bracket_slot).map(([slot]) => slot);
    // Missing slots take the round 2 players in order. If slots 3 and 4 are both absent, they get
    // the first and second participant of round 2 slot 2; if just slot 1 is absent, it gets the
    // first participant of slot 1.
    return [2 * m.bracket_slot - 1, 2 * m.bracket_slot].filter((s) => !present.includes(s))
      .map((slot, i) => [slot, [m.participant_ids[i]]] as const);
  });
  // Pairs and byes are merged by slot number, which is then dropped, so a position in the result
  // is the slot minus one.
  return [...round1, ...byes].sort((a, b) => a[0] - b[0]).map(([, ids]) => [...ids]);
}

/**
 * Maps user id to seed as a player is shown it; the map is empty when the bracket follows entry
 * order.
 */
async function seeds(viewer: Player, id: string): Promise<Map<string, number>> {
  const { data, error } = await viewer.client.rpc('tournament_seeds', { tournament_id_input: id });
  assert.equal(error, null, error?.message);
  return new Map((data as { user_id: string; seed: number }[]).map((r) => [r.user_id, r.seed]));
}

describe('tournament check-in', () => {
  it('at the start, whoever did not check in is out with the fee back once, and the bracket takes the others', async () => {
    const id = await tournament({ maximum: 8, fee: 100 });
    const players = await Promise.all(Array.from({ length: 5 }, () => player(backend, { tickets: 500 })));
    await enter(id, players);
    // The window opens after everybody has entered. Entering while it is open counts as checking
    // in, so with these two steps swapped nobody would miss it.
    await startsIn(id, '20 minutes');
    const [a, b, c, late, absent] = players;
    // Check-ins are made in turn because the list asserted below is in this order.
    for (const p of [a, b, c]) await ok(checkIn(p, id));

    // Who has checked in, for the details screen.
    const { data: state } = await absent.client.rpc('tournament_check_in', { tournament_id_input: id });
    const [row] = state as { required: boolean; is_open: boolean; checked_in: { user_id: string }[] }[];
    assert.equal(row.required, true);
    assert.equal(row.is_open, true);
    assert.deepEqual(row.checked_in.map((x) => x.user_id), [a.id, b.id, c.id]);

    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    // Two timer runs at once: the seats and refunds move once.
    await Promise.all([runTimers(), runTimers()]);
    // The start has passed, so a late check-in is refused and cannot win the seat back.
    assert.equal(await checkIn(late, id).then((r) => r.error?.message), 'Check-in has closed');

    const [t] = await rows<{ tournament_status: string; players_id: string[] }>(backend,
      'select tournament_status, players_id from public.tournaments where id = $1', [id]);
    assert.equal(t.tournament_status, 'started');
    // The ids are compared sorted, since the order of the list is not at issue here; the copy
    // keeps `sort` from changing the row.
    assert.deepEqual([...t.players_id].sort(), [a.id, b.id, c.id].sort());
    // Three players give one match and one bye, and `firstRound` returns both, so flattening it
    // lists everyone in the bracket.
    const inBracket = (await firstRound(id)).flat().sort();
    assert.deepEqual(inBracket, [a.id, b.id, c.id].sort());

    for (const p of [late, absent]) {
      // 500 less the fee of 100 plus one refund is 500 again; a second refund would show as 600.
      await expectBalances(p, { tickets: 500 });
      const refunds = (await ledger(p, 10)).filter((l) => l.description === 'Refund: not checked in to tournament Check-in Cup');
      assert.equal(refunds.length, 1);
    }
    for (const p of [a, b, c]) await expectBalances(p, { tickets: 400 });
    const missed = await rows<{ user_id: string; link: string; body_ar: string }>(backend,
      `select user_id, link, body_ar from private.notifications where tournament_id = $1 and kind = 'check_in_missed'`, [id]);
    assert.deepEqual(missed.map((n) => n.user_id).sort(), [late.id, absent.id].sort());
    assert.equal(missed[0].link, `tournament-info?id=${id}`);
    // The Arabic text has to name the amount returned, here 100 tickets.
    assert.match(missed[0].body_ar, /100 تذكرة/);
    // Other credits may stand in the ledger, so the newest one is taken.
    const [kind] = await rows<{ kind: string; params: Record<string, string> }>(backend,
      `select kind, params from public.transactions_history where user_id = $1 and amount > 0 order by created_at desc limit 1`, [late.id]);
    assert.deepEqual(kind, { kind: 'tournament_no_check_in_refund', params: { tournament: 'Check-in Cup' } });
    await assertLedgersBalance(backend);
  });

  it('with fewer than two checked in, the tournament is cancelled and every fee comes back once', async () => {
    // Each player owns exactly the fee, so entering brings them to 0 and a balance of 200 at the
    // end is wholly the refund.
    const id = await tournament({ fee: 200 });
    const players = await Promise.all(Array.from({ length: 3 }, () => player(backend, { tickets: 200 })));
    await enter(id, players);
    await startsIn(id, '5 minutes');
    // One check-in is not enough for a match, so the player who did check in is refunded as well.
    await ok(checkIn(players[0], id));
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    await runTimers();
    // The second run finds the tournament already cancelled and must pay nothing more; otherwise
    // the balances would read 400.
    await runTimers();
    const [t] = await rows<{ tournament_status: string }>(backend, 'select tournament_status from public.tournaments where id = $1', [id]);
    assert.equal(t.tournament_status, 'cancelled');
    for (const p of players) {
      await expectBalances(p, { tickets: 200 });
      assert.equal((await ledger(p, 10)).filter((l) => l.description.startsWith('Refund:')).length, 1);
    }
    await assertLedgersBalance(backend);
  });

  it('a full tournament with check-in waits for its start; entering during the window checks in', async () => {
    const id = await tournament({ maximum: 2, fee: 0 });
    const [a, b] = await Promise.all([player(backend), player(backend)]);
    await enter(id, [a]);
    // The window opens between the two entries, which puts the first player's entry before it and
    // the second player's inside it.
    await startsIn(id, '10 minutes');
    await enter(id, [b]);
    const [t] = await rows<{ tournament_status: string }>(backend, 'select tournament_status from public.tournaments where id = $1', [id]);
    // Both places are taken, yet no draw happens. Without check-in, as in the seeding tests, the
    // last entry draws the bracket at once.
    assert.equal(t.tournament_status, 'new', 'full, but the window is still open');
    // The first player entered too early to be counted and still has to check in.
    const checked = await rows<{ user_id: string }>(backend,
      'select user_id from private.tournament_players where tournament_id = $1 and checked_in_at is not null', [id]);
    assert.deepEqual(checked.map((r) => r.user_id), [b.id]);
  });

  it('refuses a check-in that is not due', async () => {
    const plain = await tournament({ checkIn: false });
    const id = await tournament();
    // 500 tickets cover the entrant's two fees of 100.
    const [entrant, outsider] = await Promise.all([player(backend, { tickets: 500 }), player(backend, { tickets: 500 })]);
    await enter(plain, [entrant]);
    await enter(id, [entrant]);
    // The entrant has joined both tournaments, so these two refusals come from the check-in rules
    // and not from a missing entry.
    assert.equal((await checkIn(entrant, plain)).error?.message, 'This tournament needs no check-in');
    assert.equal((await checkIn(entrant, id)).error?.message, 'Check-in has not opened yet');
    await startsIn(id, '15 minutes');
    // The window is open by now, so not having joined is what stops the outsider.
    assert.equal((await checkIn(outsider, id)).error?.message, 'You have not joined this tournament');
    assert.equal((await checkIn(entrant, '00000000-0000-4000-8000-000000000000')).error?.message, 'Tournament not found');
    const anon = backend.anon();
    assert.ok((await anon.rpc('check_in_tournament', { tournament_id_input: id })).error);

    // Two check-ins at once: one records it, the other is told.
    const results = await Promise.all([checkIn(entrant, id), checkIn(entrant, id)]);
    // Either call may come first, so the answers are sorted; capitals sort before small letters,
    // which puts the refusal ahead of 'ok'.
    assert.deepEqual(results.map((r) => r.error?.message ?? 'ok').sort(), ['You have already checked in', 'ok']);
  });

  it('a check-in racing the close is either in the bracket or refunded, never both or neither', async () => {
    for (let round = 0; round < 4; round += 1) {
      const id = await tournament({ fee: 100 });
      const [a, b, racer] = await Promise.all([0, 1, 2].map(() => player(backend, { tickets: 100 })));
      await enter(id, [a, b, racer]);
      await startsIn(id, '10 minutes');
      // Two players are checked in whatever the third manages. Without them, losing the race would
      // cancel the tournament instead of dropping one seat.
      await ok(checkIn(a, id));
      await ok(checkIn(b, id));
      await rows(backend, `update public.tournaments set starts_at = now() + interval '300 milliseconds' where id = $1`, [id]);
      // The waits are 290, 295, 300 and 305 ms against a start 300 ms away, so the rounds aim at
      // both sides of the close.
      await new Promise((r) => setTimeout(r, 290 + round * 5));
      // The check-in runs beside five timer runs with 20 ms between them, so one of them may close
      // the window while it is under way.
      const [checked] = await Promise.all([checkIn(racer, id), (async () => {
        for (let i = 0; i < 5; i += 1) {
          await runTimers();
          await new Promise((r) => setTimeout(r, 20));
        }
      })()]);
      // A last run settles the tournament if the start had not been reached during the loop.
      await runTimers();
      const inBracket = (await firstRound(id)).flat().includes(racer.id);
      const refunds = (await ledger(racer, 10)).filter((l) => l.description.startsWith('Refund:')).length;
      // The server's answer decides which outcome is right: a refusal goes with one refund and no
      // place, an acceptance with a place and no refund.
      if (checked.error) {
        assert.equal(checked.error.message, 'Check-in has closed');
        assert.equal(inBracket, false);
        assert.equal(refunds, 1);
      } else {
        assert.equal(inBracket, true);
        assert.equal(refunds, 0);
      }
    }
    await assertLedgersBalance(backend);
  });

  it('tells entrants not checked in when the window opens and before it closes, once each', async () => {
    const id = await tournament();
    const [a, b] = await Promise.all([player(backend, { tickets: 500 }), player(backend, { tickets: 500 })]);
    await enter(id, [a, b]);
    const notices = (kind: string) => rows<{ user_id: string; link: string; heading_ar: string }>(backend,
      'select user_id, link, heading_ar from private.notifications where tournament_id = $1 and kind = $2', [id, kind]);

    await runTimers();
    assert.deepEqual(await notices('check_in_open'), [], 'not before the window');
    await startsIn(id, '25 minutes');
    await ok(checkIn(a, id));
    // Two runs in the same window must leave a single notice, and none for the player who has
    // checked in.
    await runTimers();
    await runTimers();
    const opened = await notices('check_in_open');
    assert.deepEqual(opened.map((n) => n.user_id), [b.id]);
    assert.equal(opened[0].link, `tournament-info?id=${id}`);
    assert.equal(opened[0].heading_ar, 'تسجيل الحضور مفتوح');

    // Nine minutes before the start the second notice is due; again it goes to the one player
    // still missing, and once.
    await startsIn(id, '9 minutes');
    await runTimers();
    await runTimers();
    const closing = await notices('check_in_closing');
    assert.deepEqual(closing.map((n) => n.user_id), [b.id]);
    // The minutes left depend on when the timer runs, so any number is accepted.
    assert.match(closing[0].heading_ar, /يُغلق تسجيل الحضور بعد \d+ دقيقة/);
  });
});

describe('seeding', () => {
  it('seeds by rating: 1 plays the lowest seed, 1 and 2 in opposite halves, unrated last in entry order', async () => {
    const id = await tournament({ maximum: 8, fee: 0, checkIn: false });
    const players = await Promise.all(Array.from({ length: 8 }, () => player(backend)));
    // Ratings in an order unlike the entry order; the last two are unrated.
    const ratings = [1100, 1300, 900, 1500, 1200, 1000, undefined, undefined];
    // Ratings are set before anyone enters, because the eighth entry fills the tournament and
    // draws the bracket at once.
    for (const [i, r] of ratings.entries()) if (r !== undefined) await rate(players[i], r);
    await enter(id, players);
    // Highest rating first: index 3 has 1500, then 1 with 1300, 4 with 1200, 0 with 1100, 5 with
    // 1000 and 2 with 900. Indexes 6 and 7 have no rating and follow as they entered.
    const bySeed = [3, 1, 4, 0, 5, 2, 6, 7].map((i) => players[i].id); // seed 1 first

    const pairs = await firstRound(id);
    const seedOf = (pid: string) => bySeed.indexOf(pid) + 1;
    // The two seeds of each pair add up to 9. The first two pairs form one half and the last two
    // the other, so seeds 1 and 2 can meet no sooner than the final.
    assert.deepEqual(pairs.map((p) => p.map(seedOf)), [[1, 8], [4, 5], [2, 7], [3, 6]]);
    // The seeds shown to players must agree with the ones the bracket was drawn from.
    const shown = await seeds(players[0], id);
    assert.deepEqual(bySeed.map((pid) => shown.get(pid)), [1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('gives the byes to the top seeds', async () => {
    const id = await tournament({ maximum: 8, fee: 0, checkIn: false });
    const players = await Promise.all(Array.from({ length: 5 }, () => player(backend)));
    for (const [i, r] of [1000, 1400, 1200, 1300, 1100].entries()) await rate(players[i], r);
    await enter(id, players);
    // Five players leave the tournament short of full, so it takes the start time and a timer run
    // to draw it.
    await rows(backend, `update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [id]);
    await runTimers();
    const bySeed = [1, 3, 2, 4, 0].map((i) => players[i].id);
    const seedOf = (pid: string) => bySeed.indexOf(pid) + 1;
    // Eight slots less five players makes three byes, which go to seeds 1, 2 and 3, while 4 and 5
    // play.
    assert.deepEqual((await firstRound(id)).map((p) => p.map(seedOf)), [[1], [4, 5], [2], [3]]);
  });

  it('keeps entry order when the operator says so', async () => {
    const op = await operator(backend);
    const id = await tournament({ maximum: 4, fee: 0, checkIn: false });
    // The helper creates the tournament with rating seeds, so this call has to change that, and
    // before the last entry draws the bracket. The window length may be null when no check-in is
    // required.
    await ok(op.client.rpc('operator_set_tournament_play', { tournament_id: id, check_in_required: false, check_in_minutes: null, seeding: 'entry' }));
    const players = await Promise.all(Array.from({ length: 4 }, () => player(backend)));
    // These ratings would give other pairs, the 1400 player against the 1000 one, so the expected
    // result can only come from entry order.
    for (const [i, r] of [1000, 1400, 1200, 1300].entries()) await rate(players[i], r);
    await enter(id, players);
    // The first entrant meets the third and the second meets the fourth.
    assert.deepEqual(await firstRound(id), [[players[0].id, players[2].id], [players[1].id, players[3].id]]);
    assert.equal((await seeds(players[0], id)).size, 0, 'no seeds to show');
  });

  it('only an operator sets check-in and seeding, within bounds, before the start', async () => {
    const op = await operator(backend);
    const someone = await player(backend);
    const id = await tournament({ checkIn: false });
    // The casts let null through the client's types, so that it is the database that has to refuse
    // it.
    const set = (who: Player, minutes: number | null, seeding: string, required: boolean | null = true) =>
      who.client.rpc('operator_set_tournament_play', { tournament_id: id, check_in_required: required as boolean, check_in_minutes: minutes as number, seeding });
    // Each case has one thing wrong and the rest valid, so the message shows which rule refused
    // it.
    const cases: [Player, number | null, string, boolean | null, string][] = [
      [someone, 30, 'rating', true, 'Only operators can do this'],
      [op, 5, 'rating', true, 'The check-in window must be between 10 and 1440 minutes'],
      [op, 30, 'random', true, 'Choose how the bracket is seeded'],
      [op, 30, 'rating', null, 'Say whether check-in is required'],
    ];
    for (const [who, minutes, seeding, required, message] of cases) {
      assert.equal((await set(who, minutes, seeding, required)).error?.message, message);
    }
    await ok(set(op, 45, 'rating'));
    // The stored 45 shows that the operator's call took effect after four refusals on the same
    // tournament.
    const [t] = await rows<{ check_in_required: boolean; check_in_minutes: number }>(backend,
      'select check_in_required, check_in_minutes from public.tournaments where id = $1', [id]);
    assert.deepEqual(t, { check_in_required: true, check_in_minutes: 45 });
    // The change must also leave an entry in the operators' log; the newest one for this
    // tournament is read.
    const [audit] = await rows<{ action: string }>(backend,
      `select action from private.operator_actions where target_id = $1 order by created_at desc limit 1`, [id]);
    assert.equal(audit.action, 'set_tournament_play');
  });
});
