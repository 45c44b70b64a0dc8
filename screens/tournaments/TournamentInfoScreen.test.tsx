/*
 * Tests the tournament details screen, its prize line and its check-in block against a mocked
 * backend module. Most tests call open, which sets the row the read returns and renders the screen
 * for a chosen profile, language and player list. Alerts are caught by a spy on Alert.alert, and
 * their buttons are pressed by calling the handlers the spy recorded. A test that needs a second
 * read to differ from the first changes the mock between the two.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';

import { addPlayerTournament, checkInTournament, fetchTournament, fetchTournamentCheckIn } from '../../backend';
import type { UserProfile } from '../../backend/types';
import { renderWithContext } from '../../session/test-utils';
import { coinImage, ticketImage } from '../../common';
import { renderScreen } from '../matches/testHarness';
import TournamentInfoScreen from './TournamentInfoScreen';
import TournamentPrizes from './TournamentPrizes';

// Replaces the whole backend module, so the code under test gets just these four functions.
// Check-in answers "not required" by default, which makes its block draw nothing in the tests that
// are not about it.
jest.mock('../../backend', () => ({
  fetchTournament: jest.fn(),
  addPlayerTournament: jest.fn(),
  fetchTournamentCheckIn: jest.fn(async () => ({ required: false, opensAt: '', closesAt: '', isOpen: false, checkedIn: [] })),
  checkInTournament: jest.fn(async () => {}),
}));

const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Titles only, in the order shown. Comparing the whole array also proves that no further alert
 * appeared.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call[0]);
type Buttons = { text: string; style?: string; onPress?: () => void }[];
/**
 * Takes the buttons from the third argument of the newest Alert.alert call. The handler runs
 * inside act because it can start state updates, and a label that matches no button presses
 * nothing.
 */
const pressInLastAlert = (text: string) => {
  const buttons = alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as Buttons;
  act(() => {
    buttons.find((b) => b.text === text)?.onPress?.();
  });
};

/**
 * The id is not among OTHERS, so by default this player has a profile but has not entered the
 * tournament.
 */
const ME: UserProfile = { user_id: 'me', username: 'me', profile_picture_url: null, coins: 0, tickets: 500, free_matches: 10 };
/**
 * One entry for each language, English first and Arabic second; the rules box tests look for one
 * or the other.
 */
const RULES = ['Be on time', 'كن في الوقت'];
/**
 * Three entrants against a maximum of 16 give the "3/16" that the first test looks for.
 */
const OTHERS = ['p1', 'p2', 'p3'];

/** The tournament as the backend has it. */
const tournament = {
  id: 't1',
  tournament_name: 'Winter Cup',
  tournament_ticket_price: 100,
  prize: 1000,
  game_name: 'Tekken 8',
  starts_at: '2026-12-30T18:00:00Z',
  console: 'PS5',
  region: 'Europe',
  img_url: 'http://x/banner.png',
  maximum_players: 16,
};
/**
 * The id is all the screen needs from its route; the other values come from the mocked row.
 */
const params = { id: 't1' };

/**
 * Renders the screen with an open tournament, a loaded profile and English texts unless told
 * otherwise. The named options cover what varies often, and over can replace any other field of
 * the row.
 */
function open(
  {
    status = 'new',
    userdata = ME,
    RTL = false,
    over = {},
    rules = RULES,
    players = OTHERS,
  }: { status?: string; userdata?: UserProfile | null; RTL?: boolean; over?: object; rules?: string[]; players?: string[] } = {},
) {
  // over is spread last, so it wins over the named options too. The value stays for later reads,
  // so a re-read after a join gets the same row unless the test sets another one first.
  (fetchTournament as jest.Mock).mockResolvedValue({ ...tournament, tournament_status: status, tournament_rules: rules, players_id: players, ...over });
  return renderScreen(TournamentInfoScreen, {
    name: 'TournamentInfoScreen',
    params,
    context: { userdata, language: RTL ? 'ar' : 'en' },
    others: ['TournamentBracket'],
  });
}

// Join calls and alerts are counted per test, so both are cleared here and the join succeeds by
// default. The tournament read gets its answer in the tests themselves, mostly through open.
beforeEach(() => {
  alertSpy.mockReset();
  (addPlayerTournament as jest.Mock).mockReset().mockResolvedValue(undefined);
});

