/**
 * A four-player tournament in four browser contexts: entry with a console
 * username, the draw, both semi-finals, the final, the champion's prize, the
 * list without the tournament, and the bracket with its champion.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { en } from '../common/i18n/catalogue';
import { answerAlert, appUrl, closeAdvert, createPlayer, db, signIn, visible, type Player } from './support';

const TEKKEN = '0a1e0000-0000-4000-8000-000000000006';
const CAPACITY = 4;
const FEE = 100;
const TICKETS = 300;
// A pool that does not divide by the capacity: each won match pays 1001 / 4 in whole coins.
const POOL = 1001;
const PER_WIN = 250;

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function asPlayer(browser: Browser, player: Player): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await signIn(page, player);
  return page;
}

/** Starts the app again, which reads the profile and every list afresh. */
async function restart(page: Page, player: Player) {
  await page.goto(`${appUrl}/`);
  await expect(page.getByText(player.username).first()).toBeAttached({ timeout: 30_000 });
  // the home page shows its advert as it opens
  await closeAdvert(page, 10_000);
}

async function openTournaments(page: Page) {
  await page.getByRole('tab', { name: en.tournments }).first().click();
  await expect(visible(page.getByText('Browse Tournaments:'))).toBeVisible();
}

async function openDetails(page: Page, tournamentId: string, name: string) {
  await openTournaments(page);
  await visible(page.getByTestId(`tournament-card-${tournamentId}`)).click();
  await expect(visible(page.getByText(name, { exact: true }))).toBeVisible();
}

/** Opens the player's (first) tournament match from My Matches and checks its name and round. */
async function openTournamentMatch(page: Page, name: string, round?: number, tab: 'current' | 'previous' = 'current') {
  await page.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(page);
  if (tab === 'previous') await page.getByRole('tab', { name: en.previousMatches }).click();
  await page.getByRole('button').and(page.getByTestId(/^match-card-/)).filter({ hasText: 'Tekken 8' }).first().click();
  // On the match screen the tournament's name is the link to its bracket.
  await expect(visible(page.getByRole('link', { name }))).toBeVisible();
  await expect(visible(page.getByText(round ? `Round ${round}` : /^Round \d$/))).toBeVisible();
}

async function declareWin(page: Page) {
  await visible(page.getByText(en.iWon, { exact: true })).click();
  await answerAlert(page, en.submitResultWarning, 'Submit');
  await answerAlert(page, 'Thanks for submitting result, waiting for opponent to confirm');
  await expect(visible(page.getByText(en.matchConfirmationMessage2))).toBeVisible();
}

async function confirmLoss(page: Page, name: string, round: number) {
  await openTournamentMatch(page, name, round);
  await expect(visible(page.getByText(en.matchConfirmationMessage))).toBeVisible();
  await visible(page.getByText('Confirm result', { exact: true })).click();
  await expect(visible(page.getByText(en.match1v1))).toHaveCount(0);
}

type BracketRow = { id: string; status: string; participant_ids: string[] };

function roundOf(tournamentId: string, round: number) {
  return db<BracketRow>(
    `select id, status, participant_ids from public.matches
     where tournament_id = $1 and current_round = $2 order by bracket_slot`,
    [tournamentId, round],
  );
}

