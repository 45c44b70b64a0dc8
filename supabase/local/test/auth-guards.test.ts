// The auth endpoint against a stranger: the outbox, the consent page, guessing and refresh races.
// The backend listens on this machine's network address when it has one, so requests come from
// outside the loopback address as a phone or a neighbour's would.
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';

import { suiteBackend } from './harness';

/**
 * These suites run on a small schema of their own instead of the project's migrations.
 */
const FIXTURE = path.join(__dirname, 'fixture', 'migrations');
/**
 * The first IPv4 address that is not loopback, or undefined when the machine has none.
 */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

/**
 * Without a network address the backend falls back to loopback and the suites still run; the
 * outbox test, which needs an outside caller, is the one that is skipped.
 */
const b = suiteBackend({ migrationsDir: FIXTURE, host: outside ?? '127.0.0.1' });

function client() {
  return createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Sends the service key, because these requests may come from outside loopback, where the anon key
 * is refused. Callers take the first message as the latest one.
 */
async function outbox(to: string): Promise<{ body: string; link: string }[]> {
  const r = await fetch(`${b.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(to)}`, { headers: { apikey: b.serviceRoleKey } });
  assert.equal(r.status, 200);
  return r.json();
}

async function consentPage(provider: string): Promise<{ html: string; state: string }> {
  const r = await fetch(`${b.apiUrl}/auth/v1/authorize?provider=${provider}&redirect_to=${b.apiUrl}/auth/v1/callback`);
  const html = await r.text();
  // The form's `state` has to be posted back with the consent. A page without it makes the match
  // null and fails the test here.
  return { html, state: /name="state" value="([^"]+)"/.exec(html)![1] };
}

/**
 * Loads the page first to get a current `state`, then posts the form as the page would. The
 * redirect is left unfollowed so that tests can tell a 303 with a location from a refusal.
 */
async function consent(provider: string, fields: Record<string, string>): Promise<Response> {
  const { state } = await consentPage(provider);
  return fetch(`${b.apiUrl}/auth/v1/authorize/consent`, { method: 'POST', body: new URLSearchParams({ state, ...fields }), redirect: 'manual' });
}

