/*
 * Checks what the player is told, and when the screen closes, around the cancel and join writes of
 * a match. Each test builds its actions through setUp with fake writes that answer synchronously,
 * then reads the calls recorded on the shared Alert spy.
 */
import { Alert } from 'react-native';

import { deleteAndJoinMatch, type DeleteAndJoinMatchInput } from './deleteAndJoinMatch';

const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

/** Writes that answer at once: with success, or with the backend's refusal `refusal`. */
function writes(refusal?: string) {
  // The handlers run inside the call itself, so the tests can check the outcome on the next line
  // without waiting.
  const answer = (_v: unknown, h: { onSuccess?: () => void; onError?: (e: Error) => void }) =>
    refusal === undefined ? h.onSuccess?.() : h.onError?.(new Error(refusal));
  return { join: jest.fn(answer), cancel: jest.fn(answer) };
}

function setUp(overrides: Partial<DeleteAndJoinMatchInput> = {}, refusal?: string) {
  // The overrides are spread last, so a test can replace any default, the fake writes included.
  const input: DeleteAndJoinMatchInput = {
    ...writes(refusal),
    navigation: { goBack: jest.fn() },
    usernameInGame: 'neo#1',
    userdata: { user_id: 'u1' },
    RTL: false,
    ...overrides,
  };
  return { input, actions: deleteAndJoinMatch(input) };
}

// Clears the recorded calls but keeps the empty implementation, so the exact alert lists below
// hold only their own test's alerts.
beforeEach(() => alert.mockClear());

describe('deleteMatch', () => {
  it('cancels, says so and closes the screen', () => {
    const { input, actions } = setUp();
    actions.deleteMatch();
    expect(input.cancel).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('match deleted', undefined, undefined);
    expect(input.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('on a refusal shows the backend message and stays', () => {
    const { input, actions } = setUp({}, 'Only the creator can cancel an open match');
    actions.deleteMatch();
    expect(alert).toHaveBeenCalledWith('Only the creator can cancel an open match', undefined, undefined);
    expect(input.navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('joinMatch', () => {
  it('joins with the signed-in player and the typed in-game name', () => {
    const { input, actions } = setUp();
    actions.joinMatch();
    expect(input.join).toHaveBeenCalledWith({ userId: 'u1', usernameInGame: 'neo#1' }, expect.anything());
    expect(alert).toHaveBeenCalledWith('match joined', undefined, undefined);
    // Unlike a cancel, a successful join leaves the screen open.
    expect(input.navigation.goBack).not.toHaveBeenCalled();
  });

  // The spaces-only case shows that blank names are refused, not just empty ones; %j prints them
  // in quotes, so the two titles can be told apart.
  it.each(['', '   '])('with the in-game name %j asks for one and calls nothing', (usernameInGame) => {
    const { input, actions } = setUp({ usernameInGame });
    actions.joinMatch();
    expect(input.join).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Please enter your in-game username', undefined, undefined);
  });

  it('on a refusal shows the backend message', () => {
    setUp({}, 'Not enough tickets').actions.joinMatch();
    // Comparing the whole list also proves that no success alert came with the refusal.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Not enough tickets']);
  });
});

describe('alerts follow RTL, not the catalogue language', () => {
  it.each([
    [false, 'match deleted', 'match joined', 'Please enter your in-game username'],
    [true, 'تم حذف المباراة', 'لقد انضممت إلى المباراة', 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة'],
  ])('RTL %p', (RTL, deleted, joined, noName) => {
    setUp({ RTL }).actions.deleteMatch();
    setUp({ RTL }).actions.joinMatch();
    setUp({ RTL, usernameInGame: '' }).actions.joinMatch();
    // The order matters: with RTL false the three calls give 'match deleted', 'match joined' and
    // the request for a name, one alert each.
    expect(alert.mock.calls.map((c) => c[0])).toEqual([deleted, joined, noName]);
  });
});