describe('TournamentInfoScreen', () => {
  it("shows the tournament's row and the entry block of an open tournament", async () => {
    open();
    // The entry block is drawn only once the row has arrived, so waiting for its button lets the
    // lines below use direct lookups.
    expect(await screen.findByText('Join Tournament')).toBeTruthy();
    expect(screen.getByText('Winter Cup')).toBeTruthy();
    expect(screen.getByText('Tekken 8')).toBeTruthy();
    expect(screen.getByText('Tournament Starts at: ')).toBeTruthy();
    expect(screen.getByText('🤼 3/16')).toBeTruthy();
    expect(screen.getByText('─'.repeat(24))).toBeTruthy();
    expect(fetchTournament).toHaveBeenCalledWith('t1');
  });

  // The text alone cannot tell coins from tickets, so the sources of all rendered images are
  // compared with the two known pictures.
  it('a free tournament shows FREE, and its pool beside the coin picture: tournaments pay coins', async () => {
    open({ over: { tournament_ticket_price: 0 } });
    expect(await screen.findByText('FREE')).toBeTruthy();
    expect(screen.getByText('Prize: 1000')).toBeTruthy();
    const pictures = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source);
    expect(pictures).toContain(coinImage);
    expect(pictures).not.toContain(ticketImage);
  });

  // The second value says whether the bracket button is expected: a drawn tournament offers it, a
  // cancelled one has neither the button nor the entry block.
  it.each([
    ['started', true],
    ['finished', true],
    ['cancelled', false],
  ])('a %s tournament shows no entry block (bracket offered: %s)', async (status, bracket) => {
    const { top } = open({ status });
    // The checks for absence would also pass on a screen that has loaded nothing, so the end of
    // loading is awaited first.
    await waitFor(() => expect(screen.queryByTestId('loading-screen')).toBeNull());
    expect(screen.queryByText('Join Tournament')).toBeNull();
    expect(screen.queryByPlaceholderText('In-game user ID')).toBeNull();
    if (!bracket) {
      expect(screen.queryByText('View Bracket')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText('View Bracket'));
    await waitFor(() => expect(top()?.name).toBe('TournamentBracket'));
    // The id travels on under another name: the details screen takes id, the bracket takes
    // tournament_id.
    expect(top()?.params).toEqual({ tournament_id: 't1' });
  });

  // Rendered directly because open passes fixed params. The route claims a price of 0, a prize of
  // 99999 and another name, while the row says 100, 1000 and Winter Cup; only the row's values may
  // appear.
  it('a route with the values of another tournament shows and charges what the row holds', async () => {
    (fetchTournament as jest.Mock).mockResolvedValue({ ...tournament, tournament_status: 'new', tournament_rules: RULES, players_id: OTHERS });
    renderScreen(TournamentInfoScreen, {
      name: 'TournamentInfoScreen',
      params: { id: 't1', tournament_ticket_price: 0, ticket_price: 0, match_prize: 99999, tournament_name: 'Fake Cup' },
      context: { userdata: ME },
    });
    expect(await screen.findByText('Winter Cup')).toBeTruthy();
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.queryByText('FREE')).toBeNull();
    expect(screen.queryByText('Fake Cup')).toBeNull();
    expect(screen.queryByText(/99999/)).toBeNull();
  });

  it('a failed read shows its message and no entry block', async () => {
    (fetchTournament as jest.Mock).mockRejectedValue(new Error('Cannot coerce the result to a single JSON object'));
    renderScreen(TournamentInfoScreen, { name: 'TournamentInfoScreen', params, context: { userdata: ME } });
    // An exact match on the array: the message is shown once, with nothing before or after it.
    await waitFor(() => expect(alerts()).toEqual(['Cannot coerce the result to a single JSON object']));
    expect(screen.queryByText('Join Tournament')).toBeNull();
  });

  // The login check comes before the username check, so rows without a profile expect the login
  // text even with a name typed. That text is expected in English under RTL as well. A name made
  // of spaces counts as blank.
  it.each([
    // [profile loaded, typed username, RTL, the alert that comes first]
    [false, '', false, 'You need to login first'],
    [false, 'neo#1', false, 'You need to login first'],
    [false, 'neo#1', true, 'You need to login first'],
    [true, '', false, 'Please enter your console username'],
    [true, '', true, 'من فضلك أدخل اسم المستخدم داخل اللعبة'],
    [true, '   ', false, 'Please enter your console username'],
    [true, '   ', true, 'من فضلك أدخل اسم المستخدم داخل اللعبة'],
    [true, 'neo#1', false, 'Join Tournament'],
    [true, 'neo#1', true, 'انضم إلى البطولة'],
  ])('join checks: profile %s, username "%s", RTL %s -> "%s"', async (loaded, typed, RTL, first) => {
    open({ userdata: loaded ? ME : null, RTL });
    const button = await screen.findByText(RTL ? 'انضم إلى البطولة' : 'Join Tournament');
    if (typed) fireEvent.changeText(screen.getByPlaceholderText(RTL ? 'معرّف المستخدم داخل اللعبة' : 'In-game user ID'), typed);
    fireEvent.press(button);
    // No waiting is needed, as the press handler raises its alert at once. In the last two rows
    // that alert is the confirm question, so nothing has been sent yet either.
    expect(alerts()).toEqual([first]);
    expect(addPlayerTournament).not.toHaveBeenCalled();
  });

  it('asks first; Cancel sends nothing, Join sends the username exactly as typed', async () => {
    const { spies } = open();
    // The spaces at both ends are deliberate: the blank check ignores them, but the name must
    // reach the backend untrimmed.
    fireEvent.changeText(await screen.findByPlaceholderText('In-game user ID'), ' Neo #1 ');
    fireEvent.press(screen.getByText('Join Tournament'));
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, Buttons];
    expect(title).toBe('Join Tournament');
    expect(message).toMatch(/^Are you sure you want to join the tournament\? Once accepted/);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Join', undefined],
    ]);

    // Cancel has no handler, so it must leave no request and no busy overlay behind.
    pressInLastAlert('Cancel');
    expect(addPlayerTournament).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    // The question is asked anew after a cancel, with the typed name still in the field.
    fireEvent.press(screen.getByText('Join Tournament'));
    pressInLastAlert('Join');
    await waitFor(() =>
      expect(alerts()).toContain('You have successfully joined the tournament, please join your matches in time'),
    );
    expect(addPlayerTournament).toHaveBeenCalledWith('t1', 'me', ' Neo #1 ');
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // The fee was taken: the profile (and the header's balances) is read again.
    expect(spies.bump).toHaveBeenCalledTimes(1);
  });

  it('after a join the entry and count read again: the new count, the joined line, no field and no second ask', async () => {
    open();
    fireEvent.changeText(await screen.findByPlaceholderText('In-game user ID'), 'neo');
    // Swapped after the first read has been shown and before the join, so just the re-read returns
    // four entrants. If the screen did not read again, the count would stay at 3/16.
    (fetchTournament as jest.Mock).mockResolvedValue({ ...tournament, tournament_status: 'new', tournament_rules: RULES, players_id: [...OTHERS, 'me'] });
    fireEvent.press(screen.getByText('Join Tournament'));
    pressInLastAlert('Join');
    expect(await screen.findByText('You have joined this tournament')).toBeTruthy();
    expect(screen.getByText('🤼 4/16')).toBeTruthy();
    expect(screen.queryByText('Join Tournament')).toBeNull();
    expect(screen.queryByPlaceholderText('In-game user ID')).toBeNull();
  });

  // The player's id sits in the middle of the list, and five ids give 5/16, so the player is
  // counted once and not added on top.
  it.each([
    [false, 'You have joined this tournament'],
    [true, 'لقد انضممت إلى هذه البطولة'],
  ])('a tournament the player is in (RTL %s) shows the backend\'s count and "%s" on opening', async (RTL, line) => {
    open({ RTL, players: ['p1', 'me', 'p2', 'p3', 'p4'] });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('🤼 5/16')).toBeTruthy();
    expect(screen.queryByPlaceholderText(RTL ? 'معرّف المستخدم داخل اللعبة' : 'In-game user ID')).toBeNull();
  });

  it('a refused join shows the backend message and clears the busy flag', async () => {
    (addPlayerTournament as jest.Mock).mockRejectedValue(new Error('This tournament is full'));
    const { spies } = open();
    fireEvent.changeText(await screen.findByPlaceholderText('In-game user ID'), 'neo');
    fireEvent.press(screen.getByText('Join Tournament'));
    pressInLastAlert('Join');
    await waitFor(() => expect(alerts()).toContain('This tournament is full'));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // A refusal took no fee, so there is no reason to read the profile again.
    expect(spies.bump).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Be on time'],
    [true, 'كن في الوقت'],
  ])('rules box (RTL %s) opens on its own text and closes again', async (RTL, rules) => {
    // Each language must show its own entry of RULES. The sign in the title tracks the state: plus
    // while closed, minus while open.
    open({ RTL });
    const label = RTL ? 'قواعد البطولة' : 'Tournament Rules';
    fireEvent.press(await screen.findByText(`${label} +`));
    expect(screen.getByText(rules)).toBeTruthy();
    fireEvent.press(screen.getByText(`${label} -`));
    expect(screen.queryByText(rules)).toBeNull();
  });

  // Columns are the RTL flag, the lines expected and the rules as stored, one block per language
  // with a line break between rules. The last row expects the English lines under RTL.
  it.each([
    [false, ['Be on time', 'No pausing', 'Best of three'], ['Be on time\nNo pausing\nBest of three', 'كن في الوقت\nلا توقف']],
    [true, ['كن في الوقت', 'لا توقف'], ['Be on time\nNo pausing\nBest of three', 'كن في الوقت\nلا توقف']],
    [true, ['Only English', 'rules here'], ['Only English\nrules here', '']],
  ])('rules box (RTL %s) shows every line of its language, or of the other when it has none', async (RTL, lines, rules) => {
    open({ RTL, rules });
    fireEvent.press(await screen.findByText(`${RTL ? 'قواعد البطولة' : 'Tournament Rules'} +`));
    // The lookup matches a whole text node, so this passes only when each rule is a text of its
    // own and the stored block has been split.
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('prizes box shows the whole coins each won match pays', async () => {
    open();
    fireEvent.press(await screen.findByText('Tournament Prizes + '));
    // 1000 coins over 16 places is 62.5, shown as 62.
    expect(screen.getByText('Each match you win 62 coins')).toBeTruthy();
    expect(screen.getByText('Tournament Prizes - ')).toBeTruthy();
  });
});

