// The auth admin API through supabase-js's own auth.admin, with the project's migrations: what a
// project owner scripts (operators, test accounts, bans, deletions, links) and who may do it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createMatch, player, seedGame } from '../../tests/helpers';
import { suiteBackend } from './harness';

/**
 * One backend serves every test below, so accounts made in one test can still be there in the
 * next. Tests therefore use new identities and read totals from the database instead of assuming
 * an empty users table.
 */
const b = suiteBackend({ setup: seedGame });

function client(headers: Record<string, string> = {}): SupabaseClient {
  // A header passed here goes out with this client's requests, and an Authorization header
  // replaces the default one built from the anon key. That is how the permission test plays a
  // signed-in player. The session lives only in this client's memory, with no background refresh
  // to swap tokens or keep the process alive.
  return createClient(b.apiUrl, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers } });
}

let n = 0;
function fresh() {
  // The counter makes tags unique within a run even if the random part repeats, because that part
  // is always six hex digits: a1b2c3 on the third call gives the tag a1b2c33. The random part
  // keeps separate runs apart.
  n += 1;
  const tag = `${randomBytes(3).toString('hex')}${n}`;
  return { email: `admin.${tag}@tavrel.test`, password: `pw-${tag}`, username: `Scripted_${tag}` };
}

async function created(opts: { confirm?: boolean; appMeta?: Record<string, unknown> } = {}) {
  const f = fresh();
  // The username always goes along, since the project refuses an e-mail account without one.
  // Confirmation is on unless a caller passes false, so most tests can sign in straight away.
  const { data, error } = await b.service().auth.admin.createUser({
    email: f.email,
    password: f.password,
    email_confirm: opts.confirm ?? true,
    user_metadata: { username: f.username },
    app_metadata: opts.appMeta,
  });
  // Checking the error first, with its message, makes a failed setup visible here and justifies
  // the non-null assertions on the user below.
  assert.equal(error, null, error?.message);
  return { ...f, id: data.user!.id, user: data.user! };
}

async function signIn(email: string, password: string) {
  // A new client per sign-in keeps sessions apart, so a later attempt cannot replace the tokens an
  // earlier client still holds. Errors are returned, not asserted, because many callers expect a
  // particular refusal.
  const c = client();
  const r = await c.auth.signInWithPassword({ email, password });
  return { client: c, ...r };
}

describe('who may use it', () => {
  it('answers anyone but the service role 403 not_admin, and a bad token 403 bad_jwt', async () => {
    const p = await b.newUser();
    const token = (await p.client.auth.getSession()).data.session!.access_token;
    // The forged token is the player's real one with its last four characters overwritten, so
    // header and claims stay intact and only the signature fails. That separates bad_jwt (token
    // not accepted) from not_admin (caller identified but not allowed).
    const callers: [string, SupabaseClient, string][] = [
      ['anon key', b.anon(), 'not_admin'],
      ['player', client({ Authorization: `Bearer ${token}` }), 'not_admin'],
      ['forged', client({ Authorization: `Bearer ${token.slice(0, -4)}AAAA` }), 'bad_jwt'],
    ];
    for (const [who, c, code] of callers) {
      // The calls run concurrently and aim at a real user with otherwise plausible arguments, so a
      // 403 has to come from the caller's rights and not from a missing target.
      const calls = [
        c.auth.admin.listUsers(),
        c.auth.admin.getUserById(p.user.id),
        c.auth.admin.updateUserById(p.user.id, { app_metadata: { role: 'operator' } }),
        c.auth.admin.createUser({ email: fresh().email, password: 'whatever1' }),
        c.auth.admin.deleteUser(p.user.id),
        c.auth.admin.generateLink({ type: 'recovery', email: p.email }),
      ];
      for (const r of await Promise.all(calls)) {
        assert.equal(r.error?.status, 403, who);
        assert.equal(r.error?.code, code, who);
      }
    }
    // The row is read directly because a 403 alone would not show that nothing was written. A
    // granted role would appear here, and a deleted user would leave no row to read, failing the
    // test as well.
    const [row] = await b.sql<{ role: string | null }>(`select raw_app_meta_data ->> 'role' as role from auth.users where id = $1`, [p.user.id]);
    assert.equal(row.role, null);
  });
});

