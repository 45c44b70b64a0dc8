/*
 * Renders Home inside its providers and checks which of its views shows as the session and the
 * connection change. The backend client and the profile read are mocked, and the two navigators
 * are replaced by plain texts that a query can find. Each test drives the tree through two
 * callbacks caught while it mounts: emit plays a session change and report a connectivity change.
 * Both are set only once something subscribes, so a test has to render before it calls them.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Session } from '../backend';
import { getUserData } from '../backend/account';
import { fakeClient } from '../backend/testing/fakeClient';
import { LanguageProvider } from '../common/i18n';
import { AuthProvider } from '../session/AuthProvider';
import { Home } from './Home';
import { fakeSession, WithQueryClient } from '../session/test-utils';

// Jest lifts these mock calls above the imports, so their factories load what they need through
// requireActual instead of using imported names.
jest.mock('../backend/client', () => jest.requireActual('../backend/testing/fakeClient').clientModule);
// Only the profile read is replaced; the rest of the account module stays real.
jest.mock('../backend/account', () => ({ ...jest.requireActual('../backend/account'), getUserData: jest.fn() }));
jest.mock('./navigation/DrawerNavigator', () => ({ DrawerNavigator: () => mockText('signed-in drawer') }));
jest.mock('./navigation/AuthStack', () => ({ AuthStack: () => mockText('signed-out stack') }));

/**
 * The mock prefix matters: Jest lets a lifted factory refer to an outside name only if it starts
 * that way. The text component is required inside for the same reason.
 */
function mockText(text: string) {
  const { Text: RNText } = jest.requireActual('react-native');
  return <RNText>{text}</RNText>;
}

const { auth } = fakeClient.supabase;
const load = getUserData as jest.Mock;
/**
 * Holds the auth listener of the latest subscription, wrapped by the mock in beforeEach.
 */
let emit: (session: Session | null) => void;
let report: (state: { isConnected: boolean | null }) => void;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults below are set again for
  // each test. Without that, a signed-in getSession from one test would leak into the next, which
  // may expect the signed-out stack.
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  auth.onAuthStateChange.mockImplementation((cb: (e: string, s: Session | null) => void) => {
    // The event name follows from the session: a session is sent as SIGNED_IN, null as SIGNED_OUT.
    emit = (s) => cb(s ? 'SIGNED_IN' : 'SIGNED_OUT', s);
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener) => {
    report = listener;
    return jest.fn();
  });
  load.mockResolvedValue({ user_id: 'user-1', username: 'Neo', profile_picture_url: null, coins: 1, tickets: 2, free_matches: 3 });
});

function renderRoot() {
  return render(
    <NavigationContainer>
      <LanguageProvider>
        <WithQueryClient>
          <AuthProvider>
            <Home />
          </AuthProvider>
        </WithQueryClient>
      </LanguageProvider>
    </NavigationContainer>,
  );
}

/**
 * Has to equal the English text exactly, since it finds the notice on screen and also picks out
 * the alerts to count.
 */
const internet = 'No internet connection, Please connect to the internet';

it('shows the signed-out stack, then the drawer after a sign-in', async () => {
  renderRoot();
  expect(await screen.findByText('signed-out stack')).toBeTruthy();
  await act(async () => emit(fakeSession()));
  expect(await screen.findByText('signed-in drawer')).toBeTruthy();
  // the session's shared read, twice (the second once the username appears); the root view adds none
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  expect(load).toHaveBeenCalledWith('user-1');
  // Home chooses its content from the session on each render, so the stack is back as soon as act
  // ends and no waiting query is needed.
  await act(async () => emit(null));
  expect(screen.getByText('signed-out stack')).toBeTruthy();
});

it('offline shows nothing but the internet alert, once per loss of connection, and online again shows the drawer', async () => {
  auth.getSession.mockResolvedValue({ data: { session: fakeSession() }, error: null });
  renderRoot();
  expect(await screen.findByText('signed-in drawer')).toBeTruthy();
  await waitFor(() => expect(load).toHaveBeenCalled());
  // Counts by the first argument, so an alert with other words would not disturb the number.
  const internetAlerts = () => alert.mock.calls.filter(([message]) => message === internet).length;

  await act(async () => report({ isConnected: false }));
  expect(screen.queryByText('signed-in drawer')).toBeNull();
  expect(alert).toHaveBeenLastCalledWith(internet, undefined, undefined);
  // Context changes while offline (a token refresh, a profile read, a repeated report) add no alert.
  await act(async () => emit(fakeSession('user-1')));
  await act(async () => report({ isConnected: false }));
  // Waits for a second profile read, which proves that the new session really passed through the
  // context. Otherwise the count of one below could hold merely because nothing had happened yet.
  await waitFor(() => expect(load.mock.calls.length).toBeGreaterThan(1));
  expect(internetAlerts()).toBe(1);
  expect(screen.queryByText('signed-in drawer')).toBeNull();

  // The session was kept while offline, so the drawer returns without another sign-in.
  await act(async () => report({ isConnected: true }));
  expect(screen.getByText('signed-in drawer')).toBeTruthy();
  // A second loss is a new one.
  await act(async () => report({ isConnected: false }));
  expect(internetAlerts()).toBe(2);
});

it('offline leaves a lasting notice with a way to try again, which comes back once online', async () => {
  auth.getSession.mockResolvedValue({ data: { session: fakeSession() }, error: null });
  renderRoot();
  expect(await screen.findByText('signed-in drawer')).toBeTruthy();
  await act(async () => report({ isConnected: false }));
  // The alert is gone once answered; the notice stays.
  expect(screen.getByText(internet)).toBeTruthy();

  // The answer holds for one fetch only, so each press of the button below gets its own result.
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.getByText(internet)).toBeTruthy();
  // One alert comes from the loss and one from the failed retry. The retry has to raise its own,
  // because connected stays false and the effect that watches it does not run again.
  expect(alert.mock.calls.filter(([message]) => message === internet)).toHaveLength(2);

  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
  // No report is sent here: the successful check alone brings the drawer back.
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.getByText('signed-in drawer')).toBeTruthy();
  expect(screen.queryByText(internet)).toBeNull();
});

it('an undetermined connection counts as offline', async () => {
  renderRoot();
  await screen.findByText('signed-out stack');
  // NetInfo gives null while it has not yet determined the state, and the gate must close on it
  // just as on false.
  await act(async () => report({ isConnected: null }));
  expect(screen.queryByText('signed-out stack')).toBeNull();
  expect(alert).toHaveBeenCalledWith(internet, undefined, undefined);
});

it('a failed profile read is silent', async () => {
  // The drawer depends on the session's user and not on the profile, so it must still appear when
  // this read rejects.
  load.mockRejectedValue(new Error('no row'));
  auth.getSession.mockResolvedValue({ data: { session: fakeSession() }, error: null });
  renderRoot();
  expect(await screen.findByText('signed-in drawer')).toBeTruthy();
  await waitFor(() => expect(load).toHaveBeenCalled());
  expect(alert).not.toHaveBeenCalled();
});
