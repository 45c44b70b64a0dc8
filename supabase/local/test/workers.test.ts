// Several serving processes on one port: every flow must work whichever process answers each step.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';

import { avatarFor } from '../standins/pictures';
import { suiteBackend } from './harness';

/**
 * Runs sign-in, recovery, upload and table calls against a backend with two serving processes,
 * where whatever one step leaves behind must be usable by the process that answers the next. Raw
 * requests each open their own connection, and the tokens in a redirect's fragment are turned into
 * a signed-in supabase-js client. The process ids come from the database's list of connections.
 * All tests share one backend, so the one that kills a process waits for its replacement before it
 * ends.
 */
const FIXTURE = path.join(__dirname, 'fixture', 'migrations');

const b = suiteBackend({ migrationsDir: FIXTURE, workers: 2 });

interface Answer {
  status: number;
  /**
   * Empty when the answer has no Location header, so tests can compare it without a null check.
   */
  location: string;
  body: string;
}

/**
 * One request on a connection of its own: the port hands new connections to the workers in turn, so
 * consecutive steps of a flow land on different processes (a kept-alive connection would stay on one).
 */
function fresh(method: string, address: string, form?: Record<string, string>, extra: Record<string, string> = {}): Promise<Answer> {
  // Without a form this stays undefined: the form headers are left out and `req.end` sends no
  // body.
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(address, b.apiUrl),
      {
        method,
        agent: false,
        timeout: 5000,
        headers: { apikey: b.anonKey, ...extra, ...(body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        // The chunks are joined before decoding, so a UTF-8 character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // The timeout event only reports an idle socket. Destroying the request with an error is what
    // raises 'error' and rejects the promise; otherwise a silent server would leave the test
    // hanging.
    req.on('timeout', () => req.destroy(new Error(`${method} ${address}: no answer`)));
    req.on('error', reject);
    req.end(body);
  });
}

function fragment(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[1] ?? '');
}

/**
 * Each call gives a client with no stored session and no refresh timer, so a sign-in in one step
 * can't help a later one succeed.
 */
