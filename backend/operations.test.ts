import * as ops from './index';
import { fakeClient as fake, type Call } from './testing/fakeClient';

jest.mock('./client', () => ({ supabase: jest.requireActual('./testing/fakeClient').fakeClient.supabase }));

beforeEach(() => fake.reset());

const matchFilters: Call[] = [
  ['eq', 'status', 'new'],
  ['eq', 'total_rounds', 0],
];

const listed = '*, games(game_img_url)';
const mine = '*, games(game_img_url), match_users!inner(*)';
const oldestFirst: Call[] = [
  ['order', 'created_at', { ascending: true }],
  ['order', 'id', { ascending: true }],
];
const newestFirst: Call[] = [
  ['order', 'created_at', { ascending: false }],
  ['order', 'id', { ascending: false }],
];
const cursor = { created_at: '2026-12-23T10:00:00.123456+00:00', id: '0a1e0000-0000-4000-8000-000000000009' };

describe('reads send their exact queries', () => {
  const cases: [string, () => Promise<unknown>, Call[]][] = [
    ['getUserData', () => ops.getUserData('u1'), [['from', 'user_profiles'], ['select', '*'], ['eq', 'user_id', 'u1'], ['single']]],
    [
      'fetchAvatarUrl',
      () => ops.fetchAvatarUrl('Neo'),
      [['from', 'user_profiles'], ['select', 'profile_picture_url'], ['eq', 'username', 'Neo'], ['single']],
    ],
    [
      'fetchAllMatches',
      () => ops.fetchAllMatches(),
      [['from', 'matches'], ['select', listed], ...matchFilters, ...newestFirst, ['limit', 3]],
    ],
    [
      'fetchMatches first page',
      () => ops.fetchMatches('g1', null),
      [['from', 'matches'], ['select', listed], ['eq', 'game_id', 'g1'], ...matchFilters, ...oldestFirst, ['limit', 2]],
    ],
    [
      'fetchMatches after a row, filtered',
      () => ops.fetchMatches('g1', cursor, { region: 'Europe', console: 'PS5', gameType: '1v1' }),
      [
        ['from', 'matches'],
        ['select', listed],
        ['eq', 'game_id', 'g1'],
        ...matchFilters,
        ['eq', 'match_region', 'Europe'],
        ['eq', 'game_console', 'PS5'],
        ['eq', 'game_type_name', '1v1'],
        ['or', `created_at.gt.${cursor.created_at},and(created_at.eq.${cursor.created_at},id.gt.${cursor.id})`],
        ...oldestFirst,
        ['limit', 2],
      ],
    ],
    [
      'fetchMatchesCount',
      () => ops.fetchMatchesCount('g1'),
      [['from', 'matches'], ['select', '*', { count: 'exact', head: true }], ['eq', 'game_id', 'g1'], ...matchFilters],
    ],
    [
      'fetchMyCurrentMatches',
      () => ops.fetchMyCurrentMatches('u1'),
      [
        ['from', 'matches'],
        ['select', mine],
        ['eq', 'match_users.user_id', 'u1'],
        ['neq', 'status', 'confirmed'],
        ...newestFirst,
      ],
    ],
    [
      'fetchMyPrevioustMatches',
      () => ops.fetchMyPrevioustMatches('u1'),
      [
        ['from', 'matches'],
        ['select', mine],
        ['eq', 'match_users.user_id', 'u1'],
        ['eq', 'status', 'confirmed'],
        ...newestFirst,
        ['limit', 5],
      ],
    ],
    [
      'fetchMatchPlayers',
      () => ops.fetchMatchPlayers('m1'),
      [['from', 'match_users'], ['select', '*,user_profiles(*)'], ['eq', 'match_id', 'm1'], ['limit', 2]],
    ],
    [
      'fetchMatchState',
      () => ops.fetchMatchState('m1'),
      [['from', 'matches'], ['select', 'status,current_round,match_rules,updated_at'], ['eq', 'id', 'm1'], ['limit', 1], ['single']],
    ],
    [
      'fetchTournamentName',
      () => ops.fetchTournamentName('t1'),
      [['from', 'tournaments'], ['select', 'tournament_name'], ['eq', 'id', 't1'], ['limit', 1], ['single']],
    ],
    ['fetchGames', () => ops.fetchGames(), [['from', 'games'], ['select', '*']]],
    ['fetchGameTypes', () => ops.fetchGameTypes('g1'), [['from', 'game_type'], ['select', 'id,game_type_name'], ['eq', 'game_id', 'g1']]],
    [
      'fetchMatchResult',
      () => ops.fetchMatchResult('u1', 'm1'),
      [['from', 'match_users'], ['select', 'win'], ['eq', 'user_id', 'u1'], ['eq', 'match_id', 'm1'], ['limit', 1], ['single']],
    ],
    [
      'fetchMessages',
      () => ops.fetchMessages('m1'),
      [['from', 'messages'], ['select', '*'], ['eq', 'match_id', 'm1'], ['order', 'created_at', { ascending: false }], ['order', 'id', { ascending: false }], ['limit', 50]],
    ],
    [
      'fetchMessages, the page before a line',
      () => ops.fetchMessages('m1', { created_at: '2026-01-01T12:00:00Z', id: 'x9' }),
      [
        ['from', 'messages'],
        ['select', '*'],
        ['eq', 'match_id', 'm1'],
        ['lte', 'created_at', '2026-01-01T12:00:00Z'],
        ['or', 'created_at.lt.2026-01-01T12:00:00Z,and(created_at.eq.2026-01-01T12:00:00Z,id.lt.x9)'],
        ['order', 'created_at', { ascending: false }],
        ['order', 'id', { ascending: false }],
        ['limit', 50],
      ],
    ],
    [
      'fetchTournamentStatus',
      () => ops.fetchTournamentStatus('t1'),
      [['from', 'tournaments'], ['select', 'tournament_status,tournament_rules,players_id'], ['eq', 'id', 't1'], ['single']],
    ],
    [
      'fetchTransactionsHistory',
      () => ops.fetchTransactionsHistory('u1'),
      [
        ['from', 'transactions_history'],
        ['select', '*'],
        ['order', 'created_at', { ascending: false }],
        ['eq', 'user_id', 'u1'],
        ['limit', 5],
      ],
    ],
    ['fetchRewards', () => ops.fetchRewards(), [['from', 'rewards'], ['select', '*']]],
    ['fetchRewardInfo', () => ops.fetchRewardInfo(7), [['from', 'reward_type'], ['select', '*'], ['eq', 'reward_id', 7]]],
    ['fetchAnnouncements', () => ops.fetchAnnouncements(), [['from', 'announcements'], ['select', '*']]],
    ['fetchWelcomeScreen', () => ops.fetchWelcomeScreen(), [['from', 'welcome_screen'], ['select', '*']]],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    fake.answer({ data: { win: null, tournament_name: 'Cup' } });
    await run();
    expect(fake.queries).toEqual([expected]);
  });

  it.each(cases)('%s fails with the backend message', async (_name, run) => {
    fake.answer({ error: { message: 'permission denied for table' } });
    await expect(run()).rejects.toThrow('permission denied for table');
  });
});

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

