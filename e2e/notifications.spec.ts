/**
 * Notifications through the local backend: a second player joins in the browser, the backend's
 * sender hands the creator's notification to the push service's stand-in, and its page links
 * straight to the match in the app.
 */
import { expect, test, type BrowserContext } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { answerAlert, apiUrl, appUrl, closeAdvert, createPlayer, db, signIn, visible } from './support';

const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

test('a second player joins: the creator\'s notification reaches the push stand-in, and its link opens the match', async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const created = await a.client.rpc('create_match', {
    game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: a.id, game_id: FORTNITE,
    game_type_name: 'Box Fight', match_region: 'Europe', username_in_game: `${a.username}_ig`, match_rules: 'Best of 3',
  });
  expect(created.error).toBeNull();
  const [m] = await db<{ id: string; created_at: Date; updated_at: Date }>(
    'select id, created_at, updated_at from public.matches where user_creator_id = $1', [a.id]);

  // The second player opens the shared match and joins it.
  const contextB = await browser.newContext();
  contexts.push(contextB);
  const pageB = await contextB.newPage();
  await signIn(pageB, b);
  const query =
    `id=${m.id}&ticket_price=100&match_prize=7&game_name=Fortnite&game_console=PS4&user_creator_id=${a.id}` +
    `&created_at=${encodeURIComponent(m.created_at.toISOString())}&updated_at=${encodeURIComponent(m.updated_at.toISOString())}&match_region=Europe`;
  await pageB.goto(`${appUrl}/match-info?${query}`);
  await closeAdvert(pageB);
  await visible(pageB.getByPlaceholder(en.gamerTag)).fill('joiner_tag');
  await visible(pageB.getByText(en.joinMatch, { exact: true })).click();
  await answerAlert(pageB, 'match joined');

  // The creator, signed in in their own browser, watches the stand-in page beside the outbox.
  const contextA = await browser.newContext();
  contexts.push(contextA);
  const pageA = await contextA.newPage();
  await signIn(pageA, a);
  await expect(async () => {
    await pageA.goto(`${apiUrl}/_local/push?to=${a.id}`);
    await expect(pageA.getByText('Your match has an opponent')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(pageA.getByText(`${b.username} joined your Fortnite match.`, { exact: false })).toBeVisible();
  await expect(pageA.getByText('انضم خصم إلى مباراتك')).toBeVisible();

  await pageA.getByRole('link', { name: `Open in the app at ${appUrl}` }).click();
  await expect(visible(pageA.getByText(en.match1v1, { exact: true }))).toBeVisible({ timeout: 30_000 });
  await closeAdvert(pageA);
  await expect(visible(pageA.getByText('joiner_tag'))).toBeVisible();
  expect(new URL(pageA.url()).pathname).toBe('/match-info');
});
