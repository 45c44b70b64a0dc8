/**
 * The road of one match, played by two players in two browser contexts against the
 * local backend. Journeys in this file run in order in one worker; the first one
 * clears the seed's open matches so that the home page's short list is predictable.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { ar, en } from '../common/i18n/catalogue';
import { answerAlert, closeAdvert, createPlayer, db, runTimers, visible, playerPages, type Player } from './support';

const TEKKEN = '0a1e0000-0000-4000-8000-000000000006';
const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';

// A 1x1 PNG, enough for the image host stand-in.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Role queries skip the screens of the tabs that are not shown (they stay mounted, hidden from assistive tech).
const cards = (page: Page, text: string) =>
  page.getByRole('button').and(page.getByTestId(/^match-card-/)).filter({ hasText: text });

const asPlayer = playerPages();

/**
 * Opens the select that currently shows `prompt` and taps `row` in its list. The prompt is simply
 * the text on the select, so a value chosen earlier works too, as when 'PC' is changed to 'XBOX'.
 */
async function choose(page: Page, prompt: string, row: string) {
  await visible(page.getByText(prompt, { exact: true })).first().click();
  // The open list is a modal; a row's text (a fee of "0", say) may also stand elsewhere on the screen.
  const list = page.locator('[aria-modal="true"]').filter({ visible: true }).last();
  // The exact match keeps a fee of "0" from hitting "100", and the search stays within the topmost
  // open modal.
  const option = visible(list.getByText(row, { exact: true })).last();
  // A list screen's interstitial may still open over the form; close it as a player would.
  for (let attempt = 0; ; attempt++) {
    // There are at most three tries, attempts 0, 1 and 2, each waiting up to four seconds for the
    // row to become clickable.
    try {
      await option.click({ timeout: 4000 });
      break;
    } catch (e) {
      const advert = page.getByLabel('Close advert');
      // Only a visible advert justifies another try. Without one, or on the third failure, the
      // original click error is rethrown so the report shows the real cause.
      if (attempt >= 2 || !(await advert.isVisible())) throw e;
      await advert.click();
    }
  }
  // The chosen value replaces the prompt on the select, so its disappearance proves the choice was
  // taken. It also means the prompt must not stand anywhere else visible on the page.
  await expect(visible(page.getByText(prompt, { exact: true }))).toHaveCount(0);
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).first().click();
}

/**
 * Gives a locator, not a number. Callers await the function first and then await an expectation on
 * the locator, which keeps retrying until the balance has changed.
 */
async function ticketsShown(page: Page) {
  return page.getByLabel(/tickets/i).first();
}

/**
 * All values are the texts shown on the screen, not ids. An empty `region` tells createThroughForm
 * to leave that select alone.
 */
type Form = { game: string; type: string; fee: string; console: string; region: string; tag: string; rules: string };

/**
 * Names just the catalogue entries the form needs, so that either the English or the Arabic
 * catalogue can be passed.
 */
type Texts = Record<'selectGame' | 'selectGameType' | 'ticketFee' | 'selectConsole' | 'selectRegion' | 'gamerTag' | 'startMatch', string>;

/**
 * Fills the form from top to bottom and taps start, but does not wait for the outcome. The caller
 * has to answer the alert that follows.
 */
async function createThroughForm(page: Page, form: Form, t: Texts = en, rulesPlaceholder = 'Enter match rules') {
  await openTab(page, 'Create Match');
  await choose(page, t.selectGame, form.game);
  await choose(page, t.selectGameType, form.type);
  await choose(page, t.ticketFee, form.fee);
  await choose(page, t.selectConsole, form.console);
  // Skipped when the region was picked beforehand: its prompt would be gone by then, and choose()
  // would wait for a text that never shows.
  if (form.region) await choose(page, t.selectRegion, form.region);
  await visible(page.getByPlaceholder(t.gamerTag)).fill(form.tag);
  await visible(page.getByPlaceholder(rulesPlaceholder)).fill(form.rules);
  await visible(page.getByText(t.startMatch, { exact: true })).click();
}

