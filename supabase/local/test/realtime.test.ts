// Realtime through the real supabase-js: joins, heartbeats, postgres_changes as each subscriber may read them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { createMatch, join, player, seedGame, startedMatch, type Player } from '../../tests/helpers';
import { loadPublished } from '../realtime/catalog';
import { ChangeFeed } from '../realtime/changes';
import { Subscriptions, type Channel, type Subscription } from '../realtime/subscriptions';
import { startTestBackend, suiteBackend, type TestBackend } from './harness';

/**
 * Checks that database changes reach the right subscribers, at three levels: supabase-js clients
 * against a running backend, ChangeFeed and Subscriptions driven directly with a counted pool, and
 * raw WebSockets where the exact reply matters. The client tests share a pattern: listen records
 * changes and statuses from callbacks, the test waits for SUBSCRIBED before it writes, then polls
 * those records, and calls settle before asserting an absence. Most tests share one backend seeded
 * by seedGame; those about workers and limits start their own and stop it in a finally block.
 */
const b = suiteBackend({ setup: seedGame });

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
/**
 * The part of a postgres_changes binding that varies between tests; the schema is fixed to public
 * where bindings are registered. Leaving filter out asks for every row of the table that the
 * subscriber may read.
 */
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

interface Listener {
  channel: RealtimeChannel;
  /**
   * Grows in arrival order and is never cleared, so a test can compare the whole history and catch
   * duplicates as well as missing changes.
   */
  changes: Change[];
  /**
   * Repeats are kept: a channel that drops and joins again shows SUBSCRIBED twice, which the
   * reconnect tests rely on.
   */
  statuses: string[];
  /** Resolves with the first change (counting from the start) that passes `test`. */
  next(test: (c: Change) => boolean, ms?: number): Promise<Change>;
  /** Waits for the status, failing after a while. */
  status(want: string, ms?: number): Promise<void>;
}

/**
 * Shared by listen and the refusal test, so each channel they open gets a topic of its own, even
 * when one client opens several.
 */
let topics = 0;
const used = new Set<SupabaseClient>();
// Open sockets would keep reconnecting, and this process alive, after the backend stops.
after(async () => {
  // The set holds each client once, however many listeners it had, because disconnecting acts on
  // the client's single socket and not on a channel.
  await Promise.all([...used].map((c) => c.realtime.disconnect()));
});

/**
 * Registers the bindings before subscribing, because they travel in the join message. The
 * callbacks only append to arrays, which the waiting helpers poll, so an event that arrives before
 * anyone waits for it is not lost. The function returns before the join is complete: callers must
 * await status('SUBSCRIBED') before writing a row they expect to receive.
 */
