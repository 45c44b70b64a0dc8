/**
 * Competitive play in the browser: a tournament's check-in to its seeded bracket, a walkover for
 * a no-show, and a challenge sent from the leaderboard and accepted; in English and Arabic, at a
 * small phone's width (360) and a common one's (390), with what they add shown whole.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { ar, en } from '../common/i18n/catalogue';
import { answerAlert, appUrl, closeAdvert, createPlayer, db, runTimers, signIn, visible, type Player } from './support';

/**
 * The tournament row and the rating row of the first test both use this id, so the rating belongs
 * to the game being played.
 */
const TEKKEN = '0a1e0000-0000-4000-8000-000000000006';
const ROCKET = '0a1e0000-0000-4000-8000-000000000004';
const SMALL = { width: 360, height: 640 };
const PHONE = { width: 390, height: 844 };

/**
 * Contexts made by asPlayer are opened by hand, so Playwright's page fixture does not close them.
 * They are collected here for the hook below, which runs after failed tests too.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test does not try to
  // close them a second time.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Gives each player a browser context of their own. Sessions live in separate storage, so two
 * players can be signed in side by side within one test. Without a language, signIn gets empty
 * options and decides by itself.
 */
async function asPlayer(browser: Browser, player: Player, viewport = PHONE, language?: 'en' | 'ar'): Promise<Page> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  await signIn(page, player, language ? { language } : {});
  return page;
}

/** The element lies inside the window's width and its text is not cut by its own box. */
async function expectWhole(l: Locator) {
  await l.scrollIntoViewIfNeeded();
  await expect(l).toBeVisible();
  // Returns a description of the fault instead of true or false, so a failure prints the measured
  // numbers. One pixel of tolerance absorbs rounding: in a window 360 wide a right edge at 361
  // passes and one at 361.5 fails. The second test compares the content's width with the box's in
  // the same way, so 101 in 100 passes and 102 does not.
  const fault = await l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > window.innerWidth + 1) return `x ${r.left}..${r.right} outside ${window.innerWidth}`;
    if (el.scrollWidth > el.clientWidth + 1) return `content ${el.scrollWidth} wide in ${el.clientWidth}`;
    return '';
  });
  // The element's own text is the message of the check, which tells apart the many calls in one
  // test.
  expect(fault, await l.innerText()).toBe('');
}

/**
 * A string must match the element's whole text, so 'Check in' does not match 'You have checked
 * in'. A pattern may match a part, which suits lines that end in a time.
 */
const shown = (page: Page, text: string | RegExp) => visible(page.getByText(text, { exact: typeof text === 'string' })).first();

/**
 * Finds the tab by its English name, so it serves English pages only; the Arabic page in the first
 * test takes the same steps with its own table.
 */
async function openDetails(page: Page, tournamentId: string, name: string) {
  await page.getByRole('tab', { name: en.tournments }).first().click();
  await visible(page.getByTestId(`tournament-card-${tournamentId}`)).click();
  await expect(shown(page, name)).toBeVisible();
}

