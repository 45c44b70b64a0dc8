/**
 * The economy's visible half against the local backend: redeeming, converting,
 * refreshing the home page, the ledger, the deletion request, and one road in Arabic.
 */
import { expect, test, type Page } from '@playwright/test';

import { ar, en } from '../common/i18n/catalogue';
import { shared as commonTexts } from '../common/i18n/shared';
import { texts as appTexts } from '../app/texts';
import { answerAlert, closeAdvert, createPlayer, db, serviceClient, signIn, visible, type Player } from './support';

/**
 * A locator is looked up anew at each use, so a result kept in a variable still follows the page
 * as it redraws.
 */
const text = (page: Page, t: string) => visible(page.getByText(t, { exact: true })).first();
// The header names the balances in the page's language.
const headerCoins = (page: Page) => visible(page.getByLabel(/^-?\d+ coins?$|^-?\d+ كوينز$/)).first();
/**
 * The first two alternatives must match the whole label, while the last accepts a label that
 * merely contains the Arabic word, for wordings without a leading number.
 */
const headerTickets = (page: Page) => visible(page.getByLabel(/^-?\d+ tickets?$|^-?\d+ تذاكر$|تذكرة/)).first();

/**
 * `home` decides both the tab to press and the language of the menu's label, so a test running in
 * Arabic has to pass `ar.home`; with the default it would search for English names.
 */
async function fromDrawer(page: Page, item: string, home: string = en.home) {
  // The menu button stands on the home page: pressing the shown tab again goes back to it.
  await page.getByRole('tab', { name: home }).first().click();
  const menu = home === ar.home ? appTexts.openMenu.ar : appTexts.openMenu.en;
  await visible(page.getByLabel(menu)).first().click();
  await text(page, item).click();
}

/**
 * Reads the stored balances directly, which lets a test compare the screen with the backend. A
 * player without a profile row gives undefined.
 */
async function profileRow(player: Player) {
  const [row] = await db<{ coins: number; tickets: number }>(
    'select coins, tickets from private.user_profiles where user_id = $1',
    [player.id],
  );
  return row;
}

/**
 * Newest first, and five by default, the same number of lines the history page shows.
 */
async function ledger(player: Player, limit = 5) {
  return db<{ description: string; amount: number }>(
    'select description, amount from public.transactions_history where user_id = $1 order by created_at desc limit $2',
    [player.id, limit],
  );
}

/**
 * Starts from the home page, where the redeem shortcut stands; the advert has to be closed before
 * the reward behind it can be pressed.
 */
async function openReward(page: Page, reward: string) {
  await text(page, en.redeemCoins).click();
  await closeAdvert(page);
  await visible(page.getByRole('button', { name: reward, exact: true })).first().click();
}

test('a player redeems a reward: the header falls at once, one request is stored', async ({ page }) => {
  const player = await createPlayer({ coins: 1000 });
  await signIn(page, player);
  await expect(headerCoins(page)).toHaveAccessibleName('1000 coins');

  await openReward(page, 'Google Play Gift Card');
  await text(page, '$5 Google Play').click();
  // A double tap on the confirmation's button redeems once.
  const confirm = page.getByRole('alert').filter({ hasText: 'Are you sure you want to redeem your coins?' });
  await confirm.getByRole('button', { name: 'REDEEM', exact: true }).dblclick();
  // Checked before the success alert is answered, so the new balance may not wait for the player
  // to dismiss it: 1000 - 350 = 650.
  await expect(headerCoins(page)).toHaveAccessibleName('650 coins');
  await answerAlert(page, 'Request has been sent and you will receive reward in 24 hours by email.');

  const requests = await db<{ reward_value: string; price: number; email: string }>(
    'select reward_value, price, email from private.reward_requests where user_id = $1',
    [player.id],
  );
  // Comparing the whole list, not just its first row, is what proves that the double tap stored a
  // single request.
  expect(requests).toEqual([{ reward_value: '$5 Google Play', price: 350, email: player.email }]);
  expect(await profileRow(player)).toMatchObject({ coins: 650 });

  // More than is left: refused on the device, nothing sent.
  await text(page, '$10 Google Play').click();
  // The confirmation comes first even when the coins fall short; the refusal follows only after
  // REDEEM is pressed.
  await answerAlert(page, 'Are you sure you want to redeem your coins?', 'REDEEM');
  await answerAlert(page, 'You do not have enough coins', 'Cancel');
  await expect(headerCoins(page)).toHaveAccessibleName('650 coins');
  expect(await db('select 1 from private.reward_requests where user_id = $1', [player.id])).toHaveLength(1);
});

