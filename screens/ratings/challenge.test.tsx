/*
 * Checks that the challenge button opens the create-match form with the right opponent, from a
 * leaderboard row and from a match's rating card, and that the player is not offered a challenge
 * to themselves. The backend is mocked, so each test sets the rows or ratings first, renders the
 * screen, presses the button and reads the route that ends up on top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchLeaderboard, fetchRatingsOf, fetchStanding, type LeaderboardRow, type Standing } from '../../backend';
import { profile } from '../home/testing';
import { renderScreen } from '../matches/testHarness';
import LeaderboardScreen from './LeaderboardScreen';
import MatchRatings from './MatchRatings';

// The factory replaces the whole module and Jest hoists it above the imports, so the screens get
// these mocks. A backend function that is not listed here is undefined to them.
jest.mock('../../backend', () => ({
  STARTING_RATING: 1000,
  fetchLeaderboard: jest.fn(),
  fetchStanding: jest.fn(),
  fetchRatingsOf: jest.fn(),
  fetchMatchGameId: jest.fn(),
}));

/**
 * row(2) gives user u2, Player_2, rating 1098 and rank 2. The overrides are spread last, so they
 * win over these defaults.
 */
const row = (n: number, over: Partial<LeaderboardRow> = {}): LeaderboardRow => ({
  user_id: `u${n}`, username: `Player_${n}`, profile_picture_url: null, rating: 1100 - n, wins: 5, losses: 2, rank: n, ...over,
});

/**
 * The press leads to 'My Matches', which is why that route is named here beside the leaderboard.
 */
const open = (language: 'en' | 'ar' = 'en') =>
  renderScreen(LeaderboardScreen, {
    name: 'Leaderboard',
    params: { id: 'g1' },
    context: { userdata: profile, language },
    others: ['My Matches'],
  });

/**
 * With rated false the header shows its note instead of a rating line, which keeps it out of the
 * way of these tests.
 */
const unranked: Standing = { rating: 1000, wins: 0, losses: 0, rank: null, players: 0, provisional: true, rated: false };

beforeEach(() => {
  jest.mocked(fetchStanding).mockResolvedValue(unranked);
});

describe('challenge from the leaderboard', () => {
  it("opens the create-match form with the row's player as the opponent; never on the own row", async () => {
    // The second row carries the profile's id, which is what makes it the own row.
    jest.mocked(fetchLeaderboard).mockResolvedValue([row(1), row(2, { user_id: profile.user_id, username: profile.username })]);
    const { top } = open();
    expect(await screen.findByText('Player_1')).toBeTruthy();
    // Two rows but one button. The pattern needs a space after the word, so it matches labels that
    // go on with a name.
    expect(screen.getAllByRole('button', { name: /^Challenge / })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Challenge Player_1' })));
    expect(top()?.name).toBe('My Matches');
    expect(top()?.params).toEqual({ screen: 'CreateMatchScreen', params: { opponent_id: 'u1' } });
  });

  it('reads in Arabic', async () => {
    jest.mocked(fetchLeaderboard).mockResolvedValue([row(1)]);
    open('ar');
    expect(await screen.findByText('⚔ تحدَّ')).toBeTruthy();
  });
});

describe("challenge from the match screen's ratings", () => {
  it('offers to challenge the other player, never oneself', async () => {
    // The ratings are keyed by user id, and an entry is needed for both players or the component
    // draws nothing. The cast lets the entries omit provisional, which then counts as false, so
    // the text is "Rating 990" with no mark.
    jest.mocked(fetchRatingsOf).mockResolvedValue({
      [profile.user_id]: { user_id: profile.user_id, rating: 1010, wins: 1, losses: 0 },
      rival: { user_id: 'rival', rating: 990, wins: 0, losses: 1 },
    } as never);
    // Passing gameId switches off the lookup of the match's game, so that mock needs no answer
    // here.
    const { top } = renderScreen(() => <MatchRatings matchId="m1" gameId="g1" playerIds={[profile.user_id, 'rival']} refresh={0} />, {
      name: 'Match', context: { userdata: profile }, others: ['My Matches'],
    });
    expect(await screen.findByText('Rating 990')).toBeTruthy();
    // The plain name matches because these cards pass no player name to the button.
    expect(screen.getAllByRole('button', { name: 'Challenge' })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Challenge' })));
    expect(top()?.params).toEqual({ screen: 'CreateMatchScreen', params: { opponent_id: 'rival' } });
  });
});
