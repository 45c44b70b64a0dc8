/*
 * Checks the ways to earn tickets: rewarded adverts, their daily cap and the partners' offer
 * walls. Each test creates a player with 20 tickets, opens the earn screen from the home page and
 * compares two separate figures: the balance in the header and the one stored in the database. The
 * stored one can change while a wall is still open, so the order of steps matters: the header is
 * expected to catch up once the player leaves the wall.
 */
import { expect, test, type Page } from '@playwright/test';

import { ar, en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, db, signIn, visible, type Player } from './support';

/**
 * Pairs each button's name with the file its picture must come from.
 */
const entries = [
  ['MM wall', 'mm-wall.png'],
  ['Notik', 'notik.png'],
  ['BitLabs', 'bitlabs.png'],
  ['CPX Research', 'cpx-research.png'],
  ['Rapido Reach', 'rapidoreach.png'],
  ['TimeWall', 'timewall.png'],
] as const;

// The header names the balance in the page's language.
const headerTickets = (page: Page) => page.getByRole('button', { name: /tickets?$|تذاكر$|تذكرة$|تذكرة واحدة$|تذكرتان$/ }).first();

/** Starts the app again on the home page, and closes the advert the page shows as it opens. */
async function reloadHome(page: Page) {
  await page.reload();
  await closeAdvert(page, 10_000);
}

/**
 * Must start on the home page in English, since it waits for an English sentence. The test in two
 * languages presses the button itself.
 */
async function openEarnScreen(page: Page) {
  await page.getByRole('button', { name: en.earnTickets }).first().click();
  await expect(page.getByText('Do tasks & surveys to earn more tickets:', { exact: false })).toBeVisible();
}

/**
 * Reads the stored balance past the app, so a header that merely adds up on screen cannot satisfy
 * the checks.
 */
async function balance(player: Player): Promise<number> {
  const [row] = await db<{ tickets: number }>('select tickets from private.user_profiles where user_id = $1', [player.id]);
  return row.tickets;
}

test('the earn screen opens from the home page with the advert card and six entries with their pictures', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  await openEarnScreen(page);
  await expect(page.getByText('Earn +', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: en.watchAd })).toBeVisible();
  for (const [name, file] of entries) {
    const card = page.getByRole('button', { name, exact: true });
    await expect(card).toBeVisible();
    const picture = card.locator('img');
    // The dot is escaped so that it matches only a dot: notik.png becomes notik\.png in the
    // pattern. The end of the pattern pins the file name to the end of the address.
    await expect(picture).toHaveAttribute('src', new RegExp(`/storage/v1/object/public/tavrel/surveys/${file.replace('.', '\\.')}$`));
    // complete is true for an image that failed to load as well, so the width has to be above zero
    // too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
});

test('"Watch Now" waits for the advert; its reward raises the header and the backend by the amount paid', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  // The clock must be replaced before the app loads, so that the timers the app sets are already
  // under the test's control.
  await page.clock.install();
  await signIn(page, player);
  // Time stands still, so the advert cannot finish loading before the button is looked at.
  await page.clock.pauseAt(Date.now() + 1000);
  await openEarnScreen(page);
  const watch = page.getByRole('button', { name: en.watchAd });
  await expect(watch).toBeDisabled();
  // Time runs again, the advert can finish loading and the button becomes usable.
  await page.clock.resume();
  await expect(watch).toBeEnabled();

  await watch.click();
  await expect(page.getByText(/Reward earned: 1 ticket/)).toBeVisible({ timeout: 10_000 });
  // 20 tickets and a reward of 1 make 21, first in the header and then in the database. The second
  // advert below brings both to 22.
  await expect(headerTickets(page)).toContainText('21');
  await expect.poll(() => balance(player)).toBe(21);
  const [line] = await db<{ description: string; amount: number }>(
    'select description, amount from public.transactions_history where user_id = $1 order by created_at desc limit 1',
    [player.id],
  );
  expect(line).toEqual({ description: 'Watched a rewarded advert', amount: 1 });
  await page.getByRole('button', { name: 'Close advert' }).click();
  // The shown advert is spent; the next one loads at once and pays again.
  await expect(watch).toBeEnabled();
  await watch.click();
  await expect(page.getByText(/Reward earned: 1 ticket/)).toBeVisible({ timeout: 10_000 });
  await expect(headerTickets(page)).toContainText('22');
  await expect.poll(() => balance(player)).toBe(22);
  await page.getByRole('button', { name: 'Close advert' }).click();
});