/** Opens a match through the backend as `player` would, and gives its id. */
async function createThroughBackend(player: Player, over: Record<string, unknown> = {}): Promise<string> {
  // `over` is spread last, so its entries replace the defaults. Passing ticket_price '200' changes
  // the fee and keeps, for example, the PS4 console.
  const args = {
    game_console: 'PS4',
    game_name: 'Fortnite',
    ticket_price: '100',
    match_prize: 7,
    user_creator_id: player.id,
    game_id: FORTNITE,
    game_type_name: 'Box Fight',
    match_region: 'Europe',
    username_in_game: `${player.username}_ig`,
    match_rules: 'Best of 3',
    ...over,
  };
  const { error } = await player.client.rpc('create_match', args);
  if (error) throw new Error(`create_match: ${error.message}`);
  // The newest row of this creator is taken as the one just made, so calls for the same player
  // must run one after another, as they do in the five-match loop.
  const [row] = await db<{ id: string }>(
    'select id from public.matches where user_creator_id = $1 order by created_at desc limit 1',
    [player.id],
  );
  return row.id;
}

/** A match `a` opened and `b` joined, through the backend. */
async function joinedThroughBackend(a: Player, b: Player): Promise<string> {
  // Uses the default Fortnite match with a fee of 100, which is why the journeys built on this
  // look for a 'Fortnite' card.
  const matchId = await createThroughBackend(a);
  const joined = await b.client.rpc('join_match', { match_id: matchId, user_id_input: b.id, username_in_game: 'B_tag' });
  expect(joined.error).toBeNull();
  return matchId;
}

/**
 * Goes back through the list even if the match is already open, so the match screen is entered
 * afresh. The first card of the game is taken, so the player should have one match of that game in
 * the chosen list.
 */
async function openMyMatch(page: Page, game: string, tab: 'current' | 'previous' = 'current') {
  await openTab(page, en.matches);
  await closeAdvert(page);
  if (tab === 'previous') await page.getByRole('tab', { name: en.previousMatches }).click();
  await cards(page, game).first().click();
  await expect(visible(page.getByText(en.match1v1, { exact: true }))).toBeVisible();
}

