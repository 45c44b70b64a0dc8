/**
 * The app's own journeys as a mid-range phone on a mobile network meets them: Chromium with its
 * CPU slowed 4x and a slow mobile network, both through the DevTools protocol, beside the same
 * steps of a navigation-only Expo app under the same throttling. Then the screens whose cost grows
 * with a player's history, for a player with a short one and one with a long one.
 *
 *   npx tsx bench/phone/run.ts [--runs 3] [--no-history] [--keep]
 *
 * See bench/phone/README.md for the method and how to read the figures.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { en } from '../../common/i18n/catalogue';
import { LONG, fillFixed, fillLongHistory } from '../scale/fill';
import { chromiumPath, exportWeb, makeBaseline, serve } from '../web/build';

const root = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const keep = args.includes('--keep');
const history = !args.includes('--no-history');
const journey = !args.includes('--no-journey');
/** A work folder of an earlier --keep run: its builds and backend are used again (for working on the script; the same BACKEND_PORT). */
const reuse = args.includes('--reuse') ? args[args.indexOf('--reuse') + 1] : '';

// supabase-js (the players' other side, in this process) wants a WebSocket on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class {
  close() {}
};

/** 4x slower CPU: Lighthouse's mobile setting, a mid-range phone against this machine's core. */
const CPU_RATE = 4;
/** Lighthouse's mobile network as DevTools throttles it ("slow 4G"): round trip, bytes per second down and up. */
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

const TARGET_FIRST_SCREEN = 1.2;
const TARGET_LONGEST_TASK = 200;
const TARGET_SIGN_IN = 3000;
const TARGET_HISTORY = 1.5;

const FORTNITE = '0a1e0000-0000-4000-8000-000000000003';

// Long tasks as the page's own observer sees them, and a clock the steps read.
const OBSERVE = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

