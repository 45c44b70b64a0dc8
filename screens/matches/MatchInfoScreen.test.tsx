/*
 * Mounts the match screen on a fake database and checks what each viewer is shown, what each
 * button sends and how the timers behave. `backendHas` sets the rows, `open` mounts the screen and
 * waits for its reads, and the test then presses buttons and looks at the texts, the last alert,
 * the recorded calls or the top route. To play a later change, a test calls `backendHas` again
 * after `open` and then causes a reload. The tests share one fake database and one alert spy, so
 * `beforeEach` clears both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { confirmMatchResult, fetchMatchResult, iWonMatch, subscribeToMatch } from '../../backend';
import MatchInfoScreen, { shareLink } from './MatchInfoScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

// Jest lifts this call above the imports, so the factory cannot use an imported `makeFakeSupabase`
// and requires it itself. `fakeDb` is an additional export that lets the tests reach the very fake
// whose client the backend code uses.
jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
// The real module is spread first, so functions not listed here keep running on the fake client:
// joining and cancelling still end as recorded `rpc` calls. The listed functions never reach that
// client, and a test sets their answers directly.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  fetchMatchResult: jest.fn(),
  iWonMatch: jest.fn(async () => undefined),
  iLostMatch: jest.fn(async () => undefined),
  confirmMatchResult: jest.fn(async () => undefined),
  subscribeToMatch: jest.fn(),
}));

/**
 * Taken from the mocked module rather than built again: a second fake would record nothing of what
 * the screen reads.
 */
const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
/**
 * Records title, message and buttons in that order. Tests answer a question by calling `onPress`
 * of button 0, which cancels, or button 1, which submits.
 */
const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Undefined while nothing has been alerted since the last clear, so indexing the result also fails
 * a test whose alert never came.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

const ME = 'me';
/**
 * Reads the clock at each call, so under fake timers it follows the faked time. `minutesAgo(5)` is
 * the ISO time 300000 ms back.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

/** The match as the backend has it; the screen shows and offers what this row holds. */
function matchRow(over: Partial<Record<string, unknown>> = {}) {
  // `over` is spread last, so a value given there wins, null included. The default times lie five
  // minutes back, inside the limits the screen counts: an open match has 25 of its 30 minutes
  // left.
  return {
    id: 'm1',
    status: 'new',
    current_round: 2,
    match_rules: 'No pausing',
    ticket_price: 100,
    match_prize: 7,
    game_id: 'g1',
    game_name: 'FIFA 24',
    game_console: 'PS4',
    user_creator_id: 'creator',
    game_type_name: 'Ultimate Team',
    created_at: minutesAgo(5),
    updated_at: minutesAgo(5),
    match_region: 'Europe',
    tournament_id: null,
    ...over,
  };
}

/**
 * `players` is in seat order, and the first also becomes the row's creator unless `row` names
 * another. `result` is the viewer's own: true for won, false for lost, null or absent while
 * nothing is declared.
 */
type Setup = {
  status: string;
  players: string[];
  result?: boolean | null;
  tournament?: boolean;
  /** Other values of the match's row. */
  row?: Partial<Record<string, unknown>>;
};

/**
 * Sets the answers for reads that come later. A mounted screen shows none of it until something
 * makes it reload.
 */
