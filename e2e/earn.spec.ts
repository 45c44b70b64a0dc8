import { expect, test, type Page } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, db, signIn, type Player } from './support';

const entries = [
  ['MM wall', 'mm-wall.png'],
  ['Notik', 'notik.png'],
  ['BitLabs', 'bitlabs.png'],
  ['CPX Research', 'cpx-research.png'],
  ['Rapido Reach', 'rapidoreach.png'],
  ['TimeWall', 'timewall.png'],
] as const;

const headerTickets = (page: Page) => page.getByRole('button', { name: /tickets$/ }).first();

/** Starts the app again on the home page, and closes the advert the page shows as it opens. */
async function reloadHome(page: Page) {
  await page.reload();
  await closeAdvert(page, 10_000);
}

async function openEarnScreen(page: Page) {
  await page.getByRole('button', { name: en.earnTickets }).first().click();
  await expect(page.getByText('Do tasks & surveys to earn more tickets:', { exact: false })).toBeVisible();
}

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
    await expect(picture).toHaveAttribute('src', new RegExp(`/storage/v1/object/public/tavrel/surveys/${file.replace('.', '\\.')}$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
});

test('"Watch Now" waits for the advert; its reward raises the header and the backend by the amount paid', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  await page.clock.install();
  await signIn(page, player);
  // Time stands still, so the advert cannot finish loading before the button is looked at.
  await page.clock.pauseAt(Date.now() + 1000);
  await openEarnScreen(page);
  const watch = page.getByRole('button', { name: en.watchAd });
  await expect(watch).toBeDisabled();
  await page.clock.resume();
  await expect(watch).toBeEnabled();

  await watch.click();
  await expect(page.getByText(/Reward earned: 1 ticket/)).toBeVisible({ timeout: 10_000 });
  await expect(headerTickets(page)).toContainText('21');
  await expect.poll(() => balance(player)).toBe(21);
  const [line] = await db<{ description: string; amount: number }>(
    'select description, amount from public.transactions_history where user_id = $1 order by created_at desc limit 1',
    [player.id],
  );
  expect(line).toEqual({ description: 'Watched a rewarded advert', amount: 1 });
  await page.getByRole('button', { name: 'Close advert' }).click();
  // The shown advert is spent; the next one comes with the next opening.
  await expect(watch).toBeDisabled();
});

test('each entry opens its partner page with the player in the address', async ({ page, context }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  const walls: [string, string][] = [
    ['MM wall', `u=${player.id}`],
    ['Notik', `user_id=${player.id}`],
    ['BitLabs', `uid=${player.id}`],
    ['Rapido Reach', `userId=${player.id.replace(/-/g, '')}-`],
  ];
  for (const [name, carries] of walls) {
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
  await expect(page.locator('iframe').last()).toHaveAttribute('src', new RegExp(`ext_user_id=${player.id}`));
  await page.getByRole('button', { name: 'Close surveys' }).click();

  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'TimeWall', exact: true }).click();
  const timewall = await opened;
  await timewall.waitForLoadState();
  expect(timewall.url()).toMatch(new RegExp(`/users/login\\?oid=[0-9a-f]{16}&uid=${player.id}$`));
  await expect(timewall.locator('#player')).toHaveText(player.id);
});

test('a demo offer completed on a wall arrives as tickets after a refresh', async ({ page }) => {
  const player = await createPlayer({ tickets: 20 });
  await signIn(page, player);
  await openEarnScreen(page);
  await page.getByRole('button', { name: 'BitLabs', exact: true }).click();
  const wall = page.frameLocator('iframe').last();
  await wall.getByRole('button', { name: 'Complete a demo offer' }).click();
  await expect(wall.locator('#outcome')).toHaveText('Demo offer completed');

  await expect.poll(() => balance(player)).toBe(70);
  await page.reload();
  await expect(headerTickets(page)).toContainText('70');
  const [line] = await db<{ description: string; amount: number }>(
    'select description, amount from public.transactions_history where user_id = $1 order by created_at desc limit 1',
    [player.id],
  );
  expect(line).toEqual({ description: 'BitLabs offer', amount: 50 });
});
