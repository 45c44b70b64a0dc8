/*
 * Exercises GameInfoScreen's paging, filters, refresh and error handling without a real backend.
 * The database client is a fake, and fetchMatches is a mock that by default serves pages of two
 * from the shared array open. That array and the mock are rebuilt before each test; a test then
 * changes open to imitate other players, or swaps the mock to hold back or fail a page. Results
 * are read from the game names on screen and from the arguments fetchMatches received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fetchMatches, type MatchFilters, type PageCursor } from '../../backend';
import type { Match } from '../../backend/types';
import GameInfoScreen from './GameInfoScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

// Jest hoists this call above the imports, so the factory loads the harness itself instead of
// using an imported name. The fake is exported beside the client so that the tests can steer the
// same instance the screen talks to.
jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
// Everything but fetchMatches stays real, including the MATCH_PAGE_SIZE and cursorOf that the
// screen pages with.
jest.mock('../../backend', () => ({ ...jest.requireActual('../../backend'), fetchMatches: jest.fn() }));

const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * All matches share one created_at unless overridden, so their order falls to the id; over is
 * spread last and wins.
 */
function match(n: number, over: Partial<Match> = {}): Match {
  return {
    id: `m${n}`,
    status: 'new',
    total_rounds: 0,
    current_round: 0,
    tournament_id: null,
    game_id: 'g1',
    game_name: `Game ${n}`,
    game_type_name: 'Ultimate Team',
    game_console: 'PS4',
    match_region: 'Europe',
    ticket_price: 100,
    match_prize: 7,
    match_rules: '',
    user_creator_id: 'u',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    ...over,
  };
}

let open: Match[];

// Several pages answer one after another before the list settles; a busy machine needs a moment.
const paging = { timeout: 5000 };

/** Serves the open matches as the backend does: filtered, oldest first, two after the given row. */
function servePages(_game: string, after: PageCursor | null, filters: MatchFilters = {}) {
  // Text order equals time order for timestamps in one format, and the id breaks ties. After m2
  // the next rows are therefore m3 and m4. Ids compare as text too, so m10 would sort before m2.
  const key = (m: { created_at: string; id: string }) => `${m.created_at}|${m.id}`;
  // The first filter returns a new array, so sorting leaves open untouched. Filtering before the
  // cut keeps a page full for as long as matching rows remain.
  const rows = open
    .filter(
      (m) =>
        (!filters.region || m.match_region === filters.region) &&
        (!filters.console || m.game_console === filters.console) &&
        (!filters.gameType || m.game_type_name === filters.gameType),
    )
    .sort((a, b) => key(a).localeCompare(key(b)))
    .filter((m) => !after || key(m) > key(after));
  // The 2 must equal MATCH_PAGE_SIZE: the screen takes any shorter page for the last one.
  return Promise.resolve(rows.slice(0, 2));
}

beforeEach(() => {
  db.reset();
  // The failed-page test decides by the number of recorded alerts, so none may carry over from an
  // earlier test.
  alertSpy.mockClear();
  db.on('game_type', () => ({ data: [{ id: 't1', game_type_name: 'Ultimate Team' }, { id: 't2', game_type_name: 'Pro Clubs' }] }));
  open = [
    match(1),
    match(2, { game_console: 'PS5' }),
    match(3, { match_region: 'Middle East' }),
    match(4, { game_type_name: 'Pro Clubs' }),
    match(5),
  ];
  // Drops the implementation a previous test may have installed, as well as its recorded calls.
  (fetchMatches as jest.Mock).mockReset();
  (fetchMatches as jest.Mock).mockImplementation(servePages);
});

/**
 * Returns an empty array when no card is shown, so the tests can also assert an empty list.
 */
const shownGames = () => screen.queryAllByText(/^Game \d+$/).map((el) => el.props.children);

async function endReached() {
  await act(async () => {
    fireEvent(screen.getByTestId('game-matches'), 'endReached');
  });
}

function render(context = {}) {
  return renderScreen(GameInfoScreen, { name: 'GameInfoScreen', params: { id: 'g1' }, context });
}

/**
 * The prompt is whatever the control shows at the moment; after a choice that is the chosen row,
 * hence calls such as choose('XBOX', 'PC').
 */
async function choose(prompt: string, row: string) {
  fireEvent.press(screen.getByText(prompt));
  fireEvent.press(await screen.findByText(row));
}

// No layout is measured here, so both heights stay 0 and the screen, finding its list too short,
// keeps asking for pages by itself.
test('a game with five open matches lists all five without any scrolling, then stops asking', async () => {
  render();
  await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 3', 'Game 4', 'Game 5']), paging);
  // Three pages of 2, 2 and 1: the short page says the list has ended.
  expect(fetchMatches).toHaveBeenCalledTimes(3);
  // Each request carries the last row of the page before it as its cursor; the first has none.
  expect((fetchMatches as jest.Mock).mock.calls.map(([, after]) => after?.id ?? null)).toEqual([null, 'm2', 'm4']);
  await endReached();
  expect(fetchMatches).toHaveBeenCalledTimes(3);
  expect(screen.queryByText('No matches')).toBeNull();
});