describe('creating users', () => {
  it('makes a confirmed account with its profile, metadata merged into the provider defaults', async () => {
    const u = await created({ appMeta: { role: 'operator' } });
    assert.equal(u.user.email, u.email);
    assert.ok(u.user.email_confirmed_at);
    // Strict deep equality also catches lost or extra keys: the role given at creation must sit
    // beside the provider fields, not replace them.
    assert.deepEqual(u.user.app_metadata, { provider: 'email', providers: ['email'], role: 'operator' });
    assert.equal(u.user.user_metadata.username, u.username);
    const s = await signIn(u.email, u.password);
    assert.equal(s.error, null);
    assert.equal(s.data.user?.app_metadata.role, 'operator');
    // Nothing in the test inserts a profile, so finding this row shows that creating the user also
    // created it, with the username taken from user_metadata.
    const [profile] = await b.sql<{ username: string }>('select username from private.user_profiles where user_id = $1', [u.id]);
    assert.equal(profile.username, u.username);
  });

  it('leaves an account unconfirmed unless asked, and refuses bad or taken e-mails as Supabase Auth does', async () => {
    const u = await created({ confirm: false });
    // An unconfirmed account may carry the field as null or leave it out; the fallback accepts
    // both.
    assert.equal(u.user.email_confirmed_at ?? null, null);
    assert.equal((await signIn(u.email, u.password)).error?.code, 'email_not_confirmed');

    const admin = b.service().auth.admin;
    // Apart from the tested fault, the taken-address case is complete, and its upper-case spelling
    // shows that addresses match regardless of case. The short password comes without a username
    // and must still answer weak_password, so the password check has to run before the username
    // rule.
    const cases: [Parameters<typeof admin.createUser>[0], number, string][] = [
      [{ email: u.email.toUpperCase(), password: 'another1', user_metadata: { username: fresh().username } }, 422, 'email_exists'],
      [{ email: 'not-an-address', password: 'another1' }, 400, 'validation_failed'],
      [{ password: 'another1' }, 400, 'validation_failed'],
      [{ email: fresh().email, password: '123' }, 422, 'weak_password'],
      [{ email: fresh().email, ban_duration: 'forever', user_metadata: { username: fresh().username } }, 400, 'validation_failed'],
      // The project's own rule: every e-mail account chooses a username (supabase-js keeps no code for a 500).
      [{ email: fresh().email, password: 'another1' }, 500, ''],
    ];
    for (const [attributes, status, code] of cases) {
      const r = await admin.createUser(attributes);
      assert.equal(r.error?.status, status, JSON.stringify(attributes));
      if (code) assert.equal(r.error?.code, code, JSON.stringify(attributes));
    }
  });
});

describe('listing and reading users', () => {
  it('pages as Supabase Auth does, newest first, with the total and the next and last pages', async () => {
    // Two full pages of two need four users. Three are made here, so at least one more must
    // already exist in the shared backend.
    for (let i = 0; i < 3; i++) await created();
    const [{ total }] = await b.sql<{ total: number }>('select count(*)::int as total from auth.users');
    const admin = b.service().auth.admin;
    const first = await admin.listUsers({ page: 1, perPage: 2 });
    assert.equal(first.error, null);
    assert.equal(first.data.users.length, 2);
    assert.equal(first.data.total, total);
    assert.equal((first.data as { nextPage: number | null }).nextPage, 2);
    // The last page is the total divided by the page size, rounded up: 7 users at 2 per page give
    // 4. supabase-js reads the total and page numbers from response headers, so these checks cover
    // the headers too.
    assert.equal((first.data as { lastPage: number }).lastPage, Math.ceil(total / 2));
    const second = await admin.listUsers({ page: 2, perPage: 2 });
    assert.equal(second.data.users.length, 2);
    // Four distinct ids over two pages of two prove that the pages do not overlap.
    assert.equal(new Set([...first.data.users, ...second.data.users].map((u) => u.id)).size, 4);
    const times = first.data.users.map((u) => Date.parse(u.created_at));
    assert.ok(times[0] >= times[1]);
    // Page 1000 starts after 1998 users, far beyond what the tests create. Running past the end
    // must give an empty list, not an error.
    const beyond = await admin.listUsers({ page: 1000, perPage: 2 });
    assert.deepEqual(beyond.data.users, []);
  });

  it('gets a user by id, and answers an unknown one 404 user_not_found', async () => {
    const u = await created();
    const got = await b.service().auth.admin.getUserById(u.id);
    assert.equal(got.data.user?.email, u.email);
    // A well-formed UUID that belongs to nobody, so the answer concerns the missing user and not
    // the format of the id.
    const none = await b.service().auth.admin.getUserById('00000000-0000-4000-8000-000000000000');
    assert.equal(none.error?.status, 404);
    assert.equal(none.error?.code, 'user_not_found');
  });
});