/**
 * Sorts a copy, leaving the samples in order. For five samples it takes index 2, the middle one,
 * so a single slow request does not sway the result.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

describe('the local outbox', () => {
  it('answers a caller off this machine only with the service key', { skip: !outside && 'no network address besides loopback' }, async () => {
    const u = await b.newUser();
    // Puts a real message in the outbox; otherwise an empty outbox would pass the checks for
    // leaked text.
    await client().auth.resetPasswordForEmail(u.email);
    // The HTML page, the JSON list and the list for one address are each tried.
    for (const query of ['', '?format=json', `?format=json&to=${encodeURIComponent(u.email)}`]) {
      const stranger = await fetch(`${b.apiUrl}/_local/outbox${query}`, { headers: { apikey: b.anonKey } });
      assert.equal(stranger.status, 403, query);
      assert.doesNotMatch(await stranger.text(), /Reset Your Password|verify\?token/, query);
    }
    const [mail] = await outbox(u.email);
    assert.match(mail.link, /verify\?token=/);
    // The service key is accepted as a bearer token as well as in the `apikey` header that
    // `outbox` uses.
    const bearer = await fetch(`${b.apiUrl}/_local/outbox`, { headers: { Authorization: `Bearer ${b.serviceRoleKey}` } });
    assert.equal(bearer.status, 200);
  });
});

describe('the outside sign-in consent page', () => {
  it('lists nobody who signed in before', async () => {
    // Someone has to have signed in through this provider first, so that the page would have a
    // name to show.
    const first = await consent('google', { name: 'Gail', email: 'gail@tavrel.test' });
    assert.equal(first.status, 303);
    const { html } = await consentPage('google');
    assert.doesNotMatch(html, /gail@tavrel\.test|Gail|provider_id/);
  });

  it('never signs in to an account of the same e-mail that lacks that identity', async () => {
    const u = await b.newUser();
    // The address is sent in capitals, so the clash has to be noticed regardless of case.
    const r = await consent('google', { name: 'Mallory', email: u.email.toUpperCase() });
    assert.equal(r.status, 400);
    assert.match(await r.text(), /already exists/);
    assert.equal(r.headers.get('location'), null);
    const [{ n }] = await b.sql<{ n: number }>('select count(*)::int as n from auth.identities where user_id = $1', [u.user.id]);
    // Still the one identity the account was made with: the refused consent has not linked a
    // second.
    assert.equal(n, 1);
  });

  it('ignores an identity named by id rather than typed', async () => {
    await consent('facebook', { name: 'Fred', email: 'fred@tavrel.test' });
    const [{ provider_id }] = await b.sql<{ provider_id: string }>(`select provider_id from auth.identities where provider = 'facebook' and email = 'fred@tavrel.test'`);
    // The id belongs to an identity that exists, but no name or e-mail comes with it. It must not
    // be enough to sign in.
    const r = await consent('facebook', { provider_id });
    assert.equal(r.status, 400);
    assert.equal(r.headers.get('location'), null);
  });
});

describe('a lost database connection', () => {
  it('answers a sign-up in flight 503 and goes on serving', async () => {
    // The trigger holds this one sign-up inside its insert for five seconds, long enough to find
    // and end its connection. Other usernames pass without delay, which the last check of this
    // test needs.
    await b.sql(`
      create function private.nap_on_signup() returns trigger language plpgsql as $$
      begin
        if new.raw_user_meta_data ->> 'username' = 'sleepy' then perform pg_sleep(5); end if;
        return new;
      end $$;
      create trigger nap_on_signup after insert on auth.users for each row execute function private.nap_on_signup();
    `);
    // Left unawaited on purpose: the connection has to be cut while the request is running.
    const pending = client().auth.signUp({ email: 'sleepy@tavrel.test', password: 'secret-1', options: { data: { username: 'sleepy' } } });
    let pid: number | undefined;
    // At most 50 waits of 50 ms, about 2.5 seconds plus the queries, which fits within the
    // five-second nap.
    for (let i = 0; i < 50 && pid === undefined; i++) {
      await new Promise((r) => setTimeout(r, 50));
      // The search itself starts with `select`, so it does not find its own connection.
      const [row] = await b.sql<{ pid: number }>(`select pid from pg_stat_activity where query like 'insert into auth.users%' and state = 'active'`);
      pid = row?.pid;
    }
    assert.ok(pid, 'the sign-up is running in PostgreSQL');
    await b.sql('select pg_terminate_backend($1)', [pid]);
    const lost = await pending;
    assert.equal(lost.error?.status, 503);
    // The insert was cut off before its commit, so no half-made account may remain.
    assert.equal((await b.sql(`select 1 from auth.users where email = 'sleepy@tavrel.test'`)).length, 0);
    assert.ok((await b.newUser()).user.id);
  });
});

describe('bodies the endpoint cannot take', () => {
  it('refuses JSON nested thousands deep with 400', async () => {
    // Valid JSON, with as many closing braces as opening ones, so the refusal is due to the depth
    // and not to a syntax error.
    const data = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const r = await fetch(`${b.apiUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: `{"email":"deep@tavrel.test","password":"secret-1","data":${data}}`,
    });
    assert.equal(r.status, 400);
    assert.equal((await r.json()).code, 'bad_json');
  });
});

describe('two tabs refreshing at once', () => {
  it('keeps the player signed in in both', async () => {
    const u = await b.newUser();
    const token = (await u.client.auth.getSession()).data.session!.refresh_token;
    // Both requests carry the same refresh token at the same time, as two tabs sharing one stored
    // session would.
    const [one, two] = await Promise.all([client().auth.refreshSession({ refresh_token: token }), client().auth.refreshSession({ refresh_token: token })]);
    assert.equal(one.error, null);
    assert.equal(two.error, null);
    // A refresh without an error is not enough: both sessions must still identify the user and
    // survive another refresh.
    for (const next of [one, two]) {
      const c = client();
      assert.equal((await c.auth.setSession(next.data.session!)).error, null);
      assert.equal((await c.auth.getUser()).data.user?.id, u.user.id);
      assert.equal((await c.auth.refreshSession()).error, null);
    }
  });
});

describe('guessing recovery codes', () => {
  it('voids a code after a few wrong guesses; a new code works', async () => {
    const u = await b.newUser();
    await client().auth.resetPasswordForEmail(u.email);
    const code = /enter the code: (\d{6})/.exec((await outbox(u.email))[0].body)![1];
    // Picks a guess that is certain to differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await client().auth.verifyOtp({ email: u.email, token: wrong, type: 'recovery' });
      assert.equal(r.error?.code, 'otp_expired');
    }
    // The correct code now gets the same answer as the wrong ones, so the reply does not reveal
    // that it was right.
    const voided = await client().auth.verifyOtp({ email: u.email, token: code, type: 'recovery' });
    assert.equal(voided.error?.code, 'otp_expired');
    // A minute later (one reset e-mail a minute per address):
    await b.sql(`update _local.auth_limits set refilled_at = now() - interval '2 minutes' where bucket = $1`, [`recover:${u.email}`]);
    await client().auth.resetPasswordForEmail(u.email);
    // The first message must now be the second e-mail, since the code in the earlier one is void.
    const fresh = /enter the code: (\d{6})/.exec((await outbox(u.email))[0].body)![1];
    const ok = await client().auth.verifyOtp({ email: u.email, token: fresh, type: 'recovery' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, u.user.id);
  });
});

describe('guessing passwords', () => {
  it('costs the same time for a known and an unknown e-mail', async () => {
    const u = await b.newUser();
    const time = async (email: string) => {
      const start = performance.now();
      const r = await client().auth.signInWithPassword({ email, password: 'not-the-password' });
      assert.equal(r.error?.code, 'invalid_credentials');
      return performance.now() - start;
    };
    // The two kinds alternate, so a change in the machine's load affects both. Five rounds also
    // keep the known address below the ten wrong passwords that lock it in the next test.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      known.push(await time(u.email));
      unknown.push(await time(`nobody.${i}@tavrel.test`));
    }
    // Hashing dominates both; without it an unknown e-mail answers several times faster.
    assert.ok(median(unknown) > median(known) * 0.5, `known ${median(known)} ms, unknown ${median(unknown)} ms`);
  });

  it('refuses an e-mail with 429 after ten wrong passwords, even the right one', async () => {
    const u = await b.newUser();
    for (let i = 0; i < 10; i++) {
      assert.equal((await client().auth.signInWithPassword({ email: u.email, password: `wrong-${i}` })).error?.code, 'invalid_credentials');
    }
    // The right password is used here, so the refusal can only come from the limit.
    const locked = await client().auth.signInWithPassword({ email: u.email, password: u.password });
    assert.equal(locked.error?.status, 429);
    assert.equal(locked.error?.code, 'over_request_rate_limit');
  });
});

// These use up this address's allowance, so they come last.
describe('attempts per address', () => {
  it('refuses failed verifications past the allowance with 429', async () => {
    let status = 0;
    // The address changes each round, so what runs out is the caller's allowance and not that of
    // one e-mail. Forty is a ceiling that keeps the loop finite; it ends at the first 429.
    for (let i = 0; i < 40 && status !== 429; i++) {
      const r = await client().auth.verifyOtp({ email: `guess.${i}@tavrel.test`, token: '123456', type: 'recovery' });
      status = r.error?.status ?? 200;
      if (status === 429) assert.equal(r.error?.code, 'over_request_rate_limit');
      else assert.equal(r.error?.code, 'otp_expired');
    }
    assert.equal(status, 429);
  });

  it('sends one reset e-mail a minute to an address, known or not', async () => {
    const u = await b.newUser();
    // Both addresses must get the same pair of answers, so the limit does not tell which one has
    // an account.
    for (const email of [u.email, 'stranger.twice@tavrel.test']) {
      assert.equal((await client().auth.resetPasswordForEmail(email)).error, null, email);
      const again = await client().auth.resetPasswordForEmail(email);
      assert.equal(again.error?.status, 429, email);
      assert.equal(again.error?.code, 'over_email_send_rate_limit', email);
    }
    assert.equal((await outbox(u.email)).length, 1);
  });

  it('limits recovery e-mails as the project allows', async () => {
    let status = 0;
    // A new address each time keeps the limit of one a minute per address out of play; the 429 has
    // to come from the wider limit.
    for (let i = 0; i < 40 && status !== 429; i++) {
      const r = await client().auth.resetPasswordForEmail(`flood.${i}@tavrel.test`);
      status = r.error?.status ?? 200;
      if (status === 429) assert.equal(r.error?.code, 'over_email_send_rate_limit');
    }
    assert.equal(status, 429);
  });
});