test('two players create, join, chat, settle and get paid', async ({ browser }) => {
  // Three minutes for the whole road, since two browsers take turns through creating, joining,
  // chatting and settling.
  test.setTimeout(180_000);
  // Expire the seed's open matches so that the home page's sample of three holds the new one; other
  // journeys share this backend, so their open matches are left alone.
  await db(
    `update public.matches set created_at = now() - interval '31 minutes'
      where status = 'new' and total_rounds = 0
        and user_creator_id in (select id from auth.users where email like 'demo%@tavrel.test')`,
  );
  // Backdating alone changes only a date; the timers have to run for the old matches to be expired
  // before either home page loads.
  await runTimers();

  // The balances make each later step countable: A goes from 500 to 400 on creating, B from 300 to
  // 200 on joining, and A's coins from 0 to the prize of 7.
  const a = await createPlayer({ tickets: 500, coins: 0 });
  const b = await createPlayer({ tickets: 300 });
  const pageA = await asPlayer(browser, a);

  await createThroughForm(pageA, {
    game: 'Tekken 8',
    type: 'Ranked Set',
    fee: '100',
    console: 'PS5',
    region: 'Europe',
    tag: 'A_in_game',
    rules: 'First to 3',
  });
  await answerAlert(pageA, 'Match created successfully');
  await closeAdvert(pageA);
  await expect(visible(pageA.getByText(en.currentMatches)).first()).toBeVisible();
  await expect(cards(pageA, 'Tekken 8')).toHaveCount(1);
  await expect(await ticketsShown(pageA)).toContainText('400');

  // B finds it on the home page and in the game browser.
  const pageB = await asPlayer(browser, b);
  await expect(visible(pageB.getByText(en.browseMatches, { exact: true }))).toBeVisible();
  await expect(cards(pageB, 'Tekken 8')).toHaveCount(1);
  await visible(pageB.getByRole('button', { name: 'Tekken 8', exact: true })).first().click();
  await closeAdvert(pageB);
  await expect(visible(pageB.getByText('Available matches:'))).toBeVisible();
  await cards(pageB, 'Ranked Set').last().click();

  await expect(visible(pageB.getByText(en.joinMatch, { exact: true }))).toBeVisible();
  await visible(pageB.getByText(en.joinMatch, { exact: true })).click();
  // The first tap is made with an empty name on purpose. The form must refuse it and stay usable,
  // and the later balance of 200 shows that just one fee of 100 was taken.
  await answerAlert(pageB, 'Please enter your in-game username');
  await visible(pageB.getByPlaceholder(en.gamerTag)).fill('B_in_game');
  await visible(pageB.getByText(en.joinMatch, { exact: true })).click();
  await answerAlert(pageB, 'match joined');
  await expect(await ticketsShown(pageB)).toContainText('200');

  // Both players now play: chat, the question and the random-winner countdown.
  for (const page of [pageB]) {
    await expect(visible(page.getByText('Chat with opponent'))).toBeVisible();
    await expect(visible(page.getByText(en.whoWontheMatch))).toBeVisible();
    await expect(visible(page.getByText(/If match result is not submitted in \d+:\d\d minute a random player/))).toBeVisible();
  }
  // A's page has been on the lists since creating the match, so it is opened here for the first
  // time, with both in-game names now on it.
  await openMyMatch(pageA, 'Tekken 8');
  await expect(visible(pageA.getByText('A_in_game'))).toBeVisible();
  await expect(visible(pageA.getByText('B_in_game'))).toBeVisible();
  await expect(visible(pageA.getByText('Chat with opponent'))).toBeVisible();
  await expect(visible(pageA.getByText(en.whoWontheMatch))).toBeVisible();
  await expect(visible(pageA.getByText(/If match result is not submitted in \d+:\d\d minute/))).toBeVisible();

  // Chat: a web address shows as a link.
  await visible(pageB.getByText('Chat with opponent')).click();
  await visible(pageB.getByPlaceholder('Write a message...')).fill('rules are at https://example.com/rules ok?');
  await visible(pageB.getByLabel('send')).click();
  await expect(visible(pageB.getByRole('link', { name: 'https://example.com/rules' }))).toBeVisible();

  // A's page is still on the match screen opened above, so the chat is one tap away and B's
  // earlier line must be loaded with it.
  await visible(pageA.getByText('Chat with opponent')).click();
  await expect(visible(pageA.getByRole('link', { name: 'https://example.com/rules' }))).toBeVisible();
  await visible(pageA.getByPlaceholder('Write a message...')).fill('deal');
  await visible(pageA.getByLabel('send')).click();
  await expect(visible(pageA.getByText('deal', { exact: true }))).toBeVisible();
  // No outside network here: answer the address locally, so the new tab shows where it went.
  await pageA.context().route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'rules' }));
  // The wait is set up before the tap and awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = pageA.context().waitForEvent('page');
  await visible(pageA.getByRole('link', { name: 'https://example.com/rules' })).click();
  expect((await popup).url()).toContain('example.com/rules');

  // A declares the win.
  await pageA.bringToFront();
  // Leaves the chat for the match screen beneath it, where the result buttons are.
  await pageA.goBack();
  await expect(visible(pageA.getByText(en.iWon, { exact: true }))).toBeVisible();
  await visible(pageA.getByText(en.iWon, { exact: true })).click();
  // Two alerts come in a row: the warning, which sends the result only through 'Submit', and then
  // the thanks.
  await answerAlert(pageA, en.submitResultWarning, 'Submit');
  await answerAlert(pageA, 'Thanks for submitting result, waiting for opponent to confirm');
  await expect(visible(pageA.getByText(en.matchConfirmationMessage2))).toBeVisible();

  // B reloads the match and confirms the loss.
  await openMyMatch(pageB, 'Tekken 8');
  await expect(visible(pageB.getByText(en.matchConfirmationMessage))).toBeVisible();
  await expect(visible(pageB.getByText('Match is in progress'))).toBeVisible();
  await visible(pageB.getByText('Confirm result', { exact: true })).click();
  // Confirming closes the match screen by itself, so its heading must be gone without any step
  // back.
  await expect(visible(pageB.getByText(en.match1v1))).toHaveCount(0);

  // The stored status is polled because the screen may close before the write is visible. The
  // optional chaining turns an absent row into undefined, which is retried instead of throwing.
  await expect
    .poll(async () => (await db<{ status: string }>(`select status from public.matches where game_id = $1 and user_creator_id = $2`, [TEKKEN, a.id]))[0]?.status)
    .toBe('confirmed');

  // After a profile reload A has the prize, and the match is among the previous ones.
  await pageA.goto(new URL(pageA.url()).origin + '/');
  await expect(pageA.getByLabel(/coins/i).first()).toContainText('7');
  // the reloaded home page shows its advert
  await closeAdvert(pageA);
  // A confirmed match has moved out of the current list, hence the other tab.
  await openMyMatch(pageA, 'Tekken 8', 'previous');
  await expect(visible(pageA.getByText('Match has been confirmed'))).toBeVisible();
  await expect(visible(pageA.getByText('You have won the match'))).toBeVisible();
});

