/**
 * The operator console in the browser: a reported match decided with its proof picture and chat
 * in view, and a gift card delivered with a note the player then reads in their transactions.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { readKeys } from '../supabase/local/settings';
import { apiUrl, closeAdvert, createPlayer, db, signIn, type Player } from './support';

const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Screens of hidden tabs stay mounted, so a locator can also match copies nobody sees; this keeps
 * the ones on view.
 */
const visible = (l: Locator) => l.filter({ visible: true });

/**
 * Holds each context that open() makes until the hook below closes it. splice(0) empties the list
 * as it hands the contexts over, so the next test starts with none and no context is closed twice.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Gives each player a separate context, so the operator's session and a player's session never
 * share storage. The context is registered before signIn runs, so it is closed even when signing
 * in fails.
 */
async function open(browser: Browser, who: Player): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await signIn(page, who);
  return page;
}

/** A fresh account given the operator role as `npm run backend:operator` gives it. */
async function createOperator(): Promise<Player> {
  const op = await createPlayer();
  // The || merges the role into the metadata and keeps its other keys. The tokens in the returned
  // Player were issued before this update; open() signs in again by password, so the browser holds
  // tokens issued after it.
  await db(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [op.id]);
  return op;
}

/**
 * Waits for the alert to vanish before returning, so a following call for the next alert cannot
 * meet the old one. Unlike the helper of the same name in support, it does not close an advert
 * lying over the alert.
 */