test('a redemption the backend refuses shows its message, and the header then shows the coins the backend has', async ({
  page,
}) => {
  // The page loads 700 coins, then 350 are spent through the player's client. Signing in has to
  // come first, or the header would start at 350 and the device would have no outdated figure to
  // act on.
  const player = await createPlayer({ coins: 700 });
  await signIn(page, player);
  // Spent on another device: the backend has fewer coins than the header shows.
  const { error } = await player.client.rpc('insert_reward_request', {
    required_coins: 350,
    reward_details: '$5 Google Play',
    user_id_input: player.id,
  });
  expect(error).toBeNull();
  await openReward(page, 'Xbox Gift Card');
  await text(page, '$10 Xbox').click();
  await answerAlert(page, 'Are you sure you want to redeem your coins?', 'REDEEM');
  await answerAlert(page, 'You do not have enough coins');
  // nothing taken off on the device; the profile read after the refusal brings the backend's figure
  await expect(headerCoins(page)).toHaveAccessibleName('350 coins');
  // Only the reward bought outside the page may be stored; the refused Xbox card must leave no
  // row.
  expect(await db('select reward_value from private.reward_requests where user_id = $1', [player.id])).toEqual([
    { reward_value: '$5 Google Play' },
  ]);
  expect(await profileRow(player)).toMatchObject({ coins: 350 });
});

test('a player converts tickets and sees the coins the backend computed', async ({ page }) => {
  const player = await createPlayer({ tickets: 500, coins: 0 });
  await signIn(page, player);
  await fromDrawer(page, en.convertTickets);

  const field = visible(page.getByPlaceholder('Enter amount of tickets you want to convert'));
  // 29 is one below the minimum of 30, so this tries the nearest amount that is refused.
  await field.fill('29');
  await text(page, 'Convert To Coins').click();
  await answerAlert(page, 'Minimum amount is 30 tickets');

  await field.fill('200');
  await expect(text(page, 'Coins you will receive: 7')).toBeVisible();
  await text(page, 'Convert To Coins').click();
  await answerAlert(page, 'Are you sure you want to convert your tickets?', 'Convert Tickets');
  await answerAlert(page, 'Tickets has been converted');

  // 200 of the 500 tickets go, leaving 300, and the 7 coins stored must equal the 7 promised
  // before converting. The header is then compared with this row.
  const row = await profileRow(player);
  expect(row).toEqual({ coins: 7, tickets: 300 });
  await expect(headerCoins(page)).toHaveAccessibleName(`${row.coins} coins`);
  await expect(headerTickets(page)).toHaveAccessibleName(`${row.tickets} tickets`);
});

test('pulling the home page down shows the balance the backend now has', async ({ page }) => {
  const player = await createPlayer({ tickets: 40 });
  await signIn(page, player);
  await expect(headerTickets(page)).toHaveAccessibleName('40 tickets');

  // The credit goes through the service client, outside the page, so no action of the page itself
  // could have updated the header.
  const { error } = await serviceClient().rpc('credit_tickets', {
    user_id_input: player.id,
    num_tickets: 25,
    description: 'Operator gift',
  });
  expect(error).toBeNull();
  // Still the old figure, which shows that the 65 seen later (40 + 25) comes with the pull.
  await expect(headerTickets(page)).toHaveAccessibleName('40 tickets');

  // The drag starts at the centre of the heading and goes 160 px down. Moving in 12 steps gives
  // the page a series of move events to follow as a pull, where a single jump would send only one.
  const heading = await text(page, en.browseGames).boundingBox();
  const x = heading!.x + heading!.width / 2;
  const y = heading!.y + heading!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 12 });
  await page.mouse.up();
  const ring = visible(page.getByRole('progressbar'));
  await expect(ring.first()).toBeVisible();
  await expect(headerTickets(page)).toHaveAccessibleName('65 tickets');
  // The ring goes after its second, whatever the loads took.
  await expect(ring).toHaveCount(0, { timeout: 3000 });
});