test('four players enter, play the bracket through, and the champion is paid and shown', async ({ browser }) => {
  test.setTimeout(420_000);
  const name = `Cup ${Date.now().toString(36)}`;
  const [t] = await db<{ id: string }>(
    `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
       game_id, game_name, game_type_name, console, region, starts_at)
     values ($1, $2, $3, $4, $5, $6, 'Tekken 8', 'Ranked Set', 'PS5', 'Europe', now() + interval '1 day')
     returning id`,
    [name, ['First to 3 rounds', 'أول من يفوز بثلاث جولات'], CAPACITY, FEE, POOL, TEKKEN],
  );
  const players = await Promise.all([0, 1, 2, 3].map(() => createPlayer({ tickets: TICKETS, coins: 0 })));
  const pages = new Map<string, Page>();
  const byId = new Map(players.map((p) => [p.id, p]));

  for (const [i, player] of players.entries()) {
    const page = await asPlayer(browser, player);
    pages.set(player.id, page);
    await openDetails(page, t.id, name);
    await expect(visible(page.getByText(`🤼 ${i}/${CAPACITY}`))).toBeVisible();
    if (i === 0) {
      // The share each won match pays, as the backend will credit it.
      await visible(page.getByText(`${en.tournamentPrizes} + `, { exact: true })).click();
      await expect(visible(page.getByText(`Each match you win ${PER_WIN} coins`))).toBeVisible();
      await visible(page.getByText(en.joinTournament, { exact: true })).click();
      await answerAlert(page, 'Please enter your console username');
    }
    await visible(page.getByPlaceholder(en.gamerTag)).fill(`${player.username}_psn`);
    await visible(page.getByText(en.joinTournament, { exact: true })).click();
    await answerAlert(page, 'Are you sure you want to join the tournament?', 'Join');
    await answerAlert(page, 'You have successfully joined the tournament, please join your matches in time');
    await expect(page.getByLabel(/tickets/i).first()).toContainText(String(TICKETS - FEE));
  }

  // The fourth entry fills the tournament and draws two first-round matches.
  const semis = await roundOf(t.id, 1);
  expect(semis.map((m) => [m.status, m.participant_ids.length])).toEqual([
    ['started', 2],
    ['started', 2],
  ]);
  for (const player of players) await openTournamentMatch(pages.get(player.id)!, name, 1);

  const finalists: Player[] = [];
  for (const semi of semis) {
    const [winner, loser] = semi.participant_ids.map((id) => byId.get(id)!);
    await declareWin(pages.get(winner.id)!);
    await confirmLoss(pages.get(loser.id)!, name, 1);
    finalists.push(winner);
    if (finalists.length === 1) {
      // The first finalist waits in the final for the other semi-final; there is nothing to cancel.
      const page = pages.get(winner.id)!;
      await restart(page, winner);
      await openTournamentMatch(page, name, 2);
      await expect(visible(page.getByText('Waiting for previous round to finish to connect with your next opponent'))).toBeVisible();
      await expect(visible(page.getByText(en.cancelMatch, { exact: true }))).toHaveCount(0);
    }
  }

  await expect.poll(async () => (await roundOf(t.id, 2)).map((m) => [m.status, m.participant_ids.length])).toEqual([
    ['started', 2],
  ]);
  const [champion, runnerUp] = finalists;
  for (const player of finalists) {
    await restart(pages.get(player.id)!, player);
    await openTournamentMatch(pages.get(player.id)!, name, 2);
  }
  await declareWin(pages.get(champion.id)!);
  await confirmLoss(pages.get(runnerUp.id)!, name, 2);

  await expect
    .poll(async () => (await db<{ tournament_status: string }>('select tournament_status from public.tournaments where id = $1', [t.id]))[0])
    .toEqual({ tournament_status: 'finished' });

  // Two won matches, each paying the share the details showed.
  const page = pages.get(champion.id)!;
  await restart(page, champion);
  await expect(page.getByLabel(/coins/i).first()).toContainText(String(2 * PER_WIN));
  const [wallet] = await db<{ coins: number }>('select coins from private.user_profiles where user_id = $1', [champion.id]);
  expect(wallet.coins).toBe(2 * PER_WIN);

  // The finished tournament is no longer offered.
  await openTournaments(page);
  await expect(visible(page.getByText('Winter Cup', { exact: true }))).toBeVisible();
  await expect(page.getByTestId(`tournament-card-${t.id}`)).toHaveCount(0);

  // The bracket, opened from a tournament match, ends with the champion.
  await openTournamentMatch(page, name, undefined, 'previous');
  await visible(page.getByRole('link', { name })).click();
  const crown = visible(page.getByTestId('bracket-champion'));
  await expect(crown).toContainText(`${champion.username} (you)`);
  for (const title of ['Round 1', 'Final', 'Champion']) {
    await expect(visible(page.getByText(title, { exact: true }))).toBeVisible();
  }

  // Another player sees the same champion, not marked as themselves.
  const other = pages.get(runnerUp.id)!;
  await restart(other, runnerUp);
  await openTournamentMatch(other, name, undefined, 'previous');
  await visible(other.getByRole('link', { name })).click();
  await expect(visible(other.getByTestId('bracket-champion'))).toContainText(champion.username);
  await expect(visible(other.getByTestId('bracket-champion'))).not.toContainText('(you)');
});