interface Throttled {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function throttledPage(browser: Browser, opts: { network?: boolean } = {}): Promise<Throttled> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('crash', () => console.error(`the page crashed at ${page.url()}`));
  page.on('pageerror', (e) => console.error(`page error at ${page.url()}: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  if (opts.network !== false) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Performance.enable');
  await page.addInitScript(OBSERVE);
  return { context, page, cdp };
}

/**
 * Resolves, inside the page, with performance.now() at the first frame where `predicate` holds
 * (checked when the page changes and on every frame, so the time is when it can be seen).
 */
async function until(page: Page, predicate: string, timeout = 60_000): Promise<number> {
  // Passed as text: a compiled function would carry the bundler's helpers into the page.
  return page.evaluate<number>(`new Promise((done, fail) => {
    const end = performance.now() + ${timeout};
    const check = () => {
      if (${predicate}) return done(performance.now());
      if (performance.now() > end) return fail(new Error(${JSON.stringify(`never held: ${predicate}`)}));
      requestAnimationFrame(check);
    };
    check();
  })`).catch(async (e) => {
    const shot = join(tmpdir(), 'tavrel-bench-phone-failure.png');
    await page.screenshot({ path: shot }).catch(() => {});
    console.error(`(screenshot ${shot}) page text: ${(await page.innerText('body').catch(() => '')).slice(0, 400).replace(/\s+/g, ' ')}`);
    throw e;
  });
}

// innerText is as laid out, capitals of a text-transform included: compared without case.
const shows = (text: string) => `document.body.innerText.toLowerCase().includes(${JSON.stringify(text.toLowerCase())})`;
const now = (page: Page) => page.evaluate(() => performance.now());

interface StepFigure {
  ms: number;
  longTasks: number;
  longest: number;
}

/** Long tasks that started between `from` and `to` (page time). */
async function longTasksBetween(page: Page, from: number, to: number): Promise<{ count: number; longest: number }> {
  const all = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
  const inside = all.filter(([start]) => start >= from - 1 && start <= to);
  return { count: inside.length, longest: Math.max(0, ...inside.map(([, d]) => d)) };
}

/** Runs `act`, then waits for `predicate`; the step's time runs from just before `act`. */
async function step(page: Page, act: () => Promise<unknown>, predicate: string): Promise<StepFigure> {
  const t0 = await now(page);
  const seen = until(page, predicate);
  await act();
  const t1 = await seen;
  // Tasks that started before the screen showed and run on past it are part of the step.
  await page.waitForTimeout(300);
  const lt = await longTasksBetween(page, t0, t1);
  return { ms: t1 - t0, longTasks: lt.count, longest: lt.longest };
}

/** From navigation start until `marker` is laid out, watched from the page's first script on. */
async function coldStep(page: Page, url: string, marker: string): Promise<StepFigure> {
  await page.addInitScript(`(() => {
    const check = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(marker)})) window.__firstScreen = performance.now();
      else requestAnimationFrame(check);
    };
    check();
  })();`);
  await page.goto(url);
  await page.waitForFunction('window.__firstScreen !== undefined', null, { timeout: 120_000 });
  const t1 = await page.evaluate<number>('window.__firstScreen');
  await page.waitForTimeout(300);
  const lt = await longTasksBetween(page, 0, t1);
  return { ms: t1, longTasks: lt.count, longest: lt.longest };
}

interface Player {
  id: string;
  email: string;
  password: string;
  username: string;
  client: SupabaseClient;
  token: string;
  refresh: string;
}

async function signUp(apiUrl: string, anonKey: string, name: string): Promise<Player> {
  const client = createClient(apiUrl, anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const tag = `${name}_${process.pid}`;
  const email = `${tag.toLowerCase()}@bench.test`;
  const password = `pw-${tag}`;
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { username: tag } } });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.user!.id, email, password, username: tag, client, token: data.session.access_token, refresh: data.session.refresh_token };
}

async function createMatch(p: Player, rules: string): Promise<string> {
  const { data, error } = await p.client.rpc('create_match', {
    game_console: 'PS4', game_name: 'Fortnite', ticket_price: '100', match_prize: 7, user_creator_id: p.id, game_id: FORTNITE,
    game_type_name: 'Box Fight', match_region: 'Europe', username_in_game: `${p.username}_ig`, match_rules: rules,
  });
  if (error) throw new Error(`create_match: ${error.message}`);
  return typeof data === 'string' ? data : (data as { id: string }).id;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface RequestSpan { url: string; start: number; end: number }

/** The requests a page sends, with their start and end in seconds on the protocol's clock. */
function recordRequests(cdp: CDPSession): RequestSpan[] {
  const spans: RequestSpan[] = [];
  const open = new Map<string, RequestSpan>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const span = { url: e.request.url, start: e.timestamp * 1000, end: NaN };
    open.set(e.requestId, span);
    spans.push(span);
  });
  const finish = (e: { requestId: string; timestamp: number }) => {
    const span = open.get(e.requestId);
    if (span) span.end = e.timestamp * 1000;
    open.delete(e.requestId);
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return spans;
}

async function main() {
  const work = reuse || mkdtempSync(join(tmpdir(), 'tavrel-bench-phone-'));
  chmodSync(work, 0o755); // the embedded database runs as its own user and must reach its folder
  const { startBackend } = await import('../../supabase/local/server');
  const backend = await startBackend({
    port: Number(process.env.BACKEND_PORT ?? 0),
    dbPort: process.env.DB_PORT ? Number(process.env.DB_PORT) : undefined,
    dataDir: join(work, 'backend'),
    fresh: !reuse,
    seed: true,
    log: () => {},
  });
  const admin = new pg.Pool({ connectionString: backend.dbUrl, max: 2 });
  admin.on('error', () => {});
  let browser: Browser | undefined;
  const servers: { close(): void }[] = [];
  try {
    if (!reuse) {
      console.log('exporting the app and the navigation-only baseline ...');
      exportWeb(root, join(work, 'app-dist'), {
        TAVREL_DATA_DIR: join(work, 'backend'),
        EXPO_PUBLIC_SUPABASE_URL: backend.apiUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      });
      makeBaseline(join(work, 'baseline'));
      exportWeb(join(work, 'baseline'), join(work, 'baseline-dist'));
    }
    const app = await serve(join(work, 'app-dist'), { gzip: true });
    const base = await serve(join(work, 'baseline-dist'), { gzip: true });
    servers.push(app.server, base.server);

    // The player, the opponent of its started match, and someone whose open match the game lists.
    const me = await signUp(backend.apiUrl, backend.anonKey, 'Phone');
    const them = await signUp(backend.apiUrl, backend.anonKey, 'Rival');
    const other = await signUp(backend.apiUrl, backend.anonKey, 'Other');
    await admin.query(`update private.user_profiles set tickets = 500, coins = 40 where user_id = any ($1)`, [[me.id, them.id, other.id]]);
    const openId = await createMatch(other, 'Open to all');
    const startedId = await createMatch(me, 'Best of one');
    const joined = await them.client.rpc('join_match', { match_id: startedId, user_id_input: them.id, username_in_game: 'Rival_ig' });
    if (joined.error) throw new Error(`join_match: ${joined.error.message}`);
    const [{ tickets }] = (await admin.query(`select tickets from private.user_profiles where user_id = $1`, [me.id])).rows;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });

    const figures = new Map<string, StepFigure[]>();
    const keepFigure = (name: string, f: StepFigure) => figures.set(name, [...(figures.get(name) ?? []), f]);
    const signInRequests: RequestSpan[][] = [];

    // One warm-up of each (the OS file cache, Chromium itself), then the timed runs.
    for (let run = 0; journey && run <= runs; run += 1) {
      // The baseline: its first screen, and one navigation (a tab that opens top tabs).
      {
        const { context, page } = await throttledPage(browser);
        const cold = await coldStep(page, base.url, 'BASELINE READY');
        const nav = await step(page, () => page.getByText('Other', { exact: true }).last().click(), shows('Previous'));
        if (run > 0) {
          keepFigure('baseline: first screen', cold);
          keepFigure('baseline: a navigation', nav);
        }
        await context.close();
      }
      const { context, page, cdp } = await throttledPage(browser);
      const requests = recordRequests(cdp);
      const f: [string, StepFigure][] = [];
      f.push(['cold start to the first screen', await coldStep(page, app.url, en.skip)]);
      // SKIP shows before the slides have come (it does nothing until they have): tap until it leads on.
      for (let i = 0; !(await page.getByText(en.getStarted, { exact: true }).isVisible()); i += 1) {
        if (i > 60) throw new Error('the onboarding never offered GET STARTED');
        await page.getByText(en.skip, { exact: true }).click();
        await page.waitForTimeout(500);
      }
      await page.getByText(en.getStarted, { exact: true }).click();
      await page.getByText(en.logIn, { exact: true }).click();
      await page.getByPlaceholder(en.email).fill(me.email);
      await page.getByPlaceholder(en.password).fill(me.password);
      const signInFrom = requests.length;
      // Usable: the header's balances and the games to browse.
      f.push([
        'sign-in to the home page with its balances',
        await step(
          page,
          () => page.getByText(en.signIn, { exact: true }).last().click(),
          `!!document.querySelector('[aria-label="${tickets} tickets"]') && ${shows(en.browseGames)} && ${shows('Fortnite')}`,
        ),
      ]);
      signInRequests.push(requests.slice(signInFrom));
      // The interstitial the home page may show as it opens.
      await page.getByLabel('Close advert').click({ timeout: 8000 }).catch(() => {});
      f.push([
        "home to a game's open matches",
        await step(page, () => page.getByRole('button', { name: 'Fortnite', exact: true }).first().click(), `${shows('Available matches:')} && !!document.querySelector('[data-testid="match-card-${openId}"]')`),
      ]);
      await page.getByLabel('Close advert').click({ timeout: 3000 }).catch(() => {});
      await page.getByRole('tab', { name: en.matches }).first().click();
      await page.getByLabel('Close advert').click({ timeout: 3000 }).catch(() => {});
      f.push([
        'opening a match and seeing its state',
        await step(page, () => page.getByRole('button').and(page.getByTestId(`match-card-${startedId}`)).first().click(), `${shows('Chat with opponent')} && ${shows(en.whoWontheMatch)}`),
      ]);
      f.push([
        'the chat opening',
        await step(page, () => page.getByText('Chat with opponent').filter({ visible: true }).click(), `!!document.querySelector('[placeholder="Write a message..."]')`),
      ]);
      const line = `ready ${run}`;
      await page.getByPlaceholder('Write a message...').filter({ visible: true }).fill(line);
      f.push(['sending a chat line until it shows', await step(page, () => page.getByLabel('send').filter({ visible: true }).click(), shows(line))]);
      const answer = `go ${run}`;
      f.push([
        "the opponent's answer arriving live",
        await step(
          page,
          async () => {
            const { error } = await them.client.from('messages').insert({ match_id: startedId, user_id: them.id, username: them.username, content: answer });
            if (error) throw new Error(`answer: ${error.message}`);
          },
          shows(answer),
        ),
      ]);
      // The wallet is the header's, over the home tab.
      await page.getByRole('tab', { name: en.home }).first().click();
      await page.getByLabel('Close advert').click({ timeout: 3000 }).catch(() => {});
      f.push([
        'the wallet',
        await step(page, () => page.getByLabel('Wallet', { exact: true }).filter({ visible: true }).first().click({ force: true }), `${shows(en.playAndCollect)} && ${shows(en.earnTickets)}`),
      ]);
      if (run > 0) for (const [name, fig] of f) keepFigure(name, fig);
      await context.close();
    }

    let over = false;
    if (journey) over = report(figures, signInRequests, app.url) || over;
    if (history) over = (await growingCosts(browser, backend, admin, app.url)) || over;
    if (over) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await admin.end().catch(() => {});
    await backend.stop();
    if (!keep && !reuse) rmSync(work, { recursive: true, force: true });
    else console.log(`kept ${work}`);
  }
}

/** The journey's table and the sign-in's requests; true when a target is missed. */
function report(figures: Map<string, StepFigure[]>, signInRequests: RequestSpan[][], appUrl: string): boolean {
  const coldBase = median(figures.get('baseline: first screen')!.map((x) => x.ms));
  const navBase = median(figures.get('baseline: a navigation')!.map((x) => x.ms));
  const against: Record<string, number> = {
    'cold start to the first screen': coldBase,
    "home to a game's open matches": navBase,
    'opening a match and seeing its state': navBase,
    'the chat opening': navBase,
    'the wallet': navBase,
  };
  console.log(`\nCPU ${CPU_RATE}x slower, network ${NETWORK.latency} ms round trip, ${((NETWORK.downloadThroughput * 8) / 1024).toFixed(0)} kbit/s down, ${((NETWORK.uploadThroughput * 8) / 1024).toFixed(0)} kbit/s up; median of ${runs} runs`);
  const rows: string[][] = [['step', 'app ms', 'baseline ms', 'ratio', 'long tasks', 'longest ms', 'target']];
  let over = false;
  for (const [name, list] of figures) {
    if (name.startsWith('baseline')) {
      rows.push([name, '', median(list.map((x) => x.ms)).toFixed(0), '', median(list.map((x) => x.longTasks)).toFixed(0), Math.max(...list.map((x) => x.longest)).toFixed(0), '']);
      continue;
    }
    const ms = median(list.map((x) => x.ms));
    const b = against[name];
    const longest = Math.max(...list.map((x) => x.longest));
    const targets: string[] = [`longest <= ${TARGET_LONGEST_TASK}`];
    if (longest > TARGET_LONGEST_TASK) over = true;
    if (name.startsWith('cold')) {
      targets.push(`ratio <= ${TARGET_FIRST_SCREEN}`);
      if (ms / b > TARGET_FIRST_SCREEN) over = true;
    }
    if (name.startsWith('sign-in')) {
      targets.push(`<= ${TARGET_SIGN_IN} ms`);
      if (ms > TARGET_SIGN_IN) over = true;
    }
    rows.push([name, ms.toFixed(0), b ? b.toFixed(0) : '', b ? (ms / b).toFixed(2) : '', median(list.map((x) => x.longTasks)).toFixed(0), longest.toFixed(0), targets.join(', ')]);
  }
  table(rows);
  console.log('\nthe sign-in step of the last run, request by request (ms from the tap; the app sends them, the network adds its round trip):');
  const spans = signInRequests[signInRequests.length - 1];
  const t0 = Math.min(...spans.map((s) => s.start));
  for (const s of spans) {
    const u = new URL(s.url);
    console.log(`  ${(s.start - t0).toFixed(0).padStart(6)} .. ${(s.end - t0).toFixed(0).padStart(6)}  ${u.host === new URL(appUrl).host ? 'web' : 'api'} ${u.pathname}${u.search.slice(0, 60)}`);
  }
  return over;
}

function table(rows: string[][]) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const r of rows) console.log(r.map((cell, c) => (cell ?? '').padEnd(widths[c])).join('  '));
}

/** A throttled page opened signed in as `p` (its tokens in the address, as after an outside sign-in), at `path`. */
async function signedInPage(browser: Browser, appUrl: string, p: Player, path = ''): Promise<Throttled> {
  const fresh = await p.client.auth.signInWithPassword({ email: p.email, password: p.password });
  if (fresh.error) throw new Error(`sign-in: ${fresh.error.message}`);
  const s = fresh.data.session!;
  const t = await throttledPage(browser);
  await t.page.goto(`${appUrl}#access_token=${s.access_token}&refresh_token=${s.refresh_token}&expires_in=3600&token_type=bearer`);
  if (path) {
    // Signed in (the session kept by the page): the address opens its screen as a launch link does.
    await until(t.page, shows(en.browseGames));
    await t.page.goto(`${appUrl}${path}`);
  }
  return t;
}