function backendHas({ status, players, result = null, tournament, row }: Setup) {
  // `row` is spread after the derived values, so a test can override the creator or the tournament
  // too. With no players the creator falls back to 'creator'.
  const match = matchRow({ status, user_creator_id: players[0] ?? 'creator', tournament_id: tournament ? 't1' : null, ...row });
  db.on('matches', () => ({ data: match }));
  // One row per player, cut to the two seats of a match. The profile name and the in-game name get
  // different prefixes, so a test can tell which of the two a text on the card came from.
  db.on('match_users', () => ({
    data: players.map((user_id) => ({
      match_id: 'm1',
      user_id,
      username_in_game: `tag-${user_id}`,
      win: null,
      user_profiles: { user_id, username: `name-${user_id}`, profile_picture_url: null },
    })).slice(0, 2),
  }));
  // The name is not part of the match row; the screen looks it up by the row's `tournament_id`.
  db.on('tournaments', () => ({ data: { tournament_name: 'Winter Cup' } }));
  // Differs on purpose from the session `open` starts with: 4 free matches here against 10 there.
  // A 4 on the screen therefore shows that the profile was read again.
  db.on('user_profiles', () => ({ data: { user_id: ME, username: `name-${ME}`, profile_picture_url: null, coins: 0, tickets: 200, free_matches: 4 } }));
  // Someone who is not in the match has no result row, so the read fails for them instead of
  // giving null. The screen must treat that failure as "no result", which the outsider cases rely
  // on.
  (fetchMatchResult as jest.Mock).mockImplementation(async (user: string) => {
    if (!players.includes(user)) throw new Error('Cannot coerce the result to a single JSON object');
    return result;
  });
}

/** Opens the match screen as a card or a link would: by the match's id, with whatever else `params` adds. */
async function open(setup: Setup, me = ME, context: object = {}, params: object = {}) {
  // The rows have to be in place before mounting, because the screen starts reading at once.
  backendHas(setup);
  // `context` is spread over the defaults one level deep: a `userdata` given there replaces the
  // whole object. `others` names the further routes a press in these tests may open.
  const utils = renderScreen(MatchInfoScreen, {
    name: 'MatchInfoScreen',
    params: { id: 'm1', ...params },
    context: { userdata: { user_id: me, username: `name-${me}`, profile_picture_url: null, coins: 0, tickets: 300, free_matches: 10 }, ...context },
    others: ['MessageScreen', 'ReportMatchScreen', 'TournamentBracket'],
  });
  // The title is drawn even before the match row has arrived, so finding it proves only that the
  // screen is mounted. The next two steps wait for the data.
  await screen.findByText('1 Vs 1 Match');
  // Waits until the players have been asked for; asking does not yet mean the answer is drawn.
  await waitFor(() => expect(db.calls.some((c) => c.table === 'match_users')).toBe(true));
  // An empty `act` lets answers that are already resolved reach the screen's state, so tests can
  // use `getBy` queries right after `open`.
  await act(async () => {});
  return utils;
}

/**
 * One text that stands for each area of the screen. They are compared whole, since 'You have lost
 * the match' is also the beginning of the question put to a declared loser.
 */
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
// `clearAllMocks` forgets recorded calls but keeps implementations, so an answer given to a mocked
// backend function lasts into later tests until another is set.
beforeEach(() => {
  db.reset();
  alertSpy.mockClear();
  jest.clearAllMocks();
  // The screen's effect returns this function as its cleanup, so React calls it when the screen
  // goes. The subscription test counts those calls.
  (subscribeToMatch as jest.Mock).mockReturnValue(unsubscribe);
});

describe('what each viewer sees', () => {
  // Each case holds a name, the rows, the viewer and the areas that viewer must see. Areas left
  // out must be absent, so an empty list checks that none of them is shown. A declared loser of a
  // started match, for example, gets the question, the Confirm button and the progress text, but
  // no longer the chat or the result buttons.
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
      // `queryAllByText` gives an empty list when nothing matches and accepts several matches, so
      // neither case throws before the comparison.
      const shown = screen.queryAllByText(AREAS[area], { exact: true }).length > 0;
      // The area's name is compared along with the flag, so a failure says which area was wrong
      // and not just that true was not false.
      expect([area, shown]).toEqual([area, visible.includes(area)]);
    }
  });
});

// With one player the second seat is undefined, and its card falls back to the waiting text and
// '???'. The first card takes its name from the profile and its tag from the player's row.
test('an open match shows the waiting card for the missing opponent and the creator tag', async () => {
  await open({ status: 'new', players: [ME] });
  expect(screen.getByText('name-me')).toBeTruthy();
  expect(screen.getByText('tag-me')).toBeTruthy();
  expect(screen.getByText('Waiting for an opponen...')).toBeTruthy();
  expect(screen.getByText('???')).toBeTruthy();
});