test('the loser reports a match with a description and a picture', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const matchId = await joinedThroughBackend(a, b);
  // A claims the win through the backend, which puts B in the position of the one who may confirm
  // or report.
  const won = await a.client.rpc('update_match_users_wins', { match_id_input: matchId, winner_id_input: a.id });
  expect(won.error).toBeNull();

  const pageB = await asPlayer(browser, b);
  await openMyMatch(pageB, 'Fortnite');
  await visible(pageB.getByText('Report Match', { exact: true })).click();
  await visible(pageB.getByPlaceholder('Please enter details')).fill('He left after the first round');
  await expect(visible(pageB.getByRole('button', { name: 'Submit' }))).toBeVisible();

  await visible(pageB.getByText('Choose Image', { exact: true })).click();
  // The file chooser opens as a result of the alert's answer, so the listener has to exist before
  // that answer is given.
  const chooser = pageB.waitForEvent('filechooser');
  await answerAlert(pageB, 'Would you like to take a picture or choose one from the gallery?', 'Choose from gallery');
  // The picture is handed over from memory, so the journey needs no file on disk.
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
  await expect(visible(pageB.locator('img'))).not.toHaveCount(0);

  await visible(pageB.getByText('Submit', { exact: true })).click();
  // As with declaring a win, the first alert is a warning to accept and the second one the
  // acknowledgement.
  await answerAlert(pageB, 'Submitting false information might get your account banned.', 'Submit');
  await answerAlert(pageB, 'Thanks for reporting, please give us 24h to review your case');
  await expect(visible(pageB.getByText(en.match1v1))).toBeVisible();

  // This read is done once without polling, so it relies on the thanks alert appearing after the
  // report was stored.
  const [report] = await db<{ status: string }>('select status from public.matches where id = $1', [matchId]);
  expect(report.status).toBe('reported');

  // Both see the reported text (B after the screen's next reload, here by reopening it).
  await openMyMatch(pageB, 'Fortnite');
  await expect(visible(pageB.getByText(en.matchReportedMessage))).toBeVisible();
  const pageA = await asPlayer(browser, a);
  await openMyMatch(pageA, 'Fortnite');
  await expect(visible(pageA.getByText(en.matchReportedMessage))).toBeVisible();
  // The reported text is awaited first, so the absence of the win button is judged on a loaded
  // screen.
  await expect(visible(pageA.getByText(en.iWon, { exact: true }))).toHaveCount(0);
});

