import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { useState } from 'react';

import { LanguageContext, type LanguageCode, type LanguageValue } from '../common/i18n';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { makeQueryClient, signalsFor } from './queries';

export type ContextOverrides = Partial<AuthContextValue> & { language?: LanguageCode };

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
function StatefulContext({
  initial,
  spies,
  client,
  children,
}: {
  initial: Partial<AuthContextValue>;
  spies: Spies;
  client: QueryClient;
  children: ReactNode;
}) {
  const [signals] = useState(() => signalsFor(client));
  const [state, setState] = useState<AuthContextValue>(() => {
    const base: AuthContextValue = {
      session: fakeSession(),
      userdata: null,
      coins: 0,
      tickets: 0,
      freeMatches: 10,
      username: 'player',
      dataLoading: false,
      setUserData: () => {},
      setCoins: () => {},
      setTickets: () => {},
      setFreeMatches: () => {},
      setUsername: () => {},
      setDataLoading: () => {},
      ...signals,
      signInWithGoogle: spies.signInWithGoogle,
      signInWithFacebook: spies.signInWithFacebook,
      signInWithApple: spies.signInWithApple,
    };
    return { ...base, ...initial };
  });
  const setter =
    <K extends keyof AuthContextValue>(key: K, spy: jest.Mock) =>
    (value: AuthContextValue[K]) => {
      spy(value);
      setState((s) => ({ ...s, [key]: value }));
    };
  const value: AuthContextValue = {
    ...state,
    setUserData: setter('userdata', spies.setUserData),
    setCoins: setter('coins', spies.setCoins),
    setTickets: setter('tickets', spies.setTickets),
    setFreeMatches: setter('freeMatches', spies.setFreeMatches),
    setUsername: setter('username', spies.setUsername),
    setDataLoading: setter('dataLoading', spies.setDataLoading),
    // The signals invalidate this render's own read cache, as in the app, and are recorded.
    bump: () => {
      spies.bump();
      signals.bump();
    },
    reloadMatches: () => {
      spies.reloadMatches();
      signals.reloadMatches();
    },
    refreshProfile: () => {
      spies.refreshProfile();
      signals.refreshProfile();
    },
  };
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The language, switchable as in the app; `spies.setLanguage` records each switch. */
function StatefulLanguage({ initial, spies, children }: { initial: LanguageCode; spies: Spies; children: ReactNode }) {
  const [language, setLanguage] = useState(initial);
  const value: LanguageValue = {
    language,
    RTL: language === 'ar',
    setLanguage: (next) => {
      spies.setLanguage(next);
      setLanguage(next);
    },
  };
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

function makeSpies() {
  return {
    setUserData: jest.fn(),
    setCoins: jest.fn(),
    setTickets: jest.fn(),
    setFreeMatches: jest.fn(),
    setUsername: jest.fn(),
    setDataLoading: jest.fn(),
    setLanguage: jest.fn(),
    bump: jest.fn(),
    reloadMatches: jest.fn(),
    refreshProfile: jest.fn(),
    signInWithGoogle: jest.fn(),
    signInWithFacebook: jest.fn(),
    signInWithApple: jest.fn(),
  };
}
export type Spies = ReturnType<typeof makeSpies>;

/**
 * Renders `ui` inside a fresh read cache, the language, a working session context and a
 * navigation container.
 * Pass `context` to override fields (e.g. `{ language: 'ar', tickets: 50 }`).
 * Set `navigation: false` when `ui` brings its own NavigationContainer.
 */
export function renderWithContext(
  ui: ReactElement,
  options: { context?: ContextOverrides; navigation?: boolean } & RenderOptions = {},
) {
  const { context = {}, navigation = true, ...rest } = options;
  const { language = 'en', ...session } = context;
  const spies = makeSpies();
  const queryClient = testQueryClient();
  const wrapped = (
    <QueryClientProvider client={queryClient}>
      <StatefulLanguage initial={language} spies={spies}>
        <StatefulContext initial={session} spies={spies} client={queryClient}>
          {navigation ? <NavigationContainer>{ui}</NavigationContainer> : ui}
        </StatefulContext>
      </StatefulLanguage>
    </QueryClientProvider>
  );
  return { ...render(wrapped, rest), spies, queryClient };
}

/** The app's read cache, keeping what it read for the test's life: no clean-up timer outlives a test. */
function testQueryClient() {
  const client = makeQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, gcTime: Infinity } });
  return client;
}

/** A fresh read cache around `children`, for tests that mount the real providers themselves. */
export function WithQueryClient({ children }: { children: ReactNode }) {
  const [client] = useState(testQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