test('entrants check in, the one who does not is refunded, and the bracket shows the seeds', async ({ browser }) => {
  test.setTimeout(240_000);
  // The time in base 36 makes the name differ from run to run, so the link to the tournament
  // looked up by name near the end is this run's.
  const name = `Check ${Date.now().toString(36)}`;
  // The start is two hours away, which leaves the check-in closed while the players enter. It is
  // moved closer once they are in.
  const [t] = await db<{ id: string }>(
    `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
       game_id, game_name, game_type_name, console, region, starts_at, check_in_required)
     values ($1, $2, 8, 100, 800, $3, 'Tekken 8', 'Ranked Set', 'PS5', 'Europe', now() + interval '2 hours', true)
     returning id`,
    [name, ['First to 3 rounds', 'أول من يفوز بثلاث جولات'], TEKKEN],
  );
  // Each has 300 tickets against a fee of 100. The third enters like the others but never checks
  // in.
  const [a, b, absent] = await Promise.all([0, 1, 2].map(() => createPlayer({ tickets: 300 })));
  // Each entry goes through the player's own client, so the backend sees the call as coming from
  // that player and not from an administrator.
  for (const p of [a, b, absent]) {
    const { error } = await p.client.rpc('add_player_tournament', { tournament_id_input: t.id, user_id_input: p.id, username_in_game: `${p.username}_psn` });
    expect(error).toBeNull();
  }
  // b is the better rated: seed 1.
  await db(`insert into public.player_ratings (game_id, user_id, rating, wins) values ($1, $2, 1300, 3)`, [TEKKEN, b.id]);
  // The window opens 30 minutes before the start.
  await db(`update public.tournaments set starts_at = now() + interval '20 minutes' where id = $1`, [t.id]);

  // Nobody has checked in yet, so the empty state can be seen only now, before the button is
  // pressed. The narrow window also makes this the strictest place to check that the texts fit.
  const pageA = await asPlayer(browser, a, SMALL);
  await openDetails(pageA, t.id, name);
  await expect(shown(pageA, 'Nobody has checked in yet')).toBeVisible();
  await expectWhole(shown(pageA, /^Closes at the start: /));
  await expectWhole(shown(pageA, 'Check in'));
  await shown(pageA, 'Check in').click();
  await answerAlert(pageA, 'You are checked in');
  await expect(shown(pageA, 'You have checked in')).toBeVisible();
  await expect(shown(pageA, `Checked in: ${a.username}`)).toBeVisible();

  // The second player uses the other language and the wider window, so one tournament covers both
  // layouts.
  const pageB = await asPlayer(browser, b, PHONE, 'ar');
  await pageB.getByRole('tab', { name: ar.tournments }).first().click();
  await visible(pageB.getByTestId(`tournament-card-${t.id}`)).click();
  await expectWhole(shown(pageB, 'سجّل حضورك'));
  await expectWhole(shown(pageB, 'من لم يسجّل حضوره عند الإغلاق يفقد مقعده وتُعاد إليه رسوم الدخول.'));
  await shown(pageB, 'سجّل حضورك').click();
  await answerAlert(pageB, 'تم تسجيل حضورك', 'حسناً');
  // Both names must stand in one line, joined by the Arabic comma, with a before b; a was also the
  // first to check in.
  await expect(shown(pageB, `سجّلوا حضورهم: ${a.username}، ${b.username}`)).toBeVisible();

  // The close: the start time comes and the timer draws the bracket from the two who checked in.
  await db(`update public.tournaments set starts_at = now() - interval '1 second' where id = $1`, [t.id]);
  // The rows are read right after this call without polling, so the timers' work has to be
  // finished when it resolves.
  await runTimers();
  // The player began with 300 and the fee is 100, so a balance of 300 means the fee has been
  // returned in full; a fee that was kept would leave 200.
  const [refund] = await db<{ tickets: number }>('select tickets from private.user_profiles where user_id = $1', [absent.id]);
  expect(refund.tickets).toBe(300);
  // Exactly one pairing is expected to name the two who came. Both id lists are sorted before they
  // are compared, because the order within the match is not what this checks.
  const [final] = await db<{ participant_ids: string[] }>('select participant_ids from public.matches where tournament_id = $1', [t.id]);
  expect([...final.participant_ids].sort()).toEqual([a.id, b.id].sort());

  // The started tournament has left the list: its bracket opens from the player's match.
  await pageA.reload();
  await closeAdvert(pageA, 10_000);
  await pageA.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(pageA);
  // and() asks for both conditions on the same element: it must be a button and bear a match
  // card's test id. The text then narrows the cards to this game.
  await pageA.getByRole('button').and(pageA.getByTestId(/^match-card-/)).filter({ hasText: 'Tekken 8' }).first().click();
  await visible(pageA.getByRole('link', { name })).click();
  await expect(visible(pageA.getByLabel('Seed 1')).first()).toBeVisible();
  await expect(visible(pageA.getByLabel('Seed 2')).first()).toBeVisible();
  // The absent player paid and entered, but the name must not appear in the bracket.
  await expect(visible(pageA.getByText(absent.username))).toHaveCount(0);
});