async function answerAlert(page: Page, text: string | RegExp, button: string) {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function openConsole(page: Page, section: string) {
  await visible(page.getByLabel('Open menu')).first().click();
  await page.getByText('Operator', { exact: true }).click();
  await visible(page.getByText(section, { exact: true })).click();
}

/** Uploads a picture to the image host stand-in as `player`, as the report screen does. */
async function uploadProof(player: Player): Promise<string> {
  const keys = readKeys(process.env.E2E_DATA_DIR ?? '');
  const body = new FormData();
  body.append('key', keys?.imgbbKey ?? '');
  body.append('image', PNG.toString('base64'));
  // The picture travels as base64 text in a form field. No Content-Type is set here because fetch
  // has to add the multipart boundary itself.
  const answer = (await (await fetch(`${apiUrl}/1/upload`, { method: 'POST', body, headers: { Authorization: `Bearer ${player.accessToken}` } })).json()) as { data: { url: string } };
  return answer.data.url;
}

test('the operator sees a report with its picture and chat, decides it, and the winner is paid', async ({ browser }) => {
  const winner = await createPlayer({ tickets: 500 });
  const loser = await createPlayer({ tickets: 500 });
  const created = await winner.client.rpc('create_match', {
    game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: winner.id,
    game_id: FORTNITE, game_type_name: 'Box Fight', match_region: 'Europe', username_in_game: 'w_tag', match_rules: 'Best of 3',
  });
  expect(created.error).toBeNull();
  const matchId = created.data as string;
  // An rpc call reports a refusal in its result instead of throwing, so each step is checked for a
  // null error. The order matters: the loser joins, the winner claims the win, and only then does
  // the loser report it.
  expect((await loser.client.rpc('join_match', { match_id: matchId, user_id_input: loser.id, username_in_game: 'l_tag' })).error).toBeNull();
  expect((await winner.client.rpc('update_match_users_wins', { match_id_input: matchId, winner_id_input: winner.id })).error).toBeNull();
  await loser.client.from('messages').insert({ match_id: matchId, user_id: loser.id, username: loser.username, content: 'You quit in round two' });
  const proof = await uploadProof(loser);
  const reported = await loser.client.rpc('report_match', { description: 'He quit and claimed the win', imgurl: proof, match_id: matchId, user_id: loser.id });
  expect(reported.error).toBeNull();

  const op = await createOperator();
  const page = await open(browser, op);
  await openConsole(page, 'Reported matches');
  // The test id pattern fits any report, so the description text picks out this one. The locator
  // is looked up afresh at each use, which lets the same variable prove later that the card is
  // gone.
  const card = visible(page.getByTestId(/^report-/)).filter({ hasText: 'He quit and claimed the win' });
  await expect(card).toBeVisible();
  await expect(card.getByText(`${loser.username}: You quit in round two`)).toBeVisible();
  // The exact src ties the card to the URL that uploadProof returned. A count only shows that the
  // element exists; the width measured next shows that the picture takes up real space.
  await expect(card.locator(`img[src="${proof}"]`)).toHaveCount(1);
  const picture = await card.getByLabel('Proof picture').boundingBox();
  expect(picture!.width).toBeGreaterThan(300);

  await card.getByLabel('Reason').fill('The chat shows the loser stayed');
  // The card's button and the alert's confirming button carry the same words. This click only
  // raises the question, and answerAlert presses the second button inside the alert.
  await card.getByText(`Decide for ${winner.username}`, { exact: true }).click();
  await answerAlert(page, 'Decide this match?', `Decide for ${winner.username}`);
  await answerAlert(page, 'Done', 'OK');
  await expect(card).toHaveCount(0);

  // The winner's browser is first opened after the decision, so its first load already reads the
  // paid balance. The 7 is the match_prize given to create_match.
  const winnerPage = await open(browser, winner);
  await expect(visible(winnerPage.getByLabel('7 coins')).first()).toBeVisible();
});

test('a player redeems gift cards; the operator delivers one and refuses one; the player gets the e-mail and reads both states', async ({ browser }) => {
  const player = await createPlayer({ coins: 2000 });
  const [card] = await db<{ id: number; reward_value: string; reward_price: number }>(
    `select id, reward_value, reward_price from public.reward_type where reward_value = '$10 Xbox'`);
  // The 2000 coins must cover the card's price twice, since both requests have to succeed. The two
  // are identical, so it does not matter which one the operator's list shows first.
  for (let i = 0; i < 2; i += 1) {
    const redeemed = await player.client.rpc('insert_reward_request', {
      required_coins: card.reward_price, reward_details: card.reward_value, user_id_input: player.id, reward_type_id: card.id,
    });
    expect(redeemed.error).toBeNull();
  }

  const op = await createOperator();
  const page = await open(browser, op);
  await openConsole(page, 'Reward requests');
  const requests = visible(page.getByTestId(/^reward-/)).filter({ hasText: player.email });
  await expect(requests).toHaveCount(2);
  const first = requests.first();
  await expect(first.getByText('Xbox Gift Card $10 Xbox')).toBeVisible();
  await first.getByLabel('Delivery note (the code the player gets)').fill('XBOX-1234-ABCD');
  await first.getByText('Mark delivered', { exact: true }).click();
  await answerAlert(page, `Mark Xbox Gift Card $10 Xbox for ${player.username} delivered?`, 'Mark delivered');
  await answerAlert(page, 'Done', 'OK');
  // first() is evaluated again at each use, so after the delivery it points at the remaining card.
  // Waiting for a count of one keeps the refusal below from landing on the card just delivered.
  await expect(requests).toHaveCount(1);
  const second = requests.first();
  // Without exact, getByLabel also accepts labels that merely contain the word.
  await second.getByLabel('Reason', { exact: true }).fill('Out of stock this week');
  await second.getByText('Refuse and give the coins back', { exact: true }).click();
  // The pattern leaves the card's name and the amount open but requires this player's name. The
  // question mark is escaped to match literally.
  await answerAlert(page, new RegExp(`Refuse .+ for ${player.username} and give back \\d+ coins\\?`), 'Refuse and give the coins back');
  await answerAlert(page, 'Done', 'OK');
  await expect(requests).toHaveCount(0);

  // The local timer sends what the operator's decisions queued, as a hosted scheduler would.
  const keys = readKeys(process.env.E2E_DATA_DIR ?? '');
  // The mails leave on a timer, so the outbox is fetched again until both notes are there or 20
  // seconds pass. Bodies are joined with a --- line, and the pattern demands that separator
  // between the notes, in either order, so one mail holding both does not pass.
  await expect
    .poll(async () => {
      const r = await fetch(`${apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(player.email)}`, { headers: { apikey: keys!.serviceRoleKey } });
      return ((await r.json()) as { body: string }[]).map((m) => m.body).join('\n---\n');
    }, { timeout: 20_000 })
    .toMatch(/XBOX-1234-ABCD[\s\S]*---[\s\S]*Out of stock this week|Out of stock this week[\s\S]*---[\s\S]*XBOX-1234-ABCD/);

  const playerPage = await open(browser, player);
  await visible(playerPage.getByLabel('Open menu')).first().click();
  await visible(playerPage.getByText('Transactions History', { exact: true })).click();
  await closeAdvert(playerPage);
  const line = visible(playerPage.getByText('$10 Xbox: XBOX-1234-ABCD', { exact: true }));
  await expect(line).toBeVisible();
  // The list gives each line one row: the code must fit in it.
  expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(visible(playerPage.getByText('Your reward requests'))).toBeVisible();
  await expect(visible(playerPage.getByText('Delivered: XBOX-1234-ABCD', { exact: true }))).toBeVisible();
  await expect(visible(playerPage.getByText('Refused, coins returned: Out of stock this week', { exact: true }))).toBeVisible();
});