test('a filter asks the backend, so a match on a later page is found and "No matches" means none', async () => {
  // The later date sorts this match last, onto the third unfiltered page. That page is full, so
  // one more, empty page ends the list.
  open.push(match(6, { game_console: 'XBOX', created_at: '2026-01-02T00:00:00Z' }));
  render();
  await waitFor(() => expect(shownGames()).toHaveLength(6), paging);

  await choose('Select Console', 'XBOX');
  await waitFor(() => expect(shownGames()).toEqual(['Game 6']), paging);
  expect(screen.queryByText('No matches')).toBeNull();
  expect((fetchMatches as jest.Mock).mock.lastCall[2]).toEqual({ console: 'XBOX' });

  await choose('XBOX', 'PC');
  await waitFor(() => expect(screen.getByText('No matches')).toBeTruthy(), paging);
  expect(shownGames()).toEqual([]);

  // A second filter narrows the first; the game-type select stays usable over the empty list.
  await choose('PC', 'PS4');
  // Match 4 alone is both PS4 and Pro Clubs, which shows that the second choice is added to the
  // first.
  await choose('Select Game Type', 'Pro Clubs');
  await waitFor(() => expect(shownGames()).toEqual(['Game 4']), paging);
});

test('a new filter empties the list at once and drops the answers of the one before', async () => {
  let release: () => void = () => {};
  // Only the PS5 read is held back, until release is called; other filters answer at once.
  (fetchMatches as jest.Mock).mockImplementation((game, after, filters: MatchFilters = {}) =>
    filters.console === 'PS5'
      ? new Promise((resolve) => (release = () => resolve(servePages(game, after, filters))))
      : servePages(game, after, filters),
  );
  render();
  await waitFor(() => expect(shownGames()).toHaveLength(5), paging);
  await choose('Select Console', 'PS5');
  // Rows of the old choice go at once, while the new one is still being read.
  expect(shownGames()).toEqual([]);
  expect(screen.queryByText('No matches')).toBeNull();
  await choose('PS5', 'PS4');
  await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 3', 'Game 4', 'Game 5']), paging);
  // The late PS5 answer would bring Game 2, which must not enter the PS4 list.
  await act(async () => release());
  expect(shownGames()).toEqual(['Game 1', 'Game 3', 'Game 4', 'Game 5']);
});

test('in Arabic a region is chosen by its Arabic name and matched in English', async () => {
  render({ language: 'ar' });
  await waitFor(() => expect(shownGames()).toHaveLength(5), paging);
  expect(screen.getByText('المباريات المتاحة:')).toBeTruthy();
  await choose('اختر المنطقة', 'الشرق الأوسط');
  await waitFor(() => expect(shownGames()).toEqual(['Game 3']), paging);
  expect((fetchMatches as jest.Mock).mock.lastCall[2]).toEqual({ region: 'Middle East' });
});

test('a refresh reads the list again from its start: new matches appear, closed ones go, none twice', async () => {
  // Installed before rendering, so that the timer ending the refresh indicator is under the test's
  // control.
  jest.useFakeTimers();
  try {
    render();
    await waitFor(() => expect(shownGames()).toHaveLength(5), paging);
    // Meanwhile one match was joined and another opened.
    open.splice(1, 1);
    open.push(match(9, { created_at: '2026-01-03T00:00:00Z' }));
    // A function, because the props change with each render and must be read afresh.
    const list = () => screen.getByTestId('game-matches');
    await act(async () => {
      list().props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 3', 'Game 4', 'Game 5', 'Game 9']), paging);
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(list().props.refreshControl.props.refreshing).toBe(false);
  } finally {
    // In finally, so a failed assertion can't leave fake timers to the tests that follow.
    jest.useRealTimers();
  }
});

test('a page still on its way when the list is refreshed is dropped, so a match joined meanwhile stays gone', async () => {
  let release: () => void = () => {};
  let held = false;
  (fetchMatches as jest.Mock).mockImplementation((game, after, filters) => {
    // Holds only the first request after m2; the one made by the refresh passes because held is
    // then true.
    if (after?.id !== 'm2' || held) return servePages(game, after, filters);
    held = true;
    // Built now rather than on release, so the held page still contains match 3 after it has left
    // open.
    const page = servePages(game, after, filters);
    return new Promise((resolve) => (release = () => resolve(page)));
  });
  render();
  await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 2']), paging);
  // The second page (matches 3 and 4) is read; then match 3 is joined and the list pulled.
  open.splice(2, 1);
  await act(async () => {
    screen.getByTestId('game-matches').props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 4', 'Game 5']), paging);
  await act(async () => release());
  expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 4', 'Game 5']);
  // The dropped request must not be reported to the player either.
  expect(alertSpy).not.toHaveBeenCalled();
});

test('a failed page is reported, keeps the rows, and scrolling asks for it again', async () => {
  // Fails the page after m2 until the first alert is recorded, so the later attempt succeeds.
  (fetchMatches as jest.Mock).mockImplementation((game, after, filters) =>
    after?.id === 'm2' && !alertSpy.mock.calls.length ? Promise.reject(new Error('timeout')) : servePages(game, after, filters),
  );
  render();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('timeout', undefined, undefined), paging);
  // A failure stops the automatic loading, so the list stays at two rows until the player scrolls.
  expect(shownGames()).toEqual(['Game 1', 'Game 2']);
  expect(screen.queryByText('No matches')).toBeNull();
  await endReached();
  await waitFor(() => expect(shownGames()).toHaveLength(5), paging);
});

test('the screen names its game', async () => {
  // The wanted game comes second, so the title has to be found by id and not by position.
  db.on('games', () => ({ data: [{ id: 'g0', game_name: 'Fortnite' }, { id: 'g1', game_name: 'EA SPORTS FC 25' }] }));
  render();
  expect(await screen.findByRole('header', { name: 'EA SPORTS FC 25' })).toBeTruthy();
  expect(screen.queryByText('Fortnite')).toBeNull();
});
