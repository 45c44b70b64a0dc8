/**
 * Faults a new player met on the web: forms that Enter does not submit, links that replace the app,
 * refusals in English on Arabic screens, lookalike usernames, rules lost in one language, a chat
 * line posted twice, and a conversion field that drops Arabic digits.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { ar, en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, db, openApp, visible, playerPages } from './support';

const TEKKEN = '0a1e0000-0000-4000-8000-000000000006';
const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';

/**
 * Called while the file loads, because it registers an `afterEach` hook. The two signed-out
 * journeys use Playwright's own `page` instead, since pages from here arrive already signed in.
 */
const pageOf = playerPages();

/**
 * Expects a single alert on the page: a second one would make the locator ambiguous and fail the
 * check. The first button is pressed whatever its label, so the helper works in both languages.
 * Waiting for the alert to disappear keeps it from covering the next step or being mistaken for a
 * later alert.
 */
async function expectAlert(page: Page, text: string) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
}

/**
 * Three random bytes give six hex digits, enough to keep names from colliding when tests run again
 * on the same database.
 */
const tag = () => randomBytes(3).toString('hex');

test('Enter in the password field signs in', async ({ page }) => {
  const player = await createPlayer();
  await openApp(page);
  await page.getByText(en.skip, { exact: true }).click();
  await page.getByText(en.getStarted, { exact: true }).click();
  await page.getByText(en.logIn, { exact: true }).click();
  await page.getByPlaceholder(en.email).fill(player.email);
  await page.getByPlaceholder(en.password).fill(player.password);
  // No button is pressed after this, so reaching the home tab proves that Enter alone submitted
  // the form.
  await page.getByPlaceholder(en.password).press('Enter');
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible({ timeout: 30_000 });
});

