/*
 * Runs the last sign-up step against a fake backend client. The username comes in as a route
 * parameter, the email and password are typed, and the tests check the combined request. They
 * follow three outcomes: a session opens and nothing is shown, an error brings up the backend's
 * message, or no session comes back and the screen turns into a notice about the confirmation
 * link. Call records are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar, en, type TextTable } from '../../common/i18n';
import RegisterNextScreen from './RegisterNextScreen';
import { spyOnAlerts, stackWith } from './testing';

// Jest's Babel plugin moves this above the imports, which is why the fake is required inside the
// factory.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
const { signUp, resend } = fakeClient.supabase.auth;

/**
 * Opens the form as a signed-out player who has already chosen a username. The given context is
 * spread last, so a test can override the null session as well as add a language.
 */
async function open(context = {}) {
  const view = renderWithContext(
    stackWith('RegisterNext', RegisterNextScreen, { before: 'Register', params: { username: 'New_player' }, others: ['Login'] }),
    { context: { session: null, ...context }, navigation: false },
  );
  // Lets asynchronous work started on mounting finish, so its state updates don't fall into the
  // test's own steps.
  await act(async () => {});
  return view;
}

/**
 * Types both values and presses the button, finding all three by the texts of the given language.
 * The table has to match the language the screen was opened in, or the lookups throw.
 */
async function register(email: string, password: string, texts: TextTable = en) {
  fireEvent.changeText(screen.getByPlaceholderText(texts.email), email);
  fireEvent.changeText(screen.getByPlaceholderText(texts.password), password);
  // `getByText` throws on more than one match, so the label must appear just once on this screen.
  fireEvent.press(screen.getByText(texts.register));
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // Only the records are cleared; an answer set by an earlier test stays until it is replaced.
  jest.clearAllMocks();
});

