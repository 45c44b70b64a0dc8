/**
 * What stands on screen at a small phone (360 by 640), a common phone (390 by 844) and a
 * desktop window (1280 by 800): controls inside the window and shown whole, texts not
 * clipped by their own box or a clipping parent, and nothing lying under the raised
 * create-match button.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { texts as appTexts } from '../app/texts';
import { ar, en } from '../common/i18n/catalogue';
import { closeAdvert, createPlayer, db, openApp, signIn, visible, type Player } from './support';

/**
 * Sent as game_id by each match and tournament made here, so the seeded database must hold a game
 * under it.
 */
const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';

const SMALL = { width: 360, height: 640 };
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
type Viewport = typeof SMALL;

/**
 * Contexts opened by hand are not closed by the page fixture, so they are collected here.
 * `splice(0)` empties the list while handing it over, so the next test starts with none, and the
 * hook also runs after a failed test.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * A context of its own gives each page separate storage, so players and languages never share a
 * session within a test.
 */
async function newPage(browser: Browser, viewport: Viewport): Promise<Page> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  return context.newPage();
}

/**
 * Without a language an empty options object is passed, which leaves the choice to `signIn`.
 */
async function asPlayer(browser: Browser, viewport: Viewport, player: Player, language?: 'en' | 'ar') {
  const page = await newPage(browser, viewport);
  await signIn(page, player, language ? { language } : {});
  return page;
}

/**
 * Why `locator` is not shown whole, or '' when it is: its box lies inside the window and
 * inside every clipping parent, and its own content fits its box.
 */
async function clipping(locator: Locator): Promise<string> {
  // `evaluate` measures once and does not retry, so the element has to be on screen before it is
  // read.
  await expect(locator).toBeVisible();
  return locator.evaluate((el) => {
    // One pixel of tolerance absorbs rounding, as `scrollWidth` and `clientWidth` are whole
    // numbers while boxes can have fractions. Content 101 wide in 100 passes, 102 is reported.
    const slack = 1;
    const r = el.getBoundingClientRect();
    const name = (el.textContent ?? '').slice(0, 40);
    const problems: string[] = [];
    if (el.scrollWidth > el.clientWidth + slack) problems.push(`content ${el.scrollWidth} wide in ${el.clientWidth}`);
    if (el.scrollHeight > el.clientHeight + slack) problems.push(`content ${el.scrollHeight} high in ${el.clientHeight}`);
    if (r.left < -slack || r.right > window.innerWidth + slack) problems.push(`x ${r.left}..${r.right} outside the window`);
    if (r.top < -slack || r.bottom > window.innerHeight + slack) problems.push(`y ${r.top}..${r.bottom} outside the window`);
    // Climbs through all ancestors, since a distant one can cut the box as well as its direct
    // parent. Those with visible overflow both ways cut nothing and are passed over; the first one
    // that hides something ends the climb.
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // Scrolling into view may move a box that only clips: what it hid stays hidden for a player.
      if ((style.overflowY === 'hidden' && p.scrollTop > 0) || (style.overflowX === 'hidden' && p.scrollLeft > 0)) {
        problems.push('hidden by a clipping parent');
        break;
      }
      // For example, a box from 0 to 200 in a parent from 0 to 190 is cut, because 200 is more
      // than 190 + 1. Each axis is tested only if the parent clips along it.
      const c = p.getBoundingClientRect();
      if (style.overflowX !== 'visible' && (r.left < c.left - slack || r.right > c.right + slack)) {
        problems.push(`cut across by a parent ${c.left}..${c.right} (box ${r.left}..${r.right})`);
        break;
      }
      if (style.overflowY !== 'visible' && (r.top < c.top - slack || r.bottom > c.bottom + slack)) {
        problems.push(`cut down by a parent ${c.top}..${c.bottom} (box ${r.top}..${r.bottom})`);
        break;
      }
    }
    // A clipped line box must be tall enough for the strokes below and above the line.
    const own = getComputedStyle(el);
    // Text of 16 px needs 16 * 1.35 = 21.6 px, so a box 21 px high is reported and one of 22 px
    // passes. Only elements without child elements are judged, as their box holds the text
    // directly.
    if (own.overflowY !== 'visible' && el.childElementCount === 0 && el.clientHeight < parseFloat(own.fontSize) * 1.35) {
      problems.push(`a ${el.clientHeight} px line box clips ${own.fontSize} text`);
    }
    // The problems come back as text, so a failed comparison with '' prints which element was cut
    // and by how much.
    return problems.length ? `"${name}": ${problems.join('; ')}` : '';
  });
}

