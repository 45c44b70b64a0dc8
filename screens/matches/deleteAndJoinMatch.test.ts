/*
 * Tests for the cancel and join actions, run against a fake backend client so that the exact RPC
 * calls can be compared. Each test builds an input of mock setters through setUp, runs an action,
 * and checks the alert, the balances written, the reload and the navigation. The fake answers with
 * success unless a test gives it an error first, so a refusal has to be set up before the action
 * runs. The fake client and the alert spy are shared by all tests and are cleared before each one.
 */
import { Alert } from 'react-native';

import { deleteAndJoinMatch, type DeleteAndJoinMatchInput } from './deleteAndJoinMatch';
import { fakeClient as fake } from '../../backend/testing/fakeClient';

// Jest lifts this call above the imports, so the factory fetches the fake through requireActual
// instead of using the imported name, which would not be set yet.
jest.mock('../../backend/client', () => ({ supabase: jest.requireActual('../../backend/testing/fakeClient').fakeClient.supabase }));

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/**
 * The mock setters only record their calls, so the balances in the input stay as given. Every call
 * makes new mocks, so counts from one setUp do not leak into another.
 */
function setUp(overrides: Partial<DeleteAndJoinMatchInput> = {}) {
  const input: DeleteAndJoinMatchInput = {
    matchId: 'm1',
    ticketPrice: 100,
    reload: jest.fn(),
    tickets: 40,
    setTickets: jest.fn(),
    freeMatches: 3,
    setFreeMatches: jest.fn(),
    navigation: { goBack: jest.fn() },
    usernameInGame: 'neo#1',
    userdata: { user_id: 'u1' },
    RTL: false,
    refreshProfile: jest.fn(),
    ...overrides,
  };
  return { input, actions: deleteAndJoinMatch(input) };
}

beforeEach(() => {
  // The tests compare the whole query list, so calls left over from an earlier test would make
  // them fail.
  fake.reset();
  alert.mockClear();
});

describe('deleteMatch', () => {
  // A cancel gives the fee back: 40 + 100 = 140 tickets. With a fee of 0 the ticket setter still
  // runs, with the unchanged 40, and the free matches go from 3 to 4. An undefined last column
  // means the free-match setter must not be called.
  it.each([
    // price, tickets before, free before, tickets after, free after
    [100, 40, 3, 140, undefined],
    ['100', 40, 3, 140, undefined], // a link hands the fee over as text
    [0, 40, 3, 40, 4],
  ])('a %p-ticket match with %p tickets and %p free matches', async (price, tickets, free, ticketsAfter, freeAfter) => {
    const { input, actions } = setUp({ ticketPrice: price, tickets, freeMatches: free });
    await actions.deleteMatch();
    expect(fake.queries).toEqual([[['rpc', 'delete_match', { match_id_input: 'm1' }]]]);
    expect(input.setTickets).toHaveBeenCalledWith(ticketsAfter);
    if (freeAfter === undefined) expect(input.setFreeMatches).not.toHaveBeenCalled();
    else expect(input.setFreeMatches).toHaveBeenCalledWith(freeAfter);
    expect(input.reload).toHaveBeenCalledTimes(1);
    expect(input.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('on a refusal shows the backend message and changes nothing', async () => {
    fake.answer({ error: { message: 'Only the creator can cancel an open match' } });
    const { input, actions } = setUp();
    // The rejected call is caught inside the action and turned into an alert, so the promise still
    // resolves.
    await expect(actions.deleteMatch()).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Only the creator can cancel an open match', undefined, undefined);
    expect(input.setTickets).not.toHaveBeenCalled();
    expect(input.reload).not.toHaveBeenCalled();
    expect(input.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('joinMatch', () => {
  // A join moves the balances the other way: 250 - 100 = 150 tickets, or for a free match 3 - 1 =
  // 2 free matches.
  it.each([
    [100, 250, 3, 150, undefined],
    [0, 250, 3, 250, 2],
  ])('a %p-ticket match with %p tickets and %p free matches', async (price, tickets, free, ticketsAfter, freeAfter) => {
    const { input, actions } = setUp({ ticketPrice: price, tickets, freeMatches: free });
    await actions.joinMatch();
    expect(fake.queries).toEqual([
      [['rpc', 'join_match', { match_id: 'm1', user_id_input: 'u1', username_in_game: 'neo#1' }]],
    ]);
    expect(input.setTickets).toHaveBeenCalledWith(ticketsAfter);
    if (freeAfter === undefined) expect(input.setFreeMatches).not.toHaveBeenCalled();
    else expect(input.setFreeMatches).toHaveBeenCalledWith(freeAfter);
    expect(input.reload).toHaveBeenCalledTimes(1);
    // Unlike a cancel, a join leaves the player on the match screen.
    expect(input.navigation.goBack).not.toHaveBeenCalled();
  });

  // The name is checked before the RPC, so a name of blanks only must leave the query list empty.
  it.each(['', '   '])('with the in-game name %j asks for one and calls nothing', async (usernameInGame) => {
    const { input, actions } = setUp({ usernameInGame });
    await actions.joinMatch();
    expect(fake.queries).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Please enter your in-game username', undefined, undefined);
    expect(input.setTickets).not.toHaveBeenCalled();
  });

  it('on a refusal shows the backend message and changes nothing', async () => {
    fake.answer({ error: { message: 'Not enough tickets' } });
    const { input, actions } = setUp();
    await actions.joinMatch();
    expect(alert).toHaveBeenCalledWith('Not enough tickets', undefined, undefined);
    expect(input.setTickets).not.toHaveBeenCalled();
    expect(input.setFreeMatches).not.toHaveBeenCalled();
    expect(input.reload).not.toHaveBeenCalled();
  });
});

describe('the profile is read again once the backend has moved the balances', () => {
  it.each([
    ['a cancel', (a: ReturnType<typeof setUp>['actions']) => a.deleteMatch()],
    ['a join', (a: ReturnType<typeof setUp>['actions']) => a.joinMatch()],
  ])('after %s that succeeded, and not after a refused one', async (_name, act) => {
    const ok = setUp();
    await act(ok.actions);
    expect(ok.input.refreshProfile).toHaveBeenCalledTimes(1);

    // Set only after the first action has finished, so that the first run succeeds and the second
    // is refused.
    fake.answer({ error: { message: 'Match is no longer open' } });
    const refused = setUp();
    await act(refused.actions);
    expect(refused.input.refreshProfile).not.toHaveBeenCalled();
  });
});

describe('alerts follow RTL, not the catalogue language', () => {
  it.each([
    [false, 'match deleted', 'match joined', 'Please enter your in-game username'],
    [true, 'تم حذف المباراة', 'لقد انضممت إلى المباراة', 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة'],
  ])('RTL %p', async (RTL, deleted, joined, noName) => {
    // Each action is awaited before the next starts, which fixes the order of the three alerts
    // compared below.
    await setUp({ RTL }).actions.deleteMatch();
    await setUp({ RTL }).actions.joinMatch();
    await setUp({ RTL, usernameInGame: '' }).actions.joinMatch();
    expect(alert.mock.calls.map((c) => c[0])).toEqual([deleted, joined, noName]);
  });
});
