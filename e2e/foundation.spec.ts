/*
 * Checks the frame around the app's screens: the onboarding of a visitor without a session, the
 * drawer, tabs and balances of a signed-in player, the mirrored Arabic layout and the offline
 * notice. Texts are looked up mostly through the catalogue, while tabBox measures positions, since
 * mirroring shows in the layout and not in the words.
 */
import { expect, test, type Page } from '@playwright/test';

import { ar, en } from '../common/i18n/catalogue';
import { createPlayer, openApp, signIn } from './support';

/**
 * boundingBox gives null for an element that is not shown; throwing here names the tab, where a
 * null would fail later without saying which one.
 */
async function tabBox(page: Page, name: string) {
  const box = await page.getByRole('tab', { name }).first().boundingBox();
  if (!box) throw new Error(`tab ${name} not laid out`);
  return box;
}

test('a newcomer lands on the onboarding slides', async ({ page }) => {
  await openApp(page);
  await expect(page.getByText(en.skip, { exact: true })).toBeVisible();
  await expect(page.getByText(en.next, { exact: true })).toBeVisible();
  await expect(page.getByText('العربية 🇸🇦')).toBeVisible();
});

test('a signed-in player sees the drawer, the five tabs and their balances', async ({ page }) => {
  const player = await createPlayer({ tickets: 250, coins: 37 });
  await signIn(page, player);

  for (const title of [en.home, en.tournments, en.matches, en.profile]) {
    await expect(page.getByRole('tab', { name: title }).first()).toBeVisible();
  }
  // Four tabs are checked by title above; the count covers the fifth as well.
  await expect(page.getByRole('tab')).toHaveCount(5);
  // 37 and 250 differ, so two swapped balances would be noticed.
  await expect(page.getByLabel(/coins/i).first()).toContainText('37');
  await expect(page.getByLabel(/tickets/i).first()).toContainText('250');

  await page.getByLabel('Open menu').first().click();
  for (const item of [en.resetPassword, en.transactionsHistory, en.myWallet, en.convertTickets, en.logOut]) {
    await expect(page.getByText(item, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText(player.username).first()).toBeVisible();
});

test('the language button turns the app Arabic and mirrors the tab bar', async ({ page }) => {
  const player = await createPlayer({ tickets: 10 });
  await signIn(page, player);
  const homeLtr = await tabBox(page, en.home);
  const profileLtr = await tabBox(page, en.profile);
  // Left edges are compared: home stands left of profile in English, and the order must be
  // reversed in Arabic.
  expect(homeLtr.x).toBeLessThan(profileLtr.x);

  await page.getByLabel('Open menu').first().click();
  await page.getByText('العربية 🇸🇦').click();
  await expect(page.getByText('🇺🇸 English')).toBeVisible();
  // The drawer's first item, now in Arabic, closes the drawer onto the home page.
  await page.getByText('الصفحة الرئيسية', { exact: true }).click();

  await expect(page.getByRole('tab', { name: ar.home }).first()).toBeVisible();
  await expect(page.getByText(en.logOut, { exact: true })).toHaveCount(0);
  // The drawer is closed here, so its item has to exist but need not be visible.
  await expect(page.getByText(ar.logOut, { exact: true }).first()).toBeAttached();
  const homeRtl = await tabBox(page, ar.home);
  const profileRtl = await tabBox(page, ar.profile);
  expect(homeRtl.x).toBeGreaterThan(profileRtl.x);

  // The choice survives a reload.
  await page.reload();
  await expect(page.getByRole('tab', { name: ar.home }).first()).toBeVisible();
});

test('going offline shows the internet alert, then a lasting notice with a retry; coming back shows the home page', async ({
  page,
  context,
}) => {
  const player = await createPlayer({ tickets: 10 });
  await signIn(page, player);
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible();

  // Cuts the network of the running page without a reload, so the app has to notice by itself.
  await context.setOffline(true);
  const alert = page.getByRole('alert').filter({ hasText: en.internet });
  await expect(alert).toBeVisible();
  await expect(page.getByRole('tab', { name: en.home })).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Not a black screen: the notice stays, and trying again while still offline says so again.
  const notice = page.getByText(en.internet, { exact: true });
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: /Try again/ }).click();
  // A second alert proves that the retry really tried again.
  await page.getByRole('alert').filter({ hasText: en.internet }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(notice).toBeVisible();

  await context.setOffline(false);
  // Nothing is pressed after the network returns; the tabs must come back on their own.
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible();
});
