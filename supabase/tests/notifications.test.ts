// Notifications: each event writes one for the right player through the real procedures and
// timers; the push-notify sender sends each once (two senders at once, a sender that died), retries
// a refused send with growing pauses and then gives up; deleted accounts and turned-off kinds get nothing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { createPushSender, type PushNotifyOptions } from '../functions/push-notify/handler';
import { localPushKey, localPushSettings } from '../local/standins/push-standin';
import { suiteBackend } from '../local/test/harness';
import { DEFAULT_GAME, createMatch, join, player, proofPicture, rows, seedGame, startedMatch, type Player } from './helpers';

const APP_URL = 'http://127.0.0.1:9';
const backend = suiteBackend({ setup: seedGame, allowedRedirects: [`${APP_URL}/`] });

/**
 * The columns the cases look at. The link is a place inside the app without a leading slash, such
 * as wallet, and match_id is null where no match is involved.
 */
interface Written {
  id: string;
  user_id: string;
  kind: string;
  heading_en: string;
  heading_ar: string;
  body_en: string;
  body_ar: string;
  link: string;
  match_id: string | null;
}

/** The notifications an action writes. */
async function writtenBy(action: () => Promise<unknown>): Promise<Written[]> {
  // Takes the time from the database, so a clock difference with the test process cannot matter.
  // It stays text because a JavaScript Date would drop the microseconds and might let in a row
  // written just before the action.
  const [{ at }] = await rows<{ at: string }>(backend, 'select clock_timestamp()::text as at');
  await action();
  // Does not filter by player, so a notification to the wrong person shows up as well. For the
  // same reason, setup that writes notifications must run before writtenBy(), not inside the
  // action.
  return rows<Written>(backend, `select * from private.notifications where created_at > $1::timestamptz order by created_at, kind`, [at]);
}

async function ok(call: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await call;
  assert.equal(error, null, error?.message);
}

async function operator(): Promise<Player> {
  const u = await backend.newUser();
  // The || operator merges the role into the existing metadata and keeps its other keys.
  await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [u.user.id]);
  // Signs in again because a token carries the metadata of the moment it was issued; the earlier
  // one would not hold the operator role.
  await u.client.auth.signInWithPassword({ email: u.email, password: u.password });
  return { client: u.client, id: u.user.id, email: u.email };
}

/**
 * Brings a match to the point where an operator can decide it: the first player declares a win and
 * the second reports it with an uploaded picture. The report's id is read by SQL from the private
 * table.
 */
async function reported() {
  const m = await startedMatch(backend);
  await ok(m.a.client.rpc('update_match_users_wins', { match_id_input: m.id, winner_id_input: m.a.id }));
  await ok(m.b.client.rpc('report_match', { description: 'He left early', imgurl: await proofPicture(backend), match_id: m.id, user_id: m.b.id }));
  const [r] = await rows<{ id: string }>(backend, 'select id from private.match_reports where match_id = $1', [m.id]);
  return { ...m, reportId: r.id };
}

/**
 * Makes a new card for each call and puts the reward's id into its value, for example "10 USD 3",
 * so cards from different cases never look alike. The player must already hold the 100 coins it
 * costs.
 */
async function rewardRequest(p: Player): Promise<string> {
  const [reward] = await rows<{ id: number }>(backend, `insert into public.rewards (reward_name, reward_img_url) values ('Gift Card', 'http://x/g.png') returning id`);
  const [card] = await rows<{ id: number }>(backend,
    `insert into public.reward_type (reward_id, reward_value, reward_price) values ($1, $2, 100) returning id`, [reward.id, `10 USD ${reward.id}`]);
  await ok(p.client.rpc('insert_reward_request', { required_coins: 100, reward_details: `10 USD ${reward.id}`, user_id_input: p.id, reward_type_id: card.id }));
  const [r] = await rows<{ id: string }>(backend, 'select id from private.reward_requests where user_id = $1', [p.id]);
  return r.id;
}

