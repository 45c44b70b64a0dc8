/*
 * Walks a browser through the account flows against the local backend: the onboarding, signing in
 * by e-mail or through an outside provider, registering, and changing a password by mail or from
 * the drawer. Tests that need an account create a fresh player or a random name, so they do not
 * depend on each other's data. Most begin at openApp, get past the slides with skipOnboarding and
 * finish in expectSignedIn, which takes the username in the drawer as proof. Mailed links are read
 * from the backend's outbox, and the page object carries the session from step to step.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { ar, en } from '../common/i18n/catalogue';
import { anonClient, apiUrl, appUrl, closeAdvert, createPlayer, db, openApp, signIn } from './support';

// Helpers of this suite only.

/** The web build shows alerts as an in-app modal: check its text, then dismiss it. */
async function expectAlert(page: Page, text: string) {
  // The text need only be contained in the alert, so a caller may pass a fragment of a longer
  // message.
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').first().click();
  // Waits until the modal has gone. The registration test raises two alerts in a row, and without
  // this wait the second check could still find the first one.
  await expect(alert).toHaveCount(0);
}

/** From the onboarding to the sign-in options, as a newcomer does. */
async function skipOnboarding(page: Page) {
  await page.getByText(en.skip, { exact: true }).click();
  await page.getByText(en.getStarted, { exact: true }).click();
  await expect(page.getByText(en.welcome1)).toBeVisible();
}

/**
 * Starts from the sign-in options, because its first step opens the form. A second attempt on a
 * form that is already open must fill the fields directly, as the wrong-password test does.
 */
async function signInByForm(page: Page, email: string, password: string) {
  await page.getByText(en.logIn, { exact: true }).click();
  await page.getByPlaceholder(en.email).fill(email);
  await page.getByPlaceholder(en.password).fill(password);
  await page.getByText(en.signIn, { exact: true }).last().click();
}

/** Signed in: the drawer carries the player's username. */
async function expectSignedIn(page: Page, username: string) {
  // The long limit covers a sign-in that still has to load the app, for instance after a mailed
  // link or the way back from the consent page.
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible({ timeout: 30_000 });
  await closeAdvert(page, 10_000);
  await page.getByLabel('Open menu').first().click();
  await expect(page.getByText(username, { exact: true }).first()).toBeVisible();
}

