// Shared fixtures for the backend rule suites: players with chosen balances,
// matches in a given state, and the ledger check.
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { encodePng } from '../local/pictures';
import { startTestBackend } from '../local/test/harness';

/**
 * Builds the state a rule suite starts from and reads it back for checking. Setup runs mostly as
 * SQL through `rows`, while match actions and balance checks go through a player's own signed-in
 * client, as the app's requests do. The value made by `player` is what the rest pass along:
 * `createMatch` and `join` act as it, `profile` and `ledger` read its rows, and `startedMatch`
 * chains these into a match with two participants. Matches default to DEFAULT_GAME, the row that
 * `seedGame` inserts.
 */
export type Backend = Awaited<ReturnType<typeof startTestBackend>>;

export interface Player {
  client: SupabaseClient;
  id: string;
  email: string;
}

export const DEFAULT_GAME = '0a1e0000-0000-4000-8000-000000000001';

/**
 * The counter keeps names apart within one process; the process id and the random part make a
 * clash between processes unlikely.
 */
let counter = 0;
function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}_${process.pid}_${counter}_${Math.floor(Math.random() * 1e6)}`;
}

/**
 * T is only a cast: nothing checks the columns at run time, so the query has to select what T
 * names.
 */
export async function rows<T = Record<string, unknown>>(
  backend: Backend,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await backend.sql(text, params)) as T[];
}

/** A signed-in player whose balances are set (and recorded in the ledger) as given. */
export async function player(
  backend: Backend,
  balances: { tickets?: number; coins?: number; freeMatches?: number } = {},
): Promise<Player> {
  const u = await backend.newUser({ username: uniqueName('P') });
  const id = u.user.id;
  const set = async (kind: 'Tickets' | 'Coins', want: number | undefined) => {
    // Undefined leaves the balance a new account starts with, while 0 is a real target and is
    // applied.
    if (want === undefined) return;
    // Moves the difference instead of writing the balance: with 50 tickets held and 1000 wanted,
    // it passes 950. Writing the column directly would leave the ledger sum behind and make
    // assertLedgersBalance fail.
    await rows(
      backend,
      `select private.lock_profiles(array[$1::uuid]),
              private.move_balance($1::uuid, $2, $3 - (select case when $2 = 'Tickets' then tickets else coins end
                                                       from private.user_profiles where user_id = $1::uuid), 'Test balance')`,
      [id, kind, want],
    );
  };
  await set('Tickets', balances.tickets);
  await set('Coins', balances.coins);
  if (balances.freeMatches !== undefined) {
    // Free matches have no kind of ledger line, so a plain update keeps the ledgers in balance.
    await rows(backend, 'update private.user_profiles set free_matches = $2 where user_id = $1', [id, balances.freeMatches]);
  }
  return { client: u.client, id, email: u.email };
}

export interface Operator extends Player {
  password: string;
}

/** A fresh account given the operator role the way the service role gives it, then signed in again. */
export async function operator(backend: Backend): Promise<Operator> {
  const u = await backend.newUser();
  // The `||` merges the role into the existing metadata, so its other keys stay.
  await rows(backend, `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"role": "operator"}' where id = $1`, [u.user.id]);
  // The access token carries the app metadata from the moment it was issued, so only a new sign-in
  // gives this client a token with the role.
  const { data, error } = await u.client.auth.signInWithPassword({ email: u.email, password: u.password });
  assert.equal(error, null);
  assert.equal(data.user?.app_metadata.role, 'operator');
  return { client: u.client, id: u.user.id, email: u.email, password: u.password };
}

export interface Profile {
  user_id: string;
  username: string;
  coins: number;
  tickets: number;
  free_matches: number;
}

/** The player's own profile row, read the way the app reads it. */
export async function profile(p: Player): Promise<Profile> {
  // `single` reports an error unless exactly one row comes back, so a missing profile stops at the
  // assertion below.
  const { data, error } = await p.client.from('user_profiles').select('*').eq('user_id', p.id).single();
  assert.equal(error, null);
  return data as Profile;
}

export async function expectBalances(p: Player, want: { tickets?: number; coins?: number; freeMatches?: number }) {
  const row = await profile(p);
  if (want.tickets !== undefined) assert.equal(row.tickets, want.tickets, 'tickets');
  if (want.coins !== undefined) assert.equal(row.coins, want.coins, 'coins');
  if (want.freeMatches !== undefined) assert.equal(row.free_matches, want.freeMatches, 'free matches');
}

export interface LedgerLine {
  description: string;
  amount: number;
  type: 'Coins' | 'Tickets';
}

/** The player's ledger lines, newest first, as the app lists them. */
export async function ledger(p: Player, limit = 5): Promise<LedgerLine[]> {
  const { data, error } = await p.client
    .from('transactions_history')
    .select('*')
    .order('created_at', { ascending: false })
    .eq('user_id', p.id)
    .limit(limit);
  assert.equal(error, null);
  // Keeps three fields, so that a test can compare a line with a literal without knowing its id or
  // time.
  return (data ?? []).map((r: LedgerLine) => ({ description: r.description, amount: r.amount, type: r.type }));
}

