/*
 * Runs the login form against a fake backend client and checks what is sent, which alert appears
 * and when a further press counts. Each test sets the answer of the faked password sign-in, opens
 * the screen through `open`, fills and submits it, then reads the recorded calls and alerts. The
 * fake is shared by the whole file, so its call records are cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar } from '../../common/i18n';
import LoginScreen from './LoginScreen';
import { spyOnAlerts, stackWith } from './testing';

// Jest's Babel plugin lifts this call above the imports, so the factory loads the fake itself
// instead of using the imported name.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
const { signInWithPassword } = fakeClient.supabase.auth;

/**
 * Login starts with AuthOptions named as the screen before it, and ForgetPassword is registered so
 * that the link has somewhere to lead. The stack brings its own navigation, hence `navigation:
 * false`.
 */
const open = (context = {}) =>
  renderWithContext(stackWith('Login', LoginScreen, { others: ['ForgetPassword'], before: 'AuthOptions' }), {
    context,
    navigation: false,
  });

/**
 * Fills the form and presses its button. An empty argument leaves that field untouched rather than
 * clearing it, so a second call with two empty strings submits what was typed before.
 */
async function signIn(email: string, password: string, signInLabel = 'Sign In') {
  // The pattern accepts the English or the Arabic placeholder, so the helper serves both
  // languages; the anchors demand the whole text.
  if (email) fireEvent.changeText(screen.getByPlaceholderText(new RegExp(`^(Email|${ar.email})$`)), email);
  if (password) fireEvent.changeText(screen.getByPlaceholderText(new RegExp(`^(Password|${ar.password})$`)), password);
  // The title and the button carry the same words. The title is drawn first, so the last match is
  // the button.
  const buttons = screen.getAllByText(signInLabel);
  fireEvent.press(buttons[buttons.length - 1]);
  // An empty async act lets settled promises and the state updates they cause finish before the
  // test goes on. A call still pending stays pending.
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps mocked answers, so a test must set the answer it needs and not
  // count on a fresh mock.
  jest.clearAllMocks();
});

