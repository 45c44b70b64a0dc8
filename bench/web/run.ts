/**
 * Web build benchmark: JS size (raw and gzip) and time from navigation to the
 * first screen in headless Chromium, for the app and for a baseline Expo app
 * that holds only the same navigation libraries. Prints both and their ratios.
 *
 *   npx tsx bench/web/run.ts [--runs 7] [--keep]
 *
 * See bench/web/README.md for how to read the figures.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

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

const BASELINE_APP = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();
const Drawer = createDrawerNavigator();
const TopTabs = createMaterialTopTabNavigator();

function First() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>BASELINE READY</Text>
    </View>
  );
}

function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="First" component={First} />
    </Stack.Navigator>
  );
}

function Lists() {
  return (
    <TopTabs.Navigator>
      <TopTabs.Screen name="Current" component={First} />
      <TopTabs.Screen name="Previous" component={First} />
    </TopTabs.Navigator>
  );
}

function TabBar() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="HomeTab" component={HomeStack} />
      <Tabs.Screen name="Other" component={Lists} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Home" component={TabBar} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);
`;

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  // --clear: the settings are baked into the bundle, and a cached one may carry another backend's key.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A minimal Expo app with the navigation libraries only, made fresh for each run. */
function makeBaseline(dir: string) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'nav-baseline', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'baseline', slug: 'baseline', web: { output: 'single', bundler: 'metro' } } }, null, 2),
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }, null, 2));
  writeFileSync(join(dir, 'index.tsx'), BASELINE_APP);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

function jsFiles(dist: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) out.push(p);
    }
  };
  walk(dist);
  return out;
}

function sizeOf(dist: string) {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(dist)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Static server with the single-page fallback, like the one the app is deployed behind. */
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const base = resolve(dist);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found on PATH: apt-get install -y chromium');
}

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