test('a tournament match shows its name and round', async () => {
  await open({ status: 'started', players: ['a', 'b'], tournament: true });
  // Awaited because the name's lookup needs the `tournament_id` of the match row, so it arrives
  // after it. The round comes with the row itself, whose default is 2.
  expect(await screen.findByText('Winter Cup')).toBeTruthy();
  expect(screen.getByText('Round 2')).toBeTruthy();
});

test("a tournament match's name opens the tournament's bracket", async () => {
  const { top } = await open({ status: 'started', players: ['a', 'b'], tournament: true });
  fireEvent.press(await screen.findByText('Winter Cup'));
  await waitFor(() => expect(top()?.name).toBe('TournamentBracket'));
  // Compared exactly: the bracket gets the tournament's id from the row and nothing of the match.
  expect(top()?.params).toEqual({ tournament_id: 't1' });
});

test('joining a free match sends the typed ID, and the header reads the balances again', async () => {
  const { spies } = await open({ status: 'new', players: ['creator'], row: { ticket_price: 0 } }, ME, { freeMatches: 5 });
  expect(screen.getByText('FREE')).toBeTruthy();
  // The input is still empty, so the press ends in an alert and no call goes out.
  await act(async () => fireEvent.press(screen.getByText('Join Match')));
  expect(lastAlert()[0]).toBe('Please enter your in-game username');
  expect(db.client.rpc).not.toHaveBeenCalledWith('join_match', expect.anything());

  fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
  await act(async () => fireEvent.press(screen.getByText('Join Match')));
  expect(db.client.rpc).toHaveBeenCalledWith('join_match', { match_id: 'm1', user_id_input: ME, username_in_game: 'Rival77' });
  expect(lastAlert()[0]).toBe('match joined');
  // The backend took the free match: what is shown is its count, read again.
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  // The session began with 5 and the profile row holds 4, so this text can only appear after a new
  // read.
  expect(await screen.findByText('4')).toBeTruthy();
});

describe('a link with the values of another match', () => {
  // A crafted share link: the row costs 500 tickets and pays 950; the link says free and 9999.
  const crafted = {
    ticket_price: '0',
    match_prize: '9999',
    game_name: 'Fake Game',
    game_console: 'XBOX',
    match_region: 'Asia',
    user_creator_id: ME,
    tournament_id: 't9',
  };

  // The row's creator is 'creator' and its tournament is null, so a viewer of an open match ends
  // at Join. Had the link's tournament counted, the round-wait text would stand there; had only
  // its creator counted, the Cancel button would.
  test("shows the row's own fee, prize, game, console and region, and the row's actions", async () => {
    await open({ status: 'new', players: ['creator'], row: { ticket_price: 500, match_prize: 950 } }, ME, {}, crafted);
    expect(screen.getByText('500')).toBeTruthy();
    expect(screen.getByText('Prize: 950')).toBeTruthy();
    expect(screen.queryByText('FREE')).toBeNull();
    expect(screen.queryByText('9999')).toBeNull();
    expect(screen.getByText('FIFA 24')).toBeTruthy();
    expect(screen.queryByText('Fake Game')).toBeNull();
    expect(screen.queryByText(/XBOX/)).toBeNull();
    // Not the creator and no tournament, whatever the link claims: the row's Join is offered.
    expect(screen.getByText('Join Match')).toBeTruthy();
    expect(screen.queryByText('Cancel Match')).toBeNull();
    expect(screen.queryByText(AREAS.roundWait)).toBeNull();
  });

  test('offers nothing until the row has been read', async () => {
    backendHas({ status: 'new', players: ['creator'] });
    // Every read of `matches` is held open here and its resolver kept. They are collected in a
    // list because the test does not depend on how often the screen asks.
    const answers: ((v: unknown) => void)[] = [];
    // Comes after `backendHas`, whose own `matches` answer it replaces; the other tables still
    // answer at once.
    db.on('matches', () => new Promise((resolve) => answers.push(resolve)) as never);
    renderScreen(MatchInfoScreen, {
      name: 'MatchInfoScreen',
      params: { id: 'm1', ...crafted },
      context: { userdata: { user_id: ME, username: 'me', profile_picture_url: null } },
    });
    await screen.findByText('1 Vs 1 Match');
    expect(screen.queryByText('Join Match')).toBeNull();
    expect(screen.queryByText('FREE')).toBeNull();
    expect(screen.queryByText('9999')).toBeNull();
    await act(async () => answers.forEach((answer) => answer({ data: matchRow({ ticket_price: 500, match_prize: 950 }) })));
    expect(await screen.findByText('Join Match')).toBeTruthy();
    expect(screen.getByText('500')).toBeTruthy();
  });

  // The id is escaped because a bare '&' would end the parameter: 'a b&c' has to travel as
  // 'a%20b%26c'.
  test('its QR code passes on the id only', () => {
    expect(shareLink('m1')).toBe('tavrel://match-info?id=m1');
    expect(shareLink('a b&c')).toBe('tavrel://match-info?id=a%20b%26c');
  });
});

