/*
 * Runs the backend operations against a fake client, so no request leaves the test. Where the
 * answer matters, a test queues it with `fake.answer`, one per request in call order, then runs
 * the operation and checks what it resolves to or throws; the insert tests read the recorded calls
 * in `fake.queries` instead. The table of operations covers the failure path, and the `results`
 * block covers values an operation falls back to, passes through or builds.
 */
import * as ops from './index';
import { fakeClient as fake } from './testing/fakeClient';

// Jest lifts this call above the imports, so the factory cannot use the imported `fake` and loads
// the module itself. Both get the same instance, which is why answers queued on `fake` reach the
// operations.
jest.mock('./client', () => ({ supabase: jest.requireActual('./testing/fakeClient').fakeClient.supabase }));

// The fake is shared by every test here. Leftover calls would break the tests that compare the
// whole of `fake.queries`, and leftover answers would go to the wrong request.
beforeEach(() => fake.reset());

/**
 * Its shape is checked where `createMatch` takes it; the ticket price is text there, while the
 * prize is a number.
 */
const newMatch = {
  game_console: 'PS5',
  game_name: 'FC 25',
  ticket_price: '100',
  match_prize: 7,
  user_creator_id: 'u1',
  game_id: 'g1',
  game_type_name: '1v1',
  match_region: 'Europe',
  username_in_game: 'neo#1',
  match_rules: 'No pausing',
};

// What each query sends is the typed client's and the backend suites' to hold (a renamed column or
// parameter fails the type-check; the procedures' rules run against the real backend there). What
// the screens rely on here is that every operation fails with the backend's own message.
const operations: [string, () => Promise<unknown>][] = [
  ['getUserData', () => ops.getUserData('u1')],
  ['fetchAvatarUrl', () => ops.fetchAvatarUrl('Neo')],
  ['fetchAllMatches', () => ops.fetchAllMatches()],
  ['fetchMatches', () => ops.fetchMatches('g1', null)],
  ['fetchMatchesCount', () => ops.fetchMatchesCount('g1')],
  ['fetchMyCurrentMatches', () => ops.fetchMyCurrentMatches('u1')],
  ['fetchMyPrevioustMatches', () => ops.fetchMyPrevioustMatches('u1')],
  ['fetchMatch', () => ops.fetchMatch('m1')],
  ['fetchMatchPlayers', () => ops.fetchMatchPlayers('m1')],
  ['fetchMatchResult', () => ops.fetchMatchResult('u1', 'm1')],
  ['fetchTournamentName', () => ops.fetchTournamentName('t1')],
  ['fetchTournament', () => ops.fetchTournament('t1')],
  ['fetchGames', () => ops.fetchGames()],
  ['fetchGameTypes', () => ops.fetchGameTypes('g1')],
  ['fetchMessages', () => ops.fetchMessages('m1')],
  ['fetchTransactionsHistory', () => ops.fetchTransactionsHistory('u1')],
  ['fetchRewards', () => ops.fetchRewards()],
  ['fetchRewardInfo', () => ops.fetchRewardInfo(7)],
  ['fetchAnnouncements', () => ops.fetchAnnouncements()],
  ['fetchWelcomeScreen', () => ops.fetchWelcomeScreen()],
  ['getRewardCalculation', () => ops.getRewardCalculation('100')],
  ['iWonMatch', () => ops.iWonMatch('m1', 'u1')],
  ['iLostMatch', () => ops.iLostMatch('m1', 'u1')],
  ['confirmMatchResult', () => ops.confirmMatchResult('m1')],
  ['deleteMatch', () => ops.deleteMatch('m1')],
  ['joinMatch', () => ops.joinMatch('m1', 'u1', 'neo#1')],
  ['createMatch', () => ops.createMatch(newMatch)],
  ['reportMatch', () => ops.reportMatch('u1', 'm1', 'cheated', 'http://img/1.png')],
  ['addPlayerTournament', () => ops.addPlayerTournament('t1', 'u1', 'neo#1')],
  ['convertTickets', () => ops.convertTickets('u1', 200)],
  ['requestReward', () => ops.requestReward(500, '10 USD', 'u1')],
  ['rewardedTickets', () => ops.rewardedTickets('u1', 3)],
  ['requestDelete', () => ops.requestDelete('a@b.c')],
  ['sendMessage', () => ops.sendMessage('m1', null, 'gg')],
  ['createWallCode', () => ops.createWallCode('bitlabs')],
];