test('a free match takes a free match instead of tickets', async ({ browser }) => {
  // With no tickets at all, the match can be opened only by spending one of the ten free matches.
  const a = await createPlayer({ tickets: 0, freeMatches: 10 });
  const page = await asPlayer(browser, a);
  await openTab(page, 'Create Match');
  // The anchors demand that the whole text be 10, so a longer text that merely contains the number
  // does not count.
  await expect(visible(page.getByText(/^10$/))).toBeVisible();
  await createThroughForm(page, {
    game: 'Fortnite',
    type: 'Zone Wars',
    fee: '0',
    console: 'PC',
    region: 'North America',
    tag: 'free_tag',
    rules: 'One round',
  });
  await answerAlert(page, 'Match created successfully');
  await closeAdvert(page);
  await expect(visible(page.getByText(en.free, { exact: true })).first()).toBeVisible();
  await expect(await ticketsShown(page)).toContainText('0');
  const [profile] = await db<{ tickets: number; free_matches: number }>(
    'select tickets, free_matches from private.user_profiles where user_id = $1',
    [a.id],
  );
  // The whole row is compared: one free match less, 10 to 9, and the tickets still 0.
  expect(profile).toEqual({ tickets: 0, free_matches: 9 });
  // Going back to the form without a page reload checks that the displayed count follows the
  // stored one.
  await openTab(page, 'Create Match');
  await expect(visible(page.getByText(/^9$/))).toBeVisible();
});

test('the creator cancels an open match and gets the fee back', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  // A fee other than the default gives its own numbers to follow: 500 less 200 shows 300, and
  // cancelling brings back 500.
  await createThroughBackend(a, { ticket_price: '200', match_prize: 14 });
  const page = await asPlayer(browser, a);
  await expect(await ticketsShown(page)).toContainText('300');

  await openMyMatch(page, 'Fortnite');
  await expect(visible(page.getByText(/Match will expire automatically in \d+:\d\d minutes if no one joins/))).toBeVisible();
  await visible(page.getByText(en.cancelMatch, { exact: true })).click();
  await answerAlert(page, 'match deleted');
  await expect(await ticketsShown(page)).toContainText('500');
  // the home tab beneath has a button of the same name; role queries see the shown tab only
  await expect(visible(page.getByRole('button', { name: en.createMatch }))).toBeVisible();
  await expect(cards(page, 'Fortnite')).toHaveCount(0);
  // The balance is also read from the table, so the refund is proved in storage and not just on
  // the screen.
  const [profile] = await db<{ tickets: number }>('select tickets from private.user_profiles where user_id = $1', [a.id]);
  expect(profile.tickets).toBe(500);
});

test('a match nobody joined within 30 minutes leaves the lists after the timers run', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  // The type 'First to 5' is used by no other journey here, so filtering cards by it cannot pick
  // up their Tekken matches.
  const matchId = await createThroughBackend(a, { game_name: 'Tekken 8', game_id: TEKKEN, game_type_name: 'First to 5' });
  // One minute past the limit of 30, so the match is due when the timers run next.
  await db(`update public.matches set created_at = now() - interval '31 minutes' where id = $1`, [matchId]);
  await runTimers();

  const page = await asPlayer(browser, a);
  await expect(visible(page.getByText(en.browseMatches, { exact: true }))).toBeVisible();
  await expect(cards(page, 'First to 5')).toHaveCount(0);
  await openTab(page, en.matches);
  await closeAdvert(page);
  // Waiting for the empty-list text first matters: a count of zero would also hold while the list
  // was still loading.
  await expect(visible(page.getByText(en.noMatches)).first()).toBeVisible();
  await expect(cards(page, 'First to 5')).toHaveCount(0);
  // Looks only for a row that is still 'new', so the check passes whether the expired match was
  // removed or given another status.
  const rows = await db('select id from public.matches where id = $1 and status = $2', [matchId, 'new']);
  expect(rows).toHaveLength(0);
});

