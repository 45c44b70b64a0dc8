/*
 * Drives the local auth endpoint through supabase-js and plain HTTP: password accounts and their
 * sessions, recovery mails, and provider sign-in through the consent page, with tokens or with
 * PKCE codes. One backend serves all tests, so accounts are kept apart by their e-mail addresses.
 * Flows that leave the client share one path: take a link from the outbox or a state from the
 * page, request the next step without following its redirect, and read tokens, code or error from
 * the Location header. Tokens are then given to a new client to prove that they work. Direct
 * queries check stored rows and shift times that would otherwise need waiting.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';

import { suiteBackend } from './harness';

const FIXTURE = path.join(__dirname, 'fixture', 'migrations');
const WEB_APP = 'http://localhost:8081';

/**
 * One entry ends in a slash and one does not. The second is there for the recovery test, where
 * another host begins with the same text.
 */
const b = suiteBackend({ migrationsDir: FIXTURE, allowedRedirects: [`${WEB_APP}/`, 'https://web.tavrel.test'] });

/**
 * A new client without stored session on each call, so a sign-in made with one cannot help
 * another.
 */
function client() {
  return createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

function fragment(location: string): URLSearchParams {
  return new URLSearchParams(location.split('#')[1] ?? '');
}

/**
 * The mails for one address, the newest first as callers expect when they take the first element.
 * An address that was sent nothing gives an empty list.
 */
async function outbox(to: string): Promise<{ link: string; body: string }[]> {
  const r = await fetch(`${b.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(to)}`);
  assert.equal(r.status, 200);
  return r.json();
}

describe('e-mail accounts', () => {
  it('signs up with a session and keeps the sign-up data', async () => {
    const c = client();
    // Written with capitals on purpose: the account must come back, and be stored, in lower case.
    const { data, error } = await c.auth.signUp({ email: 'Sam@Tavrel.test', password: 'secret-1', options: { data: { username: 'sam' } } });
    assert.equal(error, null);
    assert.ok(data.session?.access_token);
    assert.equal(data.session?.expires_in, 3600);
    assert.equal(data.user?.email, 'sam@tavrel.test');
    assert.deepEqual(data.user?.user_metadata, { username: 'sam' });
    // The join returns a row only if the sign-up also produced a profile, so this proves that the
    // username reached private.profiles and not just the metadata.
    const [row] = await b.sql<{ username: string; hash: string }>(
      'select p.username, u.encrypted_password as hash from auth.users u join private.profiles p on p.user_id = u.id where u.email = $1',
      ['sam@tavrel.test'],
    );
    assert.equal(row.username, 'sam');
    // The form of a bcrypt hash with cost 10, for example one starting with $2a$10$. It shows that
    // the password is not stored as typed.
    assert.match(row.hash, /^\$2[aby]\$10\$/);
    // getUser asks the server, which has to accept the new access token, whereas getSession would
    // only return what the client remembers.
    const me = await c.auth.getUser();
    assert.equal(me.data.user?.id, data.user?.id);
  });

  it('refuses bad sign-ups with Supabase Auth codes and keeps no partial account', async () => {
    // The address must exist before the loop, so that both its lower-case and its upper-case
    // spelling collide with it.
    await b.newUser({ email: 'taken@tavrel.test' });
    // A trigger refusing the account is a 500 "Database error saving new user", which supabase-js
    // reports as a retryable failure without a code, exactly as against hosted Supabase.
    const cases: [string, string, Record<string, string>, number, string | undefined][] = [
      ['taken@tavrel.test', 'secret-1', {}, 422, 'user_already_exists'],
      ['TAKEN@tavrel.test', 'secret-1', {}, 422, 'user_already_exists'],
      ['short@tavrel.test', '123', {}, 422, 'weak_password'],
      ['not-an-email', 'secret-1', {}, 400, 'validation_failed'],
      ['refused@tavrel.test', 'secret-1', { username: 'refuse' }, 500, undefined],
    ];
    // The code is compared even when undefined is expected, so the trigger's case fails if a code
    // does appear.
    for (const [email, password, data, status, code] of cases) {
      const { error } = await client().auth.signUp({ email, password, options: { data } });
      assert.equal(error?.status, status, email);
      assert.equal(error?.code, code, email);
    }
    // One of these is refused for its password, the other by a trigger while the account is being
    // saved. Neither may leave a row.
    assert.equal((await b.sql("select 1 from auth.users where email in ('short@tavrel.test', 'refused@tavrel.test')")).length, 0);
  });

  it('signs in with the password only', async () => {
    const u = await b.newUser();
    // Signing in ignores the case of the address, as sign-up does.
    const ok = await client().auth.signInWithPassword({ email: u.email.toUpperCase(), password: u.password });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, u.user.id);
    // A wrong password and an unknown address must get the same status, code and message, so the
    // answer does not show which accounts exist.
    for (const [email, password] of [[u.email, 'wrong-password'], ['nobody@tavrel.test', u.password]]) {
      const bad = await client().auth.signInWithPassword({ email, password });
      assert.equal(bad.error?.status, 400);
      assert.equal(bad.error?.code, 'invalid_credentials');
      assert.equal(bad.error?.message, 'Invalid login credentials');
    }
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const u = await b.newUser();
    // Kept before the refresh, because the client replaces its session and the old token would be
    // out of reach.
    const first = (await u.client.auth.getSession()).data.session!;
    const next = await u.client.auth.refreshSession();
    assert.equal(next.error, null);
    assert.notEqual(next.data.session?.refresh_token, first.refresh_token);
    // Past the reuse interval a used token is a leak, not a second tab.
    await b.sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    // Comes from a different client, as it would if the token had been copied elsewhere.
    const again = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(again.error?.code, 'refresh_token_already_used');
    // The leak ends the whole session: the newest token is refused too.
    const after = await client().auth.refreshSession({ refresh_token: next.data.session!.refresh_token });
    // Any error will do here: what matters is that a token which was never used is refused as
    // well.
    assert.ok(after.error);
    const unknown = await client().auth.refreshSession({ refresh_token: 'made-up' });
    // A token the server has never issued has its own code, distinct from that of a used one.
    assert.equal(unknown.error?.code, 'refresh_token_not_found');
  });

  it('changes the password of the signed-in user', async () => {
    const u = await b.newUser();
    // Setting the current password again is refused, and the session stays usable for the real
    // change that follows.
    const same = await u.client.auth.updateUser({ password: u.password });
    assert.equal(same.error?.code, 'same_password');
    const changed = await u.client.auth.updateUser({ password: 'brand-new-pass' });
    assert.equal(changed.error, null);
    // Both directions are needed: the old password must stop working and the new one must start.
    assert.equal((await client().auth.signInWithPassword({ email: u.email, password: u.password })).error?.code, 'invalid_credentials');
    assert.equal((await client().auth.signInWithPassword({ email: u.email, password: 'brand-new-pass' })).error, null);
  });

  it('signs out every session of the user', async () => {
    const u = await b.newUser();
    // Copied before signing out, as the client forgets its session then.
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    assert.equal((await u.client.auth.signOut()).error, null);
    // The access token has not expired, so its signature and lifetime would still pass. The
    // refusal shows that the server also looks up the session behind it.
    const r = await fetch(`${b.apiUrl}/auth/v1/user`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'X-Supabase-Api-Version': '2024-01-01' } });
    assert.equal(r.status, 403);
    assert.equal(r.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.equal((await r.json()).code, 'session_not_found');
  });

  it('needs the API key', async () => {
    // No apikey header is sent, and the request is turned away with 401 although its body would
    // make a valid account.
    const r = await fetch(`${b.apiUrl}/auth/v1/signup`, { method: 'POST', body: JSON.stringify({ email: 'k@tavrel.test', password: 'secret-1' }) });
    assert.equal(r.status, 401);
  });
});

