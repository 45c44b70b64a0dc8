import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { confirmMatchResult, fetchMatchResult, iWonMatch, subscribeToMatch } from '../../backend';
import MatchInfoScreen, { shareLink } from './MatchInfoScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  fetchMatchResult: jest.fn(),
  iWonMatch: jest.fn(async () => undefined),
  iLostMatch: jest.fn(async () => undefined),
  confirmMatchResult: jest.fn(async () => undefined),
  subscribeToMatch: jest.fn(),
}));

const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
const alertSpy = jest.spyOn(Alert, 'alert');
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

const ME = 'me';
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

function params(over: Partial<Record<string, unknown>> = {}) {
  return {
    id: 'm1',
    ticket_price: 100,
    match_prize: 7,
    game_name: 'FIFA 24',
    game_console: 'PS4',
    user_creator_id: 'creator',
    game_type: 'Ultimate Team',
    created_at: minutesAgo(5),
    updated_at: minutesAgo(5),
    match_region: 'Europe',
    tournament_id: null,
    ...over,
  };
}

type Setup = { status: string; players: string[]; result?: boolean | null; tournament?: boolean; updatedAt?: string };

function backendHas({ status, players, result = null, tournament, updatedAt }: Setup) {
  db.on('matches', () => ({ data: { status, current_round: 2, match_rules: 'No pausing', updated_at: updatedAt } }));
  db.on('match_users', () => ({
    data: players.map((user_id, i) => ({
      match_id: 'm1',
      user_id,
      username_in_game: `tag-${user_id}`,
      win: null,
      user_profiles: { user_id, username: `name-${user_id}`, profile_picture_url: null },
    })).slice(0, 2),
  }));
  db.on('tournaments', () => ({ data: { tournament_name: 'Winter Cup' } }));
  (fetchMatchResult as jest.Mock).mockImplementation(async (user: string) => {
    if (!players.includes(user)) throw new Error('Cannot coerce the result to a single JSON object');
    return result;
  });
  return params({ user_creator_id: players[0] ?? 'creator', tournament_id: tournament ? 't1' : null });
}

async function open(setup: Setup, me = ME, context: object = {}, over: object = {}) {
  const p = { ...backendHas(setup), ...over };
  const utils = renderScreen(MatchInfoScreen, {
    name: 'MatchInfoScreen',
    params: p,
    context: { userdata: { user_id: me, username: `name-${me}`, profile_picture_url: null, coins: 0, tickets: 300, free_matches: 10 }, tickets: 300, ...context },
    others: ['MessageScreen', 'ReportMatchScreen', 'TournamentBracket'],
  });
  await screen.findByText('1 Vs 1 Match');
  await waitFor(() => expect(db.calls.some((c) => c.table === 'match_users')).toBe(true));
  await act(async () => {});
  return utils;
}

const AREAS = {
  cancel: 'Cancel Match',
  join: 'Join Match',
  roundWait: 'Waiting for previous round to finish to connect with your next opponent',
  chat: 'Chat with opponent',
  whoWon: 'Who Won the Match?',
  waitOpponent: 'Please wait for opponent to confirm result',
  lost: 'You have lost the match, is that correct?',
  confirm: 'Confirm result',
  inProgress: 'Match is in progress',
  reported: 'Match has been reported, please wait for the admin to confirm',
  settled: 'Match has been confirmed',
  won: 'You have won the match',
  lostFinal: 'You have lost the match',
} as const;
type Area = keyof typeof AREAS;

const unsubscribe = jest.fn();
beforeEach(() => {
  db.reset();
  alertSpy.mockClear();
  jest.clearAllMocks();
  (subscribeToMatch as jest.Mock).mockReturnValue(unsubscribe);
});