test('the transactions history lists the five newest movements first, as the ledger has them', async ({ page }) => {
  const player = await createPlayer({ tickets: 400, coins: 3 });
  // Converting 30 and then 100 of the 400 tickets adds recent movements of known order to the ones
  // the player already has.
  for (const n of [30, 100]) {
    const { error } = await player.client.rpc('convert_tickets_to_coins', { user_id_input: player.id, num_tickets: n });
    expect(error).toBeNull();
  }
  const newest = await ledger(player);
  // Guards the comparison below: with fewer than five movements stored, the limit of five would
  // not be tested.
  expect(newest).toHaveLength(5);

  await signIn(page, player);
  await fromDrawer(page, en.transactionsHistory);
  await closeAdvert(page);
  await expect(text(page, 'These are your last 5 transactions')).toBeVisible();

  const lines = visible(page.getByTestId('info-value'));
  await expect(lines).toHaveCount(5);
  const shown = [];
  for (let i = 0; i < 5; i++) {
    // The test id marks only the amount, so the step up to its parent brings in the description
    // too. Line breaks between the two are collapsed to one space before comparing, and the array
    // comparison also checks the order.
    const row = lines.nth(i).locator('xpath=..');
    shown.push(await row.innerText());
  }
  expect(shown.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual(newest.map((r) => `${r.description} ${r.amount}`));

  await text(page, en.back).click();
  await expect(text(page, en.browseGames)).toBeVisible();
});

test('a player asks for the account to be deleted and is told when', async ({ page }) => {
  const player = await createPlayer();
  await signIn(page, player);
  await page.getByRole('tab', { name: en.profile }).first().click();
  await expect(text(page, player.email)).toBeVisible();

  await text(page, en.accountDeleteRequest).click();
  // Cancelling must store nothing, which is checked before the request is made in earnest.
  await answerAlert(page, 'Are you sure you want to delete your account?', 'Cancel');
  expect(await db('select 1 from private.account_deletion_requests where user_id = $1', [player.id])).toHaveLength(0);

  await text(page, en.accountDeleteRequest).click();
  await answerAlert(page, 'Are you sure you want to delete your account?', 'DELETE ACCOUNT');
  await answerAlert(page, 'Request sent and account will be deleted in 24 hours');
  const requests = await db<{ email: string }>(
    'select email from private.account_deletion_requests where user_id = $1',
    [player.id],
  );
  expect(requests).toEqual([{ email: player.email }]);
  // still signed in
  await expect(text(page, player.email)).toBeVisible();
});

test('in Arabic: the home page runs right to left, and redeeming, converting and the history speak Arabic', async ({
  page,
}) => {
  // The figures chain through the test: 400 coins less 350 for the reward is 50, and converting
  // all 100 tickets adds 3, ending at 53 coins and 0 tickets.
  const player = await createPlayer({ tickets: 100, coins: 400 });
  await signIn(page, player, { language: 'ar' });

  const create = await text(page, ar.createMatch).boundingBox();
  const store = await text(page, ar.redeemCoins).boundingBox();
  // Create match is the first shortcut, so right to left it stands at the right and the redeem
  // shortcut has the smaller x.
  expect(store!.x).toBeLessThan(create!.x);
  // Arabic has words of its own for one and two matches, without a numeral, so the pattern lists
  // them beside the numbered forms.
  await expect(visible(page.getByText(/^(\d+ مباريات|\d+ مباراة|مباراة واحدة|مباراتان)$/)).first()).toBeVisible();

  // redeem
  await text(page, ar.redeemCoins).click();
  await closeAdvert(page);
  await visible(page.getByRole('button', { name: 'Google Play Gift Card', exact: true })).first().click();
  await text(page, '$5 Google Play').click();
  await answerAlert(page, 'هل أنت متأكد أنك تريد استرداد عملاتك؟', 'استبدال');
  const OK = commonTexts.ok.ar;
  await answerAlert(page, 'تم إرسال الطلب وستتلقى مكافأة خلال 24 ساعة عبر البريد الإلكتروني.', OK);
  await expect(headerCoins(page)).toHaveAccessibleName(commonTexts.coinCount.ar(50));

  // convert
  await fromDrawer(page, ar.convertTickets, ar.home);
  const field = visible(page.getByPlaceholder('أدخل مبلغ التذاكر التي تريد تحويلها'));
  // 150 is more than the 100 tickets held, so it is refused and nothing is spent before the valid
  // amount is entered.
  await field.fill('150');
  await text(page, 'تحويل إلى كوينز').click();
  await answerAlert(page, 'ليس لديك تذاكر كافية', 'الغاء');
  await field.fill('100');
  const line = text(page, 'كوينز  التي ستتلقاها: 3');
  await expect(line).toBeVisible();
  // the coin picture stands left of the words
  const words = await line.boundingBox();
  // The picture follows the words in the document, so standing to their left shows that the row
  // itself runs right to left.
  const picture = await line.locator('xpath=following-sibling::*[1]').boundingBox();
  expect(picture!.x).toBeLessThan(words!.x);
  await text(page, 'تحويل إلى كوينز').click();
  await answerAlert(page, 'هل أنت متأكد أنك تريد تحويل تذاكرك؟', 'تبادل التذاكر');
  await answerAlert(page, 'تم تحويل التذاكر', OK);
  expect(await profileRow(player)).toEqual({ coins: 53, tickets: 0 });
  await expect(headerTickets(page)).toHaveAccessibleName(commonTexts.ticketCount.ar(0));
  await expect(headerCoins(page)).toHaveAccessibleName(commonTexts.coinCount.ar(53));

  // history
  await fromDrawer(page, ar.transactionsHistory, ar.home);
  await closeAdvert(page);
  await expect(text(page, 'هذه هي آخر 5 معاملات لك')).toBeVisible();
  // The line is worded from its kind, in Arabic.
  const [newest] = await ledger(player, 1);
  expect(newest.description).toBe('Coins from converted tickets');
  const title = await text(page, 'كوينز من التذاكر المحولة').boundingBox();
  const amount = await visible(page.getByTestId('info-value')).first().boundingBox();
  // Right to left puts the title at the right of its amount.
  expect(title!.x).toBeGreaterThan(amount!.x);
});
