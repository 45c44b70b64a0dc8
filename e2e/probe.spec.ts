/*
 * Signs a fresh player in to the Arabic app in a 390 by 844 window, logs the count and position of
 * four games' buttons, and saves a screenshot of the page.
 */
import { test } from '@playwright/test';
import { createPlayer, signIn, visible } from './support';
test('probe', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, await createPlayer({ tickets: 100 }), { language: 'ar' });
  for (const g of ['Call of Duty: Warzone', 'EA SPORTS FC 25', 'Fortnite', 'Tekken 8']) {
    const all = page.getByRole('button', { name: g, exact: true });
    console.log(g, await all.count(), JSON.stringify(await visible(all).first().boundingBox()));
  }
  // A missing heading is ignored so that the screenshot is still taken.
  await page.getByText('تصفح الألعاب').first().scrollIntoViewIfNeeded().catch(() => {});
  await page.screenshot({ path: '/tmp/layout-games.png' });
});
