// Accounts that are deleted, gone or banned: their still-valid tokens move nothing and read nothing,
// while every other player carries on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { suiteBackend } from '../local/test/harness';
import { createMatch, expectBalances, matchArgs, player, rows, seedGame, startedMatch, type Player } from './helpers';

const backend = suiteBackend({ setup: seedGame });

/** What a token still in the player's hands can do. */
async function attempts(p: Player) {
  // The three calls run one after the other and in this order, so the cost can be worked out when
  // they succeed: 30 tickets go to the conversion, and the match then takes its price from what is
  // left.
  const convert = await p.client.rpc('convert_tickets_to_coins', { user_id_input: p.id, num_tickets: 30 });
  const match = await p.client.rpc('create_match', matchArgs(p));
  const read = await p.client.from('user_profiles').select('tickets').eq('user_id', p.id);
  // supabase-js hands a refusal back as a value instead of throwing, so the caller compares plain
  // results. A null in all three places means that the player got through everywhere.
  return { convert: convert.error, match: match.error, read: read.error };
}

async function refusedEverywhere(p: Player, message: string) {
  const { convert, match, read } = await attempts(p);
  // A conversion, a match and a plain table read must fail in the same way, which shows that the
  // refusal comes before the particular request matters. The optional chaining turns a call that
  // succeeded into undefined, so it fails the comparison here instead of throwing a TypeError.
  for (const error of [convert, match, read]) {
    assert.equal(error?.message, message);
    // PostgREST answers an SQLSTATE of the form PTxyz with HTTP status xyz, so PT403 raised in the
    // database reaches the client as a 403.
    assert.equal(error?.code, 'PT403');
  }
}

/** GET /auth/v1/user as supabase-js sends it; the client itself turns a missing session into a local error. */
async function authUser(token: string) {
  const r = await fetch(`${backend.apiUrl}/auth/v1/user`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'x-supabase-api-version': '2024-01-01' },
  });
  return { status: r.status, code: ((await r.json()) as { code?: string }).code };
}

/**
 * Takes the whole route of a deletion: the player asks with their own address, the request's id is
 * read straight from the private table, and a new user made operator carries it out. Each step
 * must succeed, otherwise the refusals checked afterwards would prove nothing about deletion.
 */
async function operatorDeletes(p: Player) {
  assert.equal((await p.client.rpc('request_account_deletion', { email: p.email })).error, null);
  const [d] = await rows<{ id: string }>(backend, 'select id from private.account_deletion_requests where user_id = $1', [p.id]);
  const op = await backend.newUser();
  await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [op.user.id]);
  // The role is read from the token, and the token this client already holds was issued before the
  // update above. Signing in again gets one that carries the operator role; without it the next
  // call would be refused.
  await op.client.auth.signInWithPassword({ email: op.email, password: op.password });
  const done = await op.client.rpc('operator_carry_out_deletion', { request_id: d.id, confirmation: p.email });
  assert.equal(done.error, null);
}

describe('a deleted account', () => {
  it('an operator carried out: the old token converts nothing, creates no match and reads nothing', async () => {
    const leaver = await player(backend, { tickets: 500 });
    const bystander = await player(backend, { tickets: 500 });
    // Taken before the deletion, because both tokens are needed afterwards: the access token for
    // the auth endpoint and the refresh token for an attempt to renew the session.
    const session = (await leaver.client.auth.getSession()).data.session!;
    await operatorDeletes(leaver);

    await refusedEverywhere(leaver, 'This account no longer exists');
    // Read by direct SQL, since the API now refuses this player. The row survives the deletion
    // with its 500 tickets and 0 coins, so neither the conversion nor the match took effect behind
    // the error.
    const [left] = await rows<{ tickets: number; coins: number }>(backend, 'select tickets, coins from private.user_profiles where user_id = $1', [leaver.id]);
    assert.deepEqual(left, { tickets: 500, coins: 0 });
    assert.deepEqual(await authUser(session.access_token), { status: 403, code: 'session_not_found' });
    // A fresh anonymous client sends the refresh token, so the answer depends on the token alone
    // and not on state kept in the leaver's client.
    const refresh = await backend.anon().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');

    // The control: the same three calls by an untouched player succeed, so the refusals above are
    // due to the deletion and not to bad arguments.
    assert.deepEqual(await attempts(bystander), { convert: null, match: null, read: null });
    // 500 less 30 converted leaves 470, and the match takes 100 of those, which gives 370.
    await expectBalances(bystander, { tickets: 370 });
  });

  it('removed from auth.users: the old token is refused', async () => {
    const gone = await player(backend, { tickets: 500 });
    // No operator and no request here: the row simply vanishes, and the token must meet the same
    // message as after an orderly deletion.
    await rows(backend, 'delete from auth.users where id = $1', [gone.id]);
    await refusedEverywhere(gone, 'This account no longer exists');
    // getSession answers from what the client has stored, so it still yields the token although
    // the user behind it is gone.
    const { access_token } = (await gone.client.auth.getSession()).data.session!;
    assert.deepEqual(await authUser(access_token), { status: 403, code: 'session_not_found' });
  });
});