/**
 * Moves the match's last change into the past, so the timers see minutes gone by without any
 * waiting.
 */
const setBack = (id: string, minutes: number) =>
  rows(backend, `update public.matches set updated_at = now() - make_interval(mins => $2) where id = $1`, [id, minutes]);

/**
 * Claims due rows as a sender would. The same procedure also writes the reminders for matches
 * about to get a random winner, which is why some cases call it as their action.
 */
const claim = (batch = 50) => backend.service().rpc('claim_notifications', { batch });

/** Who got which kind, by the players' names in the case. */
function who(written: Written[], names: Record<string, string>): string[] {
  // An id that the case did not name becomes "someone else", so an unexpected recipient fails the
  // comparison visibly.
  return written.map((n) => `${names[n.user_id] ?? 'someone else'}: ${n.kind}`);
}

describe('notifications written by events', () => {
  // Anchored at both ends, so anything extra before or after the match id fails.
  const matchLink = (id: string) => new RegExp(`^match-info\\?id=${id}$`);

  // Each case prepares its players, returns what its action wrote, and gives the exact recipients
  // in order. An empty list means that nobody may be told; text and link are checked only where
  // given.
  const cases: { name: string; run: () => Promise<{ written: Written[]; names: Record<string, string>; matchId?: string }>; want: string[]; text?: RegExp; link?: 'match' | 'wallet' }[] = [
    {
      name: 'an opponent joins: the creator',
      run: async () => {
        const a = await player(backend, { tickets: 500 });
        const b = await player(backend, { tickets: 500 });
        const id = await createMatch(a);
        // The match is created before the recording starts, so only the effects of joining are
        // captured.
        const written = await writtenBy(async () => ok(join(b, id)));
        return { written, names: { [a.id]: 'creator', [b.id]: 'joiner' }, matchId: id };
      },
      want: ['creator: match_joined'],
      text: /joined your EA SPORTS FC 25 match/,
      link: 'match',
    },
    {
      name: 'a win is declared: the recorded loser',
      run: async () => {
        const { a, b, id } = await startedMatch(backend);
        const written = await writtenBy(() => ok(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id })));
        return { written, names: { [a.id]: 'winner', [b.id]: 'loser' }, matchId: id };
      },
      want: ['loser: result_declared'],
      text: /declared that they won .* within 10 minutes/,
      link: 'match',
    },
    {
      name: 'a player declares their own loss: nobody',
      run: async () => {
        const { a, b, id } = await startedMatch(backend);
        const written = await writtenBy(() => ok(a.client.rpc('update_match_users_loses', { match_id_input: id, loser_id_input: a.id })));
        return { written, names: { [a.id]: 'a', [b.id]: 'b' } };
      },
      want: [],
    },
    {
      name: 'the timer draws a random winner: the loser',
      run: async () => {
        const { a, b, id } = await startedMatch(backend);
        // The draw is due 45 minutes after the last change, as the reminder cases show with one
        // minute left at 44. At 46 it is overdue and run_timers picks a winner.
        await setBack(id, 46);
        const written = await writtenBy(() => ok(backend.service().rpc('run_timers', {})));
        // The loser is drawn at random, so the names can be given only after reading who lost.
        const [loser] = await rows<{ user_id: string }>(backend, 'select user_id from public.match_users where match_id = $1 and not win', [id]);
        return { written, names: { [loser.user_id]: 'loser', [loser.user_id === a.id ? b.id : a.id]: 'winner' }, matchId: id };
      },
      want: ['loser: result_declared'],
      text: /random winner was drawn/,
      link: 'match',
    },
    {
      name: '10 minutes before a random winner: both players, once',
      run: async () => {
        const { a, b, id } = await startedMatch(backend);
        // 45 minus 36 leaves nine minutes, inside the ten-minute reminder period. The expected
        // text also allows ten.
        await setBack(id, 36);
        const written = await writtenBy(async () => {
          await ok(claim());
          // The second claim finds the same match still inside the period and must not write the
          // reminders again.
          await ok(claim());
        });
        return { written, names: { [a.id]: 'a', [b.id]: 'b' }, matchId: id };
      },
      want: ['a: random_winner_soon', 'b: random_winner_soon'],
      text: /within (9|10) minutes, or a random winner is drawn/,
      link: 'match',
    },
    {
      name: 'a report is decided for the creator: both players, each told how',
      run: async () => {
        const m = await reported();
        const op = await operator();
        const written = await writtenBy(() => ok(op.client.rpc('operator_decide_report', { report_id: m.reportId, winner_id: m.a.id, reason: 'video' })));
        // The operator is named too, so a notification sent to the one who decided would appear
        // under that name.
        return { written, names: { [m.a.id]: 'creator', [m.b.id]: 'reporter', [op.id]: 'operator' }, matchId: m.id };
      },
      want: ['creator: report_decided', 'reporter: report_decided'],
      text: /decided in your favour|decided in favour of/,
      link: 'match',
    },
    {
      name: 'a report is decided with no winner: both players',
      run: async () => {
        const m = await reported();
        const op = await operator();
        // A null winner settles the report without one, and both entries go back.
        const written = await writtenBy(() => ok(op.client.rpc('operator_decide_report', { report_id: m.reportId, winner_id: null, reason: 'nobody played' })));
        return { written, names: { [m.a.id]: 'creator', [m.b.id]: 'reporter' }, matchId: m.id };
      },
      want: ['creator: report_decided', 'reporter: report_decided'],
      text: /no winner: your entry was returned/,
      link: 'match',
    },
    {
      name: 'a tournament fills and its round is drawn: both entrants',
      run: async () => {
        const [t] = await rows<{ id: string }>(backend, `
          insert into public.tournaments (tournament_name, maximum_players, tournament_ticket_price, prize, game_id, game_name,
            game_type_name, console, region, starts_at)
          values ('Notify Cup', 2, 0, 20, $1, 'EA SPORTS FC 25', 'Kick Off', 'PS5', 'Europe', now() + interval '1 day') returning id`, [DEFAULT_GAME]);
        const [a, b] = [await player(backend), await player(backend)];
        const enter = (p: Player) => ok(p.client.rpc('add_player_tournament', { tournament_id_input: t.id, user_id_input: p.id, username_in_game: 'tag' }));
        // The first entry stays outside the recording. The second fills the two places, and that
        // alone draws the round and tells both entrants.
        await enter(a);
        const written = await writtenBy(() => enter(b));
        // Returns no match id because the draw creates the match itself; the link is then checked
        // against the match_id of each row.
        return { written, names: { [a.id]: 'first', [b.id]: 'second' } };
      },
      want: ['first: tournament_match_ready', 'second: tournament_match_ready'],
      text: /Round 1 of Notify Cup is drawn/,
      link: 'match',
    },
    {
      name: 'a gift card is delivered: its owner, without the code',
      run: async () => {
        const p = await player(backend, { coins: 100 });
        const request = await rewardRequest(p);
        const op = await operator();
        const written = await writtenBy(() => ok(op.client.rpc('operator_deliver_reward', { request_id: request, delivery_note: 'CODE-1234' })));
        // The delivery code must not travel in a push message, so both languages are searched for
        // it.
        assert.ok(written.every((n) => !`${n.body_en}${n.body_ar}`.includes('CODE-1234')));
        return { written, names: { [p.id]: 'owner' } };
      },
      want: ['owner: reward_delivered'],
      text: /Gift Card 10 USD \d+ was delivered/,
      link: 'wallet',
    },
    {
      name: 'a gift card is refused: its owner, with the reason',
      run: async () => {
        const p = await player(backend, { coins: 100 });
        const request = await rewardRequest(p);
        const op = await operator();
        const written = await writtenBy(() => ok(op.client.rpc('operator_refuse_reward', { request_id: request, reason: 'out of stock' })));
        return { written, names: { [p.id]: 'owner' } };
      },
      want: ['owner: reward_refused'],
      text: /not delivered \(out of stock\)\. Your 100 coins were returned/,
      link: 'wallet',
    },
    {
      name: 'a partner credits tickets: the player, once for a repeated notice',
      run: async () => {
        const p = await player(backend);
        // The transaction id identifies the notice. Sending it twice must succeed both times but
        // credit, and tell the player, once.
        const notice = { partner_input: 'bitlabs', transaction_id_input: `tx-${p.id}`, user_id_input: p.id, amount_input: 40, reversal: false };
        const written = await writtenBy(async () => {
          await ok(backend.service().rpc('apply_partner_notice', notice));
          await ok(backend.service().rpc('apply_partner_notice', notice));
        });
        return { written, names: { [p.id]: 'player' } };
      },
      want: ['player: tickets_credited'],
      text: /BitLabs credited you 40 tickets/,
      link: 'wallet',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { written, names, matchId } = await c.run();
      assert.deepEqual(who(written, names), c.want);
      for (const n of written) {
        if (c.text) assert.match(n.body_en, c.text);
        // Looks for at least one character of the Arabic Unicode block, so an English text left in
        // the Arabic column fails.
        assert.ok(n.heading_ar && /[\u0600-\u06ff]/.test(n.body_ar), 'an Arabic text');
        if (c.link === 'wallet') assert.equal(n.link, 'wallet');
        // Uses the case's match id if there is one, otherwise the row's own. With neither, the
        // pattern ends after "id=" and no real match link fits it.
        if (c.link === 'match') assert.match(n.link, matchLink(matchId ?? n.match_id ?? ''));
      }
    });
  }

  it('a count reads in its form: one minute, two minutes, one ticket', async () => {
    const reminder = async (back: number) => {
      const { a, id } = await startedMatch(backend);
      await setBack(id, back);
      const written = await writtenBy(() => ok(claim()));
      // The claim can write reminders for the opponent and for other matches as well, so the row
      // is picked by player and kind.
      return written.find((n) => n.user_id === a.id && n.kind === 'random_winner_soon')!;
    };
    // 44 of the 45 minutes are gone, leaving one.
    const one = await reminder(44);
    assert.equal(one.heading_en, '1 minute left in your match');
    assert.equal(one.heading_ar, 'بقيت دقيقة واحدة في مباراتك');
    assert.match(one.body_en, /within 1 minute, or/);
    assert.match(one.body_ar, /خلال دقيقة واحدة،/);
    // 45 minus 43 leaves two. Arabic has a dual form for two, so the word itself changes and no
    // numeral appears.
    const two = await reminder(43);
    assert.equal(two.heading_en, '2 minutes left in your match');
    assert.equal(two.heading_ar, 'بقيت دقيقتان في مباراتك');

    const p = await player(backend);
    const notice = { partner_input: 'bitlabs', transaction_id_input: `one-${p.id}`, user_id_input: p.id, amount_input: 1, reversal: false };
    const [credited] = await writtenBy(() => ok(backend.service().rpc('apply_partner_notice', notice)));
    assert.equal(credited.body_en, 'BitLabs credited you 1 ticket.');
    assert.equal(credited.body_ar, 'أضاف لك BitLabs تذكرة واحدة.');
  });

  it('a kind the player turned off is not written, and is written again once turned back on', async () => {
    const a = await player(backend, { tickets: 500 });
    const set = (enabled: boolean) => ok(a.client.rpc('set_notification_setting', { kind: 'match_joined', enabled }));
    await set(false);
    const { data } = await a.client.rpc('notification_settings');
    // The settings list holds the kinds with their state; the one switched off must be the only
    // one that is off.
    assert.deepEqual((data as { kind: string; enabled: boolean }[]).filter((s) => !s.enabled).map((s) => s.kind), ['match_joined']);
    const joinNew = async () => {
      const id = await createMatch(a);
      // The joiner is created inside the recorded action, so the empty result also requires that a
      // new account writes no notification.
      return writtenBy(async () => ok(join(await player(backend, { tickets: 500 }), id)));
    };
    assert.deepEqual(await joinNew(), []);
    await set(true);
    assert.equal((await joinNew()).length, 1);
    assert.match((await a.client.rpc('set_notification_setting', { kind: 'spam', enabled: false })).error?.message ?? '', /Unknown kind/);
    assert.match((await backend.anon().rpc('notification_settings')).error?.message ?? '', /sign in|permission/i);
  });

  it('a kind turned off after it was written is given up instead of sent', async () => {
    const { a, b, id } = await startedMatch(backend);
    await ok(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
    // The win has already written the notification, so the sender has to look at the setting again
    // when it sends, not rely on the check made at writing.
    await ok(b.client.rpc('set_notification_setting', { kind: 'result_declared', enabled: false }));
    await send();
    const [row] = await rows<{ sent_at: string | null; last_error: string }>(
      backend, `select sent_at, last_error from private.notifications where user_id = $1 and kind = 'result_declared'`, [b.id]);
    assert.deepEqual(row, { sent_at: null, last_error: 'turned off by the player' });
    assert.deepEqual(await recorded(b.id), []);
  });

  it('a deleted account gets nothing: none written, and one written before the deletion is given up, never sent', async () => {
    const { a, b, id } = await startedMatch(backend);
    await ok(a.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: a.id }));
    const [pending] = await rows<{ id: string }>(backend, `select id from private.notifications where user_id = $1 and kind = 'result_declared'`, [b.id]);
    // Marks the account as deleted but keeps its row, so the pending notification still has an
    // owner to look up.
    await rows(backend, `update auth.users set deleted_at = now() where id = $1`, [b.id]);
    // The notice itself must be accepted without an error; only the notification is left out.
    const later = await writtenBy(() =>
      ok(backend.service().rpc('apply_partner_notice', { partner_input: 'notik', transaction_id_input: `tx-${b.id}`, user_id_input: b.id, amount_input: 5 })));
    assert.deepEqual(later, []);
    await send();
    const [row] = await rows<{ sent_at: string | null; given_up_at: string | null; last_error: string }>(
      backend, 'select sent_at, given_up_at, last_error from private.notifications where id = $1', [pending.id]);
    assert.equal(row.sent_at, null);
    assert.ok(row.given_up_at);
    assert.equal(row.last_error, 'account deleted');
    assert.equal((await recorded(b.id)).length, 0);
  });

  it('nobody but the service role reads notifications or runs the sender\'s procedures', async () => {
    const { a } = await startedMatch(backend);
    const client: SupabaseClient = a.client;
    assert.ok((await client.rpc('claim_notifications', { batch: 1 })).error);
    // The player's id serves merely as a well-formed uuid for both arguments.
    assert.ok((await client.rpc('finish_notification', { notification_id: a.id, claim_id: a.id })).error);
    assert.ok((await client.schema('private' as never).from('notifications').select('*')).error);
  });
});