test("a ready player claims a no-show's match; the other sees it and can confirm it", async ({ browser }) => {
  test.setTimeout(180_000);
  // The match costs 100 tickets, so both can afford it.
  const [a, b] = await Promise.all([createPlayer({ tickets: 500 }), createPlayer({ tickets: 500 })]);
  // The match is set up through the backend calls, each made by its own player, so that the
  // browser part begins with a started match. The prize of 7 is what the test looks for in the
  // winner's coins at the end.
  const { data: matchId, error } = await a.client.rpc('create_match', {
    game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: a.id,
    game_id: '0a1e0000-0000-4000-8000-000000000003', game_type_name: 'Box Fight', match_region: 'Europe',
    username_in_game: `${a.username}_ig`, match_rules: 'Best of 3',
  });
  expect(error).toBeNull();
  expect((await b.client.rpc('join_match', { match_id: matchId, user_id_input: b.id, username_in_game: `${b.username}_ig` })).error).toBeNull();

  const pageA = await asPlayer(browser, a, SMALL, 'ar');
  // Used twice: the reload further down leaves the match's page, and the player has to find the
  // card again.
  const openMatch = async () => {
    await pageA.getByRole('tab', { name: ar.matches }).first().click();
    await closeAdvert(pageA);
    await pageA.getByTestId(`match-card-${matchId}`).filter({ visible: true }).click();
  };
  await openMatch();
  await expectWhole(shown(pageA, 'أنا جاهز'));
  await shown(pageA, 'أنا جاهز').click();
  await expect(shown(pageA, 'أنت جاهز')).toBeVisible();
  await expectWhole(shown(pageA, /يمكنك المطالبة بالفوز بعد/));

  // Sixteen minutes later, the opponent having done nothing.
  await db(`update public.matches set updated_at = updated_at - interval '16 minutes' where id = $1`, [matchId]);
  // Both times have to move. If only the match's own time were set back, the player would still
  // count as having been ready for a moment, and the claim would not be open yet.
  await db(`update private.match_ready set ready_at = ready_at - interval '16 minutes' where match_id = $1`, [matchId]);
  // The page is loaded again so that it works from the shifted times and not from those it read
  // before.
  await pageA.reload();
  await closeAdvert(pageA, 10_000);
  await openMatch();
  await expectWhole(shown(pageA, 'طالب بالفوز'));
  await shown(pageA, 'طالب بالفوز').click();
  // Two alerts follow each other: this one asks for confirmation and its button makes the claim,
  // the next one reports the result.
  await answerAlert(pageA, 'لم يحضر خصمك', 'طالب');
  await answerAlert(pageA, 'تمت المطالبة بالفوز', 'حسناً');
  await expectWhole(shown(pageA, 'طالبت بالفوز لعدم حضور خصمك: يمكنه تأكيد النتيجة أو الإبلاغ عنها'));

  // The opponent is to be told of the claim. With no such row, note is undefined and the next line
  // fails the test.
  const [note] = await db<{ kind: string }>(`select kind from private.notifications where user_id = $1 and match_id = $2 and kind = 'walkover_claimed'`, [b.id, matchId]);
  expect(note.kind).toBe('walkover_claimed');

  const pageB = await asPlayer(browser, b, PHONE);
  await pageB.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(pageB);
  await pageB.getByTestId(`match-card-${matchId}`).filter({ visible: true }).click();
  await expectWhole(shown(pageB, /Your opponent claimed the win by walkover/));
  // The claim is not final: the opponent can still dispute it, so the report button must be there
  // beside the one that confirms.
  await expect(shown(pageB, 'Report Match')).toBeVisible();
  await shown(pageB, 'Confirm result').click();
  // The click returns before the backend has written the result, so the status is read repeatedly
  // until it changes.
  await expect.poll(async () => (await db<{ status: string }>('select status from public.matches where id = $1', [matchId]))[0].status).toBe('confirmed');
  // Read once, after the match is confirmed, so the prize must be paid no later than the status
  // changes. The exact 7 also shows that it was paid once.
  const [paid] = await db<{ coins: number }>('select coins from private.user_profiles where user_id = $1', [a.id]);
  expect(paid.coins).toBe(7);
});

