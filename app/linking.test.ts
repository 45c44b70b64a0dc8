import { getStateFromPath } from '@react-navigation/native';

import { linking } from './App';

const parse = (path: string) => getStateFromPath(path, linking.config as never);

describe('link configuration', () => {
  it('the app root link is the first prefix', () => {
    expect(linking.prefixes[0]).toBe('tavrel://');
  });

  it('"match-info" opens the match above the home page, in the home tab, with the query as texts', () => {
    const state = parse('match-info?id=m1&ticket_price=100&created_at=2026-01-01T10%3A00%3A00.5%2B00%3A00&match_region=Europe');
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
    expect(parse(path)).toBeUndefined();
  });
});
