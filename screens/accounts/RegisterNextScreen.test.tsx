/*
 * Tests the last sign-up step inside a real stack, with a Register probe beneath it and a username
 * in the route params. Just the backend client is replaced, so a press runs through the screen and
 * the backend functions down to the fake signUp. A test that submits sets the answer of signUp
 * first, then opens the screen, fills in the fields and looks at the recorded call or the alerts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithContext } from '../../session/test-utils';
import { fakeClient } from '../../backend/testing/fakeClient';
import { ar, en, type TextTable } from '../../common/i18n';
import RegisterNextScreen from './RegisterNextScreen';
import { spyOnAlerts, stackWith } from './testing';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads the
// fake itself.
jest.mock('../../backend/client', () => jest.requireActual('../../backend/testing/fakeClient').clientModule);
const { signUp } = fakeClient.supabase.auth;

/**
 * Overrides are spread last, so a test can set the language, for example. The context helper's own
 * navigation is switched off because stackWith brings a container.
 */
async function open(context = {}) {
  const view = renderWithContext(
    stackWith('RegisterNext', RegisterNextScreen, { before: 'Register', params: { username: 'New_player' } }),
    { context: { session: null, ...context }, navigation: false },
  );
  // An empty async act lets promises started by the first render settle before the test goes on.
  await act(async () => {});
  return view;
}

/**
 * The fields are found by placeholder, so another language needs its own text table.
 */
async function register(email: string, password: string, texts: TextTable = en) {
  fireEvent.changeText(screen.getByPlaceholderText(texts.email), email);
  fireEvent.changeText(screen.getByPlaceholderText(texts.password), password);
  fireEvent.press(screen.getByText(texts.register));
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the answers set by mockResolvedValue, so a test must not rely
  // on signUp having none.
  jest.clearAllMocks();
});

describe('RegisterNext', () => {
  it('signs up with the fields as typed and the chosen username, showing nothing on success', async () => {
    const alerts = spyOnAlerts();
    signUp.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    await open();
    // The leading blank, the capitals and the two-character password must reach the backend
    // unchanged: the screen neither trims nor checks them.
    await register(' New@Player.test', 'pw');
    expect(signUp).toHaveBeenCalledWith({
      email: ' New@Player.test',
      password: 'pw',
      options: { data: { username: 'New_player' } },
    });
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('Enter in the password field registers', async () => {
    signUp.mockResolvedValue({ data: { session: {}, user: {} }, error: null });
    await open();
    fireEvent.changeText(screen.getByPlaceholderText(en.email), 'new@player.test');
    const password = screen.getByPlaceholderText(en.password);
    fireEvent.changeText(password, 'secret-1');
    await act(async () => fireEvent(password, 'submitEditing'));
    expect(signUp).toHaveBeenCalledWith({ email: 'new@player.test', password: 'secret-1', options: { data: { username: 'New_player' } } });
  });

  // The client resolves with an error object here instead of rejecting, so these cases also cover
  // the backend function turning that into a failure the screen can catch.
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

  it('aligns the texts right in Arabic and left in English', async () => {
    await open({ language: 'ar' });
    expect(StyleSheet.flatten(screen.getByText(ar.lastStep).props.style).textAlign).toBe('right');
    expect(StyleSheet.flatten(screen.getByText(ar.lastStepDesc).props.style).textAlign).toBe('right');
    // Removes the Arabic tree before the English one is rendered, so the last query cannot meet
    // both.
    screen.unmount();
    await open();
    expect(StyleSheet.flatten(screen.getByText(en.lastStep).props.style).textAlign).toBe('left');
  });
});