/** What the stand-in recorded for a player. */
async function recorded(userId?: string) {
  return rows<{ idempotency_key: string; repeats: number; headings: Record<string, string>; contents: Record<string, string>; data: { link: string } }>(
    backend, `select * from auth.local_push_requests where $1::text is null or $1 = any (external_ids)`, [userId ?? null]);
}

/**
 * Overrides are spread last, so a case can replace the batch size or fetch and keep the rest. A
 * replaced fetch also carries the database calls, so it must pass on whatever it does not fake.
 */
function sender(overrides: Partial<PushNotifyOptions> = {}) {
  return createPushSender({
    supabaseUrl: backend.apiUrl,
    serviceRoleKey: backend.serviceRoleKey,
    push: localPushSettings(backend.apiUrl, backend.serviceRoleKey),
    log: () => {},
    ...overrides,
  });
}

const send = () => sender().sendDue();

/** `count` notifications for a fresh player, due now. */
async function queued(count: number): Promise<{ player: Player; ids: string[] }> {
  // Calls private.notify directly, so no match or credit is needed. The texts are numbered from "n
  // 1" up to the count, one row each.
  const p = await player(backend);
  await rows(backend, `select private.notify($1, 'tickets_credited', null, null, 'Tickets credited', 'تمت إضافة التذاكر', 'n ' || i, 'ن ' || i, 'wallet')
                       from generate_series(1, $2) i`, [p.id, count]);
  const ids = await rows<{ id: string }>(backend, 'select id from private.notifications where user_id = $1', [p.id]);
  return { player: p, ids: ids.map((r) => r.id) };
}

