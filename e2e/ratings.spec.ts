/**
 * Ratings: a match settled through the backend's procedures moves both players' ratings; the
 * winner finds theirs marked provisional on the game's leaderboard and the profile, off the board
 * until established, while the demo players' established board shows; a player who never played
 * sees the board in Arabic without a rank of their own.
 */
import { expect, test, type Page } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, visible, playerPages, type Player } from './support';

const PUBG = '0a1e0000-0000-4000-8000-000000000005';

const asPlayer = playerPages();

/** `winner` beats `loser` in a free PUBG Mobile match: created, joined, declared and confirmed. */
async function settle(winner: Player, loser: Player) {
  // The ticket price is 0, so both accounts can play without any balance being set for them.
  const { data: matchId, error } = await winner.client.rpc('create_match', {
    game_console: 'MOBILE', game_name: 'PUBG Mobile', ticket_price: '0', match_prize: 2, user_creator_id: winner.id,
    game_id: PUBG, game_type_name: 'TDM 1v1', match_region: 'Europe', username_in_game: `${winner.username}_ig`,
    match_rules: 'First to 20',
  });
  expect(error).toBeNull();
  // The rows run strictly in order, each through the client of the player who takes that step: the
  // loser joins, the winner declares the win, the loser confirms it.
  for (const [who, call, args] of [
    [loser, 'join_match', { match_id: matchId, user_id_input: loser.id, username_in_game: `${loser.username}_ig` }],
    [winner, 'update_match_users_wins', { match_id_input: matchId, winner_id_input: winner.id }],
    [loser, 'confirm_match_result', { match_id_input: matchId }],
  ] as const) {
    const answer = await who.client.rpc(call, args);
    // The procedure's name is passed as the message, so a failure tells which of the three calls
    // was refused.
    expect(answer.error, call).toBeNull();
  }
}

/**
 * The game's name is the same in both languages, while the button's label is not, so the caller
 * passes it. The advert is closed first because it would lie over the button.
 */
async function openLeaderboard(page: Page, button: string) {
  await visible(page.getByRole('button', { name: 'PUBG Mobile', exact: true })).first().click();
  await closeAdvert(page);
  await visible(page.getByRole('button', { name: button, exact: true })).click();
}

test('a settled match gives provisional ratings, marked and off the board, in English and Arabic', async ({ browser }) => {
  test.setTimeout(120_000);
  const winner = await createPlayer({ username: `Rated_${Date.now() % 1e6}` });
  const loser = await createPlayer();
  await settle(winner, loser);

  const page = await asPlayer(browser, winner);
  await openLeaderboard(page, 'Leaderboard');
  const own = visible(page.getByTestId('own-standing'));
  // Two new players (1000, deviation 350): Glicko-2 takes the winner to 1162.
  await expect(own).toContainText('Rating 1162?');
  await expect(own).toContainText('Provisional');
  await expect(own).toContainText('1 W · 0 L');
  await expect(own).toContainText('play rated matches against established players to get a rank');
  await expect(own).not.toContainText('#');
  const board = visible(page.getByTestId('leaderboard'));
  await expect(board.getByText(winner.username, { exact: true })).toHaveCount(0);
  await expect(board.getByText(loser.username, { exact: true })).toHaveCount(0);

  await page.getByRole('tab', { name: en.profile }).first().click();
  const ratings = visible(page.getByTestId('profile-ratings'));
  await expect(ratings).toContainText('PUBG Mobile');
  await expect(ratings).toContainText('Rating 1162?');
  await expect(ratings).toContainText('Provisional');

  const newcomer = await asPlayer(browser, await createPlayer(), 'ar');
  await openLeaderboard(newcomer, 'لوحة الصدارة');
  await expect(visible(newcomer.getByText('لم تحصل على ترتيب بعد: العب مباراة في هذه اللعبة لتحصل على ترتيب'))).toBeVisible();
  const arBoard = visible(newcomer.getByTestId('leaderboard'));
  await expect(arBoard.getByText(winner.username, { exact: true })).toHaveCount(0);

  // The loser, in Arabic: the provisional mark and label of their own standing.
  const lost = await asPlayer(browser, loser, 'ar');
  await openLeaderboard(lost, 'لوحة الصدارة');
  const lostOwn = visible(lost.getByTestId('own-standing'));
  await expect(lostOwn).toContainText('التقييم 838؟');
  await expect(lostOwn).toContainText('مؤقت');
  await expect(lostOwn).toContainText('0 فوز · 1 خسارة');
});

test('the demo players\' established board lists them with ranks', async ({ browser }) => {
  test.setTimeout(60_000);
  const page = await asPlayer(browser, await createPlayer());
  await visible(page.getByRole('button', { name: 'EA SPORTS FC 25', exact: true })).first().click();
  await closeAdvert(page);
  await visible(page.getByRole('button', { name: 'Leaderboard', exact: true })).click();
  const board = visible(page.getByTestId('leaderboard'));
  await expect(board.getByText('Demo_Amira', { exact: true })).toBeVisible();
  await expect(board.getByText('#1', { exact: true })).toBeVisible();
  await expect(board.getByText('1062', { exact: true })).toBeVisible();
});