describe('a banned account', () => {
  it('is refused while the ban lasts, by the API and by the auth endpoint, and is let back in after it', async () => {
    const p = await player(backend, { tickets: 500 });
    const session = (await p.client.auth.getSession()).data.session!;
    await rows(backend, `update auth.users set banned_until = now() + interval '1 hour' where id = $1`, [p.id]);

    await refusedEverywhere(p, 'This account is banned');
    // A player created while the ban is running still has a working account, so the gate looks at
    // the caller and does not close for everybody.
    await expectBalances(await player(backend, { tickets: 20 }), { tickets: 20 });
    assert.equal((await p.client.auth.getUser()).error?.code, 'user_banned');
    const refresh = await backend.anon().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refresh.error?.code, 'user_banned');
    assert.equal(refresh.error?.message, 'Invalid Refresh Token: User Banned');

    // The ban ends by its time passing, not by the column being cleared. The same client then
    // converts and creates a match without signing in again.
    await rows(backend, `update auth.users set banned_until = now() - interval '1 second' where id = $1`, [p.id]);
    assert.equal((await p.client.rpc('convert_tickets_to_coins', { user_id_input: p.id, num_tickets: 30 })).error, null);
    assert.ok(await createMatch(p));
  });

  it('banned for ever, as a deletion leaves it, is refused too', async () => {
    const p = await player(backend, { tickets: 500 });
    // In PostgreSQL 'infinity' is later than every ordinary timestamp, so a comparison with now()
    // does not let this ban lapse.
    await rows(backend, `update auth.users set banned_until = 'infinity' where id = $1`, [p.id]);
    await refusedEverywhere(p, 'This account is banned');
    assert.equal((await p.client.auth.getUser()).error?.code, 'user_banned');
  });
});

describe('live chat of a banned account', () => {
  /** The chat lines of a match as they arrive on a subscription of the client. */
  async function subscribe(client: SupabaseClient, matchId: string): Promise<string[]> {
    // The caller gets this very array, and the handler goes on pushing into it after the function
    // has returned. That is why the test can watch its length grow.
    const lines: string[] = [];
    // Waits for SUBSCRIBED before going on, because a row inserted earlier could be missed and an
    // empty list would then say nothing about the ban.
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`chat-${matchId}-${Math.random()}`)
        .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'messages', filter: `match_id=eq.${matchId}` }, (p: { new: { content: string } }) => {
          lines.push(p.new.content);
        })
        .subscribe((status: string) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined));
    });
    return lines;
  }

  it('stops at once on a subscription already open, while the other player still gets the lines', async () => {
    const { a, b, id } = await startedMatch(backend);
    try {
      const toA = await subscribe(a.client, id);
      const toB = await subscribe(b.client, id);
      // The ban has to come after both subscriptions are open. It is written by SQL, so nothing on
      // player A's side closes or renews the channel.
      await rows(backend, `update auth.users set banned_until = now() + interval '1 hour' where id = $1`, [a.id]);
      assert.equal((await b.client.from('messages').insert({ match_id: id, user_id: b.id, username: 'x', content: 'are you there' })).error, null);
      const end = Date.now() + 3000;
      // Polls every 20 ms for at most 3 seconds and goes on as soon as B has a line; if none
      // comes, the comparison below fails.
      while (toB.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      // That a line does not arrive cannot be waited for, so A gets another 300 ms after B's
      // delivery in which a late line would still show up.
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(toB, ['are you there']);
      assert.deepEqual(toA, []);
    } finally {
      // Open sockets would keep the Node process alive, so they are closed even when an assertion
      // has failed.
      await Promise.all([a.client.realtime.disconnect(), b.client.realtime.disconnect()]);
    }
  });
});

describe('the policies alone, as live changes are read (no pre-request check)', () => {
  /** Rows of each table the identity sees under row security, in one rolled-back transaction. */
  async function visible(id: string, matchId: string) {
    const c = new pg.Client({ connectionString: backend.dbUrl });
    await c.connect();
    try {
      await c.query('begin');
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      const count = async (sql: string) => Number((await c.query(sql, [matchId, id])).rows[0].n);
      return {
        matches: await count('select count(*) as n from public.matches where id = $1 and $2::uuid is not null'),
        match_users: await count('select count(*) as n from public.match_users where match_id = $1 and $2::uuid is not null'),
        messages: await count('select count(*) as n from public.messages where match_id = $1 and $2::uuid is not null'),
        transactions_history: await count('select count(*) as n from public.transactions_history where user_id = $2 and $1::uuid is not null'),
      };
    } finally {
      await c.query('rollback').catch(() => {});
      await c.end();
    }
  }

  for (const [what, bar] of [
    ['banned', `update auth.users set banned_until = now() + interval '1 hour' where id = $1`],
    ['deleted', `update auth.users set deleted_at = now() where id = $1`],
  ] as const) {
    it(`hide every gated table's rows from a ${what} account, and only from it`, async () => {
      const { a, b, id } = await startedMatch(backend);
      assert.equal((await a.client.from('messages').insert({ match_id: id, user_id: a.id, username: 'x', content: 'gl' })).error, null);
      const before = await visible(a.id, id);
      for (const n of Object.values(before)) assert.ok(n > 0, JSON.stringify(before));
      await rows(backend, bar, [a.id]);
      assert.deepEqual(await visible(a.id, id), { matches: 0, match_users: 0, messages: 0, transactions_history: 0 });
      const other = await visible(b.id, id);
      for (const n of Object.values(other)) assert.ok(n > 0, JSON.stringify(other));
    });
  }
});
