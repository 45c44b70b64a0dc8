/**
 * Live updates between two players: chat lines and match changes reach the other
 * player's open screen by themselves, with no tap and no reload.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, db, visible, playerPages, type Player } from './support';

const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';
/** How soon a change must show on the other player's screen. */
const LIVE_MS = 2000;

const pageOf = playerPages();

/**
 * Signs the player in on a page of their own and walks to the match through the matches tab.
 * Waiting for the 1v1 heading means callers get a page where the match screen is already drawn.
 */
async function openMatch(browser: Browser, player: Player, matchId: string): Promise<Page> {
  const page = await pageOf(browser, player);
  await page.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(page);
  // Both conditions must hold for one element: the button role and the test id built from the
  // match id, so a card of any other match cannot be tapped.
  await page.getByRole('button').and(page.getByTestId(`match-card-${matchId}`)).first().click();
  await expect(visible(page.getByText(en.match1v1, { exact: true }))).toBeVisible();
  return page;
}

/**
 * Sets the match up through the backend, so the journeys spend their screen time on live updates
 * alone. The rpc reports failure in its result, which is turned into a throw here.
 */
async function openMatchOf(creator: Player, rules: string): Promise<string> {
  const { error } = await creator.client.rpc('create_match', {
    game_console: 'PS4',
    game_name: 'Fortnite',
    ticket_price: '100',
    match_prize: 7,
    user_creator_id: creator.id,
    game_id: FORTNITE,
    game_type_name: 'Box Fight',
    match_region: 'Europe',
    username_in_game: `${creator.username}_ig`,
    match_rules: rules,
  });
  if (error) throw new Error(`create_match: ${error.message}`);
  // Only the error of the rpc is read, so the id comes from the creator's newest row. Each creator
  // here opens a single match, which makes that row the right one.
  const [row] = await db<{ id: string }>('select id from public.matches where user_creator_id = $1 order by created_at desc limit 1', [creator.id]);
  return row.id;
}

/**
 * Joins without a screen, so whatever the creator's page shows afterwards cannot come from a tap
 * in the joiner's browser.
 */
async function joinAs(player: Player, matchId: string, tag: string) {
  const { error } = await player.client.rpc('join_match', { match_id: matchId, user_id_input: player.id, username_in_game: tag });
  if (error) throw new Error(`join_match: ${error.message}`);
}

test("a chat line from one player appears for the other without a tap, once", async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const id = await openMatchOf(a, 'Live chat');
  await joinAs(b, id, 'B_live');

  const pageA = await openMatch(browser, a, id);
  const pageB = await openMatch(browser, b, id);
  for (const page of [pageA, pageB]) await visible(page.getByText('Chat with opponent')).click();
  await expect(visible(pageA.getByPlaceholder('Write a message...'))).toBeVisible();
  await expect(visible(pageB.getByPlaceholder('Write a message...'))).toBeVisible();
  // Both chat screens have joined their channels.
  for (const page of [pageA, pageB]) await expect(page.locator(`html[data-live~="messages-${id}"]`)).toBeAttached();

  // The line goes from B to A first, then from A to B, so both directions of the channel are
  // covered.
  await visible(pageB.getByPlaceholder('Write a message...')).fill('ready when you are');
  await visible(pageB.getByLabel('send')).click();
  await expect(visible(pageA.getByText('ready when you are', { exact: true }))).toBeVisible({ timeout: LIVE_MS });

  await visible(pageA.getByPlaceholder('Write a message...')).fill('go');
  await visible(pageA.getByLabel('send')).click();
  await expect(visible(pageB.getByText('go', { exact: true }))).toBeVisible({ timeout: LIVE_MS });
  // The sender's own reload and the live line are one line.
  await pageA.waitForTimeout(500);
  // A count of one passes the moment it is true, so the pause before it matters: it gives a second
  // copy of the line time to appear and fail the check.
  await expect(visible(pageA.getByText('go', { exact: true }))).toHaveCount(1);
  await expect(visible(pageB.getByText('ready when you are', { exact: true }))).toHaveCount(1);
});

test("the opponent's join and declaration show on the creator's open match screen within two seconds", async ({ browser }) => {
  const a = await createPlayer({ tickets: 500 });
  const b = await createPlayer({ tickets: 500 });
  const id = await openMatchOf(a, 'Live join');
  const pageA = await openMatch(browser, a, id);
  // Establishes the starting state: nobody has joined, so the creator is still offered the cancel
  // button.
  await expect(visible(pageA.getByText('Cancel Match', { exact: true }))).toBeVisible();
  // The ~= selector looks for one whole word in a space-separated attribute. Joining before this
  // marker is there could let the change pass before the page listens for it.
  await expect(pageA.locator(`html[data-live~="match-${id}"]`)).toBeAttached();

  await joinAs(b, id, 'B_joined');
  await expect(visible(pageA.getByText('B_joined'))).toBeVisible({ timeout: LIVE_MS });
  await expect(visible(pageA.getByText(en.whoWontheMatch))).toBeVisible({ timeout: LIVE_MS });

  // B names itself the winner through the backend; A's untouched screen must then switch from the
  // question to the request to confirm.
  const { error } = await b.client.rpc('update_match_users_wins', { match_id_input: id, winner_id_input: b.id });
  if (error) throw new Error(`update_match_users_wins: ${error.message}`);
  await expect(visible(pageA.getByText(en.matchConfirmationMessage))).toBeVisible({ timeout: LIVE_MS });
});
