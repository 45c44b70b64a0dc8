/**
 * Helpers for the browser journeys. The global setup starts a throwaway backend
 * with the demo seed and serves the web build; these read its addresses from env.
 *
 * - `appUrl`, `apiUrl`: the web app and the backend.
 * - `serviceClient()`: supabase-js with the service-role key (bypasses row security).
 * - `db(sql, params)`: a direct superuser query (set timestamps back, set balances).
 * - `createPlayer({ tickets, coins, freeMatches, username })`: a fresh account with a
 *   profile; balances are set directly and recorded in the ledger.
 * - `openApp(page, { language })`: opens the app (optionally with a stored language).
 * - `signIn(page, player)`: opens the app already signed in, by handing it the
 *   player's tokens in the address fragment as an outside sign-in does, and closes
 *   the home page's advert.
 * - `playerPages()`: the file's signed-in pages, each in a browser context of its own, closed after each test.
 * - `runTimers()`: runs the backend's timers once, now.
 * - `visible(locator)`, `answerAlert(page, text, button)`, `closeAdvert(page)`: what a player sees and presses
 *   (`closeAdvert` closes the demo interstitial a screen shows when it opens).
 */
import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

// supabase-js wants a WebSocket constructor on Node 20; the tests never use realtime.
const g = globalThis as unknown as { WebSocket?: unknown };
g.WebSocket ??= class {
  close() {}
};

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the suite through playwright.config.ts`);
  return v;
}

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8091';
export const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:54331';

const noSession = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

export function anonClient(): SupabaseClient {
  return createClient(apiUrl, env('E2E_ANON_KEY'), noSession);
}

export function serviceClient(): SupabaseClient {
  return createClient(apiUrl, env('E2E_SERVICE_KEY'), noSession);
}

export async function db<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: env('E2E_DB_URL') });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

export interface Player {
  id: string;
  email: string;
  password: string;
  username: string;
  accessToken: string;
  refreshToken: string;
  client: SupabaseClient;
}

export async function createPlayer(
  opts: { tickets?: number; coins?: number; freeMatches?: number; username?: string } = {},
): Promise<Player> {
  const tag = randomBytes(4).toString('hex');
  const username = opts.username ?? `player_${tag}`;
  const email = `${username.toLowerCase()}.${tag}@e2e.test`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const client = anonClient();
  // The backend confirms addresses as config.toml asks: journeys' players are made confirmed, as an
  // operator's script would make them (the confirmation journey signs up through the app).
  const made = await serviceClient().auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { username } });
  if (made.error) throw new Error(`creating the player failed: ${made.error.message}`);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  const session = signIn.data.session;
  const id = session!.user.id;
  await setBalances(id, opts);
  return {
    id,
    email,
    password,
    username,
    accessToken: session!.access_token,
    refreshToken: session!.refresh_token,
    client,
  };
}

/** Sets a player's balances and records the difference in the ledger, as a top-up. */
export async function setBalances(
  userId: string,
  b: { tickets?: number; coins?: number; freeMatches?: number },
): Promise<void> {
  const [row] = await db<{ tickets: number; coins: number }>(
    'select tickets, coins from private.user_profiles where user_id = $1',
    [userId],
  );
  if (!row) throw new Error(`no profile for ${userId}`);
  if (b.tickets !== undefined && b.tickets !== row.tickets) {
    await db('update private.user_profiles set tickets = $2 where user_id = $1', [userId, b.tickets]);
    await db(
      `insert into public.transactions_history (user_id, description, amount, type) values ($1, 'Test top-up', $2, 'Tickets')`,
      [userId, b.tickets - row.tickets],
    );
  }
  if (b.coins !== undefined && b.coins !== row.coins) {
    await db('update private.user_profiles set coins = $2 where user_id = $1', [userId, b.coins]);
    await db(
      `insert into public.transactions_history (user_id, description, amount, type) values ($1, 'Test top-up', $2, 'Coins')`,
      [userId, b.coins - row.coins],
    );
  }
  if (b.freeMatches !== undefined) {
    await db('update private.user_profiles set free_matches = $2 where user_id = $1', [userId, b.freeMatches]);
  }
}

export async function runTimers(): Promise<void> {
  await db('select public.run_timers()');
}

export async function openApp(page: Page, opts: { language?: 'en' | 'ar'; path?: string } = {}): Promise<void> {
  if (opts.language) {
    await page.addInitScript((lang) => window.localStorage.setItem('appLanguage', lang), opts.language);
  }
  await page.goto(appUrl + (opts.path ?? '/'));
}

/** Closes the demo interstitial if one shows up within `timeout` ms, as a player would. */
export async function closeAdvert(page: Page, timeout = 4000): Promise<void> {
  const close = page.getByLabel('Close advert');
  try {
    await close.waitFor({ state: 'visible', timeout });
  } catch {
    return;
  }
  await close.click();
  await expect(close).toHaveCount(0);
}

/** Opens the app signed in as `player` (tokens in the fragment, as after an outside sign-in). */
export async function signIn(page: Page, player: Player, opts: { language?: 'en' | 'ar' } = {}): Promise<void> {
  // Fresh tokens: each refresh token works once, and the app may have used an earlier one.
  const fresh = await anonClient().auth.signInWithPassword({ email: player.email, password: player.password });
  if (fresh.error) throw new Error(`sign-in failed: ${fresh.error.message}`);
  const s = fresh.data.session!;
  await openApp(page, {
    ...opts,
    path: `/#access_token=${s.access_token}&refresh_token=${s.refresh_token}&expires_in=3600&token_type=bearer`,
  });
  await expect(page.getByText(player.username).first()).toBeAttached({ timeout: 30_000 });
  // The home page asks for an advert as it opens.
  await closeAdvert(page, 10_000);
}

/** Only the copies a player can see (screens of hidden tabs stay mounted). */
export const visible = (l: Locator) => l.filter({ visible: true });

/** Waits for the alert that says `text`, then presses `button` in it. */
export async function answerAlert(page: Page, text: string | RegExp, button = 'OK') {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  const press = alert.getByRole('button', { name: button, exact: true });
  // An interstitial that opens while the alert is up lies over it, as on a phone: close it first.
  for (let attempt = 0; ; attempt++) {
    try {
      await press.click({ timeout: 3000 });
      break;
    } catch (e) {
      const advert = page.getByLabel('Close advert');
      if (attempt >= 3 || !(await advert.isVisible())) throw e;
      await advert.click();
    }
  }
  await expect(alert).toHaveCount(0);
}


/**
 * Signed-in pages for the journeys of one file: call it once at the top of the file
 * (`const asPlayer = playerPages();`), then `await asPlayer(browser, player, 'ar')` gives a page in a
 * browser context of its own, signed in as `player`. Every context it opened closes after each test.
 */
export function playerPages() {
  const contexts: { close: () => Promise<void> }[] = [];
  test.afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  return async (browser: Browser, player: Player, language?: 'en' | 'ar', options: BrowserContextOptions = {}): Promise<Page> => {
    const context = await browser.newContext(options);
    contexts.push(context);
    const page = await context.newPage();
    await signIn(page, player, language ? { language } : {});
    return page;
  };
}