// The component is rendered alone here to try the division itself: 1001 over 4 is 250.25 and shows
// 250, and 7 over 8 is less than one coin and shows 0. The row of strings shows that numeric text
// is accepted, with 400 over 4 giving 100.
describe('TournamentPrizes', () => {
  it.each([
    // [pool, players, line]: the backend credits whole coins, so a remainder is never shown
    [100, 4, 'Each match you win 25 coins'],
    [1000, 16, 'Each match you win 62 coins'],
    [1001, 4, 'Each match you win 250 coins'],
    [7, 8, 'Each match you win 0 coins'],
    ['400', '4', 'Each match you win 100 coins'],
  ])('pool %p for %p players: "%s"', (pool, players, line) => {
    renderWithContext(<TournamentPrizes numPlayers={players} prizePool={pool} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Dividing by either value gives no finite share, so the line must be left out and not show
  // Infinity or NaN.
  it.each([0, Number.NaN])('no capacity (%p) shows no share', (players) => {
    renderWithContext(<TournamentPrizes numPlayers={players} prizePool={1000} />);
    expect(screen.queryByText(/Each match you win/)).toBeNull();
  });
});

describe('check-in', () => {
  // A required check-in that is open and has one player in it, p1. Tests override just the field
  // they are about; over is spread last for that.
  const window = (over: object) => ({
    required: true,
    opensAt: '2026-12-30T17:30:00Z',
    closesAt: '2026-12-30T18:00:00Z',
    isOpen: true,
    checkedIn: [{ user_id: 'p1', username: 'Early_Bird', checked_in_at: '2026-12-30T17:31:00Z' }],
    ...over,
  });

  it('shows the window and who checked in; an entrant checks in while it is open', async () => {
    // The first answer serves the opening read and the second the read after the check-in. The
    // done line can therefore appear only if the block really fetched again.
    jest.mocked(fetchTournamentCheckIn).mockResolvedValueOnce(window({})).mockResolvedValue(
      window({ checkedIn: [{ user_id: 'p1', username: 'Early_Bird', checked_in_at: '' }, { user_id: 'me', username: 'me', checked_in_at: '' }] }),
    );
    // The button needs an entrant, so the player is put into the tournament's list.
    open({ players: ['me', ...OTHERS] });
    expect(await screen.findByText('Checked in: Early_Bird')).toBeTruthy();
    expect(screen.getByText(/^Opens: /)).toBeTruthy();
    fireEvent.press(screen.getByText('Check in'));
    await waitFor(() => expect(checkInTournament).toHaveBeenCalledWith('t1'));
    expect(await screen.findByText('You have checked in')).toBeTruthy();
    expect(alerts()).toContain('You are checked in');
    // The string must match the whole text, so neither "Checked in: ..." nor "You have checked in"
    // counts as the button.
    expect(screen.queryByText('Check in')).toBeNull();
  });

  it('no button for a player who has not entered, nor once the window is closed; Arabic texts', async () => {
    jest.mocked(fetchTournamentCheckIn).mockResolvedValue(window({ checkedIn: [] }));
    // The window is open here, so the missing button is due only to the player not being in the
    // list.
    open({ RTL: true });
    expect(await screen.findByText('لم يسجّل أحد حضوره بعد')).toBeTruthy();
    expect(screen.queryByText('سجّل حضورك')).toBeNull();

    jest.mocked(fetchTournamentCheckIn).mockResolvedValue(window({ isOpen: false }));
    // Now the player is an entrant who has not checked in, which leaves the closed window as the
    // only reason for the missing button.
    open({ players: ['me'] });
    expect(await screen.findByText('Checked in: Early_Bird')).toBeTruthy();
    expect(screen.queryByText('Check in')).toBeNull();
  });
});