/**
 * Works through the locators one at a time, scrolling and then measuring, because bringing one
 * into view may push another out. They need not all fit on the screen together.
 */
async function expectWhole(...locators: Locator[]) {
  for (const l of locators) {
    await l.scrollIntoViewIfNeeded();
    expect(await clipping(l)).toBe('');
  }
}

/**
 * A string must match the whole text; `exact` has no effect on a regular expression, which sets
 * its own limits.
 */
const shown = (page: Page, text: string | RegExp) => visible(page.getByText(text, { exact: true })).first();
/**
 * Takes a page or a part of one, told apart by the `page()` method that only a locator has. The
 * last match is used, which is the innermost one where buttons are nested.
 */
const button = (within: Page | Locator, name: string) => {
  // `has` is matched inside each button, so it starts from the page.
  const page = 'page' in within && typeof within.page === 'function' ? within.page() : (within as Page);
  return visible(within.getByRole('button').filter({ has: page.getByText(name, { exact: true }) })).last();
};

/** The texts on screen that lie under the raised create-match button, where it hides them. */
async function underRaisedButton(page: Page): Promise<string[]> {
  // Arabic pages are searched with this English name as well, so the check relies on the button's
  // accessible name staying the same in both languages.
  const raised = page.getByRole('tab', { name: 'Create Match' }).first();
  return raised.evaluate((button) => {
    const b = button.getBoundingClientRect();
    const hidden: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      // Only elements without child elements are examined, so a text is reported once and not
      // again for each box around it. The button's own label is left out.
      if (el.childElementCount > 0 || !(el.textContent ?? '').trim() || button.contains(el)) continue;
      const r = el.getBoundingClientRect();
      // The shared area of text and button, tested at its centre: a text from 100 to 200 and a
      // button from 160 to 220 share 160 to 200 and are tested at x = 180. Without a shared area
      // there is nothing to hide.
      const x0 = Math.max(r.left, b.left), x1 = Math.min(r.right, b.right);
      const y0 = Math.max(r.top, b.top), y1 = Math.min(r.bottom, b.bottom);
      if (x0 >= x1 || y0 >= y1) continue;
      const x = (x0 + x1) / 2, y = (y0 + y1) / 2;
      // Only what would be seen there without the button: inside every clipping parent.
      let seen = true;
      for (let p = el.parentElement; p && seen; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        seen = x >= c.left && x <= c.right && y >= c.top && y <= c.bottom;
      }
      // `elementFromPoint` gives the topmost element, so a text drawn above the button does not
      // count as hidden, even where the two overlap.
      if (seen && getComputedStyle(el).visibility !== 'hidden' && button.contains(document.elementFromPoint(x, y))) {
        hidden.push((el.textContent ?? '').slice(0, 40));
      }
    }
    return hidden;
  });
}

/**
 * `boundingBox` gives null for an element that is not visible; throwing here spares the callers a
 * null check and stops the test at the real cause.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100 and
 * another starting there are apart.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A match `a` opened and `b` joined, in which `a` has declared the win: `b` is asked to confirm. */
async function declaredMatch(a: Player, b: Player, over: Record<string, unknown> = {}) {
  // Fields passed in `over` are spread last and so replace the defaults above them.
  const { error } = await a.client.rpc('create_match', {
    game_console: 'PS4',
    game_name: 'Fortnite',
    ticket_price: '100',
    match_prize: 7,
    user_creator_id: a.id,
    game_id: FORTNITE,
    game_type_name: 'Box Fight',
    match_region: 'North America',
    username_in_game: `${a.username}_ig`,
    match_rules: 'Best of 3',
    ...over,
  });
  expect(error).toBeNull();
  // `a` may have older matches, so the newest one is taken as the match just created.
  const [{ id }] = await db<{ id: string }>(
    'select id from public.matches where user_creator_id = $1 order by created_at desc limit 1',
    [a.id],
  );
  expect((await b.client.rpc('join_match', { match_id: id, user_id_input: b.id, username_in_game: 'B_tag' })).error).toBeNull();
  return id;
}