describe('procedure calls pass exactly their named parameters', () => {
  const cases: [string, () => Promise<unknown>, string, Record<string, unknown>][] = [
    ['getRewardCalculation', () => ops.getRewardCalculation('100'), 'reward_calculation', { num: '100' }],
    ['iWonMatch', () => ops.iWonMatch('m1', 'u1'), 'update_match_users_wins', { match_id_input: 'm1', winner_id_input: 'u1' }],
    ['iLostMatch', () => ops.iLostMatch('m1', 'u1'), 'update_match_users_loses', { match_id_input: 'm1', loser_id_input: 'u1' }],
    ['confirmMatchResult', () => ops.confirmMatchResult('m1'), 'confirm_match_result', { match_id_input: 'm1' }],
    ['deleteMatch', () => ops.deleteMatch('m1'), 'delete_match', { match_id_input: 'm1' }],
    [
      'joinMatch',
      () => ops.joinMatch('m1', 'u1', 'neo#1'),
      'join_match',
      { match_id: 'm1', user_id_input: 'u1', username_in_game: 'neo#1' },
    ],
    [
      'createMatch',
      () => ops.createMatch(newMatch),
      'create_match',
      { ...newMatch },
    ],
    [
      'reportMatch',
      () => ops.reportMatch('u1', 'm1', 'cheated', 'http://img/1.png'),
      'report_match',
      { description: 'cheated', imgurl: 'http://img/1.png', match_id: 'm1', user_id: 'u1' },
    ],
    [
      'addPlayerTournament',
      () => ops.addPlayerTournament('t1', 'u1', 'neo#1'),
      'add_player_tournament',
      { tournament_id_input: 't1', user_id_input: 'u1', username_in_game: 'neo#1' },
    ],
    ['convertTickets', () => ops.convertTickets('u1', 200), 'convert_tickets_to_coins', { user_id_input: 'u1', num_tickets: 200 }],
    [
      'requestReward',
      () => ops.requestReward(500, '10 USD', 'u1'),
      'insert_reward_request',
      { required_coins: 500, reward_details: '10 USD', user_id_input: 'u1' },
    ],
    ['rewardedTickets', () => ops.rewardedTickets('u1', 3), 'update_user_tickets', { user_id_input: 'u1', num_tickets: 3 }],
    ['requestDelete', () => ops.requestDelete('a@b.c'), 'request_account_deletion', { email: 'a@b.c' }],
  ];

  it.each(cases)('%s', async (_name, run, procedure, args) => {
    await run();
    expect(fake.queries).toEqual([[['rpc', procedure, args]]]);
  });

  it.each(cases)('%s fails with the backend message', async (_name, run) => {
    fake.answer({ error: { message: 'Not enough tickets' } });
    await expect(run()).rejects.toThrow('Not enough tickets');
  });
});

