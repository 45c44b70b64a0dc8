/*
 * Tests the tournament bracket at three levels, all fed by the same small hand-built brackets of
 * three, four, five and eight entrants. The pure layout is checked first, through a compact text
 * sketch of its cells, then the view that draws a layout, wide and narrow, in English and Arabic.
 * Last comes the screen, which reads its rows through mocked backend functions. The fixtures list
 * some later-round players against their bracket side, so the expected sketches prove that the
 * layout puts them back.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { fetchTournamentBracket, fetchTournamentSeeds, type BracketMatch } from '../../backend';
import { renderWithContext } from '../../session/test-utils';
import { renderScreen } from '../matches/testHarness';
import BracketView from './BracketView';
import { bracketLayout, type BracketCell } from './bracketLayout';
import TournamentBracketScreen from './TournamentBracketScreen';

// The factory replaces the whole module, so just these three functions exist at run time;
// `BracketMatch` is a type and needs no mock. The bracket read has no default answer, so each
// screen test sets one before it opens the screen.
jest.mock('../../backend', () => ({
  fetchTournamentBracket: jest.fn(),
  fetchTournamentName: jest.fn(async () => 'Winter Cup'),
  fetchTournamentSeeds: jest.fn(async () => ({})),
}));

/** A bracket row as the backend gives it; names are the ids in capitals. */
function m(round: number, slot: number, total: number, players: string[], winner: string | null = null): BracketMatch {
  // Two slots feed one match of the next round, hence the halving rounded up: round 1 slots 3 and
  // 4 both give `m2-2`. The layout works from round, slot, players and winner; it reads neither
  // `status` nor `next_match_id`.
  return {
    id: `m${round}-${slot}`,
    tournament_id: 't1',
    current_round: round,
    total_rounds: total,
    bracket_slot: slot,
    next_match_id: round < total ? `m${round + 1}-${Math.ceil(slot / 2)}` : null,
    status: winner ? 'confirmed' : players.length === 2 ? 'started' : 'new',
    player_ids: players,
    player_names: players.map((p) => p.toUpperCase()),
    winner_id: winner,
  };
}

// Three entrants: a plays c, b has a bye; c won and waits in the final with b.
const three = [m(1, 1, 2, ['a', 'c'], 'c'), m(2, 1, 2, ['b', 'c'])];
// Four entrants, finished: d reached the final first, a won it.
const four = [m(1, 1, 2, ['a', 'c'], 'a'), m(1, 2, 2, ['b', 'd'], 'd'), m(2, 1, 2, ['d', 'a'], 'a')];
// Eight entrants halfway: c and g have not settled; f reached the semi-final before a.
const eight = [
  m(1, 1, 3, ['a', 'e'], 'a'),
  m(1, 2, 3, ['b', 'f'], 'f'),
  m(1, 3, 3, ['c', 'g']),
  m(1, 4, 3, ['d', 'h'], 'd'),
  m(2, 1, 3, ['f', 'a']),
  m(2, 2, 3, ['d']),
  m(3, 1, 3, []),
];
// Five entrants: three byes, two of them feeding the same match.
const five = [m(1, 1, 3, ['a', 'e']), m(2, 1, 3, ['b']), m(2, 2, 3, ['c', 'd']), m(3, 1, 3, [])];

/** Each cell as "top/bottom", a name marked * when it won, - when it lost, ~ for a bye. */
function sketch(cells: BracketCell[]) {
  // A side without a player becomes "?", so an unfilled place stays visible in the expected
  // strings.
  const side = (e: BracketCell['top']) => (e.userId ? `${e.userId}${e.won ? '*' : e.lost ? '-' : ''}` : '?');
  return cells.map((c) => (c.bye ? `${side(c.top)}/~` : `${side(c.top)}/${side(c.bottom)}`));
}

describe('bracketLayout', () => {
  // The three-player row shows the reordering: the final stores b before c, but c won place 1 and
  // b had the bye in place 2, so the sketch is "c/b". With eight, d comes from place 4 while c and
  // g are undecided, so the semi-final reads "?/d" and not "d/?".
  it.each([
    ['3 players', three, [['a-/c*', 'b/~'], ['c/b']], null],
    ['4 players', four, [['a*/c-', 'b-/d*'], ['a*/d-']], 'a'],
    ['8 players', eight, [['a*/e-', 'b-/f*', 'c/g', 'd*/h-'], ['a/f', '?/d'], ['?/?']], null],
    ['5 players', five, [['a/e', 'b/~', 'c/~', 'd/~'], ['?/b', 'c/d'], ['?/?']], null],
  ])('%s: each round in place order, players on the side they came from', (_name, rows, rounds, champion) => {
    const layout = bracketLayout(rows, null);
    expect(layout.rounds.map((r) => sketch(r.cells))).toEqual(rounds);
    expect(layout.champion?.userId ?? null).toBe(champion);
  });

  it("marks the viewer's path through the rounds", () => {
    // Keys are "round-slot", so the flattened list reads as the viewer's route from the first
    // round on.
    const mine = (rows: BracketMatch[], viewer: string) =>
      bracketLayout(rows, viewer).rounds.flatMap((r) => r.cells.filter((c) => c.mine).map((c) => c.key));
    expect(mine(four, 'a')).toEqual(['1-1', '2-1']);
    // A bye counts as part of the path: b has no first-round match, yet place 1-2 is marked.
    expect(mine(three, 'b')).toEqual(['1-2', '2-1']);
    expect(mine(eight, 'g')).toEqual(['1-3']);
    expect(mine(eight, 'nobody')).toEqual([]);
    expect(bracketLayout(four, 'a').champion?.mine).toBe(true);
  });

  it('an empty bracket has no rounds and no champion', () => {
    expect(bracketLayout([], 'a')).toEqual({ rounds: [], champion: null });
  });
});