function listen(client: SupabaseClient, bindings: Binding[]): Listener {
  used.add(client);
  const changes: Change[] = [];
  const statuses: string[] = [];
  const errors: string[] = [];
  let channel = client.channel(`test-${++topics}`);
  for (const bnd of bindings) {
    // The cast is for the typed overloads of on, which want one literal event each, while
    // bnd.event is a union of four.
    channel = channel.on('postgres_changes', { event: bnd.event, schema: 'public', table: bnd.table, filter: bnd.filter } as never, (p: Change) => {
      changes.push(p);
    });
  }
  channel.subscribe((s, err) => {
    statuses.push(s);
    // Kept apart from the statuses so that a timeout can report the reasons next to the sequence
    // of states.
    if (err) errors.push(err.message);
  });
  // Polls every 20 ms until the probe returns something other than undefined, the one value that
  // means "not yet"; false or null would end the wait. The deadline is checked after the probe, so
  // the condition is tried at least once however short the limit.
  const until = async <T>(probe: () => T | undefined, ms: number, what: string): Promise<T> => {
    const end = Date.now() + ms;
    for (;;) {
      const v = probe();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}; statuses ${statuses.join(',')} ${errors.join(';')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    channel,
    changes,
    statuses,
    // Searches from the first change and consumes nothing, so asking twice with the same test
    // gives the same change. Counting deliveries has to be done on changes itself.
    next: (test, ms = 5000) => until(() => changes.find(test), ms, 'a change'),
    status: async (want, ms = 5000) => {
      // Accepts a status seen at any time, not just the current one. After a drop, waiting here
      // for SUBSCRIBED would return at once because of the first join, so the reconnect tests
      // count or compare positions instead.
      await until(() => (statuses.includes(want) ? true : undefined), ms, `status ${want}`);
    },
  };
}

/** Lets any change already on its way arrive, so an absence means something. */
const settle = () => new Promise((r) => setTimeout(r, 400));

/**
 * Writes through the player's own client, so that player's rights apply to the insert and to
 * reading the id back. The returned id is what the deletion and the hand-made notices refer to.
 */
async function say(p: Player, matchId: string, content: string): Promise<string> {
  const { data, error } = await p.client.from('messages').insert([{ match_id: matchId, user_id: p.id, username: 'x', content }]).select('id').single();
  assert.equal(error, null, error?.message);
  return (data as { id: string }).id;
}

/**
 * Gives undefined for a row without that column, such as one of matches, so it can run over a list
 * that mixes tables.
 */
const contentOf = (c: Change) => (c.new as { content?: string }).content;

describe('realtime', () => {
  it('joins, answers heartbeats and leaves', async () => {
    const p = await player(b);
    const l = listen(p.client, [{ event: 'INSERT', table: 'messages' }]);
    await l.status('SUBSCRIBED');
    const beats: string[] = [];
    // Registered before the heartbeat is sent so that its answer cannot be missed. The callback
    // also hears other statuses, such as the sending itself, hence the search for 'ok' among all
    // of them.
    p.client.realtime.onHeartbeat((s) => beats.push(s));
    await p.client.realtime.sendHeartbeat();
    const end = Date.now() + 3000;
    while (!beats.includes('ok') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.ok(beats.includes('ok'), `heartbeat statuses: ${beats.join(',')}`);
    assert.equal(await p.client.removeChannel(l.channel), 'ok');
  });

  it('refuses bindings it cannot serve, saying why', async () => {
    const p = await player(b);
    // Each binding fails for a different reason: a table outside the publication, an unknown
    // column, an operator other than eq, and a value that does not parse as the column's type. The
    // pattern checks that the client is told which one it was.
    const cases: [Binding, RegExp][] = [
      [{ event: '*', table: 'games' }, /not in the supabase_realtime publication/],
      [{ event: '*', table: 'messages', filter: 'nope=eq.1' }, /column nope does not exist/],
      [{ event: '*', table: 'messages', filter: 'match_id=gt.1' }, /only column=eq.value filters/],
      [{ event: '*', table: 'messages', filter: 'match_id=eq.not-a-uuid' }, /invalid value for match_id/],
    ];
    // These channels are built without listen, so the client has to be put in the set here to be
    // disconnected at the end.
    used.add(p.client);
    for (const [binding, why] of cases) {
      const errors: string[] = [];
      const ch = p.client.channel(`refused-${++topics}`);
      ch.on('postgres_changes', { event: binding.event, schema: 'public', table: binding.table, filter: binding.filter } as never, () => {});
      await new Promise<void>((resolve) =>
        ch.subscribe((s, err) => {
          if (s === 'CHANNEL_ERROR') {
            errors.push(err?.message ?? '');
            resolve();
          }
        }),
      );
      assert.match(errors.join(), why, JSON.stringify(binding));
      // Each case uses a new channel and removes it, so nothing left of one refusal can reach the
      // next case on the same client.
      await p.client.removeChannel(ch);
    }
  });

  it('refuses a socket without a valid API key', async () => {
    for (const key of ['', 'not-a-key']) {
      // Only the first match is replaced, so http becomes ws and https becomes wss. An empty key
      // drops the parameter altogether, which makes the two cases a missing key and an unknown
      // one.
      const url = `${b.apiUrl.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0${key ? `&apikey=${key}` : ''}`;
      const outcome = await new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      assert.equal(outcome, 'refused', key || 'no key');
    }
  });

  it('delivers each change once, to the subscribers whose filter and row-level security let them see it', async () => {
    // The match's second player is renamed to other because b already names the backend.
    const { a, b: other, id: mine } = await startedMatch(b);
    const second = await createMatch(a);
    const outsider = await player(b, { tickets: 1000 });
    const theirs = await createMatch(outsider);

    // a watches one of its two matches; the outsider watches every chat line and every match.
    const filtered = listen(a.client, [{ event: 'INSERT', table: 'messages', filter: `match_id=eq.${mine}` }]);
    const everything = listen(outsider.client, [
      { event: '*', table: 'messages' },
      { event: 'UPDATE', table: 'matches' },
    ]);
    await filtered.status('SUBSCRIBED');
    await everything.status('SUBSCRIBED');

    // Each line is expected by one listener at most: the first by none, since a's filter names the
    // other match and the outsider may not read it; the second by filtered; the third by
    // everything. The two updates differ only in the match, so just the one to theirs may reach
    // the outsider.
    await say(a, second, 'in the other match');
    await say(other, mine, 'hello from b');
    await say(outsider, theirs, 'outsider talks to themself');
    await b.sql(`update public.matches set match_rules = 'changed' where id = $1`, [mine]);
    await b.sql(`update public.matches set match_rules = 'changed' where id = $1`, [theirs]);

    const got = await filtered.next((c) => contentOf(c) === 'hello from b');
    assert.equal(got.eventType, 'INSERT');
    assert.equal(got.table, 'messages');
    assert.equal((got.new as { match_id: string }).match_id, mine);
    // One wait per table, because the arrival of a matches change says nothing about whether the
    // messages change has come. Only after both does settle give unwanted changes time to show up.
    await everything.next((c) => c.table === 'matches' && (c.new as { id: string }).id === theirs);
    await everything.next((c) => contentOf(c) === 'outsider talks to themself');
    await settle();
    // Comparing the full list checks two things at once: no line from another match, and no second
    // copy of the expected one.
    assert.deepEqual(filtered.changes.map(contentOf), ['hello from b'], 'the filter keeps the other match out');
    // The outsider may not read a started match of others, nor its chat. Tables are fed
    // independently, so only the set of changes is fixed, not their order across tables.
    assert.deepEqual(
      everything.changes
        .map((c) => `${c.table}:${c.eventType}:${(c.new as { id?: string }).id === mine ? 'mine' : contentOf(c) ?? 'theirs'}`)
        .sort(),
      ['matches:UPDATE:theirs', 'messages:INSERT:outsider talks to themself'],
    );
  });

  it("tells the creator at once that an opponent joined the open match", async () => {
    const creator = await player(b, { tickets: 1000 });
    const opponent = await player(b, { tickets: 1000 });
    const id = await createMatch(creator);
    const l = listen(creator.client, [
      { event: '*', table: 'matches', filter: `id=eq.${id}` },
      { event: '*', table: 'match_users', filter: `match_id=eq.${id}` },
    ]);
    await l.status('SUBSCRIBED');
    const { error } = await join(opponent, id);
    assert.equal(error, null, error?.message);
    // The order of the two changes is not assumed. Since next searches from the start, the matches
    // update is found below even if it arrived before this insert.
    const joined = await l.next((c) => c.table === 'match_users' && c.eventType === 'INSERT');
    assert.equal((joined.new as { user_id: string }).user_id, opponent.id);
    const started = await l.next((c) => c.table === 'matches' && (c.new as { status: string }).status === 'started');
    // Both sides are sorted because only the membership is promised, not the order of the
    // participants.
    assert.deepEqual((started.new as { participant_ids: string[] }).participant_ids.sort(), [creator.id, opponent.id].sort());
  });

  it('sends updates with the row as it now stands and deletions with the key only', async () => {
    const { a, id } = await startedMatch(b);
    // No binding asks for INSERT although a line is inserted below, so the final count also proves
    // that unbound events stay away.
    const l = listen(a.client, [
      { event: 'UPDATE', table: 'match_users', filter: `match_id=eq.${id}` },
      { event: 'DELETE', table: 'messages', filter: `match_id=eq.${id}` },
    ]);
    await l.status('SUBSCRIBED');
    const line = await say(a, id, 'soon gone');
    await b.sql(`update public.match_users set win = true where match_id = $1 and user_id = $2`, [id, a.id]);
    await b.sql(`delete from public.messages where id = $1`, [line]);
    const update = await l.next((c) => c.eventType === 'UPDATE');
    assert.equal((update.new as { win: boolean }).win, true);
    assert.equal((update.new as { user_id: string }).user_id, a.id);
    const gone = await l.next((c) => c.eventType === 'DELETE');
    // The binding filtered on match_id, yet the payload holds the id alone. A subscriber must
    // therefore remember for itself what the deleted row contained.
    assert.deepEqual(gone.old, { id: line });
    await settle();
    assert.equal(l.changes.length, 2, 'the insert is not among the bound events');
  });

  it('reads a burst of changes in one transaction for every subscriber identity, not once per change or identity', async () => {
    const { a, b: other, id } = await startedMatch(b);
    // A pool of its own, apart from the backend's, so that the count below covers nothing but the
    // code under test.
    const pool = new pg.Pool({ connectionString: b.dbUrl, max: 4 });
    let transactions = 0;
    // The original connect is bound first so that the wrapper can count a checkout and then hand
    // over to it. One checkout is taken as one transaction; pool.query also goes through connect,
    // so it would be counted too.
    const connect = pool.connect.bind(pool);
    pool.connect = ((...args: Parameters<typeof connect>) => {
      transactions += 1;
      return connect(...args);
    }) as typeof pool.connect;
    try {
      const tables = await loadPublished(pool);
      const table = tables.get('public.messages');
      assert.ok(table);
      const subscriptions = new Subscriptions();
      const sent: { who: string; content: string }[] = [];
      // Registers a subscriber without a socket: a plain channel object whose send notes who
      // received which content. The sub claim carries the player's id, which is how the reads can
      // be made under that player's identity.
      const subscriber = (p: Player, sid: number, filter: Subscription['filter'] = null) => {
        const claims = { role: 'authenticated', sub: p.id };
        const channel: Channel = {
          topic: `realtime:${sid}`,
          joinRef: '1',
          who: { role: 'authenticated', claims },
          subs: [],
          send: (m) => {
            const data = (m.payload as { data: { record: { content: string } } }).data;
            sent.push({ who: p.id, content: data.record.content });
          },
          close: () => {},
        };
        subscriptions.add({ id: sid, channel, table, event: 'INSERT', filter });
      };
      // Two bindings of a (one filtered on a column the notices do not carry), one of b, one of an
      // outsider who may read none of it.
      subscriber(a, 1);
      // The pushed keys below hold only id, so user_id has to be read before this filter can be
      // decided. All ten lines are written by other, so the filter lets each of them through. The
      // value is held as JSON text, quotes included.
      subscriber(a, 2, { column: 'user_id', json: JSON.stringify(other.id) });
      subscriber(other, 3);
      subscriber(await player(b), 4);
      const feed = new ChangeFeed({ pool, subscriptions, tables: () => tables, log: () => {} });
      const ids = await b.sql<{ id: string }>(
        `insert into public.messages (match_id, user_id, username, content) select $1, $2, 'x', 'burst ' || g from generate_series(1, 10) g returning id`,
        [id, other.id],
      );
      // Reset after the setup, because loadPublished went through the same counted pool.
      transactions = 0;
      // Nothing is awaited between the pushes, so all ten are handed over before any database
      // answer can be processed. That is what makes them one burst.
      for (const row of ids) feed.push({ schema: 'public', table: 'messages', type: 'INSERT', key: { id: row.id }, at: new Date().toISOString() });
      const end = Date.now() + 5000;
      // Thirty is ten lines times the three bindings that may read them: two of a and one of
      // other. The loop ends as soon as they are there, and settle then leaves room for any
      // surplus to appear.
      while (sent.length < 30 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      await settle();
      assert.equal(sent.filter((s) => s.who === a.id).length, 20, 'each of a\'s bindings hears every line');
      assert.equal(sent.filter((s) => s.who === other.id).length, 10);
      assert.equal(sent.length, 30, 'the outsider hears nothing');
      // One read as the service role for that filter, then one transaction reading as every identity that might see a row.
      assert.equal(transactions, 2);
      feed.close();
    } finally {
      await pool.end();
    }
  });

  it('leaves out, without a query, subscribers whose role can read no row of the table', async () => {
    const { a, id } = await startedMatch(b);
    const pool = new pg.Pool({ connectionString: b.dbUrl, max: 2 });
    let transactions = 0;
    const connect = pool.connect.bind(pool);
    pool.connect = ((...args: Parameters<typeof connect>) => {
      transactions += 1;
      return connect(...args);
    }) as typeof pool.connect;
    try {
      const tables = await loadPublished(pool);
      const table = tables.get('public.messages')!;
      // The set may hold further database roles, so it is narrowed to the three API roles before
      // comparing. The missing anon is the fact the rest of this test depends on.
      assert.deepEqual([...table.readers].filter((r) => ['anon', 'authenticated', 'service_role'].includes(r)).sort(), ['authenticated', 'service_role']);
      const subscriptions = new Subscriptions();
      let sent = 0;
      const anon = (sid: number, filter: Subscription['filter']) => {
        const channel: Channel = { topic: `realtime:anon-${sid}`, joinRef: '1', who: { role: 'anon', claims: { role: 'anon' } }, subs: [], send: () => void (sent += 1), close: () => {} };
        subscriptions.add({ id: sid, channel, table, event: '*', filter });
      };
      // Three kinds of binding: no filter, a filter on a column absent from the pushed key, and
      // one on a column present in it. None of them may lead to a query.
      anon(1, null);
      anon(2, { column: 'user_id', json: JSON.stringify(a.id) });
      anon(3, { column: 'match_id', json: JSON.stringify(id) });
      const feed = new ChangeFeed({ pool, subscriptions, tables: () => tables, log: () => {} });
      const line = await say(a, id, 'for no anonymous eyes');
      transactions = 0;
      feed.push({ schema: 'public', table: 'messages', type: 'INSERT', key: { id: line, match_id: id }, at: new Date().toISOString() });
      // With nothing expected to happen there is no condition to poll for, so a fixed wait is all
      // that can be done.
      await settle();
      assert.equal(sent, 0);
      // Zero holds even for the user_id binding, although the burst test counts one read for that
      // kind of filter. The role is thus ruled out before the filter is looked at.
      assert.equal(transactions, 0);
      feed.close();
    } finally {
      await pool.end();
    }
  });

  it('keeps its filter index as bindings come and go, instead of building it for each change', async () => {
    // The index needs only names and bindings, so these partial objects stand in for a table and a
    // channel, and no database is used.
    const table = { schema: 'public', name: 'messages' } as Subscription['table'];
    const subscriptions = new Subscriptions();
    const channel = { who: { role: 'authenticated', claims: {} } } as Channel;
    const sub = (id: number, event: Subscription['event'], value: string | null): Subscription => ({
      id, channel, table, event, filter: value === null ? null : { column: 'match_id', json: JSON.stringify(value) },
    });
    // One binding for any event without a filter, two that share the value m1, and one for another
    // event and value. Together they cover the wildcard, a shared entry and separate ones.
    const all = sub(1, '*', null);
    const m1 = sub(2, 'INSERT', 'm1');
    const m1Too = sub(3, 'INSERT', 'm1');
    const m2 = sub(4, 'UPDATE', 'm2');
    for (const s of [all, m1, m1Too, m2]) subscriptions.add(s);
    const inserts = subscriptions.index('public.messages', 'INSERT');
    const ids = (type: 'INSERT' | 'UPDATE' | 'DELETE', match: string) =>
      subscriptions.index('public.messages', type).candidates({ match_id: match }, null).map((s) => s.id).sort();
    // Binding 1 matches through '*' and no filter, 2 and 3 through INSERT with m1. The UPDATE for
    // m2 gives 1 and 4, and the DELETE leaves only 1, as no other binding names that event.
    assert.deepEqual(ids('INSERT', 'm1'), [1, 2, 3]);
    assert.deepEqual(ids('UPDATE', 'm2'), [1, 4]);
    assert.deepEqual(ids('DELETE', 'm1'), [1]);
    // m1Too has the same event and value, so this shows that a removal takes out one binding and
    // not the whole entry for m1.
    subscriptions.remove(m1);
    subscriptions.remove(all);
    // Strict equality on objects compares identity: inserts was fetched before the removals, and
    // the same object must now answer without the removed bindings.
    assert.equal(subscriptions.index('public.messages', 'INSERT'), inserts, 'the same index, kept up to date');
    assert.deepEqual(ids('INSERT', 'm1'), [3]);
    assert.deepEqual(ids('DELETE', 'm1'), []);
    subscriptions.remove(m1Too);
    subscriptions.remove(m2);
    assert.equal(subscriptions.size, 0);
    // Asking after the last binding has gone still gives a usable index, an empty one, so callers
    // need no special case.
    assert.equal(subscriptions.index('public.messages', 'INSERT').size, 0);
  });

  it('follows the access token: a refresh applies the new identity, a bad token closes the channel', async () => {
    const { a, id } = await startedMatch(b);
    const anon = b.anon();
    const l = listen(anon, [{ event: 'INSERT', table: 'messages', filter: `match_id=eq.${id}` }]);
    await l.status('SUBSCRIBED');
    await say(a, id, 'not for the anonymous');
    await settle();
    assert.equal(l.changes.length, 0);

    const { data } = await a.client.auth.getSession();
    // The token is pushed over the channel already joined, so the identity changes without a new
    // join. No reply is awaited for it, hence the settle before the next line is written.
    await anon.realtime.setAuth(data.session?.access_token ?? '');
    await settle();
    await say(a, id, 'now signed in');
    // Accepts whatever change came first, so a late delivery of the line written while the client
    // was anonymous would fail here.
    assert.equal(contentOf(await l.next(() => true)), 'now signed in');

    await anon.realtime.setAuth('not-a-token');
    await l.status('CLOSED');
    await anon.removeAllChannels();
  });

  it('reconnects after the server drops the socket and misses nothing sent after the rejoin', async () => {
    const { a, b: other, id } = await startedMatch(b);
    const l = listen(a.client, [{ event: 'INSERT', table: 'messages', filter: `match_id=eq.${id}` }]);
    await l.status('SUBSCRIBED');
    const joins = () => l.statuses.filter((s) => s === 'SUBSCRIBED').length;
    // The notice makes the server drop its sockets; the client then reconnects and joins again by
    // itself. The generous limit below leaves time for its retry delay.
    await b.sql(`notify realtime_control, 'disconnect'`);
    const end = Date.now() + 8000;
    while (joins() < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    assert.equal(joins(), 2, `statuses ${l.statuses.join(',')}`);
    await say(other, id, 'after the drop');
    await l.next((c) => contentOf(c) === 'after the drop');
    await settle();
    // One delivery, not two: the subscription from before the drop must not live on beside the new
    // one.
    assert.equal(l.changes.length, 1);
    await a.client.removeAllChannels();
  });
});

describe('realtime after its change notices stopped', () => {
  it('tells the subscribers, who join again and get what is written from then on', async () => {
    const { a, b: other, id } = await startedMatch(b);
    const l = listen(a.client, [{ event: 'INSERT', table: 'messages', filter: `match_id=eq.${id}` }]);
    await l.status('SUBSCRIBED');
    // The connection each serving process listens on for the notices, ended as a restarting database ends it.
    const ended = await b.sql<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where query like 'listen pgrst%' and pid <> pg_backend_pid()`,
    );
    assert.ok(ended[0].n >= 1);
    // Written while nothing listens: only a read after the rejoin finds it.
    await say(other, id, 'during the gap');
    await l.status('CHANNEL_ERROR');
    const end = Date.now() + 10_000;
    // Compares positions because the first SUBSCRIBED is still in the list. With SUBSCRIBED,
    // CHANNEL_ERROR the last join is at 0 and the error at 1, so the loop goes on; a rejoin adds
    // SUBSCRIBED at 2 and ends it.
    while (l.statuses.lastIndexOf('SUBSCRIBED') < l.statuses.indexOf('CHANNEL_ERROR') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    assert.ok(l.statuses.lastIndexOf('SUBSCRIBED') > l.statuses.indexOf('CHANNEL_ERROR'), `statuses ${l.statuses.join(',')}`);
    await say(other, id, 'after the rejoin');
    await l.next((c) => contentOf(c) === 'after the rejoin');
    await a.client.removeAllChannels();
  });
});

describe('realtime across server workers', () => {
  it('reaches subscribers on every worker', async () => {
    const many = await startTestBackend({ workers: 2 });
    try {
      // This backend is started directly and not through suiteBackend, so the seeding has to be
      // done by hand.
      await seedGame(many);
      const { a, b: other, id } = await startedMatch(many);
      // Each client opens its own socket; the workers take them in turn.
      const listeners: Listener[] = [];
      // Two sockets for each player. A client carries all its channels over one socket, so every
      // turn makes a new client and gives it the player's token before it joins, so that the join
      // is made as that player.
      for (const p of [a, other, a, other]) {
        const { data } = await p.client.auth.getSession();
        const c = many.anon();
        await c.realtime.setAuth(data.session?.access_token ?? '');
        listeners.push(listen(c, [{ event: 'INSERT', table: 'messages', filter: `match_id=eq.${id}` }]));
      }
      // All four must have joined before the single line is written, otherwise a missing delivery
      // could just be a late join.
      for (const l of listeners) await l.status('SUBSCRIBED');
      await say(a, id, 'to all');
      for (const l of listeners) await l.next((c) => contentOf(c) === 'to all');
      const workers = await many.sql<{ n: number }>(
        `select count(distinct application_name)::int as n from pg_stat_activity where application_name like 'tavrel-api-%'`,
      );
      // Confirms the premise: two differently named workers hold database connections, so the test
      // did not pass on a single process.
      assert.equal(workers[0].n, 2);
      for (const l of listeners) await l.channel.unsubscribe();
    } finally {
      await many.stop();
    }
  });
});

describe('realtime limits', () => {
  /** A raw socket speaking protocol 2.0.0, to see the server's exact replies. */
  async function socket(backend: TestBackend): Promise<{ join(topic: string, bindings: number): Promise<Record<string, unknown>>; leave(topic: string): Promise<void>; close(): void } | string> {
    const ws = new WebSocket(`${backend.apiUrl.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${backend.anonKey}`);
    // Pairs answers with requests: push stores its resolver under the ref it sends, and the
    // handler below looks it up by the ref in the reply. Messages other than phx_reply, such as
    // changes, are passed over.
    const replies = new Map<string, (payload: Record<string, unknown>) => void>();
    ws.onmessage = (e) => {
      const [, ref, , event, payload] = JSON.parse(String(e.data)) as [string, string, string, string, Record<string, unknown>];
      if (event === 'phx_reply') replies.get(ref)?.(payload);
    };
    const opened = await new Promise<string | null>((resolve) => {
      ws.onopen = () => resolve(null);
      ws.onerror = () => resolve('refused');
    });
    // Null means the socket opened. A refusal is returned as a string instead of thrown, so
    // callers can assert on it and narrow the type with typeof.
    if (opened) return opened;
    let ref = 0;
    const push = (topic: string, event: string, payload: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const r = String(++ref);
        // Stored before sending so that the reply finds its resolver. The same number serves as
        // join ref and ref, so joining a topic a second time carries a new join ref.
        replies.set(r, resolve);
        ws.send(JSON.stringify([r, r, topic, event, payload]));
      });
    return {
      // The bindings are identical because only their number matters to the limits. Zero gives a
      // channel without bindings, which tests the channel limits alone.
      join: (topic, bindings) =>
        push(`realtime:${topic}`, 'phx_join', {
          config: { postgres_changes: Array.from({ length: bindings }, () => ({ event: 'INSERT', schema: 'public', table: 'messages' })) },
        }),
      // Waits for the server's reply, so the places the channel held have been dealt with by the
      // socket's own process before the next assertion.
      leave: async (topic) => void (await push(`realtime:${topic}`, 'phx_leave', {})),
      close: () => ws.close(),
    };
  }
  /** The answer to a WebSocket upgrade, when it is not one. */
  const handshake = (backend: TestBackend) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // Plain http is used because the WebSocket API hides the status and body of a refused
      // upgrade, and those are what the limit tests check.
      const { hostname, port } = new URL(backend.apiUrl);
      const req = http.request({
        host: hostname,
        port,
        path: `/realtime/v1/websocket?vsn=2.0.0&apikey=${backend.anonKey}`,
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64') },
      });
      req.on('upgrade', (_res, sock) => {
        sock.destroy();
        resolve({ status: 101, body: null });
      });
      req.on('response', async (res) => {
        let text = '';
        for await (const chunk of res) text += chunk;
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
      });
      req.on('error', reject);
      req.end();
    });
  const reason = (reply: Record<string, unknown>) =>
    reply.status === 'ok' ? 'ok' : String((reply.response as { reason?: string }).reason);

  it('hold for an address over all serving processes, not per process', async () => {
    const many = await startTestBackend({ workers: 2, realtimeLimits: { socketsPerAddress: 3, channelsPerAddress: 2, bindingsPerAddress: 100 } });
    const open: { close(): void }[] = [];
    try {
      const first = await socket(many);
      const second = await socket(many);
      assert.ok(typeof first !== 'string' && typeof second !== 'string');
      open.push(first, second);
      // The workers take connections in turn: these two sockets are served by two processes.
      assert.equal(reason(await first.join('a', 1)), 'ok');
      assert.equal(reason(await second.join('b', 1)), 'ok');
      // Channels a and b make two for the address, the limit, although each socket holds just one.
      // Both processes must refuse the next, which is possible only with a shared count. Once a
      // leaves, one remains and d fits.
      assert.equal(reason(await first.join('c', 1)), 'ChannelRateLimitReached: Too many channels', 'a third channel from one address');
      assert.equal(reason(await second.join('d', 1)), 'ChannelRateLimitReached: Too many channels', 'a third channel on the other process');
      await first.leave('a');
      assert.equal(reason(await second.join('d', 1)), 'ok', 'a channel left on one process makes room on the other');

      const answers = [];
      // Either answer is right here: a handshake gets 101 if the one before has been released by
      // then, and 429 if it has not.
      for (let i = 0; i < 6; i++) answers.push((await handshake(many)).status);
      // A handshake's socket closes at once; two are held open above, so one more fits at a time.
      assert.ok(answers.every((s) => s === 101 || s === 429), answers.join(' '));
      await new Promise((r) => setTimeout(r, 300));
      const third = await socket(many);
      assert.ok(typeof third !== 'string', 'the third socket');
      open.push(third);
      const refused = [];
      // Several attempts, because the workers take turns: both processes have to be asked, and
      // both must refuse while three sockets are open.
      for (let i = 0; i < 4; i++) refused.push((await handshake(many)).status);
      assert.deepEqual(refused, [429, 429, 429, 429], 'past three sockets from one address, on either process');
      third.close();
      await new Promise((r) => setTimeout(r, 300));
      const again = await socket(many);
      assert.ok(typeof again !== 'string', 'a socket that closed makes room on any process');
      open.push(again);
    } finally {
      // The third socket was already closed above; closing a WebSocket again does nothing, so the
      // list needs no pruning.
      for (const s of open) s.close();
      await many.stop();
    }
  });

  it('bound the channels and bindings of a socket and of an address, answered as Supabase Realtime answers', async () => {
    const small = await startTestBackend({
      realtimeLimits: { channelsPerSocket: 2, bindingsPerChannel: 3, bindingsPerSocket: 4, socketsPerAddress: 2, channelsPerAddress: 3, bindingsPerAddress: 5 },
    });
    const open: { close(): void }[] = [];
    try {
      const one = await socket(small);
      assert.ok(typeof one !== 'string');
      open.push(one);
      const channels = 'ChannelRateLimitReached: Too many channels';
      const bindings = 'ChannelRateLimitReached: Too many postgres_changes bindings';
      assert.equal(reason(await one.join('a', 4)), bindings, 'four bindings on one channel');
      assert.equal(reason(await one.join('a', 3)), 'ok');
      // Channel a holds three, and two more would make five where a socket may have four. The two
      // are within the channel's own limit, so the refusal comes from the socket's.
      assert.equal(reason(await one.join('b', 2)), bindings, 'five bindings on one socket');
      assert.equal(reason(await one.join('b', 1)), 'ok');
      assert.equal(reason(await one.join('c', 0)), channels, 'a third channel on one socket');
      // The new a takes the place of the old one: two channels remain, and the bindings go from
      // four to three. Counting it as an addition would have refused it as a third channel.
      assert.equal(reason(await one.join('a', 2)), 'ok', 'a rejoin replaces the channel it rejoins');

      const two = await socket(small);
      assert.ok(typeof two !== 'string');
      open.push(two);
      // The address already has three bindings, two in a and one in b, so three more make six
      // against a limit of five. Socket two alone would have had room for them.
      assert.equal(reason(await two.join('d', 3)), bindings, 'six bindings from one address');
      assert.equal(reason(await two.join('d', 2)), 'ok');
      assert.equal(reason(await two.join('e', 0)), channels, 'a fourth channel from one address');
      assert.deepEqual(await handshake(small), { status: 429, body: { error: 'Too many connected users' } }, 'a third socket from one address');

      await one.leave('a');
      // With a gone, b has one binding, d two and e two: five bindings in three channels, exactly
      // what the address may hold.
      assert.equal(reason(await two.join('e', 2)), 'ok', 'what a channel held is free once it leaves');
      one.close();
      await new Promise((r) => setTimeout(r, 200));
      const three = await socket(small);
      assert.ok(typeof three !== 'string', 'a socket that closed makes room');
      open.push(three);
    } finally {
      for (const s of open) s.close();
      await small.stop();
    }
  });
});
