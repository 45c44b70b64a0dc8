/*
 * Renders the profile screen over a mocked backend and checks the details shown, logging out and
 * the account deletion request. The deletion tests follow one path: press the button, answer the
 * question through the alert helper, then look at the backend call and the latest alert. Alerts
 * are recorded by a shared spy, which is cleared before each test so that they can be counted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeSession } from '../../session/test-utils';
import { requestDelete, signOut } from '../../backend';
import { renderScreen } from '../matches/testHarness';
import ProfileScreen from './ProfileScreen';
import { alertSpy, answer, lastAlert, profile } from './testing';

// The notification switches load on their own (and are tested by themselves): here they never answer.
jest.mock('../../backend', () => ({
  requestDelete: jest.fn(),
  signOut: jest.fn(),
  fetchPlayerRatings: jest.fn(async () => []),
  fetchNotificationSettings: jest.fn(() => new Promise(() => {})),
}));

// Both backend calls succeed by default; a test that wants a refusal sets it before answering the
// question.
beforeEach(() => {
  alertSpy.mockClear();
  jest.mocked(requestDelete).mockReset().mockResolvedValue(undefined);
  jest.mocked(signOut).mockReset().mockResolvedValue(undefined);
});

/**
 * The given context is spread last, so a test can replace the profile, the balances, the session
 * or the language.
 */
const open = (context: object = {}) =>
  renderScreen(ProfileScreen, { name: 'Profile', context: { userdata: profile, coins: 12, tickets: 340, ...context } });

describe('profile', () => {
  it('shows the name, the session e-mail and the balances', () => {
    open();
    for (const text of ['Username', 'player', 'Email', 'player@example.com', 'Coins', '12', 'Tickets', '340']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Avatar')).toBeTruthy();
  });

  // The e-mail comes from the session, not the profile, so it is there from the start. The two
  // zeros are the coins and the tickets.
  it('before the profile loads: no name or picture, the e-mail already, balances 0', () => {
    open({ userdata: null, coins: 0, tickets: 0 });
    expect(screen.queryByLabelText('Avatar')).toBeNull();
    expect(screen.getByText('player@example.com')).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('logs out without asking', () => {
    open();
    fireEvent.press(screen.getByText('Logout'));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('deletion request', () => {
  it('asks first, then sends the session e-mail and confirms', async () => {
    open();
    fireEvent.press(screen.getByText('Request Account Deletion'));
    expect(lastAlert()).toMatchObject({
      title: 'Are you sure you want to delete your account?',
      message: 'Once deleted you will lose all your data',
    });
    // Checks order and style as well as wording, so the destructive choice stays second and marked
    // as such.
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['DELETE ACCOUNT', 'destructive'],
    ]);
    await answer('DELETE ACCOUNT');
    expect(requestDelete).toHaveBeenCalledWith('player@example.com');
    expect(lastAlert().title).toBe('Request sent and account will be deleted in 24 hours');
  });

  // Each row gives the button pressed, a label for the test name, the context, the backend's
  // refusal if there is one, and whether a request should be sent.
  const cases: [string, string, object, Error | null, boolean][] = [
    ['Cancel', 'any account', {}, null, false],
    ['DELETE ACCOUNT', 'an account without e-mail', { session: fakeSession('user-1', '') }, null, false],
  ];
  it.each(cases)('"%s" with %s shows nothing more', async (button, _case, context, refusal, sent) => {
    if (refusal) jest.mocked(requestDelete).mockRejectedValue(refusal);
    open(context);
    fireEvent.press(screen.getByText('Request Account Deletion'));
    await answer(button);
    expect(jest.mocked(requestDelete).mock.calls.length).toBe(sent ? 1 : 0);
    // The single alert is the question itself; neither a confirmation nor an error may follow it.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('a request that did not go through says so, with the reason', async () => {
    // The error's message becomes the alert's body, beneath a fixed title that asks the player to
    // try again.
    jest.mocked(requestDelete).mockRejectedValue(new Error('TypeError: Failed to fetch'));
    open();
    fireEvent.press(screen.getByText('Request Account Deletion'));
    await answer('DELETE ACCOUNT');
    expect(lastAlert()).toMatchObject({
      title: 'Your deletion request did not go through. Please try again.',
      message: 'TypeError: Failed to fetch',
    });
  });

  it('speaks Arabic', async () => {
    open({ language: 'ar' });
    expect(screen.getByText('اسم المستخدم')).toBeTruthy();
    fireEvent.press(screen.getByText('طلب حذف الحساب'));
    expect(lastAlert()).toMatchObject({ title: 'هل انت متأكد انك تريد حذف حسابك؟', message: 'بمجرد الحذف ستفقد جميع بياناتك' });
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['الغاء', 'حذف الحساب']);
    // The answer is picked by its visible text, so the Arabic label is needed here.
    await answer('حذف الحساب');
    expect(lastAlert().title).toBe('تم إرسال الطلب وسيتم حذف الحساب في غضون 24 ساعة');
  });
});