test('the Arabic form and match screen are laid out right to left and send English regions', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const page = await asPlayer(browser, a, 'ar');
  await openTab(page, 'Create Match');

  // The two selects share a row. Read from right to left, the game comes first, so its left edge
  // must have the larger x.
  const game = await visible(page.getByText(ar.selectGame, { exact: true })).boundingBox();
  const type = await visible(page.getByText(ar.selectGameType, { exact: true })).boundingBox();
  expect(game!.x).toBeGreaterThan(type!.x);

  // The region list is opened by hand instead of through choose(), because all five translated
  // names are checked before one is tapped.
  await visible(page.getByText(ar.selectRegion, { exact: true })).click();
  for (const name of ['شمال أفريقيا', 'الشرق الأوسط', 'أوروبا', 'أمريكا الشمالية', 'أمريكا الجنوبية']) {
    await expect(visible(page.getByText(name, { exact: true })).last()).toBeVisible();
  }
  await visible(page.getByText('الشرق الأوسط', { exact: true })).last().click();

  // The region is passed empty since it was chosen just above; the catalogue and the rules
  // placeholder are the Arabic ones.
  await createThroughForm(
    page,
    { game: 'Tekken 8', type: 'Ranked Set', fee: '100', console: 'XBOX', region: '', tag: 'ar_tag', rules: 'ثلاث جولات' },
    ar,
    'أدخل قواعد المباراة',
  );
  await answerAlert(page, 'تم انشاء المباراة بنجاح', 'حسناً');
  await closeAdvert(page);

  const [row] = await db<{ match_region: string }>('select match_region from public.matches where user_creator_id = $1', [a.id]);
  // The player tapped the Arabic name, yet the stored value must be the English one, which keeps
  // regions the same across languages.
  expect(row.match_region).toBe('Middle East');

  await cards(page, 'Tekken 8').first().click();
  await expect(visible(page.getByText(ar.match1v1, { exact: true }))).toBeVisible();
  // The list underneath stays mounted; the match screen is the last one drawn.
  await expect(visible(page.getByText('🌎 الشرق الأوسط')).last()).toBeVisible();
  await expect(visible(page.getByText(/سيتم إلغاء المباراة تلقائيًا بعد/))).toBeVisible();
  const fee = (await visible(page.getByText(ar.ticketPrice, { exact: true })).last().boundingBox())!;
  // The prize half of the same header row (other screens of the stack also show prizes).
  const prizes = await visible(page.getByText(new RegExp(`^${ar.prizeAmount}`))).all();
  const boxes = await Promise.all(prizes.map((p) => p.boundingBox()));
  // Rows are told apart by height on the screen: a prize within 12 pixels of the fee's top belongs
  // to the same header. Elements without a box give null and are passed over.
  const prize = boxes.find((b) => b && Math.abs(b.y - fee.y) < 12);
  expect(prize).toBeTruthy();
  // Right to left again: the fee comes first in the header and so stands to the right of the
  // prize.
  expect(fee!.x).toBeGreaterThan(prize!.x);
});

test('the share link opens the same match in the home stack, fee given as text', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 250 });
  const matchId = await createThroughBackend(a);
  // The database gives the times as Date objects, so they are written out as ISO strings and
  // encoded before they go into the link.
  const [m] = await db<{ created_at: Date; updated_at: Date }>('select created_at, updated_at from public.matches where id = $1', [matchId]);
  const pageB = await asPlayer(browser, b);

  const query =
    `id=${matchId}&ticket_price=100&match_prize=7&game_name=Fortnite&game_console=PS4&user_creator_id=${a.id}` +
    `&created_at=${encodeURIComponent(m.created_at.toISOString())}&updated_at=${encodeURIComponent(m.updated_at.toISOString())}` +
    '&match_region=Europe';
  // The origin is taken from the page B already has open, so the link loads in the same signed-in
  // context.
  await pageB.goto(`${new URL(pageB.url()).origin}/match-info?${query}`);
  await expect(visible(pageB.getByText(en.match1v1, { exact: true }))).toBeVisible();
  // the reload shows the home page for a moment before the link takes effect, and it asks for an advert
  await closeAdvert(pageB);
  // The match screen could also be reached under the matches tab; the selected tab shows which
  // stack the link used.
  await expect(pageB.getByRole('tab', { name: en.home })).toHaveAttribute('aria-selected', 'true');
  // This name is not among the link's parameters, so it can appear only if the screen fetched the
  // match itself.
  await expect(visible(pageB.getByText(`${a.username}_ig`))).toBeVisible();

  await visible(pageB.getByPlaceholder(en.gamerTag)).fill('linked_in');
  await visible(pageB.getByText(en.joinMatch, { exact: true })).click();
  await answerAlert(pageB, 'match joined');
  // B started with 250 tickets and paid the fee of 100.
  await expect(await ticketsShown(pageB)).toContainText('150');
  await expect(visible(pageB.getByText('Chat with opponent'))).toBeVisible();
});

