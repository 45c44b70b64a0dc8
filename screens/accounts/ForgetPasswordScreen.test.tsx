/*
 * Follows a password reset request from the email field through the real backend layer to a fake
 * client, then checks the alert that comes back. It covers the busy state, both kinds of failure,
 * the Arabic texts and the return address that only the web build sends. Unlike the new-password
 * screen, this one passes the backend's message on to the user and stays open after success.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar, en } from '../../common/i18n';
import ForgetPasswordScreen from './ForgetPasswordScreen';
import { deferred, spyOnAlerts, stackWith } from './testing';

jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
/**
 * The same mock function that the screen's request ends up calling, so tests set its answer and
 * read its arguments here.
 */
const { resetPasswordForEmail } = fakeClient.supabase.auth;

async function open(context = {}) {
  // Renders as signed out by default; the spread comes last, so a test can still override the
  // session.
  const view = renderWithContext(stackWith('ForgetPassword', ForgetPasswordScreen, { before: 'Login' }), {
    context: { session: null, ...context },
    navigation: false,
  });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

describe('ForgetPassword', () => {
  it('shows a busy ring instead of the button while the request runs, then the confirmation', async () => {
    const alerts = spyOnAlerts();
    const answer = deferred<{ data: object; error: null }>();
    // The promise stays pending until the test resolves it, which gives the ring time to be seen.
    resetPasswordForEmail.mockReturnValue(answer.promise);
    await open();
    fireEvent.changeText(screen.getByPlaceholderText(en.email), 'demo1@tavrel.test');
    fireEvent.press(screen.getByText(en.resetPassword));
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryByText(en.resetPassword)).toBeNull();

    await act(async () => answer.resolve({ data: {}, error: null }));
    expect(screen.queryByTestId('busy')).toBeNull();
    // phones pass no return address: the backend's configured app link applies
    expect(resetPasswordForEmail).toHaveBeenCalledWith('demo1@tavrel.test');
    expect(alerts.texts()).toEqual([en.resetPasswordToast]);
    // The address stays in the field after success, so the request can be repeated without typing
    // it again.
    expect(screen.getByDisplayValue('demo1@tavrel.test')).toBeTruthy();
  });

  // The answers are functions so that the rejected promise is created only when the screen asks
  // for it; one built in the table would exist before anything could handle it.
  it.each([
    ['an error answer', () => Promise.resolve({ data: null, error: { message: 'Unable to validate email address: invalid format' } }), 'Unable to validate email address: invalid format'],
    ['a thrown failure', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('an empty field still sends the request; %s shows its message', async (_case, answer, message) => {
    const alerts = spyOnAlerts();
    resetPasswordForEmail.mockImplementation(answer);
    await open();
    fireEvent.press(screen.getByText(en.resetPassword));
    await act(async () => {});
    // The field starts as an empty string and the form does no check of its own, so the empty
    // value reaches the client.
    expect(resetPasswordForEmail).toHaveBeenCalledWith('');
    expect(alerts.texts()).toEqual([message]);
    expect(screen.getByText(en.resetPassword)).toBeTruthy();
  });

  it('on the web asks for a link back to the app page that sets the new password', async () => {
    const os = Platform.OS;
    // Remembered so that the cleanup removes the location only when this test was the one that
    // added it.
    const hadLocation = 'location' in window;
    // The screen reads the platform when the request is sent, so the override has to last until
    // the press has been handled.
    Object.defineProperty(Platform, 'OS', { get: () => 'web', configurable: true });
    Object.defineProperty(window, 'location', { value: { origin: 'http://127.0.0.1:8091' }, configurable: true });
    try {
      spyOnAlerts();
      resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
      await open();
      fireEvent.changeText(screen.getByPlaceholderText(en.email), 'a@b.c');
      fireEvent.press(screen.getByText(en.resetPassword));
      await act(async () => {});
      // The return address is the page's origin followed by /change-password, passed as a second
      // argument that phones leave out.
      expect(resetPasswordForEmail).toHaveBeenCalledWith('a@b.c', {
        redirectTo: 'http://127.0.0.1:8091/change-password',
      });
    } finally {
      // The finally block restores the platform even when an expectation fails, so later tests do
      // not run as web.
      Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
      if (!hadLocation) delete (window as { location?: unknown }).location;
    }
  });

  it('uses the Arabic catalogue', async () => {
    const alerts = spyOnAlerts();
    resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
    await open({ language: 'ar' });
    fireEvent.press(screen.getByText(ar.resetPassword));
    await act(async () => {});
    expect(screen.getByPlaceholderText(ar.email)).toBeTruthy();
    // The confirmation comes from the active catalogue, unlike the failure texts, which are shown
    // as received.
    expect(alerts.texts()).toEqual([ar.resetPasswordToast]);
  });
});