test("the backend's daily cap: the player is told in their language, and the grey button says why", async ({ browser }) => {
  for (const [language, told] of [
    ['en', "You have reached today's limit of rewarded adverts"],
    ['ar', 'لقد وصلت إلى الحد اليومي للإعلانات بمكافأة'],
  ] as const) {
    // A new player for each language, so the credits row inserted below cannot clash with the one
    // from the first round.
    const player = await createPlayer({ tickets: 20 });
    // Today's adverts are all watched already.
    await db(
      `insert into private.advert_credits (user_id, day, adverts, tickets)
       select $1, private.local_today(), s.value::integer, s.value::integer from private.settings s where s.key = 'adverts_per_day'`,
      [player.id],
    );
    // A fresh context keeps the first player's session and language out of the second round.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, player, { language });
    await page.getByRole('button', { name: language === 'ar' ? ar.earnTickets : en.earnTickets }).first().click();
    const watch = page.getByRole('button', { name: language === 'ar' ? ar.watchAd : en.watchAd });
    // The button still works at this point although the cap is reached: the refusal comes after
    // the press, as an alert. The grey button and its reason are checked once the advert is
    // closed.
    await watch.click();
    await expect(page.getByRole('alert')).toContainText(told, { timeout: 10_000 });
    await page.getByRole('alert').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Close advert' }).click();
    await expect(visible(page.getByText(told, { exact: true }))).toBeVisible();
    await expect(watch).toBeDisabled();
    await expect(headerTickets(page)).toContainText('20');
    // A refused reward must leave the balance as it was.
    expect(await balance(player)).toBe(20);
    await context.close();
  }
});

test('each entry opens its partner page with the player in the address', async ({ page, context }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  // The player's id goes under a different parameter at each partner. Rapido Reach gets it without
  // hyphens and followed by one, so an id starting 0a1e0000-0000 appears as 0a1e00000000.
  const walls: [string, string][] = [
    ['MM wall', `u=${player.id}`],
    ['Notik', `user_id=${player.id}`],
    ['BitLabs', `uid=${player.id}`],
    ['Rapido Reach', `userId=${player.id.replace(/-/g, '')}-`],
  ];
  for (const [name, carries] of walls) {
    // The way to the earn screen starts on the home page, so each round goes back there before
    // opening the next wall.
    await reloadHome(page);
    await openEarnScreen(page);
    await page.getByRole('button', { name, exact: true }).click();
    const frame = page.locator('iframe').last();
    await expect(frame).toHaveAttribute('src', new RegExp(carries.replace(/[?]/g, '\\?')));
    await expect(page.frameLocator('iframe').last().locator('h1')).toBeVisible();
  }

  await reloadHome(page);
  await openEarnScreen(page);
  await page.getByRole('button', { name: 'CPX Research', exact: true }).click();
  // This wall has a close button of its own, so the next entry can be pressed without another
  // reload.
  await expect(page.locator('iframe').last()).toHaveAttribute('src', new RegExp(`ext_user_id=${player.id}`));
  await page.getByRole('button', { name: 'Close surveys' }).click();

  // The wait begins before the click and is awaited after it. Started later, it could miss a page
  // that had already opened.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'TimeWall', exact: true }).click();
  const timewall = await opened;
  await timewall.waitForLoadState();
  // The address must end with the player's id, after an oid of exactly 16 hex digits.
  expect(timewall.url()).toMatch(new RegExp(`/users/login\\?oid=[0-9a-f]{16}&uid=${player.id}$`));
  await expect(timewall.locator('#player')).toHaveText(player.id);
});

test('a demo survey completed on the survey wall is in the header once the wall is closed', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  await openEarnScreen(page);
  await page.getByRole('button', { name: 'CPX Research', exact: true }).click();
  // The wall slides in; a click inside its page is aimed only once it stands still.
  await page.getByRole('button', { name: 'Close surveys' }).click({ trial: true });
  const wall = page.frameLocator('iframe').last();
  await wall.getByRole('button', { name: 'Complete a demo offer' }).click();
  await expect(wall.locator('#outcome')).toHaveText('Demo offer completed');
  // The demo offer pays 50, so 20 becomes 70. The stored balance is awaited first, which makes
  // sure that there is something new to show when the wall closes.
  await expect.poll(() => balance(player)).toBe(70);
  await page.getByRole('button', { name: 'Close surveys' }).click();
  await expect(headerTickets(page)).toContainText('70');
});

test('a demo offer completed on a wall is in the header when the player comes back from the wall', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  await openEarnScreen(page);
  await page.getByRole('button', { name: 'BitLabs', exact: true }).click();
  const wall = page.frameLocator('iframe').last();
  await wall.getByRole('button', { name: 'Complete a demo offer' }).click();
  await expect(wall.locator('#outcome')).toHaveText('Demo offer completed');

  await expect.poll(() => balance(player)).toBe(70);
  // The backend already holds 70 while the header still shows 20. This fixes the starting point:
  // the 70 seen later must come from leaving the wall.
  await expect(headerTickets(page)).toContainText('20');
  // The header's back step leaves the earn stack for the home page, which reads nothing by itself.
  await visible(page.getByRole('link', { name: 'Go back' })).first().click();
  await expect(visible(page.getByText('Browse Games', { exact: true }))).toBeVisible();
  await expect(headerTickets(page)).toContainText('70');
  const [line] = await db<{ description: string; amount: number }>(
    'select description, amount from public.transactions_history where user_id = $1 order by created_at desc limit 1',
    [player.id],
  );
  // The newest line of the history names the partner and the 50 tickets that make up the
  // difference between 20 and 70.
  expect(line).toEqual({ description: 'BitLabs offer', amount: 50 });
});