describe('changing users', () => {
  it('merges app_metadata and user_metadata (null removes a key), and changes e-mail and password', async () => {
    const u = await created();
    const admin = b.service().auth.admin;
    // This first update plants two keys so that the second can show both halves of the merge: note
    // is removed by null, while theme, which the second update does not mention, survives along
    // with the username from creation.
    await admin.updateUserById(u.id, { user_metadata: { theme: 'dark', note: 'x' } });
    const r = await admin.updateUserById(u.id, {
      app_metadata: { role: 'operator' },
      user_metadata: { note: null },
      email: `moved.${u.email}`,
      password: 'a-new-password',
    });
    assert.equal(r.error, null);
    assert.deepEqual(r.data.user?.app_metadata, { provider: 'email', providers: ['email'], role: 'operator' });
    assert.deepEqual(r.data.user?.user_metadata, { username: u.username, theme: 'dark' });
    assert.equal((await signIn(u.email, u.password)).error?.code, 'invalid_credentials');
    const s = await signIn(`moved.${u.email}`, 'a-new-password');
    assert.equal(s.error, null);
    assert.equal(s.data.user?.app_metadata.role, 'operator');
    // The e-mail is also stored in the user's identity record, which has to follow the change made
    // on the user.
    assert.equal(s.data.user?.identities?.[0]?.identity_data?.email, `moved.${u.email}`);

    const other = await created();
    const taken = await admin.updateUserById(other.id, { email: `moved.${u.email}` });
    assert.equal(taken.error?.code, 'email_exists');
    const unknown = await admin.updateUserById('00000000-0000-4000-8000-000000000000', { user_metadata: { a: 1 } });
    assert.equal(unknown.error?.code, 'user_not_found');
  });

  it('confirms an e-mail with email_confirm', async () => {
    const u = await created({ confirm: false });
    const r = await b.service().auth.admin.updateUserById(u.id, { email_confirm: true });
    assert.ok(r.data.user?.email_confirmed_at);
    assert.equal((await signIn(u.email, u.password)).error, null);
  });

  it('bans with ban_duration at once, old tokens included, and lifts the ban with "none"', async () => {
    const u = await created();
    const s = await signIn(u.email, u.password);
    const admin = b.service().auth.admin;
    const banned = await admin.updateUserById(u.id, { ban_duration: '24h' });
    const until = Date.parse((banned.data.user as { banned_until?: string }).banned_until!);
    // The ban should end 24 × 3,600,000 = 86,400,000 ms from now; a minute of slack absorbs the
    // time the request takes.
    assert.ok(Math.abs(until - (Date.now() + 24 * 3600_000)) < 60_000);

    // This client signed in before the ban and still holds that access token. Both the data API
    // and the auth API must refuse it, so the ban cannot wait for the token to expire.
    const read = await s.client.from('user_profiles').select('tickets').eq('user_id', u.id);
    assert.equal(read.error?.message, 'This account is banned');
    assert.equal((await s.client.auth.getUser()).error?.code, 'user_banned');
    assert.equal((await signIn(u.email, u.password)).error?.code, 'user_banned');
    assert.equal((await admin.updateUserById(u.id, { ban_duration: 'a while' })).error?.code, 'validation_failed');

    await admin.updateUserById(u.id, { ban_duration: 'none' });
    // The same client reads again without a new sign-in: lifting the ban makes the earlier token
    // usable once more.
    assert.equal((await s.client.from('user_profiles').select('tickets').eq('user_id', u.id)).error, null);
    assert.equal((await signIn(u.email, u.password)).error, null);
  });
});