/** Frames painted while `scroll` runs, against the frames a 60 Hz screen would show in that time. */
async function framesWhile(page: Page, scroll: () => Promise<void>): Promise<{ frames: number; expected: number; dropped: number; longest: number }> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__counting = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await scroll();
  const times = await page.evaluate<number[]>(`(() => {
    window.__counting = false;
    return window.__frames;
  })()`);
  const span = times[times.length - 1] - times[0];
  const expected = Math.round(span / (1000 / 60));
  let longest = 0;
  for (let i = 1; i < times.length; i += 1) longest = Math.max(longest, times[i] - times[i - 1]);
  return { frames: times.length - 1, expected, dropped: Math.max(0, expected - (times.length - 1)), longest };
}

async function heapAndNodes(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heapMb: m('JSHeapUsedSize') / 1024 / 1024, nodes: m('Nodes') };
}

/** Wheel turns over the middle of the screen for `ms`, `dy` pixels each (negative: upwards). */
async function wheel(page: Page, dy: number, ms: number) {
  await page.mouse.move(206, 450);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(16);
  }
}

/**
 * The screens whose reads grow with a player's history, for a player with the fixed short history
 * and one with a long one: first render, heap and DOM nodes after it, and frames while scrolling.
 */
async function growingCosts(browser: Browser, backend: { apiUrl: string; anonKey: string; dbUrl: string }, admin: pg.Pool, appUrl: string): Promise<boolean> {
  const short = await signUp(backend.apiUrl, backend.anonKey, 'Short');
  const long = await signUp(backend.apiUrl, backend.anonKey, 'Long');
  console.log(`\nfilling: 100,000 players, a long history for one of two players (${LONG.chat} chat lines, ${LONG.previous} settled matches, ${LONG.ledger} ledger rows) ...`);
  await fillFixed(backend.dbUrl, [short.id, long.id]);
  await fillLongHistory(backend.dbUrl, 2, long.id);
  await admin.query('vacuum analyze public.matches, public.match_users, public.messages, public.transactions_history');
  const startedOf = (k: number) => `40000000-0000-4000-8000-${(k * 1000 + 1).toString(16).padStart(12, '0')}`;
  const newestLine = { short: 'good game 3', long: `line ${LONG.chat - 1}` };

  const out = new Map<string, Record<'short' | 'long', { ms: number; heapMb: number; nodes: number; scroll?: { dropped: number; expected: number; longest: number } }>>();
  const put = (screen: string, who: 'short' | 'long', v: { ms: number; heapMb: number; nodes: number; scroll?: { dropped: number; expected: number; longest: number } }) =>
    out.set(screen, { ...(out.get(screen) ?? ({} as never)), [who]: v });

  for (const [who, p, k] of [['short', short, 1], ['long', long, 2]] as const) {
    const { context, page, cdp } = await signedInPage(browser, appUrl, p);
    await until(page, shows(en.browseGames));
    await page.getByLabel('Close advert').click({ timeout: 8000 }).catch(() => {});

    // My matches, then the previous ones.
    await page.getByRole('tab', { name: en.matches }).first().click();
    await page.getByLabel('Close advert').click({ timeout: 3000 }).catch(() => {});
    const prev = await step(page, () => page.getByRole('tab', { name: en.previousMatches }).first().click(), `document.querySelectorAll('[data-testid^="match-card-40000000"]').length >= 3`);
    put('previous matches', who, { ms: prev.ms, ...(await heapAndNodes(cdp)) });
    await context.close();

    // The started match's chat, the match opened by its address: until the chat's newest line shows.
    const { context: c1, page: p1, cdp: cdp1 } = await signedInPage(browser, appUrl, p, `match-info?id=${startedOf(k)}`);
    await until(p1, shows('Chat with opponent'));
    const chat = await step(p1, () => p1.getByText('Chat with opponent').filter({ visible: true }).click(), shows(newestLine[who]));
    const chatMem = await heapAndNodes(cdp1);
    const scroll = await framesWhile(p1, () => wheel(p1, -400, 3000));
    put('match chat', who, { ms: chat.ms, ...chatMem, scroll });
    await c1.close();

    // The transactions history, from the drawer.
    {
      const { context: c2, page: p2, cdp: cdp2 } = await signedInPage(browser, appUrl, p);
      await until(p2, shows(en.browseGames));
      await p2.getByLabel('Close advert').click({ timeout: 8000 }).catch(() => {});
      await p2.getByLabel('Open menu').filter({ visible: true }).first().click();
      const h = await step(p2, () => p2.getByText(en.transactionsHistory, { exact: true }).filter({ visible: true }).first().click(), `document.querySelectorAll('[data-testid="info-value"]').length >= 5`);
      const hMem = await heapAndNodes(cdp2);
      const hScroll = await framesWhile(p2, () => wheel(p2, 400, 3000));
      put('transactions history', who, { ms: h.ms, ...hMem, scroll: hScroll });
      await c2.close();
    }
  }

  console.log(`\nscreens with a short history against a long one (CPU ${CPU_RATE}x, the same network; first render ms, JS heap MB and DOM nodes after a collection, frames dropped of those a 60 Hz screen shows while scrolling 3 s)`);
  const rows: string[][] = [['screen', 'short ms', 'long ms', 'ratio', 'heap short/long', 'nodes short/long', 'scroll dropped short/long', 'target']];
  let over = false;
  for (const [screen, v] of out) {
    const ratio = v.long.ms / v.short.ms;
    if (ratio > TARGET_HISTORY) over = true;
    const sc = (x?: { dropped: number; expected: number; longest: number }) => (x ? `${x.dropped}/${x.expected} (${x.longest.toFixed(0)} ms)` : '-');
    rows.push([
      screen, v.short.ms.toFixed(0), v.long.ms.toFixed(0), ratio.toFixed(2),
      `${v.short.heapMb.toFixed(1)} / ${v.long.heapMb.toFixed(1)}`, `${v.short.nodes} / ${v.long.nodes}`,
      `${sc(v.short.scroll)} / ${sc(v.long.scroll)}`, `ratio <= ${TARGET_HISTORY}`,
    ]);
  }
  table(rows);
  return over;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
