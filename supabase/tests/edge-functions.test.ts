// Each function's Deno entry as hosted runs it: the real Deno runtime (the `deno` package) serving
// supabase/functions/<name>/index.ts, configured by environment variables alone, against the local
// backend and its stand-ins. The handlers' own behaviour is tested through the local mount.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { signNotice } from '../functions/partner-credit/handler';
import { localMailKey } from '../local/standins/mail';
import { localPushKey } from '../local/standins/push-standin';
import { suiteBackend } from '../local/test/harness';
import { expectBalances, player, rows } from './helpers';

const backend = suiteBackend();
/**
 * Resolved from the working directory, as is the entry's path in serve, so the tests must be
 * started from the repository's root.
 */
const DENO = path.resolve('node_modules/.bin/deno');
// A cache of its own, and no remote or npm modules: the entries need nothing from the network.
const denoDir = mkdtempSync(path.join(tmpdir(), 'tavrel-deno-'));
/**
 * Holds every child started, so that after can end one whose test failed before reaching its own
 * stop.
 */
const running: ChildProcess[] = [];

after(() => {
  // Killing a child that has already exited does no harm, so stopped ones need not be taken off
  // the list.
  for (const child of running) child.kill('SIGKILL');
  rmSync(denoDir, { recursive: true, force: true });
});

interface Served {
  url: string;
  /** What the entry wrote to stderr so far. */
  errors(): string;
  /**
   * Sends the kill signal and does not wait for the process to be gone.
   */
  stop(): void;
}