test('a challenge from the leaderboard reaches only its opponent, who accepts it', async ({ browser }) => {
  test.setTimeout(180_000);
  // The remainder keeps the last six digits of the time at most: 1700000123456 gives Top_123456.
  // The outsider takes no part and serves to check who can see the challenge.
  const [a, b, outsider] = await Promise.all([createPlayer({ tickets: 500 }), createPlayer({ tickets: 500, username: `Top_${Date.now() % 1e6}` }), createPlayer()]);
  // b heads the Rocket League board.
  await db(`insert into public.player_ratings (game_id, user_id, rating, exact_rating, wins, deviation, established_games, opponents, provisional) values ($1, $2, 5000, 5000, 12, 60, 12, 4, false)`, [ROCKET, b.id]);
  // The rating was inserted directly into the table, so the recount has to run before the page
  // asks for the leaderboard.
  await db('select private.recount_ratings()');

  const pageA = await asPlayer(browser, a, SMALL);
  await visible(pageA.getByRole('button', { name: 'Rocket League', exact: true })).first().click();
  await closeAdvert(pageA);
  await visible(pageA.getByRole('button', { name: 'Leaderboard', exact: true })).click();
  // The button's name contains the opponent's username, which singles out one row of the board.
  const challenge = visible(pageA.getByRole('button', { name: `Challenge ${b.username}` }));
  await expectWhole(challenge);
  await challenge.click();
  await expect(shown(pageA, `Challenge to ${b.username}`)).toBeVisible();
  // Opens the picker by its prompt, then takes the last visible element with the wanted text. The
  // same words may stand elsewhere on the page, as the game's name does.
  const choose = async (prompt: string, row: string) => {
    await shown(pageA, prompt).click();
    await visible(pageA.getByText(row, { exact: true })).last().click();
  };
  await choose('Select Game', 'Rocket League');
  await choose('Select Game Type', '1v1 Duel');
  await choose('Ticket Fee', '100');
  await choose('Select Console', 'PC');
  await choose('Select Region', 'Europe');
  await visible(pageA.getByPlaceholder(en.gamerTag)).last().fill(`${a.username}_rl`);
  await visible(pageA.getByPlaceholder('Enter match rules')).last().fill('Best of 5');
  await shown(pageA, 'Start Match').click();
  await answerAlert(pageA, 'Challenge sent');

  // The challenger is a new player with no other match, so the creator alone is enough to find
  // this one.
  const [m] = await db<{ id: string; created_at: Date; updated_at: Date; challenged_id: string }>(
    'select id, created_at, updated_at, challenged_id from public.matches where user_creator_id = $1', [a.id]);
  expect(m.challenged_id).toBe(b.id);
  const [note] = await db<{ link: string }>(`select link from private.notifications where user_id = $1 and kind = 'challenge_received'`, [b.id]);
  expect(note.link).toBe(`match-info?id=${m.id}`);
  // Nobody else sees it, and it is in no open list.
  const seen = await outsider.client.from('matches').select('id').eq('id', m.id);
  // An empty list is the expected answer. A failed request would give null instead, so an error
  // cannot pass for a hidden match.
  expect(seen.data).toEqual([]);

  const pageB = await asPlayer(browser, b, PHONE, 'ar');
  // The address carries the match's fields beside its id. The database gives the times as Date
  // objects, so they are written as ISO text and encoded; the colons in 10:00:00 become %3A.
  const query =
    `id=${m.id}&ticket_price=100&match_prize=7&game_name=Rocket%20League&game_console=PC&user_creator_id=${a.id}` +
    `&created_at=${encodeURIComponent(m.created_at.toISOString())}&updated_at=${encodeURIComponent(m.updated_at.toISOString())}&match_region=Europe`;
  await pageB.goto(`${appUrl}/match-info?${query}`);
  await closeAdvert(pageB, 10_000);
  await expectWhole(shown(pageB, 'أنت مدعو إلى هذا التحدي: انضم إليه أو ارفضه'));
  await expectWhole(shown(pageB, 'رفض'));
  await visible(pageB.getByPlaceholder(ar.gamerTag)).first().fill(`${b.username}_rl`);
  await shown(pageB, ar.joinMatch).click();
  await answerAlert(pageB, 'لقد انضممت إلى المباراة', 'حسناً');
  // Joining is what starts the match, and the write may land after the alert, so the status is
  // polled.
  await expect.poll(async () => (await db<{ status: string }>('select status from public.matches where id = $1', [m.id]))[0].status).toBe('started');
});
