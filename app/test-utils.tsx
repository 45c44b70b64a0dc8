/*
 * Gives component tests a session context that behaves like a live one, without a backend.
 * renderWithContext makes a set of spies, wraps the UI in StatefulContext and, unless told
 * otherwise, a navigation container, then returns the render result with the spies. A setter call
 * is recorded by its spy and then changes the state, so the UI redraws and the test can check
 * both.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { useState } from 'react';

import { AuthContext, type AuthContextValue } from './AuthContext';

export type ContextOverrides = Partial<AuthContextValue>;

/**
 * The expiry is in seconds, one hour from now, so the session counts as current. app_metadata is
 * empty; a test that needs a role sets it on the returned object.
 */
export function fakeSession(id = 'user-1', email = 'player@example.com') {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id, email, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  } as unknown as AuthContextValue['session'];
}

/**
 * A context whose setters really update state, so screens redraw as in the app;
 * `spies` records every setter call for assertions.
 */
function StatefulContext({ initial, spies, children }: { initial: ContextOverrides; spies: Spies; children: ReactNode }) {
  // The initial fields are read on the first render only. RTL is not worked out from them: passing
  // translation "ar" alone leaves RTL false, so pass both.
  const [state, setState] = useState<AuthContextValue>(() => {
    const base: AuthContextValue = {
      session: fakeSession(),
      userdata: null,
      coins: 0,
      tickets: 0,
      freeMatches: 10,
      username: 'player',
      dataLoading: false,
      translation: 'en',
      RTL: false,
      bumper: 0,
      fetchMatches: true,
      // These empty setters only complete the type; the context value below replaces them, even if
      // a test passes its own. The sign-in functions are not replaced, so those can be overridden.
      setUserData: () => {},
      setCoins: () => {},
      setTickets: () => {},
      setFreeMatches: () => {},
      setUsername: () => {},
      setDataLoading: () => {},
      setTranslation: () => {},
      setBumper: () => {},
      setFetchMatches: () => {},
      refreshProfile: spies.refreshProfile,
      signInWithGoogle: spies.signInWithGoogle,
      signInWithFacebook: spies.signInWithFacebook,
      signInWithApple: spies.signInWithApple,
    };
    return { ...base, ...initial };
  });
  // Stores the value exactly as given, so callers pass plain values and not updater functions.
  const setter =
    <K extends keyof AuthContextValue>(key: K, spy: jest.Mock) =>
    (value: AuthContextValue[K]) => {
      spy(value);
      // Works from the latest state, so two setters called in one press both take effect.
      setState((s) => {
        const next = { ...s, [key]: value };
        // Keeps the direction in step with the language: "ar" gives true, "en" gives false, and
        // another value leaves it as it was.
        if (key === 'translation') next.RTL = value === 'ar' ? true : value === 'en' ? false : s.RTL;
        return next;
      });
    };
  // The value and its setters are new on each render, so an effect that depends on a setter runs
  // again after a state change.
  const value: AuthContextValue = {
    ...state,
    setUserData: setter('userdata', spies.setUserData),
    setCoins: setter('coins', spies.setCoins),
    setTickets: setter('tickets', spies.setTickets),
    setFreeMatches: setter('freeMatches', spies.setFreeMatches),
    setUsername: setter('username', spies.setUsername),
    setDataLoading: setter('dataLoading', spies.setDataLoading),
    setTranslation: setter('translation', spies.setTranslation),
    setBumper: setter('bumper', spies.setBumper),
    setFetchMatches: setter('fetchMatches', spies.setFetchMatches),
    refreshProfile: spies.refreshProfile,
  };
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Called once per render call, so call counts do not carry over between tests.
 */
function makeSpies() {
  return {
    setUserData: jest.fn(),
    setCoins: jest.fn(),
    setTickets: jest.fn(),
    setFreeMatches: jest.fn(),
    setUsername: jest.fn(),
    setDataLoading: jest.fn(),
    setTranslation: jest.fn(),
    setBumper: jest.fn(),
    setFetchMatches: jest.fn(),
    refreshProfile: jest.fn(),
    signInWithGoogle: jest.fn(),
    signInWithFacebook: jest.fn(),
    signInWithApple: jest.fn(),
  };
}
export type Spies = ReturnType<typeof makeSpies>;

/**
 * Renders `ui` inside a navigation container and a working session context.
 * Pass `context` to override fields (e.g. `{ translation: 'ar', RTL: true, tickets: 50 }`).
 * Set `navigation: false` when `ui` brings its own NavigationContainer.
 */
export function renderWithContext(
  ui: ReactElement,
  options: { context?: ContextOverrides; navigation?: boolean } & RenderOptions = {},
) {
  // What is left in rest goes to the library's render as its own options.
  const { context = {}, navigation = true, ...rest } = options;
  const spies = makeSpies();
  const wrapped = (
    <StatefulContext initial={context} spies={spies}>
      {navigation ? <NavigationContainer>{ui}</NavigationContainer> : ui}
    </StatefulContext>
  );
  // The wrapping is part of the rendered element, so calling rerender with bare UI would drop the
  // context and the container.
  return { ...render(wrapped, rest), spies };
}
