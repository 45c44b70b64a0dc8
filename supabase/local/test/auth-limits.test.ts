// The auth endpoint's allowances with the project's own settings, from more than one address: loopback
// callers may send from any 127.x address, as two machines would.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { loadProjectConfig } from '../project-config';
import { USER_METADATA_LIMIT } from '../auth/auth-core';
import { suiteBackend } from './harness';

const FIXTURE = path.join(__dirname, 'fixture', 'migrations');
/**
 * The empty object names no allowance of its own, so the project's settings apply.
 */
const b = suiteBackend({ migrationsDir: FIXTURE, authRateLimits: {} });
/**
 * The tests count against these values and not against fixed numbers, so they follow a change of
 * the configuration.
 */
const limits = loadProjectConfig().rateLimits;

/** fetch, sending from the given loopback address. */
function fetchFrom(localAddress: string): typeof fetch {
  // Node's built-in fetch has no option for the sending address, while http.request takes
  // `localAddress`. The result has fetch's signature, so supabase-js can use it as its own. Unlike
  // fetch it does not follow redirects, which lets the consent test see a 303.
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      // Of a Request object only the address is taken. Method, headers and body are read from
      // `init`, so callers must pass them there.
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const req = http.request(url, { method: init?.method ?? 'GET', headers, localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 500;
          const answer = new Headers();
          // Node gives repeated headers such as set-cookie as arrays; those are not copied.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') answer.set(k, v);
          // The Response constructor throws when a 204 or 304 is given a body, even an empty one,
          // so these get null.
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: answer }));
        });
      });
      req.on('error', reject);
      // The body is written as it is, so it must be a string. That is why the consent form further
      // down calls toString() on its parameters.
      if (init?.body) req.write(init.body as string);
      req.end();
    });
}

let next = 10;
/** A client on an address of its own. */
function newAddress(): { client: SupabaseClient; address: string } {
  const address = `127.0.0.${next++}`;
  const client = createClient(b.apiUrl, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchFrom(address) },
  });
  return { client, address };
}

describe('wrong passwords for someone else', () => {
  it('never lock the owner out from an address that has not failed; the guessing address is held', async () => {
    const owner = await b.newUser();
    const stranger = newAddress();
    // All ten guesses are still answered as ordinary wrong passwords; the hold shows only on the
    // next attempt.
    for (let i = 0; i < 10; i++) {
      const r = await stranger.client.auth.signInWithPassword({ email: owner.email, password: `guess-${i}` });
      assert.equal(r.error?.code, 'invalid_credentials');
    }
    // The stranger, even with the right password now, is held for this e-mail.
    const held = await stranger.client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(held.error?.status, 429);
    assert.equal(held.error?.code, 'over_request_rate_limit');

    const home = newAddress();
    // The same correct credentials the stranger has just been refused with, sent from an address
    // without failures.
    const signIn = await home.client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    assert.equal(signIn.error, null);
    assert.equal(signIn.data.user?.id, owner.user.id);

    // A fresh address gets one wrong guess at the locked e-mail before it is held too.
    const other = newAddress();
    assert.equal((await other.client.auth.signInWithPassword({ email: owner.email, password: 'guess-x' })).error?.code, 'invalid_credentials');
    // One failure is enough here, where the first stranger had ten, because the e-mail has already
    // collected too many.
    assert.equal((await other.client.auth.signInWithPassword({ email: owner.email, password: owner.password })).error?.status, 429);
  });
});

