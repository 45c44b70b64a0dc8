/*
 * Runs link paths through React Navigation's own parser with the app's linking config and compares
 * the resulting navigation state with the expected one. Nothing is rendered, but importing the
 * config from App also runs that module's top-level code. The cases cover links into the home and
 * tournaments stacks and paths that must give no state at all.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './App';

/**
 * Takes the path without a prefix, so these cases check the screen patterns and not the stripping
 * of the scheme.
 */
const parse = (path: string) => getStateFromPath(path, linking.config as never);

describe('link configuration', () => {
  it('the app root link is the first prefix', () => {
    // Holds on the web as well, because linkPrefixes adds the page's origin after the app's own
    // URL.
    expect(linking.prefixes[0]).toBe('tavrel://');
  });

  it('"match-info" opens the match above the home page, in the home tab, with the query as texts', () => {
    const state = parse('match-info?id=m1&ticket_price=100&created_at=2026-01-01T10%3A00%3A00.5%2B00%3A00&match_region=Europe');
    // Index 1 with HomePage beneath comes from initialRouteName, so going back from the match
    // lands on the home page. Params stay texts: ticket_price is '100', not a number, and %2B
    // becomes the plus sign of the time offset.
    expect(state).toEqual({
      routes: [
        {
          name: 'Home',
          state: {
            routes: [
              {
                name: 'HomeStack',
                state: {
                  index: 1,
                  routes: [
                    { name: 'HomePage' },
                    expect.objectContaining({
                      name: 'MatchInfoScreen',
                      params: {
                        id: 'm1',
                        ticket_price: '100',
                        created_at: '2026-01-01T10:00:00.5+00:00',
                        match_region: 'Europe',
                      },
                    }),
                  ],
                },
              },
            ],
          },
        },
      ],
    });
  });

  it.each(['app/change-password', 'app', 'change-password'])('"%s" leaves navigation to the session handling', (path) => {
    // With no matching pattern the parser returns undefined, so such a link asks for no screen.
    expect(parse(path)).toBeUndefined();
  });
});

describe('notification links', () => {
  it('"wallet" opens the wallet above the home page, in the home tab', () => {
    expect(parse('wallet')).toEqual({
      routes: [
        {
          name: 'Home',
          state: { routes: [{ name: 'HomeStack', state: { index: 1, routes: [{ name: 'HomePage' }, expect.objectContaining({ name: 'WalletScreen' })] } }] },
        },
      ],
    });
  });

  it('"tournament-info" opens the tournament above the list, in the tournaments tab', () => {
    expect(parse('tournament-info?id=t1')).toEqual({
      routes: [
        {
          name: 'Home',
          state: {
            routes: [
              {
                name: 'TournamentsStack',
                state: { index: 1, routes: [{ name: 'Tournaments' }, expect.objectContaining({ name: 'TournamentInfoScreen', params: { id: 't1' } })] },
              },
            ],
          },
        },
      ],
    });
  });

  it('a match link as the backend writes it opens that match with its values', () => {
    const link =
      'match-info?id=7d1f&ticket_price=100&match_prize=7&game_name=EA%20SPORTS%20FC%2025&game_console=PS5&user_creator_id=u1' +
      '&created_at=2026-12-25T17%3A00%3A00.123456%2B00%3A00&updated_at=2026-12-25T17%3A05%3A00%2B00%3A00&match_region=North%20Africa&tournament_id=t1';
    const stack = (parse(link) as { routes: { state: { routes: { state: { routes: { name: string; params?: object }[] } }[] } }[] }).routes[0].state.routes[0].state;
    // Entry 0 of the stack is the home page and entry 1 the match. Only the listed params are
    // compared; others in the link, such as match_prize, may change without failing this.
    expect(stack.routes[1]).toEqual(
      expect.objectContaining({
        name: 'MatchInfoScreen',
        params: expect.objectContaining({ id: '7d1f', game_name: 'EA SPORTS FC 25', created_at: '2026-12-25T17:00:00.123456+00:00', match_region: 'North Africa', tournament_id: 't1' }),
      }),
    );
  });
});
