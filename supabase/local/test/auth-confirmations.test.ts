// Sign-up with e-mail confirmation, as supabase/config.toml asks for it, and Supabase Auth's own
// refusals of addresses and of what the project switches off.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';

import { loadProjectConfig } from '../project-config';
import { suiteBackend } from './harness';

/**
 * Built from __dirname, so the fixture migrations are found whatever directory the test run starts
 * in.
 */
const FIXTURE = path.join(__dirname, 'fixture', 'migrations');
const APP = 'tavrel://app/';
const SITE = 'http://localhost:8081';

/**
 * Confirmations are switched on here explicitly, so an environment override cannot change what
 * these tests see. One backend serves all suites of the file and nothing is reset between tests,
 * which is why accounts are made with fresh addresses.
 */
const b = suiteBackend({ migrationsDir: FIXTURE, auth: { emailConfirmations: true } });

/**
 * Each call gives an independent client that holds its session in memory only. A test that needs
 * to stay signed in must therefore keep the client in a variable, while `client()` inline stands
 * for a stranger with no session. Without automatic refresh no timer works behind a test's back.
 */
function client() {
  return createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

let counter = 0;
const address = (name: string) => `${name}.${process.pid}.${(counter += 1)}@tavrel.test`;

/**
 * Reads the mails sent to one address from the local outbox instead of a mail server. Callers take
 * element 0 as the latest mail, so the newest-first order matters as much as the content. The
 * address is encoded because characters such as + mean something else in a query string.
 */
async function outbox(to: string): Promise<{ subject: string; link: string; body: string }[]> {
  const r = await fetch(`${b.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(to)}`);
  assert.equal(r.status, 200);
  return r.json();
}

/** The code and link of the newest confirmation mail to an address. */
async function confirmation(to: string): Promise<{ link: string; code: string }> {
  // An empty outbox leaves `mail` undefined, and the assertion below then names the address that
  // got nothing.
  const [mail] = await outbox(to);
  assert.ok(mail, `a mail to ${to}`);
  assert.equal(mail.subject, 'Confirm Your Signup');
  // A body without a six-digit code yields undefined instead of throwing, so the next assertion
  // can fail with the whole mail text as its message.
  const code = /enter the code: (\d{6})/.exec(mail.body)?.[1];
  assert.ok(code, mail.body);
  return { link: mail.link, code };
}

/** Lets the next mail to the address go out at once ([auth.email] max_frequency has passed). */
const later = (email: string) => b.sql(`update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1`, [email]);

async function signUp(email: string, redirectTo?: string) {
  // The username is the part before the @ with each non-word character replaced, so cleo.4711.1
  // becomes cleo_4711_1. The result is returned unchecked, since some callers want to inspect the
  // error or a user without a session. Leaving out `redirectTo` leaves the choice of landing
  // address to the server.
  return client().auth.signUp({ email, password: 'secret-1', options: { data: { username: email.split('@')[0].replace(/\W/g, '_') }, emailRedirectTo: redirectTo } });
}

describe('the project setting', () => {
  it('follows config.toml, and SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS overrides it', () => {
    // process.env is shared by everything in this process, so the value is remembered and put back
    // in `finally`, even when an assertion fails.
    const before = process.env.SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS;
    try {
      // The variable may be set in the shell that started the run. It has to go first, or the next
      // line would test the override and not config.toml.
      delete process.env.SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS;
      assert.equal(loadProjectConfig().auth.emailConfirmations, true);
      // Environment values are strings, and the non-empty string 'false' is truthy in JavaScript,
      // so this also proves that the loader parses the text. The config is loaded anew for each
      // assertion because the variable has changed in between.
      process.env.SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS = 'false';
      assert.equal(loadProjectConfig().auth.emailConfirmations, false);
    } finally {
      // An unset variable must be deleted, because assigning undefined to process.env stores the
      // text 'undefined'.
      if (before === undefined) delete process.env.SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS;
      else process.env.SUPABASE_AUTH_EMAIL_ENABLE_CONFIRMATIONS = before;
    }
    assert.ok(loadProjectConfig().auth.additionalRedirectUrls.includes('tavrel://app/**'));
  });

  it('is reported truthfully by /settings', async () => {
    const r = await fetch(`${b.apiUrl}/auth/v1/settings`, { headers: { apikey: b.anonKey } });
    const settings = (await r.json()) as { mailer_autoconfirm: boolean; external: { anonymous_users: boolean } };
    // The flag is the opposite of the project's setting: with confirmations required, automatic
    // confirmation must read false.
    assert.equal(settings.mailer_autoconfirm, false);
    assert.equal(settings.external.anonymous_users, false);
  });
});

describe('sign-up with confirmation', () => {
  it('opens no session, mails a link, refuses the password until the link is followed, then signs in', async () => {
    const email = address('cleo');
    const up = await signUp(email, APP);
    assert.equal(up.error, null);
    // Success without a session is how a client learns that the address still has to be confirmed.
    // The user is returned all the same.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.email, email);
    // The field may be absent or null before confirmation; `?? null` accepts both.
    assert.equal(up.data.user?.email_confirmed_at ?? null, null);

    // The password is the right one, so the refusal can only come from the unconfirmed address. It
    // has a code of its own, unlike the invalid_credentials a wrong password gets.
    const early = await client().auth.signInWithPassword({ email, password: 'secret-1' });
    assert.equal(early.error?.status, 400);
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.message, 'Email not confirmed');

    const { link } = await confirmation(email);
    assert.ok(link.startsWith(`${b.apiUrl}/auth/v1/verify?`), link);
    const visit = await fetch(link, { redirect: 'manual' });
    assert.equal(visit.status, 303);
    const location = visit.headers.get('location')!;
    assert.ok(location.startsWith(`${APP}#`), location);
    // The tokens travel behind the #, in the form of a query string, so URLSearchParams can read
    // them once that part is split off.
    const tokens = new URLSearchParams(location.split('#')[1]);
    assert.equal(tokens.get('type'), 'signup');
    const c = client();
    // Handing the tokens to a client with no session shows that they are usable, not merely
    // present. The user that comes back must now have its confirmation time.
    const set = await c.auth.setSession({ access_token: tokens.get('access_token')!, refresh_token: tokens.get('refresh_token')! });
    assert.equal(set.error, null);
    assert.ok(set.data.user?.email_confirmed_at);

    // The same call with the same password was refused before the link was visited.
    assert.equal((await client().auth.signInWithPassword({ email, password: 'secret-1' })).error, null);
    // Used once.
    const again = await fetch(link, { redirect: 'manual' });
    // A spent link still answers with a redirect, and the refusal is carried in the fragment where
    // the tokens would have been.
    assert.equal(new URLSearchParams(again.headers.get('location')!.split('#')[1]).get('error_code'), 'otp_expired');
  });

  it('confirms with the mailed code too', async () => {
    const email = address('dara');
    await signUp(email);
    const { code } = await confirmation(email);
    // The code comes from the same mail as the link but needs no redirect: verifyOtp returns the
    // session directly. The address must be sent along, since six digits alone do not identify an
    // account.
    const { data, error } = await client().auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(error, null);
    assert.ok(data.session?.access_token);
    assert.ok(data.user?.email_confirmed_at);
  });

  it('sends the link again on request, once per max_frequency, and only the newest link works', async () => {
    const email = address('eli');
    await signUp(email, APP);
    const first = await confirmation(email);

    // The sign-up mail already counts as the last one sent, so even the first request to resend
    // comes too early.
    const soon = await client().auth.resend({ type: 'signup', email });
    assert.equal(soon.error?.status, 429);
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    // The number of seconds depends on how long the test took to get here, so only the shape of
    // the message is fixed.
    assert.match(soon.error!.message, /^For security purposes, you can only request this after \d+ seconds\.$/);
    // The refused request must not have sent anything: the sign-up mail is still the only one.
    assert.equal((await outbox(email)).length, 1);

    // Moves the recorded send time two minutes back, which spares the test a real wait.
    await later(email);
    assert.equal((await client().auth.resend({ type: 'signup', email })).error, null);
    const second = await confirmation(email);
    assert.notEqual(second.link, first.link);
    // The old link is tried before the new one, while the account is still unconfirmed. Its
    // refusal therefore comes from having been replaced, not from the address being confirmed
    // already.
    const stale = await fetch(first.link, { redirect: 'manual' });
    assert.equal(new URLSearchParams(stale.headers.get('location')!.split('#')[1]).get('error_code'), 'otp_expired');
    const fresh = await fetch(second.link, { redirect: 'manual' });
    assert.ok(new URLSearchParams(fresh.headers.get('location')!.split('#')[1]).get('access_token'));

    // Confirmed, unknown: nothing to send, and the same answer.
    for (const who of [email, address('ghost')]) {
      // No error in either case, so the answer does not tell a confirmed address from one without
      // an account.
      assert.equal((await client().auth.resend({ type: 'signup', email: who })).error, null);
    }
    // One mail from the sign-up and one from the granted resend; the loop above added none for the
    // confirmed address.
    assert.equal((await outbox(email)).length, 2);
  });

  it('leads only to allowed addresses, else to the site', async () => {
    const cases: [string | undefined, string][] = [
      ['tavrel://app/welcome', 'tavrel://app/welcome#'],
      [`${SITE}/`, `${SITE}/#`],
      ['https://evil.example/', `${SITE}#`],
      ['tavrel://app.evil/', `${SITE}#`],
      [undefined, `${SITE}#`],
    ];
    for (const [redirectTo, expected] of cases) {
      // Each case needs an account of its own, because a confirmation link works once and mails to
      // one address are spaced out.
      const email = address('fay');
      assert.equal((await signUp(email, redirectTo)).error, null, redirectTo);
      const { link } = await confirmation(email);
      const location = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
      assert.ok(location.startsWith(expected), `${redirectTo} -> ${location}`);
    }
  });

  it('answers a repeated sign-up without telling whether the address is taken', async () => {
    const email = address('gus');
    const first = await signUp(email);
    // Puts the first mail outside the sending interval, so the repeated sign-up is free to send
    // its own.
    await later(email);
    // Unconfirmed: the same account, its link sent again.
    const repeat = await signUp(email);
    assert.equal(repeat.error, null);
    // The same id means the pending account was reused and no second one was created for the
    // address.
    assert.equal(repeat.data.user?.id, first.data.user?.id);
    assert.equal((await outbox(email)).length, 2);

    // Follows the newest link, since sending it made the earlier one stale. Only the confirming
    // effect is wanted, so the answer is ignored.
    await fetch((await confirmation(email)).link, { redirect: 'manual' });
    // Confirmed: a made-up user, no session, no mail.
    const taken = await signUp(email);
    assert.equal(taken.error, null);
    assert.equal(taken.data.session, null);
    // The returned id is not that of the real account, and the list of identities is empty. The
    // mail count below stays at two, so the owner of the address is not written to either.
    assert.notEqual(taken.data.user?.id, first.data.user?.id);
    assert.deepEqual(taken.data.user?.identities, []);
    assert.equal((await outbox(email)).length, 2);
  });
});

