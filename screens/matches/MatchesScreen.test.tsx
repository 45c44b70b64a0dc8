/*
 * Checks the match list screen from the outside: what each tab shows, what a pull reloads, and
 * which answer wins when several are under way. The two list reads are jest mocks that each test
 * fills with rows, and the Supabase client is a fake that records its calls. renderScreen mounts
 * the screen with a session context and returns spies, so the tests act through presses, pulls and
 * navigation params and then look at the text on screen or at the calls made.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, ScrollView } from 'react-native';

import { useNavigation } from '@react-navigation/native';

import { fetchMyCurrentMatches, fetchMyPrevioustMatches } from '../../backend';
import type { Match } from '../../backend/types';
import MatchesScreen from './MatchesScreen';
import { renderScreen, type makeFakeSupabase } from './testHarness';

// Jest hoists this above the imports, so the harness is loaded inside the factory, where the
// imported names are not yet available. The fake is exported next to the client so that a test can
// get hold of it and read its calls.
jest.mock('../../backend/client', () => {
  const fake = jest.requireActual('./testHarness').makeFakeSupabase();
  return { supabase: fake.client, fakeDb: fake };
});
// Replaces the whole module: any other backend function the screen came to use would be undefined
// here until it is added.
jest.mock('../../backend', () => ({ fetchMyCurrentMatches: jest.fn(), fetchMyPrevioustMatches: jest.fn() }));
jest.mock('../../platform/ads', () => ({
  useInterstitialAd: () => ({ isLoaded: false, isClosed: false, load: jest.fn(), show: jest.fn() }),
  BannerAd: () => null,
  adUnits: { interstitialMatches: 'unit', banner: 'banner' },
}));

/**
 * Overrides are spread last and so win over the defaults: row('c1', { ticket_price: 0 }) is a free
 * match, while row('p1') costs 100.
 */
const row = (id: string, over: Partial<Match> = {}): Match => ({
  id,
  status: 'confirmed',
  total_rounds: 0,
  current_round: 0,
  tournament_id: null,
  game_id: 'g1',
  game_name: `Game ${id}`,
  game_type_name: 'Ultimate Team',
  game_console: 'PS5',
  match_region: 'Europe',
  ticket_price: 100,
  match_prize: 7,
  match_rules: '',
  user_creator_id: 'u1',
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  ...over,
});

const profile = { user_id: 'u1', username: 'alice', profile_picture_url: null, coins: 0, tickets: 0, free_matches: 10 };

beforeEach(() => {
  // mockReset also removes implementations set by an earlier test, such as the promises held open
  // in the last one. Both lists then start out empty.
  (fetchMyCurrentMatches as jest.Mock).mockReset().mockResolvedValue([]);
  (fetchMyPrevioustMatches as jest.Mock).mockReset().mockResolvedValue([]);
});