describe('sending', () => {
  it('sends to the push service by external id, in both languages, with the link as data, and records it sent', async () => {
    const { a, b, id } = await startedMatch(backend);
    await send();
    const [got] = await recorded(a.id);
    assert.equal(got.headings.en, 'Your match has an opponent');
    assert.equal(got.headings.ar, 'انضم خصم إلى مباراتك');
    assert.match(got.contents.en, /joined your EA SPORTS FC 25 match/);
    assert.equal(got.data.link, `match-info?id=${id}`);
    const [row] = await rows<{ id: string; sent_at: string | null; attempts: number }>(
      backend, `select id, sent_at, attempts from private.notifications where user_id = $1`, [a.id]);
    // The row's id is the idempotency key. It stays the same across attempts, which is what lets
    // the push service recognise a repeated send.
    assert.equal(got.idempotency_key, row.id);
    assert.ok(row.sent_at);
    assert.equal(row.attempts, 1);
    assert.deepEqual(await recorded(b.id), []);
  });

  it('two senders at once send each notification once', async () => {
    const { player: p, ids } = await queued(60);
    // With batches of seven, sixty rows need at least nine claims, since eight give 56. The two
    // senders therefore keep claiming in turn while the other is at work.
    const reports = await Promise.all([sender({ batch: 7 }).sendDue(), sender({ batch: 7 }).sendDue()]);
    assert.equal(reports[0].sent + reports[1].sent, 60);
    assert.ok(reports.every((r) => r.claimed > 0), 'both senders took a share');
    const got = await recorded(p.id);
    // Both lists are sorted because the order of arrival between two senders is not fixed.
    assert.deepEqual(got.map((g) => g.idempotency_key).sort(), [...ids].sort());
    assert.ok(got.every((g) => g.repeats === 0));
  });

  it('a send whose outcome was never recorded (the sender died or lost the database): sent again under the same key, absorbed, and the phone gets it once', async () => {
    const { player: p, ids } = await queued(1);
    // Stands for a sender that took the row and vanished. Its claim id is kept for the late answer
    // at the end.
    const [claimed] = (await claim(1)).data as { id: string; claim: string }[];
    assert.equal(claimed.id, ids[0]);
    // It sent, then died before recording: the lease runs out.
    const lost = sender({ fetch: async (url, init) => (String(url).includes('/rest/v1/rpc/finish_notification') ? new Response(null, { status: 503 }) : fetch(url, init)) });
    await rows(backend, `update private.notifications set next_attempt_at = now() where id = $1`, [ids[0]]);
    await assert.rejects(lost.sendDue());
    await rows(backend, `update private.notifications set next_attempt_at = now() where id = $1`, [ids[0]]);
    const report = await send();
    assert.equal(report.sent, 1);
    const got = await recorded(p.id);
    assert.equal(got.length, 1);
    // Two pushes went out under one key: one stored request and one repeat.
    assert.equal(got[0].repeats, 1);
    // The first claim's late outcome changes nothing.
    const late = await backend.service().rpc('finish_notification', { notification_id: ids[0], claim_id: claimed.claim, error: 'late' });
    // Later claims replaced this claim id, so its outcome is turned away as stale and cannot
    // overwrite the recorded success.
    assert.equal(late.data, 'stale');
  });

  it('a refused send is retried with growing pauses, then given up with the reason kept and no key in it', async () => {
    const { ids } = await queued(1);
    const apiKey = localPushKey(backend.serviceRoleKey);
    // Only the push address is faked. The error text contains the key on purpose, to see it
    // replaced before it is stored.
    const refusing = sender({
      fetch: async (url, init) =>
        String(url).includes('/_local/push/')
          ? new Response(JSON.stringify({ errors: [`rate limited for ${apiKey}`] }), { status: 429 })
          : fetch(url, init),
    });
    const pauses: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      await refusing.sendDue();
      const [row] = await rows<{ pause: number; attempts: number; given_up_at: string | null; last_error: string }>(backend,
        `select round(extract(epoch from next_attempt_at - now()))::int as pause, attempts, given_up_at, last_error from private.notifications where id = $1`, [ids[0]]);
      assert.equal(row.attempts, attempt);
      if (attempt < 6) {
        assert.equal(row.given_up_at, null);
        pauses.push(row.pause);
        // Makes the row due at once, so the pause is measured but not waited for.
        await rows(backend, `update private.notifications set next_attempt_at = now() where id = $1`, [ids[0]]);
      } else {
        assert.ok(row.given_up_at);
        assert.match(row.last_error, /answered 429: \["rate limited for \[key\]"\]/);
        assert.ok(!row.last_error.includes(apiKey));
      }
    }
    // The pause doubles from 30 seconds, so the fifth is 30 times 16, or 480. The sixth refusal
    // sets no further pause and gives up.
    assert.deepEqual(pauses, [30, 60, 120, 240, 480]);
    assert.equal((await send()).claimed, 0, 'a given-up notification is not tried again');
  });

  it('a player without a device: given up at once, not retried', async () => {
    const { ids } = await queued(1);
    // The service answers 200 here, but with an empty id and an unknown alias. Status alone does
    // not mean a delivery, and trying again would not find a device.
    const nobody = sender({
      fetch: async (url, init) =>
        String(url).includes('/_local/push/')
          ? new Response(JSON.stringify({ id: '', errors: { invalid_aliases: { external_id: ['x'] } } }), { status: 200 })
          : fetch(url, init),
    });
    assert.equal((await nobody.sendDue()).givenUp, 1);
    const [row] = await rows<{ last_error: string }>(backend, 'select last_error from private.notifications where id = $1', [ids[0]]);
    assert.match(row.last_error, /no device/);
  });

  it('the function answers its trigger only, and the stand-in page lists what arrived with links into the app', async () => {
    const url = `${backend.apiUrl}/functions/v1/push-notify`;
    // Neither a request without a token nor one with the public anon key may start a run; the
    // service role key below does.
    assert.equal((await fetch(url, { method: 'POST' })).status, 401);
    assert.equal((await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${backend.anonKey}` } })).status, 401);
    const { player: p } = await queued(2);
    const ran = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${backend.serviceRoleKey}` } });
    assert.equal(ran.status, 200);
    // At least two, because the run also sends whatever else is due on the shared backend.
    assert.ok(((await ran.json()) as { sent: number }).sent >= 2);

    const refused = await fetch(`${backend.apiUrl}/_local/push/notifications`, { method: 'POST', body: '{}', headers: { Authorization: 'Key wrong' } });
    assert.equal(refused.status, 403);

    const pageAnswer = await fetch(`${backend.apiUrl}/_local/push?to=${p.id}`);
    // Without this header a browser does not let scripts from another origin read the page.
    assert.equal(pageAnswer.headers.get('access-control-allow-origin'), null);
    const html = await pageAnswer.text();
    assert.match(html, /Tickets credited/);
    assert.match(html, /تمت إضافة التذاكر/);
    // The stored link "wallet" has no leading slash and becomes a full address under the app's
    // URL.
    assert.ok(html.includes(`href="${APP_URL}/wallet"`));
  });
});
