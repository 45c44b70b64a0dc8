/**
 * Web build benchmark: JS size (raw and gzip) and time from navigation to the
 * first screen in headless Chromium, for the app and for a baseline Expo app
 * that holds only the same navigation libraries. Prints both and their ratios.
 *
 *   npx tsx bench/web/run.ts [--runs 7] [--keep]
 *
 * See bench/web/README.md for how to read the figures.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, exportWeb, makeBaseline, serve, sizeOf } from './build';

const root = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 7;
const keep = args.includes('--keep');

// supabase-js (used by the local backend's helpers) wants a WebSocket on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class {
  close() {}
};

const TARGET_FIRST_SCREEN_JS = 1.15;
const TARGET_GZIP = 1.4;
const TARGET_TIME = 1.2;

/**
 * Milliseconds from navigation start until `marker` is on screen, taken inside
 * the page against performance.now(), which starts at navigation). Each run uses a
 * fresh browser context, so nothing is cached between runs.
 */
async function timeToFirstScreen(browser: Browser, url: string, marker: string): Promise<{ times: number[]; jsLoaded: number }> {
  const times: number[] = [];
  let jsLoaded = 0;
  for (let i = 0; i < runs + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
    const page = await context.newPage();
    let js = 0;
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) response.body().then((b) => (js += b.length), () => {});
    });
    // Passed as text: a compiled function would carry the bundler's helpers into the page.
    // Checked on every tick: the moment the marker is laid out is the moment it can be seen.
    await page.addInitScript(`(() => {
      const marker = ${JSON.stringify(marker)};
      const check = () => {
        if (document.body && document.body.innerText.includes(marker)) window.__firstScreen = performance.now();
        else setTimeout(check, 4);
      };
      check();
    })();`);
    await page.goto(url);
    try {
      await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, {
        timeout: 30000,
      });
    } catch (e) {
      await page.screenshot({ path: join(tmpdir(), 'tavrel-bench-web-failure.png') });
      console.error(`"${marker}" never showed at ${url}; page text: ${(await page.innerText('body')).slice(0, 300)}`);
      throw e;
    }
    const t = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
    if (i > 0) times.push(t); // the first run warms the OS file cache and Chromium itself
    await context.close();
    jsLoaded = js;
  }
  return { times, jsLoaded };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tavrel-bench-web-'));
  chmodSync(work, 0o755); // the embedded database runs as its own user and must reach its folder
  const appDist = join(work, 'app-dist');
  const baselineDir = join(work, 'baseline');
  const baselineDist = join(work, 'baseline-dist');

  // The app's first screen (onboarding) reads the backend: give it a real local one.
  const { startBackend } = await import('../../supabase/local/server');
  // BACKEND_PORT and DB_PORT pin its ports on a machine shared with other runs; free ones otherwise.
  const backend = await startBackend({
    port: Number(process.env.BACKEND_PORT ?? 0),
    dbPort: process.env.DB_PORT ? Number(process.env.DB_PORT) : undefined,
    dataDir: join(work, 'backend'),
    fresh: true,
    seed: true,
    log: () => {},
  });
  try {
    console.log('exporting the app ...');
    // TAVREL_DATA_DIR: the build reads the backend's other keys (the image host's) from its folder.
    exportWeb(root, appDist, {
      TAVREL_DATA_DIR: join(work, 'backend'),
      EXPO_PUBLIC_SUPABASE_URL: backend.apiUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    });
    console.log('exporting the navigation-only baseline ...');
    makeBaseline(baselineDir);
    exportWeb(baselineDir, baselineDist);

    const appSize = sizeOf(appDist);
    const baseSize = sizeOf(baselineDist);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });
    const appServer = await serve(appDist);
    const baseServer = await serve(baselineDist);
    let app: { times: number[]; jsLoaded: number };
    let base: { times: number[]; jsLoaded: number };
    try {
      // "SKIP" is the onboarding's first control: the first screen a newcomer sees.
      app = await timeToFirstScreen(browser, appServer.url, 'SKIP');
      base = await timeToFirstScreen(browser, baseServer.url, 'BASELINE READY');
    } finally {
      await browser.close();
      appServer.server.close();
      baseServer.server.close();
    }

    const appTimes = app.times;
    const baseTimes = base.times;
    const rows = [
      ['', 'app', 'baseline', 'ratio', 'target'],
      ['JS raw', kb(appSize.raw), kb(baseSize.raw), (appSize.raw / baseSize.raw).toFixed(2), ''],
      ['JS gzip', kb(appSize.gzip), kb(baseSize.gzip), (appSize.gzip / baseSize.gzip).toFixed(2), `<= ${TARGET_GZIP}`],
      [
        'JS loaded by the first screen',
        kb(app.jsLoaded),
        kb(base.jsLoaded),
        (app.jsLoaded / base.jsLoaded).toFixed(2),
        `<= ${TARGET_FIRST_SCREEN_JS}`,
      ],
      [
        `first screen (median of ${runs})`,
        `${median(appTimes).toFixed(0)} ms`,
        `${median(baseTimes).toFixed(0)} ms`,
        (median(appTimes) / median(baseTimes)).toFixed(2),
        `<= ${TARGET_TIME}`,
      ],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(`\napp runs (ms): ${appTimes.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`baseline runs (ms): ${baseTimes.map((t) => t.toFixed(0)).join(' ')}`);
  } finally {
    await backend.stop();
    if (!keep) rmSync(work, { recursive: true, force: true });
    else console.log(`kept ${work}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