test('with no matches both tabs say so, without the five-matches note', async () => {
  renderScreen(MatchesScreen, { name: 'Matches', context: { userdata: profile } });
  expect(await screen.findByText('You don’t have any matches yet')).toBeTruthy();
  expect(screen.getByText('Create a Match')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Previous Matches' }));
  expect(await screen.findByText('You don’t have any matches yet')).toBeTruthy();
  // queryByText returns null for a missing text, whereas getByText would throw before the
  // assertion.
  expect(screen.queryByText('You are only seeing your last 5 matches')).toBeNull();
  expect(fetchMyCurrentMatches).toHaveBeenCalledWith('u1');
  expect(fetchMyPrevioustMatches).toHaveBeenCalledWith('u1');
});

test('free and paid cards, the note under previous matches, and a pull that reloads both lists', async () => {
  // Needed for the clock step after the press on "Create a Match". The finally block restores real
  // timers even when an assertion fails, so the later tests are not left on a stopped clock.
  jest.useFakeTimers();
  try {
    (fetchMyCurrentMatches as jest.Mock).mockResolvedValue([row('c1', { status: 'started', ticket_price: 0, match_prize: 2 })]);
    (fetchMyPrevioustMatches as jest.Mock).mockResolvedValue([row('p1'), row('p2')]);
    const { spies } = renderScreen(MatchesScreen, { name: 'Matches', context: { userdata: profile }, others: ['CreateMatchScreen'] });
    expect(await screen.findByText('Game c1')).toBeTruthy();
    expect(screen.getByText('FREE')).toBeTruthy();
    // Other scroll views may be in the tree, so the lists are recognised by their refreshControl;
    // the first is the current matches.
    const [current] = screen.UNSAFE_getAllByType(ScrollView).filter((s) => s.props.refreshControl);
    await act(async () => current.props.refreshControl.props.onRefresh());
    expect(spies.reloadMatches).toHaveBeenCalledTimes(1);
    // Two calls are the opening read plus the one caused by the pull. The pull happens on the
    // current tab, yet the previous list has to be read again too.
    await waitFor(() => expect(fetchMyPrevioustMatches).toHaveBeenCalledTimes(2));
    expect(fetchMyCurrentMatches).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('tab', { name: 'Previous Matches' }));
    expect(await screen.findByText('Game p2')).toBeTruthy();
    expect(screen.getByText('You are only seeing your last 5 matches')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Current Matches' }));

    fireEvent.press(screen.getByText('Create a Match'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('screen CreateMatchScreen')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

test('cards show the game picture read with the list, with no request of their own', async () => {
  // requireMock returns the very object the factory above built, so these are the calls made
  // through the client the screen's modules import.
  const db: ReturnType<typeof makeFakeSupabase> = jest.requireMock('../../backend/client').fakeDb;
  db.reset();
  (fetchMyCurrentMatches as jest.Mock).mockResolvedValue([
    { ...row('c1', { status: 'new' }), games: { game_img_url: 'http://img.test/c1.png' } },
    { ...row('c2', { status: 'new' }), games: { game_img_url: 'http://img.test/c2.png' } },
  ]);
  renderScreen(MatchesScreen, { name: 'Matches', context: { userdata: profile } });
  expect(await screen.findByText('Game c2')).toBeTruthy();
  const pictures = screen.UNSAFE_getAllByType(Image).map((i) => (i.props.source as { uri?: string }).uri);
  expect(pictures).toEqual(expect.arrayContaining(['http://img.test/c1.png', 'http://img.test/c2.png']));
  expect(db.calls.filter((c) => c.table === 'games')).toEqual([]);
});

test('opened again with the current tab asked for, the list shows its current matches', async () => {
  let navigation: { setParams: (p: object) => void } | undefined;
  // Stands in for a caller elsewhere in the app: it hands out the navigation object so the test
  // can set params on the open screen.
  function WithNavigation() {
    navigation = useNavigation() as never;
    return <MatchesScreen />;
  }
  renderScreen(WithNavigation, { name: 'Matches', context: { userdata: profile } });
  fireEvent.press(await screen.findByRole('tab', { name: 'Previous Matches' }));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Previous Matches', selected: true })).toBeTruthy());
  await act(async () => navigation!.setParams({ tab: 'current' }));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Current Matches', selected: true })).toBeTruthy());
});

test('an older answer that arrives after a newer one does not replace it', async () => {
  // Holds the resolver of each request in the order sent: 0 is the opening read, 1 and 2 are the
  // two pulls. The test decides when each one answers.
  const answers: ((rows: Match[]) => void)[] = [];
  (fetchMyCurrentMatches as jest.Mock).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  renderScreen(MatchesScreen, { name: 'Matches', context: { userdata: profile } });
  await waitFor(() => expect(answers).toHaveLength(1));
  await act(async () => answers[0]([row('first', { status: 'started' })]));
  expect(await screen.findByText('Game first')).toBeTruthy();
  const pull = () => screen.UNSAFE_getAllByType(ScrollView).filter((s) => s.props.refreshControl)[0].props.refreshControl.props.onRefresh();
  await act(async () => pull());
  await act(async () => pull());
  await waitFor(() => expect(answers).toHaveLength(3));
  // The last request is answered first and the one before it afterwards, so the late rows have a
  // chance to overwrite the newer ones.
  await act(async () => answers[2]([row('new', { status: 'started' })]));
  expect(await screen.findByText('Game new')).toBeTruthy();
  await act(async () => answers[1]([row('old', { status: 'started' })]));
  expect(screen.queryByText('Game old')).toBeNull();
  expect(screen.getByText('Game new')).toBeTruthy();
});
