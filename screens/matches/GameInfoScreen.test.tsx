import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fetchMatches } from '../../backend';
import type { Match } from '../../backend/types';
import GameInfoScreen from './GameInfoScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
jest.mock('../../backend', () => ({ fetchMatches: jest.fn() }));

const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
const alertSpy = jest.spyOn(Alert, 'alert');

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

/** Five open matches served two to a page, as the backend pages them. */
let open: Match[];
beforeEach(() => {
  db.reset();
  alertSpy.mockClear();
  db.on('game_type', () => ({ data: [{ id: 't1', game_type_name: 'Ultimate Team' }, { id: 't2', game_type_name: 'Pro Clubs' }] }));
  open = [
    match(1),
    match(2, { game_console: 'PS5' }),
    match(3, { match_region: 'Middle East' }),
    match(4, { game_type_name: 'Pro Clubs' }),
    match(5),
  ];
  (fetchMatches as jest.Mock).mockReset();
  (fetchMatches as jest.Mock).mockImplementation(async (_game: string, page: number) => open.slice((page - 1) * 2, page * 2));
});

const shownGames = () => screen.queryAllByText(/^Game \d$/).map((el) => el.props.children);

async function endReached() {
  await act(async () => {
    fireEvent(screen.getByTestId('game-matches'), 'endReached');
  });
}

function render(context = {}) {
  return renderScreen(GameInfoScreen, { name: 'GameInfoScreen', params: { id: 'g1' }, context });
}

test('pages of two are appended until a page comes back empty', async () => {
  render();
  await waitFor(() => expect(shownGames()).toEqual(['Game 1', 'Game 2']));
  await endReached();
  await endReached();
  expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 3', 'Game 4', 'Game 5']);
  await endReached();
  expect(fetchMatches).toHaveBeenLastCalledWith('g1', 4);
  expect(shownGames()).toHaveLength(5);
});

test('a refresh asks for the current page again and lists each match once', async () => {
  jest.useFakeTimers();
  try {
    render();
    await waitFor(() => expect(shownGames()).toHaveLength(2));
    await endReached();
    expect(shownGames()).toHaveLength(4);
    // Someone created a match meanwhile; page 2 now starts one row later.
    open.splice(0, 0, match(9));
    const list = screen.getByTestId('game-matches');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(fetchMatches).toHaveBeenLastCalledWith('g1', 2);
    expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 3', 'Game 4']);
    expect(screen.getByTestId('game-matches').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('game-matches').props.refreshControl.props.refreshing).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});

test('filters apply at once to the loaded rows only', async () => {
  render();
  await waitFor(() => expect(shownGames()).toHaveLength(2));

  fireEvent.press(screen.getByText('Select Console'));
  fireEvent.press(await screen.findByText('PS5'));
  expect(shownGames()).toEqual(['Game 2']);

  fireEvent.press(screen.getByText('PS5'));
  fireEvent.press(await screen.findByText('XBOX'));
  expect(shownGames()).toEqual([]);
  expect(screen.getByText('No matches')).toBeTruthy();

  // Rows of pages not yet loaded are not searched; they show once their page arrives.
  open[3] = match(4, { game_console: 'XBOX' });
  await endReached();
  expect(shownGames()).toEqual(['Game 4']);
});

test('in Arabic a region is chosen by its Arabic name and matched in English', async () => {
  render({ translation: 'ar', RTL: true });
  await waitFor(() => expect(shownGames()).toHaveLength(2));
  await endReached();
  expect(screen.getByText('المباريات المتاحة:')).toBeTruthy();
  fireEvent.press(screen.getByText('اختر المنطقة'));
  fireEvent.press(await screen.findByText('الشرق الأوسط'));
  expect(shownGames()).toEqual(['Game 3']);
});

test('a failed page is reported and paging moves on past it', async () => {
  render();
  await waitFor(() => expect(shownGames()).toHaveLength(2));
  (fetchMatches as jest.Mock).mockRejectedValueOnce(new Error('timeout'));
  await endReached();
  expect(alertSpy).toHaveBeenCalledWith('timeout', undefined, undefined);
  expect(shownGames()).toHaveLength(2);
  await endReached();
  expect(fetchMatches).toHaveBeenLastCalledWith('g1', 3);
  expect(shownGames()).toEqual(['Game 1', 'Game 2', 'Game 5']);
});
