/*
 * Drives the create-match form as a player would, by pressing rows and typing, with a fake
 * database client behind it. Each test opens the form with chosen balances and language, fills
 * fields, presses Start, and then checks the alert, the remote call and where navigation went. The
 * fake and the alert spy are shared by all tests, so both are cleared before each one and the
 * default game data is registered again. A test that needs other answers sets them itself, after
 * that reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ar } from '../../common';
import CreateMatchScreen from './CreateMatchScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

// The rest of the backend stays real; only the prize calculation is replaced, by a flat 7 percent.
// A fee of '100' therefore gives 7, the number the paid-match test expects.
jest.mock('../../backend', () => ({
  ...jest.requireActual('../../backend'),
  getRewardCalculation: jest.fn(async (fee: string) => (Number(fee) * 7) / 100) }));
jest.mock('../../backend/client', () => {
  // Jest moves `jest.mock` above the imports, so the factory can't use the imported harness and
  // has to load it itself.
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});

/**
 * The mocked module carries the fake under an extra name, so the tests script and inspect the same
 * instance that the form talks to.
 */
const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
const alertSpy = jest.spyOn(Alert, 'alert');

const games = [
  { id: 'g-fifa', game_name: 'FIFA 24', game_img_url: '' },
  { id: 'g-cod', game_name: 'Call of Duty', game_img_url: '' },
];

beforeEach(() => {
  db.reset();
  alertSpy.mockClear();
  db.on('games', () => ({ data: games }));
  db.on('game_type', (call) => {
    // A filter holds its column second and its value third. Answering by game lets a test see the
    // types change with the game; any id but 'g-cod' gets 'Ultimate Team'.
    const game = call.filters.find(([, col]) => col === 'game_id')?.[2];
    return { data: game === 'g-cod' ? [{ id: 't2', game_type_name: 'Search and Destroy' }] : [{ id: 't1', game_type_name: 'Ultimate Team' }] };
  });
});

const profile = { user_id: 'user-1', username: 'player', profile_picture_url: null, coins: 0, tickets: 0, free_matches: 10 };

/**
 * `context` is spread last, so a test can override the profile as well as add balances or a
 * language.
 */
function open(context: object = {}) {
  return renderScreen(CreateMatchScreen, {
    name: 'CreateMatchScreen',
    context: { userdata: profile, ...context },
    others: ['HomeStack', 'My Matches'],
  });
}

/**
 * `prompt` is whatever the field shows now: its placeholder at first, or the value already chosen
 * when a test changes its mind. Both lookups wait, as rows may appear only after a load.
 */
async function choose(prompt: string, row: string) {
  fireEvent.press(await screen.findByText(prompt));
  fireEvent.press(await screen.findByText(row));
}

/**
 * The async `act` lets the promises started by the press settle, so a test can check alerts and
 * calls straight after it.
 */
async function start() {
  await act(async () => {
    fireEvent.press(screen.getByText('Start Match'));
  });
}

/**
 * Undefined when no alert was shown, so a test that reads its title then fails at that point.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

/**
 * The game has to come before its type, because the types offered depend on it. `fee` is the label
 * of the row to press, with '0' for a free match.
 */
async function fillAll(fee: string) {
  await choose('Select Game', 'Call of Duty');
  await choose('Select Game Type', 'Search and Destroy');
  await choose('Ticket Fee', fee);
  await choose('Select Console', 'PS5');
  await choose('Select Region', 'Europe');
  fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), 'Slayer99');
  fireEvent.changeText(screen.getByPlaceholderText('Enter match rules'), 'Best of 3');
}

test('the checks run in order and each stops at the first missing field', async () => {
  open({ tickets: 500 });
  // Each pair holds the alert expected before its step and the step that answers it. The in-game
  // name and the rules appear twice, first answered with blanks, which must bring the same alert
  // again.
  const steps: [string, () => Promise<void>][] = [
    ['Please select game', () => choose('Select Game', 'FIFA 24')],
    ['Please select game type', () => choose('Select Game Type', 'Ultimate Team')],
    ['Please select ticket price', () => choose('Ticket Fee', '100')],
    ['Please select console', () => choose('Select Console', 'XBOX')],
    ['Please select region', () => choose('Select Region', 'Middle East')],
    // Blanks are no answer: each field is asked for again until it holds more.
    ['Please enter your username in game', async () => fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), '  ')],
    ['Please enter your username in game', async () => fireEvent.changeText(screen.getByPlaceholderText('In-game user ID'), ' Slayer ')],
    ['Enter match rules', async () => fireEvent.changeText(screen.getByPlaceholderText('Enter match rules'), ' \n ')],
    ['Enter match rules', async () => fireEvent.changeText(screen.getByPlaceholderText('Enter match rules'), 'Best of 3')],
  ];
  for (const [message, fill] of steps) {
    await start();
    expect(lastAlert()[0]).toBe(message);
    await fill();
  }
  // The last step has filled the form but Start has not been pressed since, so no match may have
  // been sent yet.
  expect(db.client.rpc).not.toHaveBeenCalledWith('create_match', expect.anything());
  await start();
  // The name is sent with its outer spaces: blanks matter to the check, but the value itself is
  // not trimmed.
  expect(db.client.rpc).toHaveBeenCalledWith('create_match', expect.objectContaining({ username_in_game: ' Slayer ', match_rules: 'Best of 3' }));
});