describe('Login', () => {
  // The third row has the message of an unconfirmed address but no error code, and still expects
  // the general alert: the wording alone must not select the special notice.
  it.each([
    ['empty fields still go to the backend', '', '', { message: 'missing email or phone' }],
    ['a wrong password', 'demo1@tavrel.test', 'nope', { message: 'Invalid login credentials' }],
    ['a refusal without a code', 'new@tavrel.test', 'secret', { message: 'Email not confirmed' }],
  ])('%s: the same fixed alert, never the backend reason', async (_case, email, password, error) => {
    const alerts = spyOnAlerts();
    // The client reports a refusal as a resolved value with `error` set, not as a rejection. The
    // form alerts only from its catch block, so the backend layer in between has to throw for
    // these cases to pass.
    signInWithPassword.mockResolvedValue({ data: { session: null, user: null }, error });
    open();
    await signIn(email, password);
    expect(signInWithPassword).toHaveBeenCalledWith({ email, password });
    expect(alerts.texts()).toEqual(['Wrong email or password please try again']);
    // the form keeps what was typed
    if (email) expect(screen.getByDisplayValue(email)).toBeTruthy();
  });

  it.each([
    ['en', 'Your email address is not confirmed yet. Open the confirmation link we sent to it.', 'Send the link again', 'We sent the confirmation link again.'],
    ['ar', 'لم يتم تأكيد بريدك الإلكتروني بعد. افتح رابط التأكيد الذي أرسلناه إليه.', 'أعد إرسال الرابط', 'أعدنا إرسال رابط التأكيد.'],
  ] as const)('%s: an unconfirmed address is told so, and may have its link sent again', async (language, notice, again, resent) => {
    const alerts = spyOnAlerts();
    // Here the code is present, unlike in the table above, and that brings up the notice with the
    // resend button.
    signInWithPassword.mockResolvedValue({ data: { session: null, user: null }, error: { message: 'Email not confirmed', code: 'email_not_confirmed', status: 400 } });
    fakeClient.supabase.auth.resend.mockResolvedValue({ data: {}, error: null });
    open({ language });
    await signIn('new@tavrel.test', 'secret', language === 'ar' ? ar.signIn : 'Sign In');
    expect(alerts.texts()).toEqual([notice]);
    // The third argument of the first alert call is its button list. Calling `onPress` by hand
    // stands for the player's tap, as no real dialog is drawn.
    const buttons = alerts.spy.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === again)?.onPress?.());
    expect(fakeClient.supabase.auth.resend).toHaveBeenCalledWith({ type: 'signup', email: 'new@tavrel.test', options: { emailRedirectTo: 'tavrel://app/' } });
    // The first notice is still in the list because the spy records alerts in order.
    expect(alerts.texts()).toEqual([notice, resent]);
  });

  it('sends the e-mail exactly as typed and shows nothing on success', async () => {
    const alerts = spyOnAlerts();
    signInWithPassword.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    open();
    // The outer spaces and the capitals are deliberate: trimming or lower-casing in the form would
    // fail the next expectation.
    await signIn(' Demo1@Tavrel.test ', 'tavrel-demo');
    expect(signInWithPassword).toHaveBeenCalledWith({ email: ' Demo1@Tavrel.test ', password: 'tavrel-demo' });
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('Enter in the password field signs in', async () => {
    signInWithPassword.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'demo1@tavrel.test');
    const password = screen.getByPlaceholderText('Password');
    fireEvent.changeText(password, 'tavrel-demo');
    // Submitting the field calls the handler without the button, so this covers the second way
    // into the same sign-in.
    await act(async () => fireEvent(password, 'submitEditing'));
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'demo1@tavrel.test', password: 'tavrel-demo' });
  });

  // The calls here follow one another: the first has settled before the second press, so the guard
  // is open again. The second press repeats the values still in the fields.
  it('lets every press start a call of its own', async () => {
    const alerts = spyOnAlerts();
    signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'x' } });
    open();
    await signIn('a@b.c', 'pw');
    await signIn('', '');
    expect(signInWithPassword).toHaveBeenCalledTimes(2);
    expect(alerts.texts()).toHaveLength(2);
  });

  it('while the call runs the button says so and a second press or Enter sends nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until the test calls `answer`, which holds the form in its busy state
    // for the checks in between.
    signInWithPassword.mockImplementation(() => new Promise((resolve) => (answer = resolve as (v: unknown) => void)));
    spyOnAlerts();
    open();
    await signIn('a@b.c', 'pw');
    expect(screen.getByText('Signing in…')).toBeTruthy();
    fireEvent.press(screen.getByText('Signing in…'));
    // Disabling the button does not stop Enter, which reaches the handler directly; only the
    // handler's own guard keeps the count at one.
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(signInWithPassword).toHaveBeenCalledTimes(1);
    // A refusal ends the busy state too, so the player can try again without leaving the screen.
    await act(async () => answer({ data: { session: null, user: null }, error: { message: 'Invalid login credentials' } }));
    expect(screen.queryByText('Signing in…')).toBeNull();
    expect(screen.getAllByText('Sign In').length).toBeGreaterThan(0);
  });

  it('shows the Arabic texts and alert in Arabic', async () => {
    const alerts = spyOnAlerts();
    signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } });
    open({ language: 'ar' });
    expect(screen.getByText(ar.forgotPassword)).toBeTruthy();
    expect(screen.getByText(ar.signInDesc)).toBeTruthy();
    // The helper finds the button by its label, so the Arabic one has to be passed; the
    // placeholders match in either language.
    await signIn('a@b.c', 'pw', ar.signIn);
    await waitFor(() => expect(alerts.texts()).toEqual([ar.wrongEmailOrPassword]));
  });

  it('"Forgot Password?" opens the reset request', async () => {
    open();
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(await screen.findByText(/^route:ForgetPassword /)).toBeTruthy();
  });
});
