/**
 * What a player's own screens show right after the backend changed it, with no pull and no
 * restart: the prize of a match the opponent settles, and a tournament entry.
 */
import { expect, test, type Page } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { answerAlert, closeAdvert, createPlayer, db, signIn, visible, playerPages, type Player } from './support';

/**
 * The tests send these ids as game_id without looking them up, so the seeded database must hold
 * games under them.
 */
const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';
const TEKKEN = '0a1e0000-0000-4000-8000-000000000006';
/** How soon a change made by the other player must show. */
const LIVE_MS = 5000;

/**
 * The number is left open in the pattern, so the same locator still finds the header after the
 * balance changes; each assertion then checks the exact figure.
 */
const headerCoins = (page: Page) => visible(page.getByRole('button', { name: /^-?\d+ coins$/ })).first();

const pageOf = playerPages();

/**
 * Needs a signed-in page. The card must both have the button role and carry the match's test id,
 * and the wait for the 1v1 text means callers can read the details straight away.
 */
async function openMatch(page: Page, matchId: string) {
  await page.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(page);
  await page.getByRole('button').and(page.getByTestId(`match-card-${matchId}`)).first().click();
  await expect(visible(page.getByText(en.match1v1, { exact: true }))).toBeVisible();
}

/** A started match between `creator` and `rival` in which `rival` has declared the win. */
async function matchWonBy(creator: Player, rival: Player): Promise<string> {
  // `rpc` reports a refusal in `error` instead of throwing, so each step checks it and names the
  // call that failed; otherwise a refused join would only surface later as a puzzling screen.
  const created = await creator.client.rpc('create_match', {
    game_console: 'PS4',
    game_name: 'Fortnite',
    ticket_price: '100',
    match_prize: 7,
    user_creator_id: creator.id,
    game_id: FORTNITE,
    game_type_name: 'Box Fight',
    match_region: 'Europe',
    username_in_game: `${creator.username}_ig`,
    match_rules: 'Fresh coins',
  });
  if (created.error) throw new Error(`create_match: ${created.error.message}`);
  // The id is read back as the creator's newest match. The creator is a player made for the test,
  // so no other match competes for that place.
  const [row] = await db<{ id: string }>('select id from public.matches where user_creator_id = $1 order by created_at desc limit 1', [creator.id]);
  const joined = await rival.client.rpc('join_match', { match_id: row.id, user_id_input: rival.id, username_in_game: 'Rival_ig' });
  if (joined.error) throw new Error(`join_match: ${joined.error.message}`);
  // Sent through the rival's own client, which leaves the creator as the one who still has to
  // confirm the result.
  const won = await rival.client.rpc('update_match_users_wins', { match_id_input: row.id, winner_id_input: rival.id });
  if (won.error) throw new Error(`update_match_users_wins: ${won.error.message}`);
  return row.id;
}

test("the loser's confirmation brings the winner's prize to the header, wallet and profile at once", async ({ browser }) => {
  // The loser is the match's creator and the winner joins it. Both hold 500 tickets against a
  // ticket price of 100, and both start at 0 coins, so coins that appear later stand out.
  const loser = await createPlayer({ tickets: 500, coins: 0 });
  const winner = await createPlayer({ tickets: 500, coins: 0 });
  const id = await matchWonBy(loser, winner);

  const winnerPage = await pageOf(browser, winner);
  await openMatch(winnerPage, id);
  await expect(visible(winnerPage.getByText(en.matchConfirmationMessage2))).toBeVisible();
  await expect(headerCoins(winnerPage)).toHaveAttribute('aria-label', '0 coins');
  // The winner's screen has joined its channel.
  await expect(winnerPage.locator(`html[data-live~="match-${id}"]`)).toBeAttached();

  // The loser acts only once the winner's page is listening; confirming sooner could let an
  // ordinary load, not the live change, bring the result.
  const loserPage = await pageOf(browser, loser);
  await openMatch(loserPage, id);
  await visible(loserPage.getByText('Confirm result', { exact: true })).click();

  await expect(visible(winnerPage.getByText('You have won the match', { exact: true }))).toBeVisible({ timeout: LIVE_MS });
  // The prize is taken from the database, not written into the test. Requiring more than 0 matters
  // because the header already read 0 coins, and an unpaid prize would otherwise match it.
  const [row] = await db<{ coins: number }>('select coins from private.user_profiles where user_id = $1', [winner.id]);
  expect(row.coins).toBeGreaterThan(0);
  await expect(headerCoins(winnerPage)).toHaveAttribute('aria-label', `${row.coins} coins`, { timeout: LIVE_MS });

  // The top screen's header takes the tap.
  await visible(winnerPage.getByLabel('Wallet')).first().click({ force: true });
  await closeAdvert(winnerPage);
  await expect(visible(winnerPage.getByText(String(row.coins), { exact: true })).first()).toBeVisible();
  await winnerPage.getByRole('tab', { name: en.profile }).first().click();
  // The anchors make the whole value match: with 7 coins, neither 70 nor 17 would count.
  await expect(visible(winnerPage.getByTestId('info-value')).filter({ hasText: new RegExp(`^${row.coins}$`) })).toHaveCount(1);
});

test('after joining, the details show the new count and that the player has joined; there is no second ask', async ({ page }) => {
  // The time in base 36 keeps the name unique between runs, so the exact text search below finds
  // this tournament alone.
  const name = `Fresh Cup ${Date.now().toString(36)}`;
  const [t] = await db<{ id: string }>(
    `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
       game_id, game_name, game_type_name, console, region, starts_at)
     values ($1, $2, 8, 50, 800, $3, 'Tekken 8', 'Ranked Set', 'PS5', 'Europe', now() + interval '1 day')
     returning id`,
    [name, ['Be on time', 'كن في الوقت'], TEKKEN],
  );
  // 300 tickets less the entry price of 50 leaves the 250 checked in the header after joining.
  const player = await createPlayer({ tickets: 300 });
  await signIn(page, player);
  await page.getByRole('tab', { name: en.tournments }).first().click();
  const card = visible(page.getByTestId(`tournament-card-${t.id}`));
  await expect(card).toContainText('🤼 0/8');
  await card.click();
  await expect(visible(page.getByText(name, { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('🤼 0/8'))).toBeVisible();

  await visible(page.getByPlaceholder(en.gamerTag)).fill(`${player.username}_psn`);
  await visible(page.getByText(en.joinTournament, { exact: true })).click();
  await answerAlert(page, 'Are you sure you want to join the tournament?', 'Join');
  await answerAlert(page, 'You have successfully joined the tournament, please join your matches in time');

  await expect(visible(page.getByText('🤼 1/8'))).toBeVisible();
  await expect(visible(page.getByText('You have joined this tournament', { exact: true }))).toBeVisible();
  // Both the button and the gamer tag field must be gone, since either one left behind would
  // invite a second entry.
  await expect(visible(page.getByText(en.joinTournament, { exact: true }))).toHaveCount(0);
  await expect(visible(page.getByPlaceholder(en.gamerTag))).toHaveCount(0);
  await expect(page.getByLabel(/tickets/i).first()).toContainText('250');

  // The list's card counts the entry too.
  await page.goBack();
  await expect(visible(page.getByTestId(`tournament-card-${t.id}`))).toContainText('🤼 1/8');
});