function client() {
  return createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

async function signedIn(tokens: URLSearchParams) {
  const c = client();
  const set = await c.auth.setSession({ access_token: tokens.get('access_token')!, refresh_token: tokens.get('refresh_token')! });
  assert.equal(set.error, null);
  return c;
}

/**
 * Finds the serving processes by the names of their database connections, which end in the process
 * id: 'tavrel-api-4120' becomes 4120. `distinct` folds several connections of one process into one
 * entry, and a process with no open connection isn't listed.
 */
async function workerPids(): Promise<number[]> {
  const rows = await b.sql<{ name: string }>(`select distinct application_name as name from pg_stat_activity where application_name like 'tavrel-api-%'`);
  return rows.map((r) => Number(r.name.slice('tavrel-api-'.length))).sort();
}

describe('a backend with two serving processes', () => {
  it('really serves from two processes', async () => {
    assert.equal((await workerPids()).length, 2);
  });

  it('carries an outside sign-in from the consent page to the callback, each code once', async () => {
    // The index gives each provider its own address, multi0 to multi2, so no round signs in with
    // the e-mail of an earlier one.
    for (const [i, provider] of ['google', 'facebook', 'apple'].entries()) {
      const start = await fresh('GET', `/auth/v1/authorize?provider=${provider}&redirect_to=tavrel://app`);
      assert.equal(start.status, 200);
      const state = /name="state" value="([^"]+)"/.exec(start.body)![1];
      const post = await fresh('POST', '/auth/v1/authorize/consent', { state, name: `Tester ${i}`, email: `multi${i}@tavrel.test` });
      assert.equal(post.status, 303, post.body);
      // The consent state is spent, whichever process sees it again.
      assert.equal((await fresh('POST', '/auth/v1/authorize/consent', { state, email: `multi${i}@tavrel.test` })).status, 400);

      const callback = await fresh('GET', post.location);
      assert.equal(callback.status, 303);
      assert.ok(callback.location.startsWith('tavrel://app#access_token='), callback.location);
      const c = await signedIn(fragment(callback.location));
      assert.equal((await c.auth.getUser()).data.user?.email, `multi${i}@tavrel.test`);

      // The same callback address a second time: its code is spent, so the redirect carries an
      // error in the fragment instead of tokens.
      const again = await fresh('GET', post.location);
      assert.equal(fragment(again.location).get('error_code'), 'bad_oauth_callback');
    }
  });

  it('recovers a password through the outbox whichever process answers', async () => {
    const u = await b.newUser();
    assert.equal((await client().auth.resetPasswordForEmail(u.email)).error, null);
    const box = await fresh('GET', `/_local/outbox?format=json&to=${encodeURIComponent(u.email)}`);
    const [mail] = JSON.parse(box.body) as { link: string; body: string }[];
    assert.ok(mail, 'a message in the outbox');

    // Opening the link uses it up. This visit must yield the recovery session, and the repeat
    // further down must get 'otp_expired'.
    const visit = await fresh('GET', mail.link);
    assert.equal(visit.status, 303);
    const tokens = fragment(visit.location);
    assert.equal(tokens.get('type'), 'recovery');
    const c = await signedIn(tokens);
    assert.equal((await c.auth.updateUser({ password: 'recovered-on-two' })).error, null);
    // A new client signs in with the password, which shows the change was stored and doesn't just
    // live in the recovery session.
    assert.equal((await client().auth.signInWithPassword({ email: u.email, password: 'recovered-on-two' })).error, null);
    assert.equal(fragment((await fresh('GET', mail.link)).location).get('error_code'), 'otp_expired');

    // The six-digit code of a message, typed in the app, also works once (another player: one
    // address gets one reset e-mail a minute).
    const v = await b.newUser();
    await client().auth.resetPasswordForEmail(v.email);
    const [second] = JSON.parse((await fresh('GET', `/_local/outbox?format=json&to=${encodeURIComponent(v.email)}`)).body) as { body: string }[];
    const otp = /enter the code: (\d{6})/.exec(second.body)![1];
    const verified = await client().auth.verifyOtp({ email: v.email, token: otp, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.ok((await client().auth.verifyOtp({ email: v.email, token: otp, type: 'recovery' })).error);
  });

  it('keeps answering when a process dies, and replaces it', async () => {
    const [victim, survivor] = await workerPids();
    // SIGKILL can't be caught, so the worker gets no chance to drain or to say goodbye to the
    // primary.
    process.kill(victim, 'SIGKILL');
    let pids: number[] = [];
    for (let i = 0; i < 100; i++) {
      pids = await workerPids();
      // Both conditions matter: just after the kill the victim's connections may still be listed,
      // which would also count two. The primary waits a second before its first replacement, and
      // 100 rounds with 100 ms pauses leave at least ten for it to start.
      if (pids.length === 2 && !pids.includes(victim)) break;
      await new Promise((done) => setTimeout(done, 100));
    }
    assert.equal(pids.length, 2);
    assert.ok(pids.includes(survivor) && !pids.includes(victim), String(pids));
    // Connections go round the processes again, the replacement included.
    for (let i = 0; i < 4; i++) assert.equal((await fresh('GET', '/auth/v1/health')).status, 200);
  });

  it('serves an uploaded picture from every process', async () => {
    const png = avatarFor('two-workers', 64);
    const player = (await (await b.newUser()).client.auth.getSession()).data.session!.access_token;
    const up = await fresh('POST', '/1/upload', { key: b.imgbbKey, image: png.toString('base64') }, { Authorization: `Bearer ${player}` });
    assert.equal(up.status, 200, up.body);
    const address = new URL((JSON.parse(up.body) as { data: { url: string } }).data.url);
    // Only the path of the returned address is used, resolved against the backend's own URL. Two
    // connections in turn reach both processes, so the one that didn't take the upload must find
    // the picture too.
    for (let i = 0; i < 2; i++) assert.equal((await fresh('GET', address.pathname)).status, 200);
  });

  it('answers table, RPC and row-security calls, and reloads the schema in every process', async () => {
    const u = await b.newUser();
    const svc = b.service();
    assert.equal((await svc.from('teams').insert([{ name: 'north', rank: 1 }, { name: 'south', rank: 2 }])).error, null);
    const teams = await u.client.from('teams').select('name, rank, members(nick)').order('rank');
    assert.deepEqual(teams.data, [
      { name: 'north', rank: 1, members: [] },
      { name: 'south', rank: 2, members: [] },
    ]);
    assert.deepEqual((await u.client.rpc('add_numbers', { a: 20, b: 22 })).data, 42);
    assert.equal((await u.client.from('notes').insert({ body: 'mine' })).error, null);
    const stranger = await b.newUser();
    // Row security filters silently: the stranger gets an empty list and no error, while the
    // author still sees the note.
    assert.deepEqual((await stranger.client.from('notes').select('body')).data, []);
    assert.deepEqual((await u.client.from('notes').select('body')).data, [{ body: 'mine' }]);

    await b.sql('create table public.added_later (id int primary key)');
    await b.reloadSchema();
    // `reloadSchema` resolves only after every live worker has reported back, so the new table
    // must answer at once, with no retries.
    for (let i = 0; i < 4; i++) {
      const r = await fresh('GET', '/rest/v1/added_later?select=id');
      assert.equal(r.status, 200, r.body);
    }
    await b.sql('create table public.added_by_notify (id int primary key)');
    await b.sql(`notify pgrst, 'reload schema'`);
    let seen = 0;
    for (let i = 0; i < 100 && seen < 4; i++) {
      const r = await fresh('GET', '/rest/v1/added_by_notify?select=id');
      // The notify returns before the processes have reloaded, so this polls for four successes in
      // a row, and any other status starts the count again: 200, 404, 200, 200, 200, 200 counts 1,
      // 0, 1, 2, 3, 4. With two processes taking turns, a single success could come from the one
      // that reloaded first.
      seen = r.status === 200 ? seen + 1 : 0;
      if (r.status !== 200) await new Promise((done) => setTimeout(done, 20));
    }
    assert.equal(seen, 4);
  });
});