describe('deleting users and their sessions', () => {
  it('soft-deletes: the row stays, nothing signs in, the old token is refused', async () => {
    const u = await created();
    const s = await signIn(u.email, u.password);
    // Taken before the deletion, so that the refresh can be tried later from a separate client.
    // The second argument of deleteUser, true, is what selects the soft delete.
    const refresh = s.data.session!.refresh_token;
    const r = await b.service().auth.admin.deleteUser(u.id, true);
    assert.equal(r.error, null);
    const [row] = await b.sql<{ email: string | null; deleted: boolean }>('select email, deleted_at is not null as deleted from auth.users where id = $1', [u.id]);
    // The row survives but its address is cleared, so signing in with the old pair gives
    // invalid_credentials, the same answer as for a wrong password.
    assert.deepEqual(row, { email: null, deleted: true });
    assert.equal((await signIn(u.email, u.password)).error?.code, 'invalid_credentials');
    assert.equal((await s.client.from('user_profiles').select('tickets').eq('user_id', u.id)).error?.message, 'This account no longer exists');
    assert.equal((await client().auth.refreshSession({ refresh_token: refresh })).error?.code, 'refresh_token_not_found');
  });

  it('hard-deletes: the user is gone, and so is what the database cascades', async () => {
    const u = await created();
    assert.equal((await b.service().auth.admin.deleteUser(u.id)).error, null);
    assert.equal((await b.service().auth.admin.getUserById(u.id)).error?.code, 'user_not_found');
    assert.deepEqual(await b.sql('select 1 from private.user_profiles where user_id = $1', [u.id]), []);
    // Deleting is not idempotent: a second call reports the missing user instead of succeeding
    // quietly.
    assert.equal((await b.service().auth.admin.deleteUser(u.id)).error?.code, 'user_not_found');

    // A player's matches must outlive the account: the database refuses, and nothing is removed.
    const p = await player(b, { tickets: 500 });
    await createMatch(p);
    // A function, so that the identical query runs before and after the refused deletion; the
    // fixed order makes the two lists comparable.
    const ledger = () => b.sql('select id from public.transactions_history where user_id = $1 order by id', [p.id]);
    const before = await ledger();
    const refused = await b.service().auth.admin.deleteUser(p.id);
    assert.equal(refused.error?.status, 500);
    assert.equal((await b.service().auth.admin.getUserById(p.id)).data.user?.id, p.id);
    assert.deepEqual(await ledger(), before);
  });

  it('signs a user out by their token: their refresh token stops working', async () => {
    const u = await created();
    const s = await signIn(u.email, u.password);
    // Admin signOut takes the user's access token, not their id. The refresh token is then tried
    // from a new client, so the refusal comes from the server and not from cleared local state.
    assert.equal((await b.service().auth.admin.signOut(s.data.session!.access_token)).error, null);
    assert.equal((await client().auth.refreshSession({ refresh_token: s.data.session!.refresh_token })).error?.code, 'refresh_token_not_found');
  });
});