// A cancelled match returns the ticket price, so the profile is read again along with the lists.
// 'Previous' is the route that lies under the match screen.
test('cancelling shows the outcome, flips the lists, reads the balances again and closes the screen', async () => {
  const { spies, top } = await open({ status: 'new', players: [ME] });
  await act(async () => fireEvent.press(screen.getByText('Cancel Match')));
  expect(db.client.rpc).toHaveBeenCalledWith('delete_match', { match_id_input: 'm1' });
  expect(lastAlert()[0]).toBe('match deleted');
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  expect(top()?.name).toBe('Previous');
});

test('a refused cancel keeps the screen and still flips the lists', async () => {
  const { spies, top } = await open({ status: 'new', players: [ME] });
  // Refuses the next call only. The message becomes the alert's title; the lists reload since the
  // match has evidently changed, while the balances did not move and are left alone.
  db.client.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Match already started' } });
  await act(async () => fireEvent.press(screen.getByText('Cancel Match')));
  expect(lastAlert()[0]).toBe('Match already started');
  expect(spies.refreshProfile).not.toHaveBeenCalled();
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  expect(top()?.name).not.toBe('Previous');
});

test('I Won asks first, submits, and the reload shows the waiting text', async () => {
  await open({ status: 'started', players: [ME, 'rival'] });
  fireEvent.press(screen.getByText('I Won'));
  const [title, message, buttons] = lastAlert();
  expect(title).toBe('Confirm Result');
  expect(message).toBe('Are you sure you want to submit this result? Submitting false results can lead to your account being banned.');
  // Button 0 cancels, so nothing may be sent. The handlers stay callable afterwards, which lets
  // the test answer the same question with button 1 below.
  buttons![0].onPress?.();
  expect(iWonMatch).not.toHaveBeenCalled();

  // Set before submitting, because the reload that follows the declaration has to read the new
  // result already.
  (fetchMatchResult as jest.Mock).mockResolvedValue(true);
  await act(async () => buttons![1].onPress!());
  expect(iWonMatch).toHaveBeenCalledWith('m1', ME);
  // Only a title is given, so message and buttons arrive as undefined; the call has to match with
  // both spelled out.
  expect(alertSpy).toHaveBeenCalledWith('Thanks for submitting result, waiting for opponent to confirm', undefined, undefined);
  expect(await screen.findByText(AREAS.waitOpponent)).toBeTruthy();
  expect(screen.queryByText('I Won')).toBeNull();
});

