// The web builds the browser benchmarks load: the app's and a navigation-only Expo app's, each
// exported fresh, served as a deployment serves them, and the Chromium that loads them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Two levels up from this directory. makeBaseline links the node_modules found here into the app
 * it generates.
 */
const root = resolve(__dirname, '..', '..');

/**
 * Source text that makeBaseline writes out as index.tsx. Being a string, it is not type-checked
 * here, so a bad import only shows when the export runs. A backtick or a dollar-brace inside it
 * would need escaping.
 */
export const BASELINE_APP = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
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

/**
 * Blocks until the export ends and throws if it exits non-zero. The caller's env overrides the
 * inherited one, but CI and EXPO_NO_TELEMETRY are spread last and win over both. Only the
 * command's stderr is shown.
 */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  // --clear: the settings are baked into the bundle, and a cached one may carry another backend's key.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A minimal Expo app with the navigation libraries only, made fresh for each run. */
export function makeBaseline(dir: string) {
  // An existing directory is accepted here, but the symlink at the end throws if node_modules is
  // already there, so each run needs a new directory.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'nav-baseline', version: '1.0.0', private: true, main: 'index.tsx' }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'baseline', slug: 'baseline', web: { output: 'single', bundler: 'metro' } } }, null, 2),
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }, null, 2));
  writeFileSync(join(dir, 'index.tsx'), BASELINE_APP);
  // The package.json above lists no dependencies: imports, and the tsconfig's base, resolve
  // through this link, so nothing is installed and the baseline builds with the same library
  // versions as the repository.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/**
 * Walks the export recursively and returns joined paths. Only names ending in .js count, so
 * main.js is listed and main.js.map is not.
 */
export function jsFiles(dist: string): string[] {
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

/**
 * Byte totals over the script files. Each file is compressed on its own, as serve sends it, so the
 * gzip sum matches separate responses rather than one archive.
 */
export function sizeOf(dist: string) {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(dist)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Also steers compression: serve gzips only types starting with text or application/json, so
 * fonts, images and wasm go out as they are.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Static server with the single-page fallback, like the one the app is deployed behind; with
 * `gzip`, text files go compressed to a browser that takes it (what a slow network carries).
 */
export function serve(dist: string, opts: { gzip?: boolean } = {}): Promise<{ server: Server; url: string }> {
  // Compressed bytes by file path, kept as long as the server lives. A dist exported again needs a
  // new server, since the gzip branch would go on sending the old bytes.
  const packed = new Map<string, Buffer>();
  const base = resolve(dist);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    // Checked after decoding, because an encoded slash as in ..%2Fx passes URL parsing and only
    // then becomes a step upwards. The separator matters: without it /tmp/dist-old would pass as
    // being inside /tmp/dist.
    if (file !== base && !file.startsWith(base + sep)) return void res.writeHead(403).end();
    // Client-side routes have no file, so /some/screen gets index.html with status 200, and so
    // does / itself, being a directory.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (opts.gzip && /^(text|application\/json)/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!packed.has(file)) packed.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' });
      return void res.end(packed.get(file));
    }
    res.writeHead(200, { 'Content-Type': type });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, known only once listening, so the URL is built in the
  // callback. The caller has to close the server.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command is a shell builtin, hence bash. It exits non-zero for an unknown name, which makes
      // execFileSync throw and the loop try the next one.
      return execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found on PATH: apt-get install -y chromium');
}

