/*
 * Tests the leaderboard, the ratings on the profile and match screens, and the button that opens
 * the leaderboard. Backend reads are mocked and reset before each test; a test queues its answers,
 * renders with the shared profile as the signed-in player, and checks the text on screen. Several
 * tests run in Arabic to cover the translated messages and the other question mark. The row and
 * standing builders supply defaults, so each test spells out only the values it is about.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  fetchLeaderboard, fetchMatchGameId, fetchPlayerRatings, fetchRatingsOf, fetchStanding,
  type LeaderboardRow, type Standing,
} from '../../backend';
import { profile } from '../home/testing';
import { renderScreen } from '../matches/testHarness';
import LeaderboardButton from './LeaderboardButton';
import LeaderboardScreen from './LeaderboardScreen';
import MatchRatings from './MatchRatings';
import PlayerRatings from './PlayerRatings';

// Only the names listed here exist for the components under test, since the factory stands in for
// the whole module.
jest.mock('../../backend', () => ({
  STARTING_RATING: 1000,
  fetchLeaderboard: jest.fn(),
  fetchStanding: jest.fn(),
  fetchPlayerRatings: jest.fn(),
  fetchRatingsOf: jest.fn(),
  fetchMatchGameId: jest.fn(),
}));

const ME = profile.user_id;

/**
 * Ratings fall as n rises, so row(1) has 1099 and row(3) has 1097, in step with the ranks. A tie
 * has to be made through the overrides.
 */
function row(n: number, over: Partial<LeaderboardRow> = {}): LeaderboardRow {
  return { user_id: `u${n}`, username: `Player_${n}`, profile_picture_url: null, rating: 1100 - n, wins: 5, losses: 2, rank: n, ...over };
}

/**
 * The two standings differ mainly in rated: false leads to the not-ranked note, true to the line
 * with rating and record. ranked still starts with a null rank, so a test that expects a rank must
 * give one.
 */
const unranked: Standing = { rating: 1000, wins: 0, losses: 0, rank: null, players: 0, provisional: true, rated: false };
const ranked = (over: Partial<Standing>): Standing => ({ rating: 1000, wins: 0, losses: 0, rank: null, players: 0, provisional: false, rated: true, ...over });

/**
 * The extra context is spread after the profile, so a test can add a language or replace the user.
 */
const openBoard = (context: object = {}) =>
  renderScreen(LeaderboardScreen, { name: 'Leaderboard', params: { id: 'g1' }, context: { userdata: profile, ...context } });

// A reset drops recorded calls and also any queued one-time answers. The call count in the refresh
// test depends on this, and a leftover answer could otherwise feed the next test.
beforeEach(() => {
  jest.mocked(fetchLeaderboard).mockReset();
  jest.mocked(fetchStanding).mockReset();
  jest.mocked(fetchPlayerRatings).mockReset();
  jest.mocked(fetchRatingsOf).mockReset();
  jest.mocked(fetchMatchGameId).mockReset();
});