describe('what each viewer sees', () => {
  const cases: [string, Setup, string, Area[]][] = [
    ['creator of an open match', { status: 'new', players: [ME] }, ME, ['cancel']],
    ['anyone else on an open match', { status: 'new', players: ['creator'] }, ME, ['join']],
    ['anyone else on an open tournament match', { status: 'new', players: ['creator'], tournament: true }, ME, ['roundWait']],
    // The first winner placed in the next round is recorded as its creator, yet it cannot be cancelled or expire.
    ['first player waiting in a tournament match', { status: 'new', players: [ME], tournament: true }, ME, ['roundWait']],
    ['creator while playing', { status: 'started', players: [ME, 'rival'] }, ME, ['chat', 'whoWon']],
    ['opponent while playing', { status: 'started', players: ['rival', ME] }, ME, ['chat', 'whoWon']],
    ['outsider while playing', { status: 'started', players: ['a', 'b'] }, ME, []],
    ['declared winner', { status: 'started', players: [ME, 'rival'], result: true }, ME, ['waitOpponent']],
    ['declared loser', { status: 'started', players: [ME, 'rival'], result: false }, ME, ['lost', 'confirm', 'inProgress']],
    ['winner of a reported match', { status: 'reported', players: [ME, 'rival'], result: true }, ME, ['reported']],
    ['loser of a reported match', { status: 'reported', players: [ME, 'rival'], result: false }, ME, ['reported']],
    ['outsider of a reported match', { status: 'reported', players: ['a', 'b'] }, ME, []],
    ['winner of a settled match', { status: 'confirmed', players: [ME, 'rival'], result: true }, ME, ['settled', 'won']],
    ['loser of a settled match', { status: 'confirmed', players: [ME, 'rival'], result: false }, ME, ['settled', 'lostFinal']],
    ['outsider of a settled match', { status: 'confirmed', players: ['a', 'b'] }, ME, []],
  ];

  test.each(cases)('%s', async (_name, setup, me, visible) => {
    await open(setup, me);
    for (const area of Object.keys(AREAS) as Area[]) {
      const shown = screen.queryAllByText(AREAS[area], { exact: true }).length > 0;
      expect([area, shown]).toEqual([area, visible.includes(area)]);
    }
  });
});

test('an open match shows the waiting card for the missing opponent and the creator tag', async () => {
  await open({ status: 'new', players: [ME] });
  expect(screen.getByText('name-me')).toBeTruthy();
  expect(screen.getByText('tag-me')).toBeTruthy();
  expect(screen.getByText('Waiting for an opponen...')).toBeTruthy();
  expect(screen.getByText('???')).toBeTruthy();
});

test('a tournament match shows its name and round', async () => {
  await open({ status: 'started', players: ['a', 'b'], tournament: true });
  expect(await screen.findByText('Winter Cup')).toBeTruthy();
  expect(screen.getByText('Round 2')).toBeTruthy();
});

test("a tournament match's name opens the tournament's bracket", async () => {
  const { top } = await open({ status: 'started', players: ['a', 'b'], tournament: true });
  fireEvent.press(await screen.findByText('Winter Cup'));
  await waitFor(() => expect(top()?.name).toBe('TournamentBracket'));
  expect(top()?.params).toEqual({ tournament_id: 't1', tournament_name: 'Winter Cup' });
});