/**
 * Opens whichever card comes first, so the player should be one whose list begins with the match
 * under test, such as a newly created player.
 */
async function openMyMatch(page: Page) {
  await page.getByRole('tab', { name: en.matches }).first().click();
  await closeAdvert(page);
  const card = page.getByRole('button').and(page.getByTestId(/^match-card-/)).first();
  await card.click();
  await expect(shown(page, en.match1v1)).toBeVisible();
}

// The loop registers the same tests once per size. The size goes into each title because
// Playwright does not accept two tests of the same title in one file.
for (const viewport of [SMALL, PHONE]) {
  const size = `${viewport.width}x${viewport.height}`;

  test(`${size}: the home page's shortcuts, the profile's buttons and the tab labels are shown whole`, async ({ browser }) => {
    for (const [language, t] of [
      ['en', en],
      ['ar', ar],
    ] as const) {
      const page = await asPlayer(browser, viewport, await createPlayer({ tickets: 100 }), language);
      // Taken before any scrolling, so it judges the home page as the player first meets it.
      expect(await underRaisedButton(page)).toEqual([]);
      const shortcuts = [t.createMatch, t.redeemCoins, t.earnTickets].map((name) => button(page, name));
      await expectWhole(...shortcuts);
      // The two shortcuts stand side by side, apart.
      expect(overlaps(await box(shortcuts[0]), await box(shortcuts[1]))).toBe(false);
      for (const title of [t.home, t.tournments, t.matches, t.profile]) {
        // The label's own text is measured, not the tab around it, since a tab can fit while its
        // label is cut.
        await expectWhole(visible(page.getByRole('tab', { name: title })).first().getByText(title, { exact: true }));
      }
      await page.getByRole('tab', { name: t.profile }).first().click();
      // Limits the search to the profile page, so a button of the same name elsewhere in the
      // document cannot be measured in its place.
      const profile = page.getByTestId('profile-page');
      await expectWhole(button(profile, t.logOut), button(profile, t.accountDeleteRequest));
    }
  });

  test(`${size}: the loser reads "Confirm result" and "Report Match" whole, and the raised button covers none of the match`, async ({
    browser,
  }) => {
    const a = await createPlayer({ tickets: 500 });
    const b = await createPlayer({ tickets: 500 });
    const matchId = await declaredMatch(a, b);
    // Player `a` declares the win through its own client, which makes `b`, whose page is opened
    // next, the loser who is asked to confirm.
    expect((await a.client.rpc('update_match_users_wins', { match_id_input: matchId, winner_id_input: a.id })).error).toBeNull();
    const page = await asPlayer(browser, viewport, b);
    await openMyMatch(page);
    expect(await underRaisedButton(page)).toEqual([]);
    await expectWhole(button(page, 'Confirm result'), button(page, 'Report Match'));
    expect(overlaps(await box(button(page, 'Confirm result')), await box(button(page, 'Report Match')))).toBe(false);
    // Scrolled to its end, nothing lies under it either.
    await shown(page, 'Match is in progress').scrollIntoViewIfNeeded();
    expect(await underRaisedButton(page)).toEqual([]);
  });

  test(`${size}: cards show their pills and names whole, the convert field its placeholder`, async ({ browser }) => {
    const a = await createPlayer({ tickets: 500 });
    await declaredMatch(a, await createPlayer({ tickets: 500 }));
    // Long enough to strain the card at phone width, with the time in base 36 in its middle to
    // keep it unique for the exact search below.
    const name = `The Grand Winter Championship of ${Date.now().toString(36)} Extra Long Name`;
    const [tournament] = await db<{ id: string }>(
      `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
         game_id, game_name, game_type_name, console, region, starts_at)
       values ($1, $2, 8, 10, 100, $3, 'Fortnite', 'Box Fight', 'PS5', 'North America', now() + interval '2 days')
       returning id`,
      [name, ['Play fair', 'العب بنزاهة'], FORTNITE],
    );
    const page = await asPlayer(browser, viewport, a);
    // Opening the match and going back leaves the list of matches on screen with its advert
    // already closed, ready for the card to be measured.
    await openMyMatch(page);
    await page.goBack();
    const card = page.getByRole('button').and(page.getByTestId(/^match-card-/)).first();
    await expectWhole(card.getByText(/North America/), card.getByText(/PS4/));

    await page.getByRole('tab', { name: en.tournments }).first().click();
    const tcard = visible(page.getByTestId(`tournament-card-${tournament.id}`));
    await tcard.scrollIntoViewIfNeeded();
    await expectWhole(tcard.getByText(name, { exact: true }), tcard.getByText(/North America/));

    await page.getByRole('tab', { name: en.home }).first().click();
    await page.getByLabel('Open menu').first().click();
    await shown(page, en.convertTickets).click();
    // The pattern accepts any placeholder that is not empty, so this is the first visible field
    // that has one.
    const field = visible(page.getByPlaceholder(/./)).first();
    await expectWhole(field);
    // A placeholder is not part of the field's content, so its width is worked out separately, by
    // drawing with the field's own font on a canvas. A field 300 px wide with 12 px of padding on
    // each side leaves it 276 px.
    const placeholderFits = await field.evaluate((el: HTMLInputElement) => {
      const c = document.createElement('canvas').getContext('2d')!;
      const s = getComputedStyle(el);
      c.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return c.measureText(el.placeholder).width <= room;
    });
    expect(placeholderFits).toBe(true);
    // The field fills the box drawn around it.
    const frame = await field.evaluate((el) => {
      const p = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return { field: r.width, frame: p.width };
    });
    // Up to 40 px may go to padding and borders: in a frame of 320 px the field must be at least
    // 280 px wide.
    expect(frame.field).toBeGreaterThanOrEqual(frame.frame - 40);
  });

  test(`${size}: the wallet's balance boxes, a reward's price badges and the sign-in choices fit, labels on one line`, async ({ browser }) => {
    /** How many lines a text takes. */
    const lines = (l: Locator) =>
      l.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '0') || 1));
    for (const [language, t] of [
      ['en', en],
      ['ar', ar],
    ] as const) {
      const page = await asPlayer(browser, viewport, await createPlayer({ tickets: 100 }), language);
      await visible(page.getByLabel(language === 'ar' ? 'المحفظة' : 'Wallet', { exact: true })).first().click();
      const earn = shown(page, t.earnTickets);
      await expectWhole(earn, shown(page, t.playAndCollect));
      // The count is the box's height divided by its line height: 40 px at 20 px a line is 2. A
      // line height of `normal` gives no number and counts as one line.
      expect(await lines(earn)).toBe(1);
      for (const heading of [t.coins, t.tickets]) {
        // Climbs from the heading to the first ancestor with a background of its own, which is the
        // drawn card, then takes the smaller of its distances to the window's sides. In a 360 px
        // window a card from 12 to 350 gives 10.
        const edge = await shown(page, `${heading}:`).evaluate((el) => {
          let card = el.parentElement!;
          while (card.parentElement && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement;
          const r = card.getBoundingClientRect();
          return Math.min(r.left, window.innerWidth - r.right);
        });
        expect(edge).toBeGreaterThanOrEqual(8);
      }
      // Picks the first reward that has more than one price, so that several badges are on the
      // page at once.
      const [reward] = await db<{ reward_name: string; prices: number[] }>(
        `select r.reward_name, array_agg(t.reward_price order by t.reward_price) as prices from public.rewards r
         join public.reward_type t on t.reward_id = r.id group by r.id having count(*) > 1 order by r.id limit 1`,
      );
      await shown(page, reward.reward_name).click();
      for (const price of reward.prices) await expectWhole(shown(page, String(price)));

      // The sign-in choices show only to someone signed out, so they get a context without the
      // player's session.
      const out = await newPage(browser, viewport);
      // An init script runs before the page's own scripts, so the app already finds the language
      // in storage when it starts. Setting it after opening would come too late for the first
      // screen.
      await out.addInitScript((lang) => window.localStorage.setItem('appLanguage', lang), language);
      await openApp(out, { path: '/' });
      await shown(out, t.skip).click();
      await shown(out, t.getStarted).click();
      for (const choice of [t.facebook, t.google]) {
        await expectWhole(shown(out, choice));
        expect(await lines(shown(out, choice))).toBe(1);
      }
    }
  });

  test(`${size}: an open match's empty seat shows its waiting text whole`, async ({ browser }) => {
    const a = await createPlayer({ tickets: 500 });
    // Creates the match directly because `declaredMatch` also lets a second player join, which
    // would fill the seat this test needs empty.
    const { error } = await a.client.rpc('create_match', {
      game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: a.id, game_id: FORTNITE,
      game_type_name: 'Box Fight', match_region: 'North America', username_in_game: 'A_tag', match_rules: 'Best of 3',
    });
    expect(error).toBeNull();
    const page = await asPlayer(browser, viewport, a);
    await openMyMatch(page);
    await expectWhole(shown(page, 'Waiting for an opponen...'));
  });

  test(`${size}: every onboarding subtitle keeps all its lines`, async ({ browser }) => {
    const page = await newPage(browser, viewport);
    await openApp(page);
    // The expected subtitles come from the database in id order, so the app must show its slides
    // in that order too. The first entry of each is compared, the one an English page shows.
    const slides = await db<{ sub_title: string[] }>('select sub_title from public.welcome_screen order by id');
    for (const [i, slide] of slides.entries()) {
      await expectWhole(shown(page, slide.sub_title[0]));
      // The last slide has no next button to press: with three slides the click happens after the
      // first and second, and the third offers the get started button.
      if (i < slides.length - 1) await shown(page, en.next).click();
    }
    await expectWhole(shown(page, en.getStarted));
  });
}