describe('password recovery', () => {
  it('mails a link that signs in and lands on the reset page of the app', async () => {
    const u = await b.newUser();
    assert.equal((await client().auth.resetPasswordForEmail(u.email)).error, null);
    const [mail] = await outbox(u.email);
    assert.ok(mail, 'a message in the outbox');
    const visit = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(visit.status, 303);
    const location = visit.headers.get('location')!;
    // No redirect was asked for, so this is the default landing place for recovery.
    assert.ok(location.startsWith('tavrel://app/change-password#'), location);
    const tokens = fragment(location);
    assert.equal(tokens.get('type'), 'recovery');
    const c = client();
    const set = await c.auth.setSession({ access_token: tokens.get('access_token')!, refresh_token: tokens.get('refresh_token')! });
    assert.equal(set.error, null);
    // The recovery session is enough to set a new password; the old one is not asked for.
    assert.equal((await c.auth.updateUser({ password: 'recovered-pass' })).error, null);
    assert.equal((await client().auth.signInWithPassword({ email: u.email, password: 'recovered-pass' })).error, null);
    // The link works once.
    const reuse = await fetch(mail.link, { redirect: 'manual' });
    // A second visit still redirects, with the error in the fragment in place of tokens.
    assert.equal(fragment(reuse.headers.get('location')!).get('error_code'), 'otp_expired');
  });

  it('honours only allowed redirects and reveals nothing about unknown addresses', async () => {
    const cases: [string, string][] = [
      [`${WEB_APP}/change-password`, `${WEB_APP}/change-password#`],
      ['https://web.tavrel.test.evil.example/', 'tavrel://app/change-password#'],
      ['https://evil.example/', 'tavrel://app/change-password#'],
    ];
    for (const [redirectTo, expected] of cases) {
      // One player per case: one address gets one reset e-mail a minute.
      const u = await b.newUser();
      await client().auth.resetPasswordForEmail(u.email, { redirectTo });
      const [mail] = await outbox(u.email);
      const visit = await fetch(mail.link, { redirect: 'manual' });
      assert.ok(visit.headers.get('location')!.startsWith(expected), `${redirectTo} -> ${visit.headers.get('location')}`);
    }
    // An unknown address gets the same success as a known one; only the outbox shows that no mail
    // was written.
    assert.equal((await client().auth.resetPasswordForEmail('ghost@tavrel.test')).error, null);
    assert.deepEqual(await outbox('ghost@tavrel.test'), []);
    const html = await fetch(`${b.apiUrl}/_local/outbox`);
    // Without format=json the outbox answers with a page for people. It contains this subject
    // because of the resets requested above, so the check has to come after them.
    assert.match(await html.text(), /Reset Your Password/);
  });
});