/** Runs one entry under Deno on a free loopback port, with only the given variables. */
async function serve(name: string, env: Record<string, string>): Promise<Served> {
  // Built from nothing, with just PATH taken from this process, so a variable set on the
  // developer's machine cannot hide one the entry lacks. Port 0 lets the system choose a free
  // port, and the test's own values come last so that they win.
  const variables: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    DENO_DIR: denoDir,
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    FUNCTION_PORT: '0',
    SUPABASE_URL: backend.apiUrl,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    ...env,
  };
  const child = spawn(
    DENO,
    ['run', '--no-remote', '--no-npm', '--no-config', '--no-prompt', '--allow-net=127.0.0.1', '--allow-env', `supabase/functions/${name}/index.ts`],
    { env: variables as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.push(child);
  let stderr = '';
  // Reading stderr all the time also keeps its pipe from filling up, which would block the child.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // Settles on whichever comes first: the line naming the port, an exit, or sixty seconds. The two
  // failures include stderr, so the entry's own reason is shown.
  const port = await new Promise<number>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${stderr}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all the text so far.
      stdout += d.toString();
      const m = /listening on port (\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // After a normal start this still runs when the child is killed, but rejecting a settled
    // promise has no effect.
    child.on('exit', (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}: ${stderr}`));
    });
  });
  return { url: `http://127.0.0.1:${port}/${name}`, errors: () => stderr, stop: () => child.kill('SIGKILL') };
}

/**
 * Without a token no Authorization header is sent. The reply is parsed as JSON whatever its
 * status, so an error answer must be JSON too.
 */
const post = (url: string, init: { token?: string; body?: unknown } = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

describe('the functions under Deno', () => {
  it('send-mail delivers what is queued through the mail API to the outbox, and answers only the service key', async () => {
    // A random address lets the queries below find this test's mail alone.
    const to = `deno.${randomUUID().slice(0, 8)}@tavrel.test`;
    await rows(backend, `insert into private.mail_outbox (recipient, subject, body) values ($1, 'Your reward', 'Code DENO-1')`, [to]);
    const fn = await serve('send-mail', {
      MAIL_API_URL: `${backend.apiUrl}/_local/mail`,
      MAIL_API_KEY: localMailKey(backend.serviceRoleKey),
      MAIL_FROM: 'Tavrel <rewards@tavrel.local>',
    });
    // The refused call comes first; that the next one still sends the mail shows that it took
    // nothing from the queue.
    assert.equal((await post(fn.url, { token: backend.anonKey })).status, 401);
    const r = await post(fn.url, { token: backend.serviceRoleKey });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Exactly one holds because this test runs before the SMTP test, which leaves a mail of its
    // own in the queue.
    assert.equal(r.body.sent, 1);
    const [mail] = await rows<{ body: string }>(backend, 'select body from auth.local_outbox where recipient = $1', [to]);
    assert.equal(mail.body, 'Code DENO-1');
    fn.stop();
  });

  it('send-mail set up for SMTP on 587 says why at start and answers 503 with the reason, claiming nothing', async () => {
    const to = `smtp.${randomUUID().slice(0, 8)}@tavrel.test`;
    await rows(backend, `insert into private.mail_outbox (recipient, subject, body) values ($1, 's', 'b')`, [to]);
    const fn = await serve('send-mail', { SMTP_HOST: 'smtp.example.com', SMTP_PORT: '587', SMTP_USER: 'u', SMTP_PASS: 'p' });
    const r = await post(fn.url, { token: backend.serviceRoleKey });
    // Read after the request has been answered, by which time the warning written at start has
    // arrived.
    assert.match(fn.errors(), /SMTP_PORT is 587: hosted Edge Functions may not connect to ports 25 and 587/);
    assert.equal(r.status, 503);
    assert.match(String(r.body.error), /MAIL_API_URL, MAIL_API_KEY and MAIL_FROM/);
    const [row] = await rows<{ attempts: number }>(backend, 'select attempts from private.mail_outbox where recipient = $1', [to]);
    // No attempt was counted, so the mail keeps all its tries for when the settings are right.
    assert.equal(row.attempts, 0);
    fn.stop();
  });

  it('partner-credit credits a signed notice and refuses a wrong signature', async () => {
    const p = await player(backend, { tickets: 0 });
    const fn = await serve('partner-credit', { PARTNER_SECRET_NOTIK: 'deno-secret' });
    const fields = { user_id: p.id, amount: '30', transaction_id: randomUUID() };
    // The fields are the same in both calls, so the signing secret is the only difference. The
    // second call reuses the transaction id, which shows that a refused notice does not use it up.
    const wrong = await post(`${fn.url}/notik`, { body: { ...fields, signature: await signNotice('other', 'notik', fields) } });
    assert.equal(wrong.status, 401);
    const r = await post(`${fn.url}/notik`, { body: { ...fields, signature: await signNotice('deno-secret', 'notik', fields) } });
    assert.deepEqual([r.status, r.body.status, r.body.tickets], [200, 'credited', 30]);
    await expectBalances(p, { tickets: 30 });
    fn.stop();
  });

  it('push-notify sends what is due to the push service and answers its trigger secret only', async () => {
    const p = await player(backend);
    await rows(backend, `select private.notify($1, 'tickets_credited', null, null, 'Tickets credited', 'تمت إضافة التذاكر', 'Deno', 'دينو', 'wallet')`, [p.id]);
    const fn = await serve('push-notify', {
      ONESIGNAL_API_URL: `${backend.apiUrl}/_local/push`,
      ONESIGNAL_APP_ID: 'local-push-stand-in',
      ONESIGNAL_REST_API_KEY: localPushKey(backend.serviceRoleKey),
      PUSH_NOTIFY_SECRET: 'deno-trigger',
    });
    // The wrong token begins with the right one, so a comparison of the beginning alone would let
    // it through.
    assert.equal((await post(fn.url, { token: 'deno-trigger-not' })).status, 401);
    const r = await post(fn.url, { token: 'deno-trigger' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Other notices may be due in the same backend, so the total is only a minimum; the query
    // below checks that exactly one request named this player.
    assert.ok(Number(r.body.sent) >= 1, JSON.stringify(r.body));
    const got = await rows(backend, 'select 1 from auth.local_push_requests where $1 = any (external_ids)', [p.id]);
    assert.equal(got.length, 1);
    fn.stop();
  });
});