test("a link that names another fee shows the match's own and charges only that", async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  // The fee equals B's whole balance, so paying the true price leaves exactly 0, while the link's
  // price would leave 500.
  const matchId = await createThroughBackend(a, { ticket_price: '500', match_prize: 35 });
  const pageB = await asPlayer(browser, b);

  // A crafted link: the right id, with a free fee, a huge prize, another game and its own creator.
  const query =
    `id=${matchId}&ticket_price=0&match_prize=9999&game_name=Fake%20Game&game_console=XBOX&user_creator_id=${b.id}` +
    '&match_region=Asia&tournament_id=&game_type=Nothing';
  await pageB.goto(`${new URL(pageB.url()).origin}/match-info?${query}`);
  await expect(visible(pageB.getByText(en.match1v1, { exact: true }))).toBeVisible();
  await closeAdvert(pageB);
  // The true fee and prize are awaited before the false values are ruled out, so the zero counts
  // below apply to a loaded screen.
  await expect(visible(pageB.getByText('500', { exact: true })).last()).toBeVisible();
  await expect(visible(pageB.getByText(`${en.prizeAmount} 35`)).last()).toBeVisible();
  await expect(visible(pageB.getByText(en.free, { exact: true }))).toHaveCount(0);
  await expect(visible(pageB.getByText(/9999/))).toHaveCount(0);
  await expect(visible(pageB.getByText('Fake Game'))).toHaveCount(0);
  // The link says XBOX; the console shown has to be the one stored with the match.
  await expect(visible(pageB.getByText('🎮 PS4')).last()).toBeVisible();

  await visible(pageB.getByPlaceholder(en.gamerTag)).fill('linked_in');
  await visible(pageB.getByText(en.joinMatch, { exact: true })).click();
  await answerAlert(pageB, 'match joined');
  // It cost what the screen showed.
  await expect(visible(pageB.getByLabel('0 tickets', { exact: true })).first()).toBeVisible();
  // Confirms in the table what the label says: 500 less 500.
  const [row] = await db<{ tickets: number }>('select tickets from private.user_profiles where user_id = $1', [b.id]);
  expect(row.tickets).toBe(0);
});

const ROCKET = '0a1e0000-0000-4000-8000-000000000004';

/** A phone-sized page (414 by 860), signed in as `player`. */
const asPhone = (browser: Browser, player: Player, language?: 'en' | 'ar') =>
  asPlayer(browser, player, language, { viewport: { width: 414, height: 860 } });