test('registering in Arabic: a lookalike name is taken, the terms open beside the form, the backend refusal reads in Arabic', async ({ page, context }) => {
  await openApp(page, { language: 'ar' });
  await page.getByText(ar.skip, { exact: true }).click();
  await page.getByText(ar.getStarted, { exact: true }).click();
  await page.getByText(ar.createAccount).click();
  const boxes = page.getByRole('checkbox');
  await boxes.nth(0).click();
  await boxes.nth(1).click();

  // "Demo_Bilal" is a demo player: the same name in other letter cases is the same name.
  const field = page.getByPlaceholder(ar.usernamePlaceholder);
  await field.fill('demo_bilal');
  await page.getByText(ar.next, { exact: true }).click();
  await expectAlert(page, ar.usernameUnavailable);

  const username = `Newbie_${tag()}`;
  await field.fill(username);
  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // until the timeout, as nothing has opened the page yet; starting it after the click could miss
  // the event.
  const terms = context.waitForEvent('page');
  await page.getByText('الأحكام والشروط', { exact: true }).click();
  await expect((await terms).locator('h1')).toHaveText('Terms and Conditions');
  // The app stays where it was, with what was typed.
  await expect(field).toHaveValue(username);

  await page.getByText(ar.next, { exact: true }).click();
  await page.getByPlaceholder(ar.email).fill(`${username.toLowerCase()}@e2e.test`);
  // Three characters, below the six named in the expected message. Enter submits here as well, so
  // the registration form's key handling is covered along with the Arabic wording.
  await page.getByPlaceholder(ar.password).fill('abc');
  await page.getByPlaceholder(ar.password).press('Enter');
  await expectAlert(page, 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.');
});

test('tournament rules: every line in each language; blanks as the in-game ID are refused in Arabic', async ({ browser }) => {
  const name = `Rules ${tag()}`;
  // The rules array holds the English text first and the Arabic second, one rule per line. The
  // lengths differ (three lines against two), so each language has its own list to check below.
  // The entry costs 0 tickets because the player is created without a top-up.
  const [t] = await db<{ id: string }>(
    `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
       game_id, game_name, game_type_name, console, region, starts_at)
     values ($1, $2, 4, 0, 400, $3, 'Tekken 8', 'Ranked Set', 'PS5', 'Europe', now() + interval '1 day') returning id`,
    [name, ['Be on time\nNo pausing\nBest of three', 'كن في الوقت\nلا توقف'], TEKKEN],
  );
  const player = await createPlayer();
  for (const [language, t1, rulesTitle, lines] of [
    ['en', en, 'Tournament Rules +', ['Be on time', 'No pausing', 'Best of three']],
    ['ar', ar, 'قواعد البطولة +', ['كن في الوقت', 'لا توقف']],
  ] as const) {
    const page = await pageOf(browser, player, language);
    await page.getByRole('tab', { name: t1.tournments }).first().click();
    await visible(page.getByTestId(`tournament-card-${t.id}`)).click();
    await expect(visible(page.getByText(name, { exact: true }))).toBeVisible();
    await visible(page.getByText(rulesTitle, { exact: true })).click();
    // `exact` compares an element's whole text, so each rule must be rendered in an element of its
    // own; lines run together in one block would not match.
    for (const line of lines) await expect(visible(page.getByText(line, { exact: true }))).toBeVisible();
    if (language === 'ar') {
      // Three spaces are not an empty string, so a bare emptiness check would let them through.
      await visible(page.getByPlaceholder(ar.gamerTag)).fill('   ');
      await visible(page.getByText(ar.joinTournament, { exact: true })).click();
      await expectAlert(page, 'من فضلك أدخل اسم المستخدم داخل اللعبة');
    }
  }
});

test('a double click on send posts the chat line once', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const { error } = await a.client.rpc('create_match', {
    game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: a.id,
    game_id: FORTNITE, game_type_name: 'Box Fight', match_region: 'Europe', username_in_game: 'A_ig', match_rules: 'Chat',
  });
  expect(error).toBeNull();
  const [m] = await db<{ id: string }>('select id from public.matches where user_creator_id = $1 order by created_at desc limit 1', [a.id]);
  // The chat needs an opponent, so the second player joins through the backend. Both hold 500
  // tickets, which covers the price of 100.
  expect((await b.client.rpc('join_match', { match_id: m.id, user_id_input: b.id, username_in_game: 'B_ig' })).error).toBeNull();

  const page = await pageOf(browser, a);
  await page.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(page);
  await page.getByRole('button').and(page.getByTestId(`match-card-${m.id}`)).first().click();
  await visible(page.getByText('Chat with opponent')).click();
  await visible(page.getByPlaceholder('Write a message...')).fill('only once');
  await visible(page.getByLabel('send')).dblclick();
  await expect(visible(page.getByText('only once', { exact: true }))).toHaveCount(1);
  // The count on screen passes as soon as one line shows. The pause gives a second insert time to
  // arrive before the table is counted.
  await page.waitForTimeout(1000);
  // `count(*)` is a bigint, which `pg` returns as a string; the cast to int makes `toBe(1)`
  // compare numbers.
  const lines = await db<{ n: number }>(`select count(*)::int as n from public.messages where match_id = $1 and content = 'only once'`, [m.id]);
  expect(lines[0].n).toBe(1);
  // Enter sends too.
  await visible(page.getByPlaceholder('Write a message...')).fill('by enter');
  await visible(page.getByPlaceholder('Write a message...')).press('Enter');
  await expect(visible(page.getByText('by enter', { exact: true }))).toHaveCount(1);
});

test('convert: Arabic-Indic digits count, an emptied field clears the preview, an over-long amount is refused', async ({ browser }) => {
  const player = await createPlayer({ tickets: 1000 });
  const page = await pageOf(browser, player);
  await visible(page.getByLabel('Open menu')).first().click();
  await visible(page.getByText(en.convertTickets, { exact: true })).click();
  const field = visible(page.getByPlaceholder('Enter amount of tickets you want to convert'));
  // These are the digits of 500; the preview must show them in Latin form and work out the coins
  // from them. The conversion is never submitted, so the balance plays no part in the later steps.
  await field.fill('٥٠٠');
  await expect(visible(page.getByText('Tickets you want to convert : 500'))).toBeVisible();
  await expect(visible(page.getByText('Coins you will receive: 17'))).toBeVisible();
  // The preview has to fall from 17 to 0 rather than keep the last result.
  await field.fill('');
  await expect(visible(page.getByText('Coins you will receive: 0'))).toBeVisible();
  // Twenty-one digits, past the limit of nine and past what a JavaScript number holds exactly. The
  // preview must show 0, not the first nine digits or a rounded value.
  await field.fill('123456789012345678901');
  await expect(visible(page.getByText('An amount has at most 9 digits'))).toBeVisible();
  await expect(visible(page.getByText('Tickets you want to convert : 0'))).toBeVisible();
});