describe('sign-ups and sign-ins per address', () => {
  it('are limited as supabase/config.toml says, and another address is not', async () => {
    const flood = newAddress();
    const answers: number[] = [];
    for (let i = 0; i < limits.signInSignUps + 5; i++) {
      // Index and time make each address new, so a refusal cannot come from an account that exists
      // already.
      const r = await flood.client.auth.signUp({ email: `flood.${i}.${Date.now()}@tavrel.test`, password: 'flood-password' });
      answers.push(r.error?.status ?? 200);
      if (r.error) assert.equal(r.error.code, 'over_request_rate_limit');
    }
    // Checks the order as well as the number. With an allowance of 30, answers 0 to 29 must be 200
    // and answers 30 to 34 must be 429.
    assert.deepEqual(answers.slice(0, limits.signInSignUps), Array(limits.signInSignUps).fill(200));
    assert.deepEqual(answers.slice(limits.signInSignUps), [429, 429, 429, 429, 429]);
    // The sign-ins of that address count too; nobody else's do.
    const u = await b.newUser();
    assert.equal((await flood.client.auth.signInWithPassword({ email: u.email, password: u.password })).error?.status, 429);
    assert.equal((await newAddress().client.auth.signInWithPassword({ email: u.email, password: u.password })).error, null);
  });

  it('count the accounts outside sign-in makes, with /signup\'s', async () => {
    const here = newAddress();
    const post = fetchFrom(here.address);
    /** One pass through the consent page, as a browser makes it: its status and the account's e-mail. */
    const consent = async (i: number) => {
      const form = await (await post(`${b.apiUrl}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('tavrel://app')}`)).text();
      // The page carries a state value that ties the form to the flow just begun. If none is
      // found, the empty string is posted and the problem shows in the recorded status.
      const state = /name="state" value="([^"]+)"/.exec(form)?.[1] ?? '';
      const email = `consent.${i}.${here.address}@tavrel.test`;
      const r = await post(`${b.apiUrl}/auth/v1/authorize/consent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: b.apiUrl },
        body: new URLSearchParams({ state, name: `Tester ${i}`, email }).toString(),
      });
      // The e-mail is returned with the status so that the accounts really created can be counted
      // afterwards.
      return { status: r.status, email };
    };
    const outcomes = [];
    for (let i = 0; i < limits.signInSignUps + 3; i++) outcomes.push(await consent(i));
    // A 303 means the consent was accepted and leads onward; the three attempts beyond the
    // allowance get 429.
    assert.deepEqual(outcomes.map((o) => o.status), [...Array(limits.signInSignUps).fill(303), 429, 429, 429]);
    // The refused attempts must not have created accounts. The cast to int matters because
    // PostgreSQL's count is a bigint, which drivers commonly return as a string and deepEqual
    // would then reject.
    const made = await b.sql<{ n: number }>('select count(*)::int as n from auth.users where email = any ($1)', [outcomes.map((o) => o.email)]);
    assert.deepEqual(made, [{ n: limits.signInSignUps }]);
    // One allowance for both ways in.
    const r = await here.client.auth.signUp({ email: `after.consents.${Date.now()}@tavrel.test`, password: 'flood-password' });
    assert.equal(r.error?.status, 429);
  });

  it('refuse failed sign-ins from one address across e-mails', async () => {
    const spray = newAddress();
    let status = 0;
    // A different e-mail each time keeps the hold on a single e-mail out of play, so the refusal
    // has to come from the address. The loop ends at the first 429, and its upper bound keeps it
    // finite if none comes.
    for (let i = 0; i < limits.signInSignUps + 5 && status !== 429; i++) {
      const r = await spray.client.auth.signInWithPassword({ email: `spray.${i}@tavrel.test`, password: 'guess-1' });
      status = r.error?.status ?? 200;
    }
    assert.equal(status, 429);
  });

  it('limit token refreshes as supabase/config.toml says', async () => {
    const here = newAddress();
    const u = await b.newUser();
    // The user's own client only supplies the first token; the refreshes are sent from the new
    // address.
    let token = (await u.client.auth.getSession()).data.session!.refresh_token;
    let refused = 0;
    let granted = 0;
    for (let i = 0; i < limits.tokenRefresh + 3; i++) {
      const r = await here.client.auth.refreshSession({ refresh_token: token });
      if (r.error) {
        assert.equal(r.error.code, 'over_request_rate_limit');
        refused++;
      } else {
        // Each grant replaces the token, and the next round must present the new one, since using
        // an old one again can end the session. After a refusal the last granted token is simply
        // tried again.
        token = r.data.session!.refresh_token;
        granted++;
      }
    }
    assert.equal(granted, limits.tokenRefresh);
    assert.equal(refused, 3);
  });
});

describe('user_metadata', () => {
  it('is refused past the cap, at sign-up and on update, and what was kept stays', async () => {
    // The value alone is as long as the cap, so the JSON around it, {"big":"…"}, already pushes it
    // ten characters over.
    const big = 'x'.repeat(USER_METADATA_LIMIT);
    const { client } = newAddress();
    const signUp = await client.auth.signUp({ email: `big.${Date.now()}@tavrel.test`, password: 'big-password', options: { data: { big } } });
    assert.equal(signUp.error?.status, 400);
    assert.equal(signUp.error?.code, 'validation_failed');

    const u = await b.newUser();
    // A quarter of the cap. Two such values fit, and a fourth key brings the text to about the
    // full cap plus names and quotes, so the refusal comes at 'd' at the latest and the remaining
    // keys are spare.
    const chunk = 'y'.repeat(USER_METADATA_LIMIT / 4);
    assert.equal((await u.client.auth.updateUser({ data: { a: chunk } })).error, null);
    assert.equal((await u.client.auth.updateUser({ data: { b: chunk } })).error, null);
    // Stays null if no update is refused, and the status check after the loop then fails.
    let refusal: { code?: string; status?: number } | null = null;
    for (const key of ['c', 'd', 'e', 'f']) {
      const r = await u.client.auth.updateUser({ data: { [key]: chunk } });
      if (r.error) {
        refusal = r.error;
        break;
      }
    }
    assert.equal(refusal?.status, 400);
    assert.equal(refusal?.code, 'validation_failed');
    // Asks the server for the user, so that this is the stored data and not the client's copy.
    const kept = (await u.client.auth.getUser()).data.user!.user_metadata;
    // Measured in bytes of JSON, as characters outside ASCII take more than one byte.
    assert.ok(Buffer.byteLength(JSON.stringify(kept)) <= USER_METADATA_LIMIT);
    assert.equal(kept.a, chunk);
    // Shrinking is always possible.
    assert.equal((await u.client.auth.updateUser({ data: { a: null } })).error, null);
  });
});