test('Confirm result keeps the screen until the answer: a refusal shows on it, a confirmation closes it', async () => {
  // Each call of the mocked function stores its own pair of resolvers here, so the first press can
  // be refused and the second accepted. The empty functions only stand until the first call.
  let answer: { refuse: (e: Error) => void; accept: () => void } = { refuse: () => {}, accept: () => {} };
  (confirmMatchResult as jest.Mock).mockImplementation(
    () => new Promise<void>((accept, refuse) => (answer = { accept, refuse })),
  );
  const { top } = await open({ status: 'started', players: ['rival', ME], result: false });
  fireEvent.press(screen.getByText('Confirm result'));
  await waitFor(() => expect(confirmMatchResult).toHaveBeenCalledWith('m1'));
  expect(top()?.name).not.toBe('Previous');
  await act(async () => answer.refuse(new Error('Match is not waiting for confirmation')));
  expect(lastAlert()[0]).toBe('Match is not waiting for confirmation');
  expect(top()?.name).not.toBe('Previous');

  fireEvent.press(screen.getByText('Confirm result'));
  // A second call proves that the refusal freed the button; while the first was in flight a press
  // did nothing.
  await waitFor(() => expect(confirmMatchResult).toHaveBeenCalledTimes(2));
  await act(async () => answer.accept());
  await waitFor(() => expect(top()?.name).toBe('Previous'));
});

test('Report Match and the chat button open their screens for this match', async () => {
  const loser = await open({ status: 'started', players: ['rival', ME], result: false });
  fireEvent.press(screen.getByText('Report Match'));
  await waitFor(() => expect(loser.top()).toMatchObject({ name: 'ReportMatchScreen', params: { id: 'm1' } }));
  // `screen` looks at the latest render, and the first match screen would otherwise stay mounted,
  // with its timers, beside the second one.
  loser.unmount();

  const player = await open({ status: 'started', players: ['rival', ME] });
  fireEvent.press(screen.getByText('Chat with opponent'));
  await waitFor(() => expect(player.top()).toMatchObject({ name: 'MessageScreen', params: { match_id: 'm1' } }));
});