function titles() {
  return screen.getAllByText(/^(Round \d|Final|Champion|جولة \d|النهائي|البطل)$/).map((n) => n.props.children);
}

describe('BracketView', () => {
  it.each([
    [false, ['Round 1', 'Round 2', 'Final', 'Champion']],
    [true, ['البطل', 'النهائي', 'جولة 2', 'جولة 1']],
  ])('wide, RTL %s: rounds as columns, the first round at the reading start', (RTL, order) => {
    // The context language, not a prop, sets the reading direction; Arabic reverses the order in
    // which the columns are rendered, and `titles` returns them in that order.
    renderWithContext(<BracketView layout={bracketLayout(eight, 'g')} narrow={false} />, { context: { language: RTL ? 'ar' : 'en' } });
    expect(titles()).toEqual(order);
  });

  it('narrow: rounds one under the other, Arabic titles on the right', () => {
    renderWithContext(<BracketView layout={bracketLayout(eight, 'g')} narrow />, { context: { language: 'ar' } });
    expect(titles()).toEqual(['جولة 1', 'جولة 2', 'النهائي', 'البطل']);
    expect(StyleSheet.flatten(screen.getByText('جولة 1').props.style).textAlign).toBe('right');
  });

  it('names, waiting places, byes, winners, the own path and the champion', () => {
    renderWithContext(<BracketView layout={bracketLayout(three, 'b')} narrow />);
    expect(screen.getByText('A')).toBeTruthy();
    // Once in the bye cell and once in the final.
    expect(screen.getAllByText('B (you)')).toHaveLength(2);
    expect(screen.getByText('Bye')).toBeTruthy();
    expect(screen.getAllByLabelText('winner')).toHaveLength(1);
    expect(screen.getByTestId('bracket-champion')).toHaveTextContent('🏆Waiting');
    const selected = (key: string) => screen.getByTestId(`bracket-${key}`).props.accessibilityState.selected;
    expect([selected('1-1'), selected('1-2'), selected('2-1')]).toEqual([false, true, true]);
  });

  it('a finished bracket ends with its champion', () => {
    renderWithContext(<BracketView layout={bracketLayout(four, 'c')} narrow={false} />);
    expect(screen.getByTestId('bracket-champion')).toHaveTextContent('🏆A');
    // One per decided match: a and d in round 1, a in the final. The champion box adds no label of
    // its own.
    expect(screen.getAllByLabelText('winner')).toHaveLength(3);
    expect(screen.getByText('C (you)')).toBeTruthy();
  });
});

describe('TournamentBracketScreen', () => {
  const alertSpy = jest.spyOn(Alert, 'alert');
  const open = () =>
    renderScreen(TournamentBracketScreen, {
      name: 'TournamentBracket',
      // The name is read by the id; one a route adds is not shown.
      params: { tournament_id: 't1', tournament_name: 'Fake Cup' },
      context: { userdata: { user_id: 'a', username: 'A', profile_picture_url: null, coins: 0, tickets: 0, free_matches: 0 } },
    });

  it('reads the bracket of its tournament and shows it with the viewer marked', async () => {
    (fetchTournamentBracket as jest.Mock).mockResolvedValue(four);
    open();
    expect(await screen.findByText('Winter Cup')).toBeTruthy();
    expect(screen.queryByText('Fake Cup')).toBeNull();
    expect(await screen.findByTestId('bracket-champion')).toHaveTextContent('🏆A (you)');
    expect(fetchTournamentBracket).toHaveBeenCalledWith('t1');
  });

  it("shows each player's seed when the bracket was seeded", async () => {
    (fetchTournamentBracket as jest.Mock).mockResolvedValue(four);
    // Answers one call only; later reads fall back to the mock's empty seeds.
    jest.mocked(fetchTournamentSeeds).mockResolvedValueOnce({ a: 1, b: 2, c: 4, d: 3 });
    open();
    expect(await screen.findByLabelText('Seed 4')).toBeTruthy();
    // a played round 1 and the final: seeded in both.
    expect(screen.getAllByLabelText('Seed 1')).toHaveLength(2);
    expect(fetchTournamentSeeds).toHaveBeenCalledWith('t1');
  });

  it.each([
    ['before the draw', async () => [], null],
    ['on a failed read', async () => Promise.reject(new Error('permission denied')), 'permission denied'],
  ])('%s it says the bracket comes with the start', async (_name, answer, alert) => {
    // Drops the calls recorded by earlier cases, because the whole list of alerts is compared
    // below.
    alertSpy.mockReset();
    // Passing a function delays the rejection until the screen asks, so no rejected promise exists
    // before something can handle it.
    (fetchTournamentBracket as jest.Mock).mockImplementation(answer);
    open();
    expect(await screen.findByText('The bracket appears once the tournament starts')).toBeTruthy();
    await waitFor(() => expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(alert ? [alert] : []));
  });
});