describe('one-time sign-in by e-mail', () => {
  it('mails a confirmed address a magic link, a new one its confirmation, and refuses an unknown one when asked not to create it', async () => {
    const email = address('ivy');
    await signUp(email);
    // The address has to be confirmed first; otherwise the request below would bring a
    // confirmation and not a magic link.
    await fetch((await confirmation(email)).link, { redirect: 'manual' });
    // There is no later() before this, so the magic link has to go out although the sign-up mail
    // was sent moments ago.
    assert.equal((await client().auth.signInWithOtp({ email, options: { emailRedirectTo: APP } })).error, null);
    const [magic] = await outbox(email);
    assert.equal(magic.subject, 'Your Magic Link');
    const location = (await fetch(magic.link, { redirect: 'manual' })).headers.get('location')!;
    assert.ok(location.startsWith(`${APP}#`) && new URLSearchParams(location.split('#')[1]).get('access_token'), location);

    const fresh = address('jay');
    // By default this call creates an account for an unknown address. confirmation() then checks
    // the subject too, so a magic link sent here would fail the test.
    assert.equal((await client().auth.signInWithOtp({ email: fresh })).error, null);
    assert.ok((await confirmation(fresh)).link);

    const unknown = await client().auth.signInWithOtp({ email: address('kit'), options: { shouldCreateUser: false } });
    assert.equal(unknown.error?.status, 422);
    assert.equal(unknown.error?.code, 'otp_disabled');
  });
});