test("the opponent's join shows at once, and the subscription closes with the screen", async () => {
  const view = await open({ status: 'new', players: [ME] });
  expect(screen.getByText('Cancel Match')).toBeTruthy();
  // The test keeps the callback the screen subscribed with and calls it itself, in place of a
  // change reported by the backend.
  const [matchId, onChange] = (subscribeToMatch as jest.Mock).mock.calls[0];
  expect(matchId).toBe('m1');
  // The rows change before the callback runs, because the reload it starts reads them straight
  // away.
  backendHas({ status: 'started', players: [ME, 'rival'] });
  await act(async () => onChange());
  expect(await screen.findByText('name-rival')).toBeTruthy();
  expect(screen.getByText('Who Won the Match?')).toBeTruthy();
  expect(screen.queryByText('Cancel Match')).toBeNull();
  // A reload must not end and reopen the subscription; only leaving the screen may end it.
  expect(unsubscribe).not.toHaveBeenCalled();
  view.unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

describe('countdowns and timers', () => {
  // Time moves only when a test advances it. Real timers return after each test so that waits in
  // later tests run normally.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the expiry countdown ticks and closes the screen once when it reaches 0', async () => {
    // Created 1797 of the 1800 allowed seconds ago, so 3 seconds are left. The pattern below also
    // takes 0:02, in case one second passes while the screen opens.
    const created = new Date(Date.now() - (30 * 60 - 3) * 1000).toISOString();
    const { states, top } = await open({ status: 'new', players: [ME], row: { created_at: created } });
    expect(screen.getByText(/^0:0[23]$/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(top()?.name).toBe('Previous');
    // A recorded navigation state with a single route means the match screen has been left.
    // Another 5 seconds must add none: a second going back would close the screen underneath as
    // well.
    const closings = states.filter((s) => s.routes.length === 1).length;
    await act(async () => jest.advanceTimersByTime(5000));
    expect(states.filter((s) => s.routes.length === 1).length).toBe(closings);
    expect(closings).toBe(1);
  });

  test('a countdown that starts past its deadline never closes the screen', async () => {
    // The 30 minutes ended a minute before opening. The 70 seconds that follow span two timed
    // reloads too, and neither may close the screen.
    const { top } = await open({ status: 'new', players: [ME], row: { created_at: minutesAgo(31) } });
    await act(async () => jest.advanceTimersByTime(70000));
    expect(top()?.name).not.toBe('Previous');
    expect(screen.getByText('Cancel Match')).toBeTruthy();
  });

  test('the random-winner countdown shows minutes and two-digit seconds', async () => {
    // 2700 - 605 = 2095 seconds ago, which leaves 605 seconds of the 45 minutes, shown as 10:05.
    // The zero before the 5 is what the pattern checks.
    const updated = new Date(Date.now() - (45 * 60 - 605) * 1000).toISOString();
    await open({ status: 'started', players: [ME, 'rival'], row: { updated_at: updated } });
    expect(screen.getByText(/^10:0[45]$/)).toBeTruthy();
  });

  test('the screen reloads 30 seconds after its latest reload', async () => {
    await open({ status: 'started', players: [ME, 'rival'] });
    const reads = () => db.calls.filter((c) => c.table === 'matches').length;
    // Counted after opening, so only timed reads add to it: none at 29 seconds, one at 30.
    const before = reads();
    await act(async () => jest.advanceTimersByTime(29000));
    expect(reads()).toBe(before);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(reads()).toBe(before + 1);
  });
});

describe('countdowns count from the match as the backend has it now', () => {
  test('after a join the random-winner countdown runs 45 minutes from the join, not from the creation', async () => {
    // An older link carried the creation time; the row says when the match was joined.
    await open({ status: 'started', players: [ME, 'rival'], row: { updated_at: minutesAgo(1) } }, ME, {}, { updated_at: minutesAgo(40) });
    // One minute of the 45 is gone, so 44:00 or 43:59 is shown. The link's time would give about
    // 5:00, and the creation time, five minutes back, about 40:00.
    expect(screen.getByText(/^4[34]:\d\d$/)).toBeTruthy();
  });

  test('a result declared between reloads restarts the 10-minute countdown from the declaration', async () => {
    const setup: Setup = { status: 'started', players: [ME, 'rival'], row: { updated_at: minutesAgo(20) } };
    await open(setup);
    fireEvent.press(screen.getByText('I Won'));
    // Replaces the rows while the question is open, so the reload after the answer finds both the
    // result and a new `updated_at`. Counted from the old time, 20 minutes back, the 10 minutes
    // would already be over.
    backendHas({ ...setup, result: true, row: { updated_at: new Date().toISOString() } });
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
    // Returns a wrapper and not `release` itself: the variable gets its real function only when
    // the procedure is called, which is after this return.
    return () => release();
  }

  test('a double tap on Join Match joins once', async () => {
    await open({ status: 'new', players: ['creator'] });
    fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    const release = holdRpc();
    // Both presses share one `act`, so the screen is not redrawn between them and the button is
    // not yet disabled. The second press reaches the handler, and the mutation's own guard has to
    // stop it.
    await act(async () => {
      fireEvent.press(screen.getByText('Join Match'));
      fireEvent.press(screen.getByText('Join Match'));
    });
    // Lets the held call finish within the test, so its follow-up updates do not land after it.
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

  // I Won and I Lost share one question, so pressing the other button while it is open must not
  // open a second one with the opposite answer.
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
    // An earlier test left this mock with a promise that waits for an answer. Here it has to
    // resolve, since the profile is read only after success.
    (confirmMatchResult as jest.Mock).mockResolvedValue(undefined);
    const { spies } = await open(setup);
    // Joining needs a name; with an empty input the press would stop at an alert and nothing would
    // be sent.
    if (button === 'Join Match') fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    await act(async () => {
      fireEvent.press(screen.getByText(button));
    });
    await waitFor(() => expect(spies.refreshProfile).toHaveBeenCalledTimes(1));
  });

  test('not after a refused join', async () => {
    const { spies } = await open({ status: 'new', players: ['creator'] });
    fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Rival77');
    // The refusal leaves the tickets as they were, so a new read of the profile would have nothing
    // to fetch.
    db.client.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Not enough tickets' } });
    await act(async () => {
      fireEvent.press(screen.getByText('Join Match'));
    });
    expect(lastAlert()[0]).toBe('Not enough tickets');
    expect(spies.refreshProfile).not.toHaveBeenCalled();
  });
});