describe('RegisterNext', () => {
  it('signs up with the fields as typed and the chosen username, showing nothing on success', async () => {
    const alerts = spyOnAlerts();
    // A session in the answer, even an empty object, means the player is signed in. The tests for
    // the confirmation notice answer with null instead.
    signUp.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    await open();
    // The leading space and the capitals have to reach the backend unchanged.
    await register(' New@Player.test', 'pw');
    expect(signUp).toHaveBeenCalledWith({
      email: ' New@Player.test',
      password: 'pw',
      options: { data: { username: 'New_player' }, emailRedirectTo: 'tavrel://app/' },
    });
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('while the sign-up runs the button says so and a second press sends nothing', async () => {
    // The empty function only gives the variable a value; the mock below replaces it with the real
    // `resolve` once the sign-up is called.
    let answer: (v: unknown) => void = () => {};
    signUp.mockImplementation(() => new Promise((resolve) => (answer = resolve as (v: unknown) => void)));
    spyOnAlerts();
    await open();
    await register('new@player.test', 'secret1');
    expect(screen.getByText('Creating your account…')).toBeTruthy();
    // The button is found by its busy label, as its usual one is gone while the call runs.
    fireEvent.press(screen.getByText('Creating your account…'));
    expect(signUp).toHaveBeenCalledTimes(1);
    // The error settles the call, and the usual label has to return so that the player can correct
    // the fields and try again.
    await act(async () => answer({ data: { session: null, user: null }, error: { message: 'Signup requires a valid password' } }));
    expect(screen.getByText('Register')).toBeTruthy();
  });

  it('Enter in the password field registers', async () => {
    signUp.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    await open();
    fireEvent.changeText(screen.getByPlaceholderText(en.email), 'new@player.test');
    const password = screen.getByPlaceholderText(en.password);
    fireEvent.changeText(password, 'secret-1');
    // No button is pressed here, so the request can only come from the field's submit event.
    await act(async () => fireEvent(password, 'submitEditing'));
    expect(signUp).toHaveBeenCalledWith({
      email: 'new@player.test',
      password: 'secret-1',
      options: { data: { username: 'New_player' }, emailRedirectTo: 'tavrel://app/' },
    });
  });

  // Unlike the login form, which hides the reason, this one passes the backend's words on, because
  // the player needs them to choose another name, address or password. The username is checked
  // again at this point, since someone may have taken it after the previous step.
  it.each([
    ['a taken e-mail', 'User already registered'],
    ['a username taken meanwhile', 'Username is already taken'],
    ['a short password', 'Password should be at least 6 characters.'],
  ])('shows the backend message for %s and keeps the fields', async (_case, message) => {
    const alerts = spyOnAlerts();
    signUp.mockResolvedValue({ data: { session: null, user: null }, error: { message } });
    await open();
    await register('a@b.c', 'pw');
    expect(alerts.texts()).toEqual([message]);
    expect(screen.getByDisplayValue('a@b.c')).toBeTruthy();
  });

  // Each row lists the expected words literally instead of reading them from the table, so a
  // changed translation shows up as a failure.
  it.each([
    ['en', en, 'Check your email', 'We sent a confirmation link to:', 'Send the link again', 'We sent the confirmation link again.', 'Back to sign in'],
    ['ar', ar, 'تحقق من بريدك الإلكتروني', 'أرسلنا رابط التأكيد إلى:', 'أعد إرسال الرابط', 'أعدنا إرسال رابط التأكيد.', 'العودة إلى تسجيل الدخول'],
  ] as const)(
    '%s: a sign-up that opens no session says where the link went, sends it again and leads to sign-in',
    async (language, texts, title, sentTo, again, resent, back) => {
      const alerts = spyOnAlerts();
      // A user without a session and without an error is the sign of an address still to be
      // confirmed.
      signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
      resend.mockResolvedValue({ data: {}, error: null });
      await open({ language });
      await register('cleo@player.test', 'secret-1', texts);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(sentTo)).toBeTruthy();
      expect(screen.getByText('cleo@player.test')).toBeTruthy();
      // The style may be a nested array; flattening merges it into one object in which the later
      // entries win.
      expect(StyleSheet.flatten(screen.getByText(title).props.style).textAlign).toBe(language === 'ar' ? 'right' : 'left');

      // The resend takes the address from the sign-up just made; the player does not type it
      // again.
      await act(async () => fireEvent.press(screen.getByText(again)));
      expect(resend).toHaveBeenCalledWith({ type: 'signup', email: 'cleo@player.test', options: { emailRedirectTo: 'tavrel://app/' } });
      expect(alerts.texts()).toEqual([resent]);

      // Login is registered through `others` above; finding its route text shows that the
      // navigation took place.
      fireEvent.press(screen.getByText(back));
      expect(await screen.findByText(/^route:Login/)).toBeTruthy();
    },
  );

  it('a refused resend shows the backend reason', async () => {
    const alerts = spyOnAlerts();
    const message = 'For security purposes, you can only request this after 42 seconds.';
    signUp.mockResolvedValue({ data: { session: null, user: { id: 'u1' } }, error: null });
    // Sign-up succeeds while the resend is refused, so the alert can only come from the second
    // call. The message is passed on whole, with the waiting time in it.
    resend.mockResolvedValue({ data: {}, error: { message } });
    await open();
    await register('cleo@player.test', 'secret-1');
    await act(async () => fireEvent.press(screen.getByText('Send the link again')));
    expect(alerts.texts()).toEqual([message]);
  });

  it('aligns the texts right in Arabic and left in English', async () => {
    await open({ language: 'ar' });
    expect(StyleSheet.flatten(screen.getByText(ar.lastStep).props.style).textAlign).toBe('right');
    expect(StyleSheet.flatten(screen.getByText(ar.lastStepDesc).props.style).textAlign).toBe('right');
    // Removes the Arabic tree before the English one is drawn, so that only one is mounted for the
    // last check.
    screen.unmount();
    await open();
    expect(StyleSheet.flatten(screen.getByText(en.lastStep).props.style).textAlign).toBe('left');
  });
});