test('1280x800: the phone layout stands in a centred phone-wide column, announcements drawn whole', async ({ browser }) => {
  const page = await asPlayer(browser, DESKTOP, await createPlayer({ tickets: 100 }));
  const first = await box(page.getByRole('tab', { name: en.home }).first());
  const last = await box(page.getByRole('tab', { name: en.profile }).first());
  // The column's width is measured from the left edge of the first tab to the right edge of the
  // last.
  const tabs = { x: first.x, width: last.x + last.width - first.x };
  const home = await box(visible(page.getByTestId('home-scroll')).first());
  for (const column of [tabs, home]) {
    // For example, a column 400 px wide starting at 440 has its middle at 640, half of the 1280 px
    // window. Tabs and page are checked separately, since one could be centred while the other
    // stretched.
    expect(column.width).toBeLessThanOrEqual(480);
    expect(Math.abs(column.x + column.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(2);
  }
  const art = visible(page.getByTestId('announcement')).first();
  // The card's proportions must agree with those of the picture file, or the art would be cropped
  // or padded. A card of 360 by 180 is 2, so art of 2.02 passes. A picture that has not loaded
  // gives no valid ratio and fails.
  const shape = await art.evaluate((card) => {
    const img = card.querySelector('img')!;
    const r = card.getBoundingClientRect();
    return { card: r.width / r.height, art: img.naturalWidth / img.naturalHeight };
  });
  expect(Math.abs(shape.card - shape.art)).toBeLessThan(0.03);
  await expectWhole(button(page, en.createMatch), button(page, en.redeemCoins));
  // The header's balances keep clear of the column's edge.
  const wallet = await box(visible(page.getByLabel('Wallet', { exact: true })).first());
  // The distance from the balances' right edge to the column's right edge, which has to be at
  // least 8 px.
  expect(tabs.x + tabs.width - (wallet.x + wallet.width)).toBeGreaterThanOrEqual(8);
  // The closed drawer waits outside the column, unseen.
  const drawer = await box(page.getByTestId('drawer-content').first());
  // Looks at what is drawn 10 px inside the drawer's corner. Null means that the drawer is not on
  // top there, either because something covers it or because the point lies outside the window.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="drawer-content"]') ?? null, [drawer.x + 10, drawer.y + 10])).toBeNull();
});

test.describe('right to left where the app chooses the side', () => {
  // Centres are compared, not left edges, so a wide item and a narrow one are still ordered by
  // where they stand.
  const centreX = async (l: Locator) => {
    const b = await box(l);
    return b.x + b.width / 2;
  };
  /** x of the first item before the second, in each language, for the same pair. */
  const order = async (first: Locator, second: Locator) => (await centreX(first)) < (await centreX(second));

  test('the header, the drawer, the game row and the match cards mirror in Arabic', async ({ browser }) => {
    // The same player is used for both languages, so the two pages show the same match and differ
    // only in direction.
    const a = await createPlayer({ tickets: 500 });
    await declaredMatch(a, await createPlayer({ tickets: 500 }));
    const games = await db<{ game_name: string }>('select game_name from public.games order by game_name');
    // Needs at least two games. Which of them comes first in the row is not assumed, as the app
    // may sort differently; only the reversal between the languages is checked.
    const [g1, g2] = [games[0].game_name, games[1].game_name];
    const cases = [
      { language: 'en', t: en, startsLeft: true, drawerAt: 'left', coinsLabel: /^\d+ coins?$/ },
      { language: 'ar', t: ar, startsLeft: false, drawerAt: 'right', coinsLabel: /^\d+ كوينز$/ },
    ] as const;
    const gameOrder: boolean[] = [];
    for (const { language, t, startsLeft, drawerAt, coinsLabel } of cases) {
      const page = await asPlayer(browser, PHONE, a, language);
      const menu = visible(page.getByLabel(appTexts.openMenu[language])).first();
      const balances = visible(page.getByLabel(coinsLabel)).first();
      expect(await order(menu, balances)).toBe(startsLeft);
      gameOrder.push(
        await order(
          visible(page.getByRole('button', { name: g1, exact: true })).first(),
          visible(page.getByRole('button', { name: g2, exact: true })).first(),
        ),
      );
      // The row starts at its side of the window, its first games shown.
      const edges = [];
      for (const g of games) {
        // The distance is measured from the side where the row begins. In Arabic a game from 280
        // to 380 in the 390 px window is 10 px from the right edge.
        const b = await visible(page.getByRole('button', { name: g.game_name, exact: true })).first().boundingBox();
        if (b) edges.push(startsLeft ? b.x : PHONE.width - (b.x + b.width));
      }
      // Games scrolled past the starting side have negative distances and are dropped, so the
      // nearest one still inside must lie within 20 px.
      expect(Math.min(...edges.filter((e) => e >= 0))).toBeLessThanOrEqual(20);

      await menu.click();
      const drawer = page.getByTestId('drawer-content');
      await expect(drawer).toBeInViewport();
      // The drawer slides in: its edge reaches the window's side when it has opened.
      if (drawerAt === 'left') await expect.poll(async () => (await box(drawer)).x).toBeLessThanOrEqual(1);
      else await expect.poll(async () => { const d = await box(drawer); return d.x + d.width; }).toBeGreaterThanOrEqual(PHONE.width - 1);
      await page.keyboard.press('Escape');
      // `force` skips Playwright's check that nothing covers the balance, so the click does not
      // wait for the drawer to clear it.
      await visible(page.getByLabel(coinsLabel)).first().click({ force: true });

      // Past the first route the back arrow takes the menu's side.
      await page.getByRole('tab', { name: t.matches }).first().click();
      await closeAdvert(page);
      const card = page.getByRole('button').and(page.getByTestId(/^match-card-/)).first();
      // The game's name comes before the prize on the card, so reading from the right swaps their
      // sides.
      expect(await order(card.getByText('Fortnite', { exact: true }), card.getByText(new RegExp(t.prizeAmount)))).toBe(startsLeft);
      await card.click();
      const back = visible(page.getByLabel(appTexts.goBack[language])).first();
      expect(await order(back, visible(page.getByLabel(coinsLabel)).first())).toBe(startsLeft);
    }
    // The same two games stand the other way round in Arabic.
    expect(gameOrder[1]).toBe(!gameOrder[0]);
  });

  test('the onboarding dots and buttons run right to left in Arabic', async ({ browser }) => {
    for (const [language, t, startsLeft] of [
      ['en', en, true],
      ['ar', ar, false],
    ] as const) {
      const page = await newPage(browser, PHONE);
      // Opened without signing in, as the onboarding belongs to a visitor; the language is set
      // from the start.
      await openApp(page, { language });
      expect(await order(shown(page, t.skip), shown(page, t.next))).toBe(startsLeft);
      // On the first slide the current dot is the first of the row, so it must stand left of the
      // others in English and right of them in Arabic.
      const current = page.getByTestId('indicator-current');
      const other = page.getByTestId('indicator').first();
      await expect(current).toBeVisible();
      expect(await order(current, other)).toBe(startsLeft);
    }
  });

  test('English in a right-to-left alert keeps its own direction', async ({ browser }) => {
    const a = await createPlayer({ tickets: 500 });
    const b = await createPlayer({ tickets: 500 });
    const matchId = await declaredMatch(a, b);
    expect((await a.client.rpc('update_match_users_wins', { match_id_input: matchId, winner_id_input: a.id })).error).toBeNull();
    // The loser opens the match in Arabic, because the report button and the image chooser behind
    // it are reached from that player's side.
    const page = await asPlayer(browser, PHONE, b, 'ar');
    await page.getByRole('tab', { name: ar.matches }).first().click();
    await closeAdvert(page);
    await page.getByRole('button').and(page.getByTestId(/^match-card-/)).first().click();
    await button(page, 'Report Match').click();
    await button(page, 'Choose Image').click();
    const alert = page.getByRole('alert');
    // Reads the computed direction of the text element itself, so a value inherited from the
    // right-to-left page would show up here as `rtl`.
    const direction = (text: string) =>
      alert.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).direction);
    expect(await direction('Would you like to take a picture or choose one from the gallery?')).toBe('ltr');
    expect(await direction('Choose an option')).toBe('ltr');
  });
});