test('blank in-game IDs and rules are asked for again in Arabic', async () => {
  open({ language: 'ar', tickets: 500 });
  await choose(ar.selectGame, 'Call of Duty');
  await choose(ar.selectGameType, 'Search and Destroy');
  await choose(ar.ticketFee, '100');
  await choose(ar.selectConsole, 'PS5');
  await choose(ar.selectRegion, 'أوروبا');
  fireEvent.changeText(screen.getByPlaceholderText(ar.gamerTag), '   ');
  await act(async () => {
    fireEvent.press(screen.getByText(ar.startMatch));
  });
  expect(lastAlert()[0]).toBe('الرجاء ادخال اسمك في اللعبة');
  fireEvent.changeText(screen.getByPlaceholderText(ar.gamerTag), 'Slayer99');
  fireEvent.changeText(screen.getByPlaceholderText('أدخل قواعد المباراة'), '  ');
  await act(async () => {
    fireEvent.press(screen.getByText(ar.startMatch));
  });
  expect(lastAlert()[0]).toBe('أدخل قواعد المباراة');
  expect(db.client.rpc).not.toHaveBeenCalledWith('create_match', expect.anything());
});

test('the first check speaks Arabic when the layout is right to left', async () => {
  open({ language: 'ar' });
  await act(async () => {
    fireEvent.press(screen.getByText(ar.startMatch));
  });
  expect(lastAlert()[0]).toBe('الرجاء اختيار اللعبة');
});

// The balance of 150 is short of the fee of 200, so the form has to stop before any remote call,
// not just before `create_match`.
test('a fee above the balance asks to earn tickets and sends nothing', async () => {
  const { top } = open({ tickets: 150 });
  await fillAll('200');
  await start();
  const [title, message, buttons] = lastAlert();
  expect(title).toBe("You don't have enough tickets");
  expect(message).toBe('');
  expect(buttons?.map((b) => [b.text, b.style])).toEqual([
    ['Earn more tickets', undefined],
    ['Cancel', 'cancel'],
  ]);
  expect(db.client.rpc).not.toHaveBeenCalled();
  // Presses the first button through its handler, since a native alert isn't part of the rendered
  // tree.
  act(() => buttons![0].onPress!());
  await waitFor(() => expect(top()).toMatchObject({ name: 'HomeStack', params: { screen: 'EarnTicketsStack' } }));
});

test('a paid match is created with every field, reads the balances again and opens My Matches', async () => {
  const { spies, top } = open({ tickets: 150, freeMatches: 3 });
  await fillAll('100');
  expect(screen.getByText('7')).toBeTruthy(); // prize preview for 100 tickets
  await start();
  // The whole object is compared, so an extra or absent field fails. The fee stays the text of its
  // row, while the prize is a number.
  expect(db.client.rpc).toHaveBeenCalledWith('create_match', {
    game_console: 'PS5',
    game_name: 'Call of Duty',
    ticket_price: '100',
    match_prize: 7,
    user_creator_id: 'user-1',
    game_id: 'g-cod',
    game_type_name: 'Search and Destroy',
    match_region: 'Europe',
    username_in_game: 'Slayer99',
    match_rules: 'Best of 3',
  });
  expect(lastAlert()[0]).toBe('Match created successfully');
  expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  // The list opens on its current matches, where the new one is, whichever tab it showed last.
  await waitFor(() =>
    expect(top()).toMatchObject({ name: 'My Matches', params: { screen: 'Matches', params: { tab: 'current' } } }),
  );
});

test('a double tap on Start Match creates one match and takes one fee', async () => {
  let release: () => void = () => {};
  // The call stays unanswered until `release` runs, which keeps the first creation in progress
  // while the second tap arrives.
  db.client.rpc.mockImplementation(() => new Promise((resolve) => (release = () => resolve({ data: null, error: null }))));
  const { spies } = open({ tickets: 500 });
  await fillAll('100');
  await act(async () => {
    fireEvent.press(screen.getByText('Start Match'));
    fireEvent.press(screen.getByText('Start Match'));
  });
  await act(async () => release());
  // The fake now answers every remote call this way, so the calls are filtered by name before
  // counting.
  expect(db.client.rpc.mock.calls.filter(([name]) => name === 'create_match')).toHaveLength(1);
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
});