/** Every player's ledger adds up to their balances. */
export async function assertLedgersBalance(backend: Backend) {
  // The left join keeps players without ledger lines, whose sums coalesce to 0, so a balance with
  // no line behind it is found too. A player with 200 tickets and lines of 300 and -100 is not
  // returned.
  const off = await rows(
    backend,
    `select p.username, p.tickets, p.coins,
            coalesce(sum(t.amount) filter (where t.type = 'Tickets'), 0)::int as ledger_tickets,
            coalesce(sum(t.amount) filter (where t.type = 'Coins'), 0)::int as ledger_coins
     from private.user_profiles p left join public.transactions_history t on t.user_id = p.user_id
     group by p.user_id
     having p.tickets <> coalesce(sum(t.amount) filter (where t.type = 'Tickets'), 0)
         or p.coins <> coalesce(sum(t.amount) filter (where t.type = 'Coins'), 0)`,
  );
  // Comparing whole rows with an empty list prints the players concerned when it fails.
  assert.deepEqual(off, []);
}

export interface MatchOptions {
  fee?: string;
  gameId?: string;
  gameType?: string;
  console?: string;
  region?: string;
  inGame?: string;
  rules?: string;
}

/**
 * `??` fills in only for null or undefined, so an empty string from a test reaches the procedure
 * unchanged.
 */
export function matchArgs(creator: Player, o: MatchOptions = {}) {
  return {
    game_console: o.console ?? 'PS5',
    game_name: 'EA SPORTS FC 25',
    ticket_price: o.fee ?? '100',
    match_prize: 7,
    user_creator_id: creator.id,
    game_id: o.gameId ?? DEFAULT_GAME,
    game_type_name: o.gameType ?? 'Kick Off',
    match_region: o.region ?? 'Europe',
    username_in_game: o.inGame ?? 'creator_tag',
    match_rules: o.rules ?? 'Six minute halves',
  };
}

/** Creates a match through the procedure and gives its id. */
export async function createMatch(creator: Player, o: MatchOptions = {}): Promise<string> {
  const { data, error } = await creator.client.rpc('create_match', matchArgs(creator, o));
  assert.equal(error, null, error?.message);
  return data as string;
}

/**
 * Returns the response without checking it, so the caller has to look at `error`; a refused join
 * does not throw.
 */
export async function join(p: Player, matchId: string) {
  return p.client.rpc('join_match', { match_id: matchId, user_id_input: p.id, username_in_game: 'joiner_tag' });
}

/** A started match between two fresh players. */
export async function startedMatch(backend: Backend, fee = '100') {
  // With the default fee of 100, both players end up with 900 tickets.
  const a = await player(backend, { tickets: 1000 });
  const b = await player(backend, { tickets: 1000 });
  const id = await createMatch(a, { fee });
  const { error } = await join(b, id);
  assert.equal(error, null, error?.message);
  return { a, b, id };
}

/**
 * Takes a PromiseLike because a Supabase query is sent only when awaited. An accepted call gives
 * undefined, which callers turn into 'accepted' so that a failed match reads clearly.
 */
export async function rpcError(
  call: PromiseLike<{ error: { message: string } | null }>,
): Promise<string | undefined> {
  const { error } = await call;
  return error?.message;
}

/** Game seed data the suites need when they start without the demo seed. */
export async function seedGame(backend: Backend) {
  await rows(
    backend,
    `insert into public.games (id, game_name, game_img_url) values ($1, 'EA SPORTS FC 25', 'http://127.0.0.1/fc.png')
     on conflict do nothing`,
    [DEFAULT_GAME],
  );
  await rows(
    backend,
    `insert into public.game_type (game_id, game_type_name) values ($1, 'Kick Off'), ($1, 'Ultimate Team')
     on conflict do nothing`,
    [DEFAULT_GAME],
  );
}

/** Uploads a small picture to the backend's image host stand-in as a signed-in player, as the report screen does, and gives its address. */
export async function proofPicture(backend: Backend): Promise<string> {
  const png = encodePng(1, 1, new Uint8Array([200, 40, 40, 255]));
  const body = new FormData();
  body.append('key', backend.imgbbKey);
  body.append('image', png.toString('base64'));
  // A fresh account uploads, so the player who reports the picture is not the one who sent it.
  const uploader = await backend.newUser({ username: uniqueName('U') });
  const token = (await uploader.client.auth.getSession()).data.session!.access_token;
  const sent = await fetch(`${backend.apiUrl}/1/upload`, { method: 'POST', body, headers: { Authorization: `Bearer ${token}` } });
  const answer = (await sent.json()) as { data: { url: string } };
  return answer.data.url;
}