test('an operator presses "Edit" on a tournament down the list and the form opens in view', async ({ browser }) => {
  const op = await createPlayer();
  // `||` merges the role into the existing metadata instead of replacing it. It is done before
  // signing in, so that the session is issued with the role already in place.
  await db(`update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [op.id]);
  const name = `Edit me ${Date.now().toString(36)}`;
  // Started long ago: open tournaments sort first, by start, so this one stands at the end.
  await db(
    `insert into public.tournaments (tournament_name, tournament_rules, maximum_players, tournament_ticket_price, prize,
       game_id, game_name, game_type_name, console, region, starts_at)
     values ($1, $2, 8, 10, 800, $3, 'Fortnite', 'Box Fight', 'PS5', 'Europe', now() + interval '1 hour')`,
    [name, ['Play fair', 'العب بنزاهة'], FORTNITE],
  );
  const page = await asPlayer(browser, PHONE, op);
  await visible(page.getByLabel('Open menu')).first().click();
  await page.getByText('Operator', { exact: true }).click();
  await shown(page, 'Tournaments').click();
  // The unique name picks one card out of all those listed, whatever other tests have added.
  const card = visible(page.getByTestId(/^tournament-/)).filter({ hasText: name });
  const edit = card.getByText('Edit', { exact: true });
  // Moving down to the card first puts the page where an operator would be when pressing the
  // button.
  await edit.scrollIntoViewIfNeeded();
  await edit.click();
  const form = visible(page.getByTestId('tournament-form'));
  // Being in the viewport is stricter than being visible: a form opened elsewhere on the scrolled
  // page would count as visible yet fail here. The test does not scroll to it, so the app has to.
  await expect(form.getByText(`Edit: ${name}`)).toBeInViewport();
});