test('joining a free match from a link sends the typed ID and takes a free match', async () => {
  const { spies } = await open({ status: 'new', players: ['creator'] }, ME, { freeMatches: 5 }, { ticket_price: '0' });
  expect(screen.getByText('FREE')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Join Match')));
  expect(lastAlert()[0]).toBe('Please enter your in-game username');
  expect(db.client.rpc).not.toHaveBeenCalledWith('join_match', expect.anything());

  fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
  await act(async () => fireEvent.press(screen.getByText('Join Match')));
  expect(db.client.rpc).toHaveBeenCalledWith('join_match', { match_id: 'm1', user_id_input: ME, username_in_game: 'Rival77' });
  expect(lastAlert()[0]).toBe('match joined');
  expect(spies.setTickets).toHaveBeenCalledWith(300);
  expect(spies.setFreeMatches).toHaveBeenCalledWith(4);
});

test('cancelling gives the fee back, flips the lists and closes the screen', async () => {
  const { spies, top } = await open({ status: 'new', players: [ME] }, ME, {}, { ticket_price: '100' });
  await act(async () => fireEvent.press(screen.getByText('Cancel Match')));
  expect(db.client.rpc).toHaveBeenCalledWith('delete_match', { match_id_input: 'm1' });
  expect(lastAlert()[0]).toBe('match deleted');
  expect(spies.setTickets).toHaveBeenCalledWith(400);
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  expect(top()?.name).toBe('Previous');
});

test('a refused cancel keeps the screen and still flips the lists', async () => {
  const { spies, top } = await open({ status: 'new', players: [ME] });
  db.client.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Match already started' } });
  await act(async () => fireEvent.press(screen.getByText('Cancel Match')));
  expect(lastAlert()[0]).toBe('Match already started');
  expect(spies.setTickets).not.toHaveBeenCalled();
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  expect(top()?.name).not.toBe('Previous');
});

test('I Won asks first, submits, and the reload shows the waiting text', async () => {
  await open({ status: 'started', players: [ME, 'rival'] });
  fireEvent.press(screen.getByText('I Won'));
  const [title, message, buttons] = lastAlert();
  expect(title).toBe('Confirm Result');
  expect(message).toBe('Are you sure you want to submit this result? Submitting false results can lead to your account being banned.');
  buttons![0].onPress?.();
  expect(iWonMatch).not.toHaveBeenCalled();

  (fetchMatchResult as jest.Mock).mockResolvedValue(true);
  await act(async () => buttons![1].onPress!());
  expect(iWonMatch).toHaveBeenCalledWith('m1', ME);
  expect(alertSpy).toHaveBeenCalledWith('Thanks for submitting result, waiting for opponent to confirm', undefined, undefined);
  expect(await screen.findByText(AREAS.waitOpponent)).toBeTruthy();
  expect(screen.queryByText('I Won')).toBeNull();
});

test('Confirm result closes the screen at once and reports a late refusal', async () => {
  let refuse: (e: Error) => void = () => {};
  (confirmMatchResult as jest.Mock).mockImplementation(() => new Promise((_r, reject) => (refuse = reject)));
  const { top } = await open({ status: 'started', players: ['rival', ME], result: false });
  fireEvent.press(screen.getByText('Confirm result'));
  expect(confirmMatchResult).toHaveBeenCalledWith('m1');
  await waitFor(() => expect(top()?.name).toBe('Previous'));
  await act(async () => refuse(new Error('Match is not waiting for confirmation')));
  expect(lastAlert()[0]).toBe('Match is not waiting for confirmation');
});

test('Report Match and the chat button open their screens for this match', async () => {
  const loser = await open({ status: 'started', players: ['rival', ME], result: false });
  fireEvent.press(screen.getByText('Report Match'));
  await waitFor(() => expect(loser.top()).toMatchObject({ name: 'ReportMatchScreen', params: { id: 'm1' } }));
  loser.unmount();

  const player = await open({ status: 'started', players: ['rival', ME] });
  fireEvent.press(screen.getByText('Chat with opponent'));
  await waitFor(() => expect(player.top()).toMatchObject({ name: 'MessageScreen', params: { match_id: 'm1' } }));
});

test("the opponent's join shows at once, and the subscription closes with the screen", async () => {
  const view = await open({ status: 'new', players: [ME] });
  expect(screen.getByText('Cancel Match')).toBeTruthy();
  const [matchId, onChange] = (subscribeToMatch as jest.Mock).mock.calls[0];
  expect(matchId).toBe('m1');
  backendHas({ status: 'started', players: [ME, 'rival'] });
  await act(async () => onChange());
  expect(await screen.findByText('name-rival')).toBeTruthy();
  expect(screen.getByText('Who Won the Match?')).toBeTruthy();
  expect(screen.queryByText('Cancel Match')).toBeNull();
  expect(unsubscribe).not.toHaveBeenCalled();
  view.unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test('the share link carries the match with encoded times and no game type', () => {
  const link = shareLink({
    id: 'm1',
    ticket_price: 100,
    match_prize: 7,
    game_name: 'FIFA 24',
    game_console: 'PS4',
    user_creator_id: 'u1',
    game_type: 'Ultimate Team',
    created_at: '2026-01-02T10:00:00+00:00',
    updated_at: '2026-01-02T10:05:00+00:00',
    match_region: 'Middle East',
    tournament_id: 't9',
  });
  expect(link).toBe(
    'tavrel://match-info?id=m1&ticket_price=100&match_prize=7&game_name=FIFA 24&game_console=PS4&user_creator_id=u1' +
      '&created_at=2026-01-02T10%3A00%3A00%2B00%3A00&updated_at=2026-01-02T10%3A05%3A00%2B00%3A00' +
      '&match_region=Middle East&tournament_id=t9',
  );
});

describe('countdowns and timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the expiry countdown ticks and closes the screen once when it reaches 0', async () => {
    const created = new Date(Date.now() - (30 * 60 - 3) * 1000).toISOString();
    const { states, top } = await open({ status: 'new', players: [ME] }, ME, {}, { created_at: created });
    expect(screen.getByText(/^0:0[23]$/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(top()?.name).toBe('Previous');
    const closings = states.filter((s) => s.routes.length === 1).length;
    await act(async () => jest.advanceTimersByTime(5000));
    expect(states.filter((s) => s.routes.length === 1).length).toBe(closings);
    expect(closings).toBe(1);
  });

  test('a countdown that starts past its deadline never closes the screen', async () => {
    const { top } = await open({ status: 'new', players: [ME] }, ME, {}, { created_at: minutesAgo(31) });
    await act(async () => jest.advanceTimersByTime(70000));
    expect(top()?.name).not.toBe('Previous');
    expect(screen.getByText('Cancel Match')).toBeTruthy();
  });

  test('the random-winner countdown shows minutes and two-digit seconds', async () => {
    const updated = new Date(Date.now() - (45 * 60 - 605) * 1000).toISOString();
    await open({ status: 'started', players: [ME, 'rival'] }, ME, {}, { updated_at: updated });
    expect(screen.getByText(/^10:0[45]$/)).toBeTruthy();
  });

  test('the screen reloads 30 seconds after its latest reload', async () => {
    await open({ status: 'started', players: [ME, 'rival'] });
    const reads = () => db.calls.filter((c) => c.table === 'matches').length;
    const before = reads();
    await act(async () => jest.advanceTimersByTime(29000));
    expect(reads()).toBe(before);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(reads()).toBe(before + 1);
  });
});

describe('countdowns count from the match as the backend has it now', () => {
  test('after a join the random-winner countdown runs 45 minutes from the join, not from the creation', async () => {
    // The card was opened before the match was joined: its updated_at is the creation time.
    await open({ status: 'started', players: [ME, 'rival'], updatedAt: minutesAgo(1) }, ME, {}, { updated_at: minutesAgo(40) });
    expect(screen.getByText(/^4[34]:\d\d$/)).toBeTruthy();
  });

  test('a result declared between reloads restarts the 10-minute countdown from the declaration', async () => {
    const setup: Setup = { status: 'started', players: [ME, 'rival'], updatedAt: minutesAgo(20) };
    await open(setup, ME, {}, { updated_at: minutesAgo(20) });
    fireEvent.press(screen.getByText('I Won'));
    backendHas({ ...setup, result: true, updatedAt: new Date().toISOString() });
    await act(async () => lastAlert()[2]![1].onPress!());
    expect(await screen.findByText(AREAS.waitOpponent)).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^(10:00|9:5\d)$/)).toBeTruthy());
  });
});