describe('changing the address', () => {
  it('needs the links to both addresses, then the account signs in with the new one only', async () => {
    const email = address('lou');
    await signUp(email);
    await fetch((await confirmation(email)).link, { redirect: 'manual' });
    // The client is kept because the change of address needs its session, and so does the last
    // attempt in this test.
    const c = client();
    assert.equal((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error, null);
    const next = address('lou.new');
    const asked = await c.auth.updateUser({ email: next }, { emailRedirectTo: APP });
    assert.equal(asked.error, null);
    // Asking changes nothing yet: the account keeps its address, and the wanted one waits in
    // new_email.
    assert.equal(asked.data.user?.email, email);
    assert.equal(asked.data.user?.new_email, next);

    // A single updateUser call sent two mails, each with a link of its own.
    const [toNew] = await outbox(next);
    const [toOld] = await outbox(email);
    assert.equal(toNew.subject, 'Confirm Email Change');
    assert.equal(toOld.subject, 'Confirm Email Change');
    // The first of the two links gives a message and no tokens. Which one is visited first is this
    // test's choice; here it is the new address.
    const first = (await fetch(toNew.link, { redirect: 'manual' })).headers.get('location')!;
    assert.equal(new URLSearchParams(first.split('#')[1]).get('message'), 'Confirmation link accepted. Please proceed to confirm link sent to the other email');
    // Read straight from the table, to show that half a confirmation has not moved the account.
    assert.equal((await b.sql<{ email: string }>('select email from auth.users where id = $1', [asked.data.user!.id]))[0].email, email);

    const second = (await fetch(toOld.link, { redirect: 'manual' })).headers.get('location')!;
    // The second link completes the change, and only now does the redirect carry a session.
    assert.ok(new URLSearchParams(second.split('#')[1]).get('access_token'), second);
    assert.equal((await client().auth.signInWithPassword({ email: next, password: 'secret-1' })).error, null);
    // The old address is answered like any wrong credentials, with no hint that it once belonged
    // to an account.
    assert.equal((await client().auth.signInWithPassword({ email, password: 'secret-1' })).error?.code, 'invalid_credentials');

    // This account is never confirmed, yet it already occupies its address. The client asking for
    // that address still uses the session opened before its own change, so the refusal must be
    // about the address and not about the session.
    const other = address('mo');
    await signUp(other);
    const taken = await c.auth.updateUser({ email: other });
    assert.equal(taken.error?.status, 422);
    assert.equal(taken.error?.code, 'email_exists');
  });
});

describe('refusals as Supabase Auth answers them', () => {
  it('refuses addresses its mail checker refuses, at sign-up, recovery and resend', async () => {
    // Among these are an empty domain label, a quoted local part, a leading space that must not be
    // trimmed away, an address without @ and a label starting with a hyphen.
    const bad = ['xx:;x@x.x', 'x@x..io', '"q"@x.io', ' lead@x.io', 'no-at.io', 'x@-x.io'];
    for (const email of bad) {
      // The calls are wrapped in functions so that each request starts only when the loop reaches
      // it, and every address goes through all three endpoints.
      for (const call of [
        () => client().auth.signUp({ email, password: 'secret-1' }),
        () => client().auth.resetPasswordForEmail(email),
        () => client().auth.resend({ type: 'signup', email }),
      ]) {
        const { error } = await call();
        assert.equal(error?.status, 400, email);
        assert.equal(error?.code, 'validation_failed', email);
        assert.equal(error?.message, 'Unable to validate email address: invalid format', email);
      }
    }
    for (const email of [`o'neil+${counter}@x.io`, `UP.${counter}@Host`]) {
      assert.equal((await signUp(email)).error, null, email);
    }
    // The whole list is passed as one array parameter, and none of its addresses may have left a
    // row behind.
    assert.equal((await b.sql('select 1 from auth.users where email = any($1)', [bad])).length, 0);
  });

  it('refuses anonymous sign-ins, identity linking and second factors, which the project leaves off', async () => {
    const anonymous = await client().auth.signInAnonymously();
    assert.equal(anonymous.error?.status, 422);
    assert.equal(anonymous.error?.code, 'anonymous_provider_disabled');
    assert.equal(anonymous.error?.message, 'Anonymous sign-ins are disabled');

    const email = address('hal');
    await signUp(email);
    await fetch((await confirmation(email)).link, { redirect: 'manual' });
    // Linking and second factors act on a signed-in user, so without this session the calls would
    // fail for a different reason.
    const c = client();
    assert.equal((await c.auth.signInWithPassword({ email, password: 'secret-1' })).error, null);

    // skipBrowserRedirect asks for the provider's address instead of navigating there, which suits
    // a test outside a browser.
    const link = await c.auth.linkIdentity({ provider: 'google', options: { skipBrowserRedirect: true } });
    assert.equal(link.error?.status, 404);
    assert.equal(link.error?.message, 'Manual linking is disabled');

    const enroll = await c.auth.mfa.enroll({ factorType: 'totp' });
    assert.equal(enroll.error?.status, 422);
    assert.equal(enroll.error?.code, 'mfa_totp_enroll_not_enabled');
    // Listing works although enrolling is refused, and the empty list shows that the refused
    // attempt left no half-made factor.
    const factors = await c.auth.mfa.listFactors();
    assert.equal(factors.error, null);
    assert.deepEqual(factors.data?.all, []);

    // A code for a change that asks for one goes to the confirmed address.
    assert.equal((await c.auth.reauthenticate()).error, null);
    assert.equal((await outbox(email))[0].subject, 'Confirm reauthentication');
  });

  it("answers what is not served here with Supabase Auth's own errors", async () => {
    // Each entry holds a label for failed assertions, the call, and the status and message
    // expected. The calls differ in what they return on success, so the type asks only for the
    // `error` they have in common.
    const cases: [string, () => Promise<{ error: { status?: number; message: string } | null }>, number, string][] = [
      ['web3', () => client().auth.signInWithWeb3({ chain: 'solana', message: 'a message to sign', signature: new Uint8Array([1, 2, 3]) }), 422, 'Web3 provider is disabled'],
      ['ID token', () => client().auth.signInWithIdToken({ provider: 'google', token: 'not-a-token' }), 400, 'Bad ID token'],
      ['a phone code', () => client().auth.verifyOtp({ phone: '15551234567', token: '123456', type: 'sms' }), 403, 'Token has expired or is invalid'],
      ['a malformed phone', () => client().auth.verifyOtp({ phone: 'not-a-phone', token: '123456', type: 'sms' }), 400, 'Invalid phone number format (E.164 required)'],
      [
        'reauthentication with the project key alone',
        async () => {
          // Sent by hand because reauthenticate() in supabase-js stops without a session before it
          // reaches the server. The bearer token here is the project key, which belongs to no
          // user.
          const r = await fetch(`${b.apiUrl}/auth/v1/reauthenticate`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${b.anonKey}`, 'X-Supabase-Api-Version': '2024-01-01' } });
          // Wraps the raw answer in the shape supabase-js returns, so the loop below can treat it
          // like the other cases.
          return { error: { status: r.status, message: ((await r.json()) as { message: string }).message } };
        },
        400,
        'Reauthentication requires the user to have an email or a phone number',
      ],
    ];
    for (const [name, call, status, message] of cases) {
      const { error } = await call();
      assert.equal(error?.status, status, name);
      assert.equal(error?.message, message, name);
    }
  });
});