test('a free match needs no tickets, and the count shown is the backend\'s after it took one', async () => {
  // The form opens with 4 free matches while the profile read answers 3, so the 4 must be gone
  // once the profile is read again.
  db.on('user_profiles', () => ({ data: { ...profile, tickets: 0, free_matches: 3 } }));
  open({ tickets: 0, freeMatches: 4 });
  await fillAll('0');
  expect(screen.getByText('FREE')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  await start();
  expect(db.client.rpc).toHaveBeenCalledWith('create_match', expect.objectContaining({ ticket_price: '0' }));
  // The form now lies under My Matches; its free-match line shows the backend's new count.
  expect(await screen.findByText('3', { includeHiddenElements: true })).toBeTruthy();
  // Hidden elements are included here too; without them this check could pass merely because the
  // form is covered by another screen.
  expect(screen.queryByText('4', { includeHiddenElements: true })).toBeNull();
});

test('a refusal shows the backend message and changes nothing', async () => {
  const { spies } = open({ tickets: 500 });
  // The refusal comes as an `error` in a resolved answer, not as a rejected promise. It applies to
  // one call only, so it must be the creation that takes it.
  db.client.rpc.mockResolvedValueOnce({ data: null, error: { message: 'No free matches left today' } });
  await fillAll('100');
  await start();
  expect(lastAlert()[0]).toBe('No free matches left today');
  expect(spies.refreshProfile).not.toHaveBeenCalled();
  expect(spies.reloadMatches).not.toHaveBeenCalled();
});

test('in Arabic the regions are listed in Arabic and sent in English', async () => {
  open({ language: 'ar', tickets: 500 });
  await choose(ar.selectGame, 'Call of Duty');
  await choose(ar.selectGameType, 'Search and Destroy');
  await choose(ar.ticketFee, '100');
  await choose(ar.selectConsole, 'PC');
  await choose(ar.selectRegion, 'الشرق الأوسط');
  fireEvent.changeText(screen.getByPlaceholderText(ar.gamerTag), 'Slayer99');
  fireEvent.changeText(screen.getByPlaceholderText('أدخل قواعد المباراة'), 'Best of 3');
  await act(async () => {
    fireEvent.press(screen.getByText(ar.startMatch));
  });
  // The row pressed was Arabic, yet the value sent is the English name, so stored regions don't
  // depend on the player's language.
  expect(db.client.rpc).toHaveBeenCalledWith('create_match', expect.objectContaining({ match_region: 'Middle East' }));
  expect(lastAlert()[0]).toBe('تم انشاء المباراة بنجاح');
});

test('choosing another game asks for its type again', async () => {
  open({ tickets: 500 });
  await choose('Select Game', 'FIFA 24');
  await choose('Select Game Type', 'Ultimate Team');
  // The game field now shows 'FIFA 24', so that text is what opens its list again. The type chosen
  // before belongs to the old game and must be cleared.
  await choose('FIFA 24', 'Call of Duty');
  expect(await screen.findByText('Select Game Type')).toBeTruthy();
  await start();
  expect(lastAlert()[0]).toBe('Please select game type');
});

test('with an opponent, the form sends a challenge to that player only', async () => {
  // This answer supplies the name in the heading, which is looked up from the id in the route's
  // parameters.
  db.on('user_profiles', () => ({ data: { username: 'Rival_One' } }));
  renderScreen(CreateMatchScreen, {
    name: 'CreateMatchScreen',
    params: { opponent_id: 'rival-1' },
    context: { userdata: profile, tickets: 500 },
    others: ['HomeStack', 'My Matches'],
  });
  expect(await screen.findByText('Challenge to Rival_One')).toBeTruthy();
  await fillAll('100');
  await start();
  // A challenge sends the opponent's id but no prize, creator or game name, unlike `create_match`.
  expect(db.client.rpc).toHaveBeenCalledWith('create_challenge', {
    opponent_id: 'rival-1',
    game_console: 'PS5',
    ticket_price: '100',
    game_id: 'g-cod',
    game_type_name: 'Search and Destroy',
    match_region: 'Europe',
    username_in_game: 'Slayer99',
    match_rules: 'Best of 3',
  });
  expect(db.client.rpc).not.toHaveBeenCalledWith('create_match', expect.anything());
  expect(lastAlert()[0]).toBe('Challenge sent');
});

// The counts cover the forms that differ: singular and plural in English, and in Arabic the dual
// at 2, the plural noun at 3 and the singular noun at 11. `as const` keeps the languages as
// literal types.
test.each([
  ['en', 1, 'You have 1 free match left today'],
  ['en', 3, 'You have 3 free matches left today'],
  ['ar', 2, 'لديك 2 مباراتان مجانيتان متبقيتان اليوم'],
  ['ar', 3, 'لديك 3 مباريات مجانية متبقية اليوم'],
  ['ar', 11, 'لديك 11 مباراة مجانية متبقية اليوم'],
] as const)('in %s %i free matches read "%s"', async (language, freeMatches, line) => {
  open({ language, freeMatches });
  expect(await screen.findByText(line)).toBeTruthy();
});