test('a game with five open matches lists all five in the game browser, in both languages', async ({ browser }) => {
  // Only this journey's matches stay open for the game.
  await db(`update public.matches set created_at = now() - interval '31 minutes' where status = 'new' and game_id = $1`, [ROCKET]);
  // Expires the backdated matches now, so the count of five below can include none from the seed.
  await runTimers();
  // Five fees of 100 come to 500, so the balance covers the whole loop.
  const creator = await createPlayer({ tickets: 1000 });
  // Four matches are on PS4 and the fifth on XBOX, which gives the console filter below known
  // results: none for PC and one for XBOX.
  for (let i = 1; i <= 5; i += 1) {
    await createThroughBackend(creator, {
      game_name: 'Rocket League',
      game_id: ROCKET,
      game_type_name: '1v1 Duel',
      game_console: i === 5 ? 'XBOX' : 'PS4',
      username_in_game: `rl_${i}`,
    });
  }

  // `as const` keeps the entries as tuples with literal languages, so `language` fits the 'en' |
  // 'ar' parameter of asPhone.
  for (const [language, t, noMatches] of [
    ['en', en, 'No matches'],
    ['ar', ar, 'لا يوجد مباريات'],
  ] as const) {
    // Each language gets a new player, who has no part in the matches and sees them as open to
    // join.
    const page = await asPhone(browser, await createPlayer({ tickets: 100 }), language);
    await visible(page.getByRole('button', { name: 'Rocket League', exact: true })).first().click();
    await closeAdvert(page);
    await expect(cards(page, '1v1 Duel')).toHaveCount(5);
    await expect(visible(page.getByText(noMatches, { exact: true }))).toHaveCount(0);

    // A console without matches empties the list; the game-type select under it still takes taps.
    await choose(page, t.selectConsole, 'PC');
    await expect(visible(page.getByText(noMatches, { exact: true }))).toBeVisible();
    await expect(cards(page, '1v1 Duel')).toHaveCount(0);
    // The type is chosen while the list is empty, so the filter stays at zero cards; choose()
    // itself fails if the empty-list text blocks the tap.
    await choose(page, t.selectGameType, '1v1 Duel');
    // The console select now reads 'PC', so that is its prompt. Switching to XBOX with the type
    // still set leaves just the fifth match.
    await choose(page, 'PC', 'XBOX');
    await expect(cards(page, '1v1 Duel')).toHaveCount(1);
  }
});

test('a 200-character word stays inside its chat bubble and the screen', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const matchId = await joinedThroughBackend(a, b);
  // Without spaces there is no natural place to break the line, so it would run off the screen
  // unless the bubble forces a wrap.
  const word = 'x'.repeat(200);
  // A's line is inserted directly and B's is typed in the form, so both an incoming bubble and the
  // player's own are measured.
  const { error } = await a.client
    .from('messages')
    .insert([{ match_id: matchId, user_id: a.id, username: a.username, content: word, avatar_url: null }]);
  expect(error).toBeNull();

  const page = await asPhone(browser, b);
  await openMyMatch(page, 'Fortnite');
  await visible(page.getByText('Chat with opponent')).click();
  await visible(page.getByPlaceholder('Write a message...')).fill(`mine ${'y'.repeat(200)}`);
  await visible(page.getByLabel('send')).click();

  for (const [text, sender] of [
    [word, a.username],
    [`mine ${'y'.repeat(200)}`, b.username],
  ]) {
    const line = visible(page.getByText(text, { exact: true })).last();
    await expect(line).toBeVisible();
    const box = (await line.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 414 is the viewport width set by asPhone; the two numbers have to change together. A line
    // starting at x 100 may be at most 314 wide.
    expect(box.x + box.width).toBeLessThanOrEqual(414);
    // The sender's name is measured as well, because a bubble that grows too wide could push it
    // past an edge while the text itself still fits.
    const name = (await visible(page.getByText(sender, { exact: true })).last().boundingBox())!;
    expect(name.x).toBeGreaterThanOrEqual(0);
    expect(name.x + name.width).toBeLessThanOrEqual(414);
  }
  // The message field is not under the raised create-match button.
  const field = (await visible(page.getByPlaceholder('Write a message...')).boundingBox())!;
  const raised = (await page.getByRole('tab', { name: 'Create Match' }).first().boundingBox())!;
  // The field's bottom edge may touch the button's top edge but not pass it: a field at y 700 with
  // height 40 needs the button at 740 or lower.
  expect(field.y + field.height).toBeLessThanOrEqual(raised.y);
});