describe('outside sign-in through the local consent page', () => {
  async function consent(provider: string, fields: Record<string, string>, referer?: string): Promise<string> {
    const start = await fetch(`${b.apiUrl}/auth/v1/authorize?provider=${provider}&redirect_to=${b.apiUrl}/auth/v1/callback`, {
      headers: referer ? { Referer: referer } : {},
    });
    assert.equal(start.status, 200);
    const page = await start.text();
    // The state links the posted form to the flow begun above. A page without it makes the helper
    // throw here.
    const state = /name="state" value="([^"]+)"/.exec(page)![1];
    const post = await fetch(`${b.apiUrl}/auth/v1/authorize/consent`, {
      method: 'POST',
      body: new URLSearchParams({ state, ...fields }),
      redirect: 'manual',
    });
    assert.equal(post.status, 303);
    // Resolved against the API address, so a relative Location works as well as an absolute one.
    const callback = await fetch(new URL(post.headers.get('location')!, b.apiUrl), { redirect: 'manual' });
    assert.equal(callback.status, 303);
    return callback.headers.get('location')!;
  }

  it('creates a test identity, then signs the same account in again', async () => {
    const location = await consent('google', { name: 'Gina', email: 'gina@tavrel.test' });
    assert.ok(location.startsWith('tavrel://app#'), location);
    const tokens = fragment(location);
    const c = client();
    assert.equal((await c.auth.setSession({ access_token: tokens.get('access_token')!, refresh_token: tokens.get('refresh_token')! })).error, null);
    const user = (await c.auth.getUser()).data.user!;
    assert.equal(user.email, 'gina@tavrel.test');
    assert.equal(user.app_metadata.provider, 'google');
    assert.equal(user.identities?.[0].provider, 'google');

    // The same provider and e-mail a second time must find the account again; the id compared
    // below would differ if another had been created.
    const again = fragment(await consent('google', { name: 'Gina', email: 'gina@tavrel.test' }));
    const c2 = client();
    await c2.auth.setSession({ access_token: again.get('access_token')!, refresh_token: again.get('refresh_token')! });
    assert.equal((await c2.auth.getUser()).data.user?.id, user.id);
  });

  it('refuses a banned account', async () => {
    // The first pass creates the account, as there must be an id before it can be banned.
    const first = fragment(await consent('google', { name: 'Ban', email: 'banned.outside@tavrel.test' }));
    const c = client();
    await c.auth.setSession({ access_token: first.get('access_token')!, refresh_token: first.get('refresh_token')! });
    const id = (await c.auth.getUser()).data.user!.id;
    // The ban is set through the admin API with the service client, which an ordinary user's
    // client may not do.
    assert.equal((await b.service().auth.admin.updateUserById(id, { ban_duration: '1h' })).error, null);
    const again = fragment(await consent('google', { name: 'Ban', email: 'banned.outside@tavrel.test' }));
    // The flow runs to its end and reports the ban in the final redirect. Checking that no access
    // token comes with it matters as much as the error.
    assert.equal(again.get('error_code'), 'user_banned');
    assert.equal(again.get('access_token'), null);
  });

  it('returns the web app its tokens at its own address when it is allowed', async () => {
    // Only the origin of the referring page decides: /login is dropped and the tokens arrive at
    // the root of the web app. A referring page that is not allowed leads back to the app.
    assert.ok((await consent('apple', { name: 'Abe', email: 'abe@tavrel.test' }, `${WEB_APP}/login`)).startsWith(`${WEB_APP}/#access_token=`));
    assert.ok((await consent('facebook', { name: 'Fay', email: 'fay@tavrel.test' }, 'https://evil.example/')).startsWith('tavrel://app#'));
  });

  describe('with PKCE, as supabase-js asks for it', () => {
    /** A client of the PKCE flow whose verifier lives in memory, like the app's on a phone. */
    function pkceClient() {
      // Every client gets a store of its own. The verifier is written there when the flow starts
      // and read again at the exchange, so a second client cannot finish the first one's flow.
      const store = new Map<string, string>();
      const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) };
      // persistSession has to be on, since supabase-js uses the given storage only then.
      return createClient(b.apiUrl, b.anonKey, { auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false } });
    }

    /** Goes through the consent page from the address signInWithOAuth gave; the app's link with the code. */
    async function through(address: string, email: string): Promise<string> {
      // The address already contains the challenge, so it is opened unchanged. From here the steps
      // are those of consent(), ending in a link that carries a code.
      const start = await fetch(address);
      assert.equal(start.status, 200);
      const state = /name="state" value="([^"]+)"/.exec(await start.text())![1];
      const post = await fetch(`${b.apiUrl}/auth/v1/authorize/consent`, { method: 'POST', body: new URLSearchParams({ state, name: 'P', email }), redirect: 'manual' });
      const callback = await fetch(new URL(post.headers.get('location')!, b.apiUrl), { redirect: 'manual' });
      assert.equal(callback.status, 303);
      return callback.headers.get('location')!;
    }

    // Creates the verifier in the client's store and returns the address with the matching
    // challenge. The client passed in must be the one that exchanges the code later.
    async function start(c: ReturnType<typeof pkceClient>) {
      const { data, error } = await c.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: `${b.apiUrl}/auth/v1/callback`, skipBrowserRedirect: true },
      });
      assert.equal(error, null);
      return data.url!;
    }

    it('sends the app a code, not tokens, which its verifier exchanges once for a session', async () => {
      const c = pkceClient();
      const address = await start(c);
      // The challenge is a SHA-256 digest in base64url without padding: 32 bytes are 256 bits, and
      // at 6 bits a character that makes 43.
      assert.match(address, /code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=s256/);
      const location = await through(address, 'pia@tavrel.test');
      assert.ok(location.startsWith('tavrel://app?code='), location);
      // Tokens must not travel in the link at all in this flow.
      assert.equal(fragment(location).get('access_token'), null);
      const code = new URL(location.replace('tavrel://app', 'http://app')).searchParams.get('code')!;
      const { data, error } = await c.auth.exchangeCodeForSession(code);
      assert.equal(error, null);
      assert.equal(data.user?.email, 'pia@tavrel.test');
      // A client with no session passes the token explicitly, so the server alone decides whether
      // it is valid.
      assert.equal((await client().auth.getUser(data.session!.access_token)).data.user?.id, data.user!.id);

      // The code works once.
      const again = await fetch(`${b.apiUrl}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
      });
      // A wrong verifier for a live code is answered with 403, as the next test shows. The 404
      // here therefore means that the code itself is gone.
      assert.equal(again.status, 404);
    });

    it('refuses a code with another verifier, and the code is then spent', async () => {
      const c = pkceClient();
      const location = await through(await start(c), 'pat@tavrel.test');
      const code = new URL(location.replace('tavrel://app', 'http://app')).searchParams.get('code')!;
      // This client's store holds no verifier, so the exchange fails. The code survives it, since
      // the request below is still judged by its verifier and gets 403.
      const stolen = await pkceClient().auth.exchangeCodeForSession(code);
      assert.ok(stolen.error);
      const wrong = await fetch(`${b.apiUrl}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier: 'y'.repeat(43) }),
      });
      assert.equal(wrong.status, 403);
      // Even the rightful client with the right verifier comes too late: one wrong verifier has
      // used up the code.
      assert.equal((await c.auth.exchangeCodeForSession(code)).error?.status, 404);
    });

    it('refuses a challenge without its method, or of a bad length', async () => {
      // In turn a challenge without a method, a method without a challenge, and a complete pair
      // whose challenge has 20 characters where a real one has 43.
      for (const query of ['code_challenge=abc', 'code_challenge_method=s256', `code_challenge=${'a'.repeat(20)}&code_challenge_method=s256`]) {
        const r = await fetch(`${b.apiUrl}/auth/v1/authorize?provider=google&${query}`);
        assert.equal(r.status, 400, query);
      }
    });
  });

  it('refuses unknown providers and stale flows', async () => {
    const r = await fetch(`${b.apiUrl}/auth/v1/authorize?provider=myspace&redirect_to=x`);
    assert.equal(r.status, 400);
    const post = await fetch(`${b.apiUrl}/auth/v1/authorize/consent`, { method: 'POST', body: new URLSearchParams({ state: 'made-up', email: 'x@tavrel.test' }) });
    assert.equal(post.status, 400);
    // The callback answers a made-up code with a redirect carrying the error, while the two
    // requests above are refused directly with 400.
    const cb = await fetch(`${b.apiUrl}/auth/v1/callback?code=made-up`, { redirect: 'manual' });
    assert.equal(fragment(cb.headers.get('location')!).get('error'), 'invalid_request');
  });
});