describe('generated links', () => {
  // Sessions come back in the URL fragment, after the '#': a location ending in
  // #access_token=x&type=recovery yields type recovery.
  const landing = (location: string) => new URLSearchParams(location.split('#')[1] ?? '');

  it('a recovery link signs the user in; its code works through verifyOtp instead', async () => {
    const u = await created();
    const admin = b.service().auth.admin;
    const link = await admin.generateLink({ type: 'recovery', email: u.email });
    assert.equal(link.error, null);
    assert.equal(link.data.properties?.verification_type, 'recovery');
    assert.equal(link.data.user?.id, u.id);
    // Redirects must not be followed, because the result is in the Location header of the 303
    // itself.
    const r = await fetch(link.data.properties!.action_link, { redirect: 'manual' });
    assert.equal(r.status, 303);
    const fragment = landing(r.headers.get('location')!);
    assert.equal(fragment.get('type'), 'recovery');
    assert.ok(fragment.get('access_token'));

    // The first link has already been opened, so the code route gets a link of its own and does
    // not depend on whether an opened one can be used again.
    const again = await admin.generateLink({ type: 'recovery', email: u.email });
    const otp = await client().auth.verifyOtp({ email: u.email, token: again.data.properties!.email_otp, type: 'recovery' });
    assert.equal(otp.error, null);
    assert.equal(otp.data.user?.id, u.id);
  });

  it('a sign-up link makes an unconfirmed account that the link confirms', async () => {
    const f = fresh();
    // No account exists yet; generating the link creates it, which is why the password and
    // username are needed here.
    const link = await b.service().auth.admin.generateLink({ type: 'signup', email: f.email, password: f.password, options: { data: { username: f.username } } });
    assert.equal(link.error, null);
    assert.equal(link.data.user?.email_confirmed_at ?? null, null);
    assert.equal((await signIn(f.email, f.password)).error?.code, 'email_not_confirmed');
    const r = await fetch(link.data.properties!.action_link, { redirect: 'manual' });
    assert.equal(landing(r.headers.get('location')!).get('type'), 'signup');
    // The same credentials were refused just above, and only the link was opened in between, so
    // the link is what confirmed the address.
    assert.equal((await signIn(f.email, f.password)).error, null);
    const taken = await b.service().auth.admin.generateLink({ type: 'signup', email: f.email, password: f.password });
    assert.equal(taken.error?.code, 'email_exists');
  });

  it('magic links and invites open the account; unknown addresses and types are refused', async () => {
    const u = await created();
    const admin = b.service().auth.admin;
    const magic = await admin.generateLink({ type: 'magiclink', email: u.email });
    const opened = landing((await fetch(magic.data.properties!.action_link, { redirect: 'manual' })).headers.get('location')!);
    assert.equal(opened.get('type'), 'magiclink');
    assert.ok(opened.get('access_token'));

    const f = fresh();
    const invite = await admin.generateLink({ type: 'invite', email: f.email, options: { data: { username: f.username } } });
    assert.equal(invite.error, null);
    // The hashed token is enough by itself here, whereas the numeric code in the recovery test is
    // sent together with the e-mail.
    const invited = await client().auth.verifyOtp({ token_hash: invite.data.properties!.hashed_token, type: 'invite' });
    assert.equal(invited.error, null);
    assert.equal(invited.data.user?.email, f.email);

    // Unlike an invite, a magic link does not create an account, so an address without one is
    // refused.
    assert.equal((await admin.generateLink({ type: 'magiclink', email: fresh().email })).error?.code, 'user_not_found');
  });

  it('an invitation lands in the outbox, and its link opens the new account', async () => {
    const f = fresh();
    const sent = await b.service().auth.admin.inviteUserByEmail(f.email, { data: { username: f.username } });
    assert.equal(sent.error, null);
    assert.ok(sent.data.user?.invited_at);
    // inviteUserByEmail returns the user but no link, so the test fetches the message from the
    // local outbox, filtered by the new address to keep other tests' mail out.
    const mail = await fetch(`${b.apiUrl}/_local/outbox?format=json&to=${encodeURIComponent(f.email)}`);
    const [message] = (await mail.json()) as { link: string }[];
    const opened = landing((await fetch(message.link, { redirect: 'manual' })).headers.get('location')!);
    assert.equal(opened.get('type'), 'invite');
    assert.ok(opened.get('access_token'));
    // The address now belongs to an account, so a second invitation is refused.
    assert.equal((await b.service().auth.admin.inviteUserByEmail(f.email)).error?.code, 'email_exists');
  });
});