/** The link of the newest e-mail (a reset or a confirmation) to `email` in the local backend's outbox (its JSON form, newest first). */
async function resetLinkFor(email: string): Promise<string> {
  // Asks up to 40 times with a pause of 250 ms, so it waits about 10 seconds besides the requests
  // themselves. A failed response, an empty outbox and a mail without a link all count as "not
  // yet"; only running out of attempts throws.
  for (let attempt = 0; attempt < 40; attempt++) {
    const res = await fetch(`${apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(email)}`);
    if (res.ok) {
      // The list is newest first, so its first entry is the one wanted. An empty list leaves
      // newest undefined, hence the optional access on the next line.
      const [newest] = (await res.json()) as { to: string; link: string | null }[];
      if (newest?.link) return newest.link;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no reset e-mail for ${email} in the outbox`);
}

/**
 * Three random bytes become six hex digits, so a name looks like Newbie_3fa9c1. This keeps names
 * and addresses from colliding with those left in the database by earlier runs.
 */
const tag = () => randomBytes(3).toString('hex');

test('the onboarding slides come from the backend, in order, and lead to the sign-in options', async ({ page }) => {
  const slides = await db<{ title: string[] }>('select title from public.welcome_screen order by id');
  // With a single slide the loop below would not run, and the order of the slides would go
  // unchecked.
  expect(slides.length).toBeGreaterThan(1);
  await openApp(page);
  await expect(page.getByText(slides[0].title[0], { exact: true })).toBeVisible();
  // Slide 0 is checked above, so the loop starts at 1, with one press of the button for each
  // further slide. It asks for the viewport because an element lying off to the side can still
  // count as visible.
  for (let i = 1; i < slides.length; i++) {
    await page.getByText(en.next, { exact: true }).click();
    await expect(page.getByText(slides[i].title[0], { exact: true })).toBeInViewport();
  }
  await expect(page.getByText(en.skip, { exact: true })).toHaveCount(0);
  await page.getByText(en.getStarted, { exact: true }).click();
  await expect(page.getByText(en.welcome1)).toBeVisible();
  await expect(page.getByText(en.google)).toBeVisible();
});

test('e-mail sign-in: a wrong password is refused, the right one lands in the app', async ({ page }) => {
  const player = await createPlayer();
  await openApp(page);
  await skipOnboarding(page);
  await signInByForm(page, player.email, 'not-the-password');
  await expectAlert(page, en.wrongEmailOrPassword);

  // The form stays open with the e-mail in it after the refusal, so only the password is replaced.
  // Success here also shows that the failed attempt did not lock the player out.
  await page.getByPlaceholder(en.password).fill(player.password);
  await page.getByText(en.signIn, { exact: true }).last().click();
  await expectSignedIn(page, player.username);
});

test('registration refuses a short and a taken name, then signs the new player in; signing out shows the onboarding', async ({
  page,
}) => {
  // Whichever profile comes first will do, but the table must hold at least one: with no row,
  // taken is undefined and reading its username below throws.
  const [taken] = await db<{ username: string }>('select username from public.user_profiles limit 1');
  const username = `Newbie_${tag()}`;
  await openApp(page);
  await skipOnboarding(page);
  await page.getByText(en.createAccount).click();

  const field = page.getByPlaceholder(en.usernamePlaceholder);
  const boxes = page.getByRole('checkbox');
  // Both boxes are ticked before the first attempt, so that the refusals that follow can only
  // concern the name.
  await boxes.nth(0).click();
  await boxes.nth(1).click();

  // fill replaces the whole content of the field, so the three names are tried one after another
  // without clearing it.
  await field.fill('abc');
  await page.getByText(en.next, { exact: true }).click();
  await expectAlert(page, en.usernameError);

  await field.fill(taken.username);
  await page.getByText(en.next, { exact: true }).click();
  await expectAlert(page, en.usernameUnavailable);

  // typed with a lower-case first letter: registered capitalised
  await field.fill(username[0].toLowerCase() + username.slice(1));
  await page.getByText(en.next, { exact: true }).click();
  await expect(page.getByText(en.lastStep)).toBeVisible();
  await page.getByPlaceholder(en.email).fill(`${username.toLowerCase()}@e2e.test`);
  await page.getByPlaceholder(en.password).fill('a-good-password');
  await page.getByText(en.register, { exact: true }).click();
  // The address is confirmed through the mailed link, which signs the player in.
  await expect(page.getByText('Check your email')).toBeVisible();
  // Opened in the same page, which then holds the new session. The drawer must show the
  // capitalised name although it was typed in lower case: newbie_3fa9c1 becomes Newbie_3fa9c1.
  await page.goto(await resetLinkFor(`${username.toLowerCase()}@e2e.test`));
  await expectSignedIn(page, username);

  await page.getByText(en.logOut, { exact: true }).click();
  await expect(page.getByText(en.skip, { exact: true })).toBeVisible();
});

test('forgot password: the outbox link opens ChangePassword, and the new password signs in', async ({ page }) => {
  const player = await createPlayer();
  const newPassword = `new-${tag()}-pw`;
  await openApp(page);
  await skipOnboarding(page);
  await page.getByText(en.logIn, { exact: true }).click();
  await page.getByText(en.forgotPassword).click();
  // the sign-in form stays in the stack beneath: act on the shown screen only
  await page.getByPlaceholder(en.email).filter({ visible: true }).fill(player.email);
  await page.getByText(en.resetPassword, { exact: true }).filter({ visible: true }).click();
  await expectAlert(page, en.resetPasswordToast);

  // The link is followed in the page that asked for it, and it leads to the form for the new
  // password without another sign-in.
  await page.goto(await resetLinkFor(player.email));
  await expect(page.getByText('What would you like your new password to be?')).toBeVisible({ timeout: 30_000 });
  // the tokens do not stay in the address bar
  expect(page.url()).not.toContain('access_token');
  await page.getByPlaceholder(en.password).fill(newPassword);
  await page.getByText(en.resetPassword, { exact: true }).last().click();
  await expectAlert(page, 'Password updated successfully!');

  // Asks the auth service directly, apart from the page's own session. That the new password works
  // would not show by itself that the old one has stopped working.
  const old = await anonClient().auth.signInWithPassword({ email: player.email, password: player.password });
  expect(old.error).not.toBeNull();

  // back on the home page, seen for the first time: its advert
  await closeAdvert(page);
  await page.getByLabel('Open menu').first().click();
  await page.getByText(en.logOut, { exact: true }).click();
  // Signing out leads back to the slides, so the way to the form has to be walked again before the
  // new password can be tried.
  await skipOnboarding(page);
  await signInByForm(page, player.email, newPassword);
  await expectSignedIn(page, player.username);
});

test('a signed-in player changes the password from the drawer, without the old one', async ({ page }) => {
  const player = await createPlayer();
  const newPassword = `drawer-${tag()}-pw`;
  await signIn(page, player);
  await page.getByLabel('Open menu').first().click();
  await page.getByText(en.resetPassword, { exact: true }).first().click();
  await expect(page.getByText('What would you like your new password to be?')).toBeVisible();
  await page.getByPlaceholder(en.password).fill(newPassword);
  // The drawer's entry and the form's button bear the same text. Hidden matches are dropped and
  // the last visible one is taken, so that the form is sent and the drawer's entry is not pressed
  // again.
  await page.getByText(en.resetPassword, { exact: true }).filter({ visible: true }).last().click();
  await expectAlert(page, 'Password updated successfully!');
  // back where the player came from
  await expect(page.getByRole('tab', { name: en.home }).first()).toBeVisible();
  // The message on the screen alone would not prove the change, so a separate sign-in confirms
  // that the backend accepts the new password.
  const fresh = await anonClient().auth.signInWithPassword({ email: player.email, password: newPassword });
  expect(fresh.error).toBeNull();
});

test('an outside sign-in through the consent page comes back signed in', async ({ page }) => {
  const email = `outsider.${tag()}@google.test`;
  await openApp(page);
  await skipOnboarding(page);
  await page.getByText(en.google).click();
  await page.waitForURL(/\/auth\/v1\/authorize\?provider=google/);

  // a new test identity on the local stand-in for Google
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Create and continue' }).click();

  // The consent page lives at another address, so an address beginning with the app's own marks
  // the return. The profile is looked up only after that.
  await page.waitForURL((url) => url.href.startsWith(appUrl), { timeout: 30_000 });
  // The test never chooses a username here, so it finds the one the player was given through the
  // e-mail address.
  const [profile] = await db<{ username: string }>(
    'select p.username from public.user_profiles p join auth.users u on u.id = p.user_id where u.email = $1',
    [email],
  );
  expect(profile).toBeTruthy();
  await expectSignedIn(page, profile.username);
  // the tokens do not stay in the address bar
  expect(page.url()).not.toContain('access_token');
});

test('onboarding in Arabic after the language button, kept after a reload', async ({ page }) => {
  // The title is an array by language: index 0 is the English text, as the first test uses it, and
  // index 1 the Arabic one.
  const [first] = await db<{ title: string[] }>('select title from public.welcome_screen order by id limit 1');
  await openApp(page);
  await page.getByText('العربية 🇸🇦').click();
  await expect(page.getByText(first.title[1], { exact: true })).toBeVisible();
  await expect(page.getByText(ar.next, { exact: true })).toBeVisible();
  await expect(page.getByText('🇺🇸 English')).toBeVisible();

  // The reload drops what the page held in memory, so Arabic titles afterwards mean that the
  // choice was stored.
  await page.reload();
  await expect(page.getByText(first.title[1], { exact: true })).toBeVisible();
  await page.getByText(ar.skip, { exact: true }).click();
  await page.getByText(ar.getStarted, { exact: true }).click();
  await expect(page.getByText(ar.welcome1)).toBeVisible();
  // the log-in row reads right to left: the question stands right of "Log In"
  const question = await page.getByText(ar.alreadyHaveAnAccount).boundingBox();
  const logIn = await page.getByText(ar.logIn, { exact: true }).boundingBox();
  // x is the distance of a box's left edge from the left of the window, so the larger value lies
  // further right. boundingBox gives null for an element that is not visible, and the test would
  // then fail here.
  expect(question!.x).toBeGreaterThan(logIn!.x);
});