describe('each action runs once while its call is in flight', () => {
  /** Holds the next procedure call open until `release` is called. */
  function holdRpc() {
    let release: () => void = () => {};
    db.client.rpc.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ data: null, error: null }))),
    );
    return () => release();
  }

  test('a double tap on Join Match joins once', async () => {
    await open({ status: 'new', players: ['creator'] });
    fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    const release = holdRpc();
    await act(async () => {
      fireEvent.press(screen.getByText('Join Match'));
      fireEvent.press(screen.getByText('Join Match'));
    });
    await act(async () => release());
    expect(db.client.rpc.mock.calls.filter(([name]) => name === 'join_match')).toHaveLength(1);
  });

  test('a double tap on Cancel Match cancels once', async () => {
    await open({ status: 'new', players: [ME] });
    const release = holdRpc();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel Match'));
      fireEvent.press(screen.getByText('Cancel Match'));
    });
    await act(async () => release());
    expect(db.client.rpc.mock.calls.filter(([name]) => name === 'delete_match')).toHaveLength(1);
  });

  test('a double tap on I Won asks once', async () => {
    await open({ status: 'started', players: [ME, 'rival'] });
    fireEvent.press(screen.getByText('I Won'));
    fireEvent.press(screen.getByText('I Lost'));
    expect(alertSpy.mock.calls.filter(([title]) => title === 'Confirm Result')).toHaveLength(1);
    // Answering frees the buttons again.
    await act(async () => lastAlert()[2]![0].onPress!());
    fireEvent.press(screen.getByText('I Won'));
    expect(alertSpy.mock.calls.filter(([title]) => title === 'Confirm Result')).toHaveLength(2);
  });

  test('a double tap on Confirm result confirms once', async () => {
    await open({ status: 'started', players: ['rival', ME], result: false });
    await act(async () => {
      fireEvent.press(screen.getByText('Confirm result'));
      fireEvent.press(screen.getByText('Confirm result'));
    });
    expect(confirmMatchResult).toHaveBeenCalledTimes(1);
  });
});

describe('the profile is read again once the backend has moved the balances', () => {
  test.each([
    ['a join', { status: 'new', players: ['creator'] } as Setup, 'Join Match'],
    ['a cancel', { status: 'new', players: [ME] } as Setup, 'Cancel Match'],
    ['a confirmation', { status: 'started', players: ['rival', ME], result: false } as Setup, 'Confirm result'],
  ])('after %s', async (_name, setup, button) => {
    (confirmMatchResult as jest.Mock).mockResolvedValue(undefined);
    const { spies } = await open(setup);
    if (button === 'Join Match') fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    await waitFor(() => expect(spies.refreshProfile).toHaveBeenCalledTimes(1));
  });

  test('not after a refused join', async () => {
    const { spies } = await open({ status: 'new', players: ['creator'] });
    fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    db.client.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Not enough tickets' } });
    await act(async () => {
      fireEvent.press(screen.getByText('Join Match'));
    });
    expect(lastAlert()[0]).toBe('Not enough tickets');
    expect(spies.refreshProfile).not.toHaveBeenCalled();
  });
});
