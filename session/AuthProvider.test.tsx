/*
 * Renders the real AuthProvider over a fake auth client and checks what its consumers and the
 * backend calls see. Sessions enter through getSession (start-up) or emit (later events), links
 * through the captured Linking listener or getInitialURL. A probe component prints the context and
 * profile as text, so most state checks are text lookups, while backend effects are checked on the
 * mocks. The provider subscribes in effects, so a test has to wait for the subscription before it
 * emits a session or delivers a link.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Alert, AppState, Text, type AppStateStatus } from 'react-native';

import type { Session } from '../backend';
import { setAlertDirection } from '../common/alert';
import { getUserData } from '../backend/account';
import { outsideSignInAddress, signInWithOutsideCode } from '../backend/outside';
import { fakeClient } from '../backend/testing/fakeClient';
import { useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import { rememberLaunchLink, takeLaunchLink } from './links';
import { useProfile } from './queries/profile';
import { fakeSession, WithQueryClient } from './test-utils';

// Jest hoists these mocks above the imports, so the factories call requireActual themselves
// instead of using an imported name. The provider and the tests then share one fake client.
jest.mock('../backend/client', () => jest.requireActual('../backend/testing/fakeClient').clientModule);
// Just getUserData is replaced; the rest of the account module stays real. Its call count is how
// the tests count profile reads.
jest.mock('../backend/account', () => ({ ...jest.requireActual('../backend/account'), getUserData: jest.fn() }));
// The provider's name is put into the address, so a launcher test can tell that the right address
// was opened.
jest.mock('../backend/outside', () => ({
  outsideSignInAddress: jest.fn(async (provider: string) => `http://backend.test/auth/v1/authorize?provider=${provider}&code_challenge=c`),
  signInWithOutsideCode: jest.fn(async () => {}),
}));

const { auth } = fakeClient.supabase;
const load = getUserData as jest.Mock;
const addLinkListener = Linking.addEventListener as jest.Mock;

/**
 * Set when the provider subscribes through onAuthStateChange. Calling it earlier would fail, or
 * reach the subscriber of the previous test, hence the waits before each use.
 */
let emit: (session: Session | null) => void;

/**
 * A profile row as the backend returns it. The defaults show up in the probe as "coins:5
 * tickets:120 free:7"; tests that need a visible change pass other numbers.
 */
function row(username: string, coins = 5, tickets = 120, free = 7) {
  return { user_id: 'user-1', username, profile_picture_url: null, coins, tickets, free_matches: free };
}

/**
 * Prints the context and the profile in two lines that the tests match exactly. The last two texts
 * serve as buttons: tests call their onPress prop directly.
 */
function Probe() {
  const c = useAuth();
  const p = useProfile();
  return (
    <>
      <Text>{`coins:${p.coins} tickets:${p.tickets} free:${p.freeMatches} name:${p.userdata?.username ?? null}`}</Text>
      <Text>{`loading:${p.loading} signed:${c.session ? 'in' : 'out'}`}</Text>
      <Text onPress={c.bump}>bump</Text>
      <Text onPress={() => c.refreshProfile()}>read profile</Text>
    </>
  );
}

const Stack = createStackNavigator();
const ChangePassword = () => <Text>change password page</Text>;

/**
 * The order of nesting matters: AuthProvider takes the navigation ref and the query client from
 * the contexts around it. ChangePassword is registered from the start here, so a reset link can
 * open it without waiting for a session.
 */
function renderProvider() {
  return render(
    <NavigationContainer>
      <WithQueryClient>
        <AuthProvider>
          <Stack.Navigator screenOptions={{ animation: 'none' }}>
            <Stack.Screen name="Probe" component={Probe} />
            <Stack.Screen name="ChangePassword" component={ChangePassword} />
          </Stack.Navigator>
        </AuthProvider>
      </WithQueryClient>
    </NavigationContainer>,
  );
}

/**
 * Calls the handler given to the first addEventListener call of this test, so the listener must be
 * registered already. The async act lets the promises started by the link settle before the
 * checks.
 */
const deliverLink = (url: string) => act(async () => addLinkListener.mock.calls[0][1]({ url }));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations. That is why the auth answers are set again
  // below: some tests replace them with a restored session, a rejection or an emitting version.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  auth.onAuthStateChange.mockImplementation((cb: (e: string, s: Session | null) => void) => {
    // The event name follows from the session: a null one is sent as SIGNED_OUT.
    emit = (s) => cb(s ? 'SIGNED_IN' : 'SIGNED_OUT', s);
    return { data: { subscription: { unsubscribe: jest.fn() } } };
  });
  auth.setSession.mockResolvedValue({ data: {}, error: null });
});