describe('results', () => {
  it('rewardedTickets answers with the tickets the backend credited', async () => {
    fake.answer({ data: 5, error: null });
    await expect(ops.rewardedTickets('u1', 10)).resolves.toBe(5);
  });

  it('getUserData returns the row even when an error comes with it', async () => {
    fake.answer({ data: { user_id: 'u1', username: 'Neo' }, error: { message: 'odd' } });
    await expect(ops.getUserData('u1')).resolves.toEqual({ user_id: 'u1', username: 'Neo' });
  });

  it('getUserData without a row or an error gives nothing', async () => {
    await expect(ops.getUserData('u1')).resolves.toBeNull();
  });

  it('fetchMatchesCount gives the exact count, 0 when none', async () => {
    fake.answer({ count: 4 }, { count: 0 });
    await expect(ops.fetchMatchesCount('g1')).resolves.toBe(4);
    await expect(ops.fetchMatchesCount('g1')).resolves.toBe(0);
  });

  it('fetchMatchResult gives the recorded win, or null before a result', async () => {
    fake.answer({ data: { win: false } }, { data: { win: null } });
    await expect(ops.fetchMatchResult('u1', 'm1')).resolves.toBe(false);
    await expect(ops.fetchMatchResult('u1', 'm1')).resolves.toBeNull();
  });

  it('getRewardCalculation returns the procedure value', async () => {
    fake.answer({ data: 7 });
    await expect(ops.getRewardCalculation(100)).resolves.toBe(7);
  });

  it('sendMessage inserts one row with the sender fields of the profile', async () => {
    await ops.sendMessage('m1', { user_id: 'u1', username: 'Neo', profile_picture_url: 'http://a/1.png' }, 'gg');
    expect(fake.queries).toEqual([
      [
        ['from', 'messages'],
        ['insert', [{ match_id: 'm1', user_id: 'u1', username: 'Neo', content: 'gg', avatar_url: 'http://a/1.png' }]],
      ],
    ]);
  });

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
