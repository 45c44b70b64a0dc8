// `npm start`: the local backend (with demo data on first run) and the Expo dev
// server for the web app, together. Ctrl-C stops both; the backend keeps its data.
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appEnv, spawnLocalBackend, waitForLocalBackend } from './local-backend';

const root = resolve(__dirname, '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiPort = Number(process.env.BACKEND_PORT ?? 54321);
const dataDir = process.env.TAVREL_DATA_DIR ?? join(tmpdir(), 'tavrel-backend');

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

// By default the backend and the dev server listen on the network too, so a phone
// running Expo Go on the same network can open the app; --localhost keeps both on
// this machine.
const lan = process.argv.includes('--localhost') ? undefined : lanAddress();
const host = process.env.BACKEND_HOST ?? (lan ? '0.0.0.0' : '127.0.0.1');
const apiUrl = process.env.PUBLIC_URL ?? `http://${lan ?? '127.0.0.1'}:${apiPort}`;
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
if (lan) webOrigins.push(`http://${lan}:${webPort}`);

const children: ChildProcess[] = [];
const running = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;
let exitCode: number | null = null;
/** Stops both and exits once they have ended (the first reason given decides the status). */
function stopAll(code = 0) {
  exitCode ??= code;
  const done = () => {
    if (!children.some(running)) process.exit(exitCode ?? 0);
  };
  for (const c of children) {
    c.once('exit', done);
    if (running(c)) c.kill('SIGINT');
  }
  done();
  setTimeout(() => process.exit(exitCode ?? 1), 30_000).unref();
}
process.on('SIGINT', () => stopAll());
process.on('SIGTERM', () => stopAll());
// Ended with the command that started it (npm), like the backend.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll();
}, 1000).unref();

async function main() {
  const backend = spawnLocalBackend(
    {
      BACKEND_HOST: host,
      BACKEND_PORT: String(apiPort),
      TAVREL_DATA_DIR: dataDir,
      PUBLIC_URL: apiUrl,
      ADDITIONAL_REDIRECT_URLS: [process.env.ADDITIONAL_REDIRECT_URLS, ...webOrigins].filter(Boolean).join(','),
    },
    'inherit',
  );
  children.push(backend);
  backend.stdout?.on('data', (d) => process.stdout.write(`[backend] ${d}`));
  backend.on('exit', (code, signal) => {
    if (exitCode === null) console.error(`The local backend stopped (${signal ?? code}); see its messages above.`);
    stopAll(code ?? 1);
  });

  const keys = await waitForLocalBackend(dataDir, apiUrl, backend, 120_000);

  const web = spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--port', String(webPort), ...(lan ? ['--lan'] : ['--localhost'])], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...appEnv(dataDir, apiUrl, keys),
      BROWSER: 'none',
    },
  });
  children.push(web);
  web.on('exit', (code) => stopAll(code ?? 0));

  console.log(`
Tavrel is starting.
  Web app:       http://localhost:${webPort}
  Backend:       ${apiUrl}   (keys: npm run backend:status)
  E-mail outbox: ${apiUrl}/_local/outbox
  Demo players (password "tavrel-demo"): demo1@tavrel.test, demo2@tavrel.test, demo3@tavrel.test, demo4@tavrel.test
Press Ctrl-C to stop; the backend keeps its data (npm run backend:reset starts afresh).
`);
}

main().catch((e) => {
  console.error(String(e));
  stopAll(1);
});