describe('leaderboard', () => {
  it('shows loading, then the top players with shared ranks and the player marked', async () => {
    // The promise is held open so the loading text can be seen before the rows arrive. The
    // executor runs at once and sets answer, but the type checker cannot tell, hence the
    // exclamation mark.
    let answer!: (rows: LeaderboardRow[]) => void;
    jest.mocked(fetchLeaderboard).mockReturnValue(new Promise((done) => (answer = done)));
    jest.mocked(fetchStanding).mockResolvedValue(ranked({ rating: 1016, wins: 1, losses: 0, rank: 2, players: 3 }));
    openBoard();
    expect(screen.getByText('Loading…')).toBeTruthy();
    // Resolving inside act lets the query's update reach the screen before the next checks.
    await act(async () =>
      answer([row(1, { rating: 1016 }), row(2, { user_id: ME, username: 'player', rating: 1016, rank: 1 }), row(3, { rating: 984, rank: 3 })]),
    );
    expect(screen.queryByText('Loading…')).toBeNull();
    // Rows 1 and 2 share rank 1 and row 3 has rank 3. The header's "#2 of 3" is not counted
    // because the text must match in full; it comes from the mocked standing, not from the rows.
    expect(screen.getAllByText('#1')).toHaveLength(2);
    expect(screen.getByText('player')).toBeTruthy();
    expect(screen.getAllByText('(You)')).toHaveLength(1);
    expect(screen.getByText('#2 of 3')).toBeTruthy();
    expect(fetchLeaderboard).toHaveBeenCalledWith('g1');
    expect(fetchStanding).toHaveBeenCalledWith('g1', ME);
  });

  it('shows the own rank and rating when the player is outside the top 100', async () => {
    // Ranks run from 1 to 100 and ratings from 1099 down to 1000, and none of the rows has the
    // player's id. The own rank can therefore come only from the standing.
    jest.mocked(fetchLeaderboard).mockResolvedValue(Array.from({ length: 100 }, (_, i) => row(i + 1)));
    jest.mocked(fetchStanding).mockResolvedValue(ranked({ rating: 940, wins: 3, losses: 9, rank: 250, players: 400 }));
    openBoard();
    // The search is kept to this block so that text in the hundred rows cannot satisfy the checks.
    const own = await screen.findByTestId('own-standing');
    expect(within(own).getByText('#250 of 400')).toBeTruthy();
    expect(within(own).getByText('Rating 940')).toBeTruthy();
    expect(within(own).getByText('3 W · 9 L')).toBeTruthy();
  });

  it('empty game, in Arabic: no established players, and the player not ranked yet', async () => {
    // An empty list and an unrated standing lead to two separate messages, one from the list and
    // one from the header.
    jest.mocked(fetchLeaderboard).mockResolvedValue([]);
    jest.mocked(fetchStanding).mockResolvedValue(unranked);
    openBoard({ language: 'ar' });
    expect(await screen.findByText('لا يوجد لاعبون بتقييم ثابت في هذه اللعبة بعد')).toBeTruthy();
    expect(screen.getByText('لوحة الصدارة')).toBeTruthy();
    expect(screen.getByText('لم تحصل على ترتيب بعد: العب مباراة في هذه اللعبة لتحصل على ترتيب')).toBeTruthy();
  });

  it.each([
    ['en', 'Rating 1162?', 'Provisional', 'Provisional rating: play rated matches against established players to get a rank'],
    ['ar', 'التقييم 1162؟', 'مؤقت', 'تقييم مؤقت: العب مباريات مصنفة ضد لاعبين بتقييم ثابت لتحصل على ترتيب'],
  ] as const)('a provisional player (%s) sees the rating marked, no rank, and how to get one', async (language, rating, label, note) => {
    jest.mocked(fetchLeaderboard).mockResolvedValue([row(1)]);
    // Rated and provisional with a null rank: the header shows the marked rating, the badge and
    // the note, but no rank.
    jest.mocked(fetchStanding).mockResolvedValue(ranked({ rating: 1162, wins: 1, losses: 0, rank: null, players: 1, provisional: true }));
    openBoard({ language });
    const own = await screen.findByTestId('own-standing');
    expect(within(own).getByText(rating)).toBeTruthy();
    expect(within(own).getByText(label)).toBeTruthy();
    expect(within(own).getByText(note)).toBeTruthy();
    // Looked for only inside the own block, because the listed row does show "#1".
    expect(within(own).queryByText(/#/)).toBeNull();
  });

  it('pull to refresh reads the board again and shows the new answer', async () => {
    // The first answer serves the opening load and the second the pull; Player_2 is only in the
    // second.
    jest.mocked(fetchLeaderboard).mockResolvedValueOnce([row(1)]).mockResolvedValueOnce([row(1), row(2)]);
    jest.mocked(fetchStanding).mockResolvedValue(unranked);
    openBoard();
    await screen.findByText('Player_1');
    const list = screen.getByTestId('leaderboard');
    // Calls the handler on the list's refresh control directly in place of a pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Player_2')).toBeTruthy();
    // One read on opening and one for the pull.
    expect(fetchLeaderboard).toHaveBeenCalledTimes(2);
  });
});

describe('ratings on the profile and the match screen', () => {
  it('the profile lists a rating and record per game, or says how to get one', async () => {
    jest.mocked(fetchPlayerRatings).mockResolvedValueOnce([
      { game_id: 'g1', game_name: 'EA SPORTS FC 25', rating: 1031, wins: 12, losses: 0, provisional: false },
      { game_id: 'g2', game_name: 'Fortnite', rating: 838, wins: 0, losses: 1, provisional: true },
    ]);
    // renderScreen is given a component, so the section is wrapped in one that leaves refresh at
    // its default of 0.
    const Section = () => <PlayerRatings />;
    const { unmount } = renderScreen(Section, { context: { userdata: profile } });
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(await screen.findByText('EA SPORTS FC 25')).toBeTruthy();
    expect(screen.getByText('Rating 1031')).toBeTruthy();
    // Only the second game is provisional, so it alone gets the question mark and the badge: 838
    // reads "838?" while 1031 stays plain.
    expect(screen.getByText('Rating 838?')).toBeTruthy();
    expect(screen.getAllByText('Provisional')).toHaveLength(1);
    expect(screen.getByText('0 W · 1 L')).toBeTruthy();
    expect(fetchPlayerRatings).toHaveBeenCalledWith(ME);
    // The first render is removed so that the next one stands alone with its empty answer.
    unmount();

    jest.mocked(fetchPlayerRatings).mockResolvedValueOnce([]);
    renderScreen(Section, { context: { userdata: profile, language: 'ar' } });
    expect(await screen.findByText('العب مباراة لتحصل على تقييم')).toBeTruthy();
  });

  it('the match screen shows both players’ ratings, a provisional one marked, looking the game up when not told it', async () => {
    // No gameId is passed below, so the ratings read has to wait for this lookup to give g1.
    jest.mocked(fetchMatchGameId).mockResolvedValue('g1');
    jest.mocked(fetchRatingsOf).mockResolvedValue({
      a: { rating: 1016, wins: 12, losses: 3, provisional: false },
      b: { rating: 1000, wins: 0, losses: 0, provisional: true },
    });
    const Ratings = () => <MatchRatings matchId="m1" playerIds={['a', 'b']} refresh={0} />;
    renderScreen(Ratings);
    expect(await screen.findByText('Rating 1016')).toBeTruthy();
    expect(screen.getByText('Rating 1000?')).toBeTruthy();
    // The ids are joined to "a,b" for the query key and split again for the call, so they must
    // arrive as the same two in the same order.
    expect(fetchRatingsOf).toHaveBeenCalledWith('g1', ['a', 'b']);
  });
});

describe('opening the leaderboard', () => {
  it('the game screen’s button opens the game’s leaderboard', async () => {
    const Button = () => <LeaderboardButton gameId="g7" />;
    const { top } = renderScreen(Button, { others: ['Leaderboard'] });
    fireEvent.press(screen.getByText('Leaderboard'));
    // The route is compared in part, so other fields it may carry do not matter. Waiting allows
    // for navigation that finishes after the press.
    await waitFor(() => expect(top()).toMatchObject({ name: 'Leaderboard', params: { id: 'g7' } }));
  });
});