// Each table entry wraps its call in a function, so the request starts only after the error has
// been queued.
it.each(operations)('%s fails with the backend message', async (_name, run) => {
  // The answer has an error and no data, so an operation that read a field of the row first would
  // throw a TypeError with another message and fail here.
  fake.answer({ error: { message: 'permission denied for table' } });
  await expect(run()).rejects.toThrow('permission denied for table');
});

describe('results', () => {
  // Both calls report 10 tickets: the first answer, 5, wins over the report, and the second, null,
  // leaves the reported 10.
  it('rewardedTickets answers with the tickets the backend credited, or the reported amount when it answers none', async () => {
    fake.answer({ data: 5, error: null }, { data: null, error: null });
    await expect(ops.rewardedTickets('u1', 10)).resolves.toBe(5);
    await expect(ops.rewardedTickets('u1', 10)).resolves.toBe(10);
  });

  // A row outweighs the error here, unlike the match operations, which fail on any error before
  // looking at data. The table above covers the same call with an error and no row.
  it('getUserData returns the row even when an error comes with it', async () => {
    fake.answer({ data: { user_id: 'u1', username: 'Neo' }, error: { message: 'odd' } });
    await expect(ops.getUserData('u1')).resolves.toEqual({ user_id: 'u1', username: 'Neo' });
  });

  // Nothing is queued, so the fake's default answer applies; the result must be null itself, as
  // `toBeNull` refuses undefined.
  it('getUserData without a row or an error gives nothing', async () => {
    await expect(ops.getUserData('u1')).resolves.toBeNull();
  });

  // The number comes in `count`, beside `data`, because the operation asks for the head only and
  // receives no rows.
  it('fetchMatchesCount gives the exact count, 0 when none', async () => {
    fake.answer({ count: 4 }, { count: 0 });
    await expect(ops.fetchMatchesCount('g1')).resolves.toBe(4);
    await expect(ops.fetchMatchesCount('g1')).resolves.toBe(0);
  });

  // False is a recorded loss and must survive: `data.win ?? null` keeps it, while `||` would turn
  // it into null, the sign of no result yet.
  it('fetchMatchResult gives the recorded win, or null before a result', async () => {
    fake.answer({ data: { win: false } }, { data: { win: null } });
    await expect(ops.fetchMatchResult('u1', 'm1')).resolves.toBe(false);
    await expect(ops.fetchMatchResult('u1', 'm1')).resolves.toBeNull();
  });

  it('getRewardCalculation returns the procedure value', async () => {
    fake.answer({ data: 7 });
    await expect(ops.getRewardCalculation(100)).resolves.toBe(7);
  });

  // Comparing the whole list also proves that a single request is made. The profile's
  // `profile_picture_url` is stored under the message's `avatar_url`.
  it('sendMessage inserts one row with the sender fields of the profile', async () => {
    await ops.sendMessage('m1', { user_id: 'u1', username: 'Neo', profile_picture_url: 'http://a/1.png' }, 'gg');
    expect(fake.queries).toEqual([
      [
        ['from', 'messages'],
        ['insert', [{ match_id: 'm1', user_id: 'u1', username: 'Neo', content: 'gg', avatar_url: 'http://a/1.png' }]],
      ],
    ]);
  });

  // The space and the Ö stay as typed in the stored address; encoding the seed would give
  // `Neo%20%C3%96` and fail this comparison.
  it('registerUserProfile inserts one row with the unencoded avatar address', async () => {
    await ops.registerUserProfile('u1', 'Neo Ö');
    expect(fake.queries).toEqual([
      [
        ['from', 'user_profiles'],
        [
          'insert',
          [{ user_id: 'u1', username: 'Neo Ö', profile_picture_url: 'http://127.0.0.1:54321/5.x/adventurer/png?seed=Neo Ö' }],
        ],
      ],
    ]);
  });
});
