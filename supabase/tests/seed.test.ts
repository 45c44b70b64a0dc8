// The demo data: it applies on a fresh backend, its players can sign in and
// play, and its ledgers agree with its balances.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { suiteBackend } from '../local/test/harness';
import { assertLedgersBalance, DEFAULT_GAME, rows } from './helpers';

/**
 * The tests share this seeded backend. The last one joins a match and so changes the data; the
 * checks before it only read.
 */
const backend = suiteBackend({ seed: true });

describe('seed', () => {
  it('holds the catalogue the app shows signed out', async () => {
    const anon = backend.anon();
    const games = await anon.from('games').select('*');
    assert.ok(games.data?.some((g) => g.id === DEFAULT_GAME));
    const types = await anon.from('game_type').select('id,game_type_name').eq('game_id', DEFAULT_GAME);
    assert.ok((types.data?.length ?? 0) > 0);
    const slides = await anon.from('welcome_screen').select('*');
    // Each slide needs two titles and two subtitles. `every` is also true for an empty list, but
    // the image check below reads the first slide and would throw without one.
    assert.ok(slides.data?.every((s) => s.title.length === 2 && s.sub_title.length === 2));
    const rewards = await anon.from('rewards').select('*');
    const prices = await anon.from('reward_type').select('*');
    assert.ok(rewards.data?.length && prices.data?.length);
    assert.ok(((await anon.from('announcements').select('*')).data?.length ?? 0) > 0);
    for (const url of [games.data![0].game_img_url, slides.data![0].img_url]) {
      assert.match(url, /\/storage\/v1\/object\/public\/tavrel\/.+\.png$/);
    }
  });

  it('has tournaments in several states, with pools that divide evenly', async () => {
    const list = await rows<{ tournament_status: string; prize: number; maximum_players: number }>(
      backend, 'select tournament_status, prize, maximum_players from public.tournaments');
    // The list of states is compared exactly, so seeding a tournament in a further state means
    // changing this line too.
    assert.deepEqual([...new Set(list.map((t) => t.tournament_status))].sort(), ['finished', 'new', 'started']);
    // A pool must leave no remainder when divided by the number of places: 400 for 4 players
    // passes, 401 would not.
    assert.ok(list.every((t) => t.prize % t.maximum_players === 0));
  });

  it('has a demo operator whose token carries the role and opens the console\'s lists', async () => {
    // The client is made here because the demo accounts have fixed credentials. Without stored
    // sessions or automatic refresh, nothing carries over between clients and no refresh timer
    // keeps running.
    const client = createClient(backend.apiUrl, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email: 'operator@tavrel.test', password: 'tavrel-demo' });
    assert.equal(error, null);
    assert.equal(data.user?.app_metadata.role, 'operator');
    const reports = await client.rpc('operator_open_reports');
    assert.equal(reports.error, null);
  });

  it('records an entry for every player a tournament lists, and lists every entry', async () => {
    // Both sides are sorted before comparing, so order does not matter but a missing or additional
    // player on either side does. Players {B, A} match entries A and B; {A} alone would be
    // reported. No players and no entries give two empty arrays, which are equal.
    const off = await rows(
      backend,
      `select t.tournament_name from public.tournaments t
       where array(select unnest(t.players_id) order by 1)
          <> array(select tp.user_id from private.tournament_players tp where tp.tournament_id = t.id order by 1)`,
    );
    assert.deepEqual(off, []);
  });

  it('lets a demo player sign in, see open matches and join one', async () => {
    const client = createClient(backend.apiUrl, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email: 'demo4@tavrel.test', password: 'tavrel-demo' });
    assert.equal(error, null);
    const me = data.user!.id;
    const open = await client.from('matches').select('*').eq('status', 'new').eq('total_rounds', 0).limit(3);
    assert.ok((open.data?.length ?? 0) > 0);
    const own = await client.from('user_profiles').select('*').eq('user_id', me).single();
    // Checks first that the demo player can afford the match chosen below, so that a failed join
    // would not be down to the price.
    assert.ok((own.data?.tickets ?? 0) >= open.data![0].ticket_price);
    const joined = await client.rpc('join_match', { match_id: open.data![0].id, user_id_input: me, username_in_game: 'dana' });
    assert.equal(joined.error, null);
    // Run after the join, so the entry it has just made is included in the comparison.
    await assertLedgersBalance(backend);
  });
});