describe('start-up', () => {
  it('with nothing stored: signed out, default balances', async () => {
    renderProvider();
    await waitFor(() => expect(auth.getSession).toHaveBeenCalled());
    // Without a user no profile is read, so these are the fallback values, and loading stays true.
    expect(screen.getByText('coins:0 tickets:0 free:10 name:null')).toBeTruthy();
    expect(screen.getByText('loading:true signed:out')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  // The session comes from getSession alone, with no event emitted. The id passed to the load is
  // the one in the fake session.
  it('restores a stored session and loads its profile', async () => {
    auth.getSession.mockResolvedValue({ data: { session: fakeSession() }, error: null });
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    expect(await screen.findByText('coins:5 tickets:120 free:7 name:Neo')).toBeTruthy();
    expect(load).toHaveBeenCalledWith('user-1');
  });
});

describe('a launching match link', () => {
  // Both rows expect the same address back: whether or not a session is restored, the provider
  // leaves the remembered link for others to take.
  it.each([
    ['kept for after sign-in when the page opens signed out', null, '/match-info?id=m1'],
    ['kept for the signed-in side when a session is restored', 'restored', '/match-info?id=m1'],
  ])('is %s', async (_name, restored, left) => {
    rememberLaunchLink('/match-info?id=m1');
    auth.getSession.mockResolvedValue({ data: { session: restored ? fakeSession() : null }, error: null });
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    await waitFor(() => expect(auth.getSession).toHaveBeenCalled());
    // Settled: the session read and, when restored, the profile read behind it.
    if (restored) await waitFor(() => expect(screen.getByText(/^loading:false/)).toBeTruthy());
    else await act(async () => {});
    expect(takeLaunchLink()).toBe(left);
  });
});

describe('profile loads', () => {
  // The first load is the query's own, once there is a user id. Its row turns the name from
  // undefined into "Neo", which makes the provider's effect invalidate the profile: the second
  // load. That one brings the same name, so the count stops at 2.
  it('a sign-in loads twice: again once the username appears; loading ends false', async () => {
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    await waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());
    await act(async () => emit(fakeSession()));
    expect(await screen.findByText('loading:false signed:in')).toBeTruthy();
    expect(screen.getByText('coins:5 tickets:120 free:7 name:Neo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a bump reloads and the backend values replace the shown ones', async () => {
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    await waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());
    await act(async () => emit(fakeSession()));
    // Both sign-in loads must be over before the answer changes; otherwise the second could
    // already bring the new row and the bump would prove nothing.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    load.mockResolvedValue(row('Neo', 9, 60, 2));
    await act(async () => screen.getByText('bump').props.onPress());
    expect(await screen.findByText('coins:9 tickets:60 free:2 name:Neo')).toBeTruthy();
    // Two loads from the sign-in and one from the bump. The name is still "Neo", so the provider's
    // effect adds none.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('refreshProfile reads the profile again', async () => {
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    await waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());
    await act(async () => emit(fakeSession()));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The prize of a settled match, as the backend now has it.
    load.mockResolvedValue(row('Neo', 12, 120, 7));
    // Same path as a bump seen from here: one more read on top of the two, with coins going from 5
    // to 12 and the rest unchanged.
    await act(async () => screen.getByText('read profile').props.onPress());
    expect(await screen.findByText('coins:12 tickets:120 free:7 name:Neo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  // With no row the name stays undefined and the balances stay at their fallbacks, yet loading
  // must still end, or screens waiting for it would hang.
  it('a failed load is silent and keeps the fields', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    load.mockRejectedValue(new Error('JWT expired'));
    renderProvider();
    await waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());
    await act(async () => emit(fakeSession()));
    expect(await screen.findByText('loading:false signed:in')).toBeTruthy();
    expect(screen.getByText('coins:0 tickets:0 free:10 name:null')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // The null session makes the provider's effect return before it invalidates anything, and the
  // profile hook goes on showing the last row.
  it('a sign-out empties the session and keeps the last balances', async () => {
    load.mockResolvedValue(row('Neo'));
    renderProvider();
    await waitFor(() => expect(auth.onAuthStateChange).toHaveBeenCalled());
    await act(async () => emit(fakeSession()));
    await screen.findByText('coins:5 tickets:120 free:7 name:Neo');
    await act(async () => emit(null));
    expect(screen.getByText('loading:false signed:out')).toBeTruthy();
    expect(screen.getByText('coins:5 tickets:120 free:7 name:Neo')).toBeTruthy();
  });
});

describe('incoming links', () => {
  // Each case holds a name, the link, the tokens setSession must receive (null for no call) and
  // whether the password page opens. Token values are decoded like form data: "a%2Bb" becomes
  // "a+b" and "r+1" becomes "r 1". Both tokens must be present and not empty, so a reset link with
  // an access token alone opens nothing.
  const cases: [string, string, { access_token: string; refresh_token: string } | null, boolean][] = [
    ['reset link', 'tavrel://app/change-password#access_token=a1&refresh_token=r1&type=recovery', { access_token: 'a1', refresh_token: 'r1' }, true],
    ['outside sign-in', 'tavrel://app#access_token=a1&refresh_token=r1&expires_in=3600', { access_token: 'a1', refresh_token: 'r1' }, false],
    ['escaped token values', 'tavrel://app#access_token=a%2Bb&refresh_token=r+1', { access_token: 'a+b', refresh_token: 'r 1' }, false],
    ['only an access token', 'tavrel://app/change-password#access_token=a1', null, false],
    ['an empty refresh token', 'tavrel://app#access_token=a1&refresh_token=', null, false],
    ['a match link', 'tavrel://match-info?id=m1&ticket_price=100', null, false],
    ['a query before the fragment', 'tavrel://app?from=mail#access_token=a1&refresh_token=r1', null, false],
    ['no address at all', 'not a link #access_token=a1&refresh_token=r1', null, false],
  ];

  it.each(cases)('%s', async (_name, url, tokens, opensChangePassword) => {
    renderProvider();
    // The listener is registered on phones only, so this wait also shows that the tests run as a
    // phone and not as a browser.
    await waitFor(() => expect(addLinkListener).toHaveBeenCalledTimes(1));
    await deliverLink(url);
    if (tokens) expect(auth.setSession).toHaveBeenCalledWith(tokens);
    else expect(auth.setSession).not.toHaveBeenCalled();
    if (opensChangePassword) expect(await screen.findByText('change password page')).toBeTruthy();
    else expect(screen.queryByText('change password page')).toBeNull();
  });

  // A link without tokens is searched for a code next, and the code goes to the exchange instead
  // of setSession.
  it("a phone back from an outside sign-in exchanges the link's one-time code", async () => {
    renderProvider();
    await waitFor(() => expect(addLinkListener).toHaveBeenCalledTimes(1));
    await deliverLink('tavrel://app?code=one-time');
    expect(signInWithOutsideCode).toHaveBeenCalledWith('one-time');
    expect(auth.setSession).not.toHaveBeenCalled();
  });

  // The provider continues the same way after success and failure of the token sign-in. This link
  // carries no type=recovery either: its path is enough to mark it as a reset link.
  it('a reset link whose tokens are refused still opens the password page', async () => {
    auth.setSession.mockRejectedValue(new Error('Invalid Refresh Token'));
    renderProvider();
    await waitFor(() => expect(addLinkListener).toHaveBeenCalledTimes(1));
    await deliverLink('tavrel://app/change-password#access_token=a1&refresh_token=r1');
    expect(await screen.findByText('change password page')).toBeTruthy();
  });

  // ChangePassword is not registered until a session exists, so navigation may not be possible
  // when the sign-in finishes. The provider then tries again on each navigation state change, for
  // up to 15 seconds.
  it('a reset link waits for the signed-in screens that its session brings', async () => {
    function SignedInOnly() {
      const { session } = useAuth();
      return (
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          {session ? (
            <>
              <Stack.Screen name="Probe" component={Probe} />
              <Stack.Screen name="ChangePassword" component={ChangePassword} />
            </>
          ) : (
            <Stack.Screen name="SignedOut" component={Probe} />
          )}
        </Stack.Navigator>
      );
    }
    // Emits the session before resolving, so the sign-in itself is what brings the signed-in
    // screens.
    auth.setSession.mockImplementation(async () => {
      emit(fakeSession());
      return { data: {}, error: null };
    });
    load.mockResolvedValue(row('Neo'));
    render(
      <NavigationContainer>
        <WithQueryClient>
          <AuthProvider>
            <SignedInOnly />
          </AuthProvider>
        </WithQueryClient>
      </NavigationContainer>,
    );
    await waitFor(() => expect(addLinkListener).toHaveBeenCalledTimes(1));
    await deliverLink('tavrel://app/change-password#access_token=a1&refresh_token=r1');
    expect(await screen.findByText('change password page')).toBeTruthy();
  });

  it.each([
    ['a confirmation link signs in', 'tavrel://app/#access_token=a1&refresh_token=r1&type=signup', { access_token: 'a1', refresh_token: 'r1' }],
    ['a match link is left to the navigation container', 'tavrel://match-info?id=m1', null],
  ])('the link that launched the app: %s', async (_name, url, tokens) => {
    // Answers one call only, so later tests get the usual launch address again.
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(url);
    renderProvider();
    await waitFor(() => expect(Linking.getInitialURL).toHaveBeenCalled());
    // getInitialURL having been called does not mean its result was handled. This flush lets the
    // handler run; without it the check that setSession was not called could pass too early.
    await act(async () => {});
    if (tokens) expect(auth.setSession).toHaveBeenCalledWith(tokens);
    else expect(auth.setSession).not.toHaveBeenCalled();
  });

  it.each([
    [null, 'Email link is invalid or has expired'],
    ['ar', 'رابط البريد الإلكتروني غير صالح أو منتهي الصلاحية'],
  ])('a used or expired e-mail link says so, in the stored language (%s)', async (stored, notice) => {
    // Has to be stored before the link arrives, because the provider reads the language from
    // storage at the moment it shows the refusal.
    if (stored) await AsyncStorage.setItem('appLanguage', stored);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    renderProvider();
    await waitFor(() => expect(addLinkListener).toHaveBeenCalledTimes(1));
    await deliverLink('tavrel://app/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb=');
    // Compares the whole list of alert titles, so a second notice would fail the test as well as a
    // wrong language.
    await waitFor(() => expect(alert.mock.calls.map((c) => c[0])).toEqual([notice]));
    expect(auth.setSession).not.toHaveBeenCalled();
    alert.mockRestore();
    // The Arabic row switched the alert direction on; this puts it back for the tests that follow.
    setAlertDirection(false);
  });
});

describe('outside sign-in launchers', () => {
  function Launchers() {
    const c = useAuth();
    return (
      <>
        <Text onPress={c.signInWithGoogle}>google</Text>
        <Text onPress={c.signInWithFacebook}>facebook</Text>
        <Text onPress={c.signInWithApple}>apple</Text>
      </>
    );
  }

  it.each(['google', 'facebook', 'apple'])("%s opens the backend's address of the PKCE flow", async (provider) => {
    render(
      <NavigationContainer>
        <WithQueryClient>
          <AuthProvider>
            <Launchers />
          </AuthProvider>
        </WithQueryClient>
      </NavigationContainer>,
    );
    // The address arrives by a promise, so the async act is needed for openURL to have been called
    // by the time of the checks.
    await act(async () => screen.getByText(provider).props.onPress());
    // PKCE is asked for because the platform is not web; in a browser the same launcher would pass
    // false.
    expect(outsideSignInAddress).toHaveBeenCalledWith(provider, { pkce: true });
    expect(Linking.openURL).toHaveBeenCalledWith(`http://backend.test/auth/v1/authorize?provider=${provider}&code_challenge=c`);
  });
});

describe('session refresh on phones', () => {
  // Stands in for AppState, and has to be installed before rendering because the provider
  // subscribes on mount. It collects every listener registered through it and sends each state to
  // all of them; they share one remove mock, so the test checks that it was called, not how often.
  function watchAppState() {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove };
    });
    return { change: (state: AppStateStatus) => act(async () => listeners.forEach((l) => l(state))), remove };
  }

  it('stops while the app is away and starts again on its return; unmounting stops following', async () => {
    const app = watchAppState();
    const { unmount } = renderProvider();
    await waitFor(() => expect(auth.getSession).toHaveBeenCalled());
    await app.change('background');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(auth.startAutoRefresh).not.toHaveBeenCalled();
    await app.change('inactive');
    // Anything but "active" counts as away, and repeated states are not filtered: "inactive" after
    // "background" stops the refresh a second time.
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    await app.change('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    unmount();
    expect(app.remove).toHaveBeenCalled();
  });

});
