/*
 * Drives the new-password screen against a fake backend client, from typing to the alert and the
 * return to the previous route. The screen and the backend layer above the client are the real
 * ones, so the tests cover how an error answer or a rejection travels up to the screen. The fake
 * client is shared by all tests: each sets the answer of updateUser before it submits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar, en, type TextTable } from '../../common/i18n';
import ChangePasswordScreen from './ChangePasswordScreen';
import { deferred, spyOnAlerts, stackWith } from './testing';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both lead to the same module instance, which is why setting up updateUser
// below affects the screen.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
const { updateUser } = fakeClient.supabase.auth;

async function open(context = {}) {
  const view = renderWithContext(stackWith('ChangePassword', ChangePasswordScreen, { before: 'Home' }), {
    context,
    navigation: false,
  });
  // Lets effects and promises left over from mounting finish before the test goes on.
  await act(async () => {});
  return view;
}

/**
 * Finds the controls by their texts, so a test in Arabic must pass the Arabic table. The closing
 * act lets the answer and the state changes after it settle.
 */
async function submit(password: string, texts: TextTable = en) {
  fireEvent.changeText(screen.getByPlaceholderText(texts.password), password);
  fireEvent.press(screen.getByText(texts.resetPassword));
  await act(async () => {});
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the configured answers, so a test must not count
  // on updateUser being unconfigured.
  jest.useFakeTimers();
  jest.clearAllMocks();
});

describe('ChangePassword', () => {
  it('sets the new password without the old one, confirms and goes back', async () => {
    const alerts = spyOnAlerts();
    // An answer held open keeps the request running, so the busy state can be seen before it is
    // resolved.
    const answer = deferred<{ data: object; error: null }>();
    updateUser.mockReturnValue(answer.promise);
    await open();
    expect(screen.getByText('What would you like your new password to be?')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(en.password), 'brand-new-pw');
    fireEvent.press(screen.getByText(en.resetPassword));
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryByText(en.resetPassword)).toBeNull();

    await act(async () => answer.resolve({ data: { user: {} }, error: null }));
    expect(updateUser).toHaveBeenCalledWith({ password: 'brand-new-pw' });
    expect(alerts.texts()).toEqual(['Password updated successfully!']);
    expect(await screen.findByText(/^route:Home /)).toBeTruthy();
  });

  // Covers both shapes of failure: an answer that resolves with an error field, and a promise that
  // rejects.
  it.each([
    ['a refused password', () => Promise.resolve({ data: { user: null }, error: { message: 'Password should be at least 6 characters.' } })],
    ['a missing session', () => Promise.resolve({ data: { user: null }, error: { message: 'Auth session missing!' } })],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed'))],
  ])('gives the fixed failure alert for %s and stays', async (_case, answer) => {
    const alerts = spyOnAlerts();
    updateUser.mockImplementation(answer);
    await open();
    await submit('x');
    expect(alerts.texts()).toEqual(['There was an error updating your password.']);
    expect(screen.getByText(en.resetPassword)).toBeTruthy();
    expect(screen.queryByText(/^route:Home /)).toBeNull();
  });

  it('speaks Arabic in its prompt and controls, while the result alerts stay English', async () => {
    const alerts = spyOnAlerts();
    updateUser.mockResolvedValue({ data: { user: null }, error: { message: 'weak' } });
    await open({ language: 'ar' });
    expect(screen.getByText('ماذا تريد أن تكون كلمة مرورك الجديدة؟')).toBeTruthy();
    await submit('x', ar);
    // The expected text is spelled out in English although the screen runs in Arabic.
    expect(alerts.texts()).toEqual(['There was an error updating your password.']);
  });
});
