// Signing up where the backend confirms e-mail addresses (config.toml's enable_confirmations, as on
// hosted Supabase): the registration screen says where the link went, the link in the outbox signs
// the player in.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { ar, en, type TextTable } from '../common/i18n/catalogue';
import { texts } from '../screens/accounts/texts';
import { apiUrl, closeAdvert, db, openApp } from './support';

const tag = () => randomBytes(3).toString('hex');

async function expectAlert(page: Page, text: string) {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
}

/** From the first start to the registration's last step, with a fresh username. */
async function registerUpTo(page: Page, t: TextTable, username: string, email: string) {
  await page.getByText(t.skip, { exact: true }).click();
  await page.getByText(t.getStarted, { exact: true }).click();
  await page.getByText(t.createAccount).click();
  const boxes = page.getByRole('checkbox');
  await boxes.nth(0).click();
  await boxes.nth(1).click();
  await page.getByPlaceholder(t.usernamePlaceholder).fill(username);
  await page.getByText(t.next, { exact: true }).click();
  await page.getByPlaceholder(t.email).fill(email);
  await page.getByPlaceholder(t.password).fill('a-good-password');
  await page.getByText(t.register, { exact: true }).click();
}

/** The confirmation mails to an address, newest first. */
async function mails(email: string): Promise<{ subject: string; link: string }[]> {
  const res = await fetch(`${apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(email)}`);
  expect(res.ok).toBe(true);
  return ((await res.json()) as { subject: string; link: string }[]).filter((m) => m.subject === 'Confirm Your Signup');
}

async function expectSignedIn(page: Page, username: string) {
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible({ timeout: 30_000 });
  await closeAdvert(page, 10_000);
  await page.getByLabel('Open menu').first().click();
  await expect(page.getByText(username, { exact: true }).first()).toBeVisible();
}

test('register, read the mail in the outbox, follow its link: signed in; signing in before that says the address is unconfirmed', async ({ page, context }) => {
  const username = `Confirm_${tag()}`;
  const email = `${username.toLowerCase()}@e2e.test`;
  await openApp(page);
  await registerUpTo(page, en, username, email);

  await expect(page.getByText(texts.confirmTitle.en)).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  expect(await mails(email)).toHaveLength(1);

  // Not yet: the sign-in form says why, not "wrong password".
  await page.getByText(texts.backToSignIn.en, { exact: true }).click();
  await page.getByPlaceholder(en.email).filter({ visible: true }).fill(email);
  await page.getByPlaceholder(en.password).filter({ visible: true }).fill('a-good-password');
  await page.getByText(en.signIn, { exact: true }).filter({ visible: true }).last().click();
  await expectAlert(page, texts.emailNotConfirmed.en);

  // The outbox, as a player's mail client: its link opens the app signed in.
  const outbox = await context.newPage();
  await outbox.goto(`${apiUrl}/_local/outbox?to=${encodeURIComponent(email)}`);
  await expect(outbox.getByText('Confirm Your Signup')).toBeVisible();
  await outbox.getByRole('link', { name: 'Open the link' }).first().click();
  await expectSignedIn(outbox, username);
  // The tokens do not stay in the address bar.
  expect(outbox.url()).not.toContain('access_token');
  const [row] = await db<{ confirmed: boolean }>('select email_confirmed_at is not null as confirmed from auth.users where email = $1', [email]);
  expect(row.confirmed).toBe(true);
});

test('in Arabic: the link is sent again once a minute, an older link is refused in Arabic, the newest signs in', async ({ page }) => {
  const username = `Tawkid_${tag()}`;
  const email = `${username.toLowerCase()}@e2e.test`;
  await openApp(page, { language: 'ar' });
  await registerUpTo(page, ar, username, email);
  await expect(page.getByText(texts.confirmTitle.ar)).toBeVisible();

  // At once: within max_frequency of the first mail.
  await page.getByText(texts.resendLink.ar, { exact: true }).click();
  await expectAlert(page, 'لأسباب أمنية، يمكنك الطلب مرة أخرى بعد');

  await db(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [email]);
  await page.getByText(texts.resendLink.ar, { exact: true }).click();
  await expectAlert(page, texts.linkResent.ar);
  const [newest, older] = await mails(email);
  expect(older).toBeTruthy();

  await page.goto(older.link);
  await expectAlert(page, 'رابط البريد الإلكتروني غير صالح أو منتهي الصلاحية');
  await page.goto(newest.link);
  await expect(page.getByRole('tab', { name: ar.home }).first()).toBeVisible({ timeout: 30_000 });
});
