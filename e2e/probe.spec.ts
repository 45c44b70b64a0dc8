import { test } from '@playwright/test';
import { en } from '../common/i18n/catalogue';
import { createPlayer, signIn } from './support';
test('probe', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await signIn(page, await createPlayer({ tickets: 100 }));
  await page.getByRole('tab', { name: en.profile }).first().click();
  console.log(await page.locator('[data-testid=profile-page]').count());
  const p = page.getByTestId('profile-page');
  console.log(await p.getByText('Logout', { exact: true }).count(), await p.getByRole('button').count());
  console.log(await p.getByText('Logout', { exact: true }).first().evaluate((e) => { const out = []; for (let q: Element | null = e; q; q = q.parentElement) out.push(q.tagName + ' ' + (q.getAttribute('role') ?? '') + ' ' + (q.getAttribute('data-testid') ?? '')); return out.slice(0, 6).join(' < '); }));
});
