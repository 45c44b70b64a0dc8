import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { useState } from 'react';

import type { UserProfile } from '../backend';
import { LanguageContext, type LanguageCode, type LanguageValue } from '../common/i18n';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { keys, makeQueryClient, signalsFor } from './queries';

/**
 * What a test starts from: the context's fields, the language, and the signed-in player's
 * profile as the read cache holds it (`userdata` with the balances laid over it; `null` for none
 * loaded; `dataLoading` for a first read that has not answered yet).
 */
export type ContextOverrides = Partial<AuthContextValue> & {
  language?: LanguageCode;
  userdata?: Partial<UserProfile> | null;
  coins?: number;
  tickets?: number;
  freeMatches?: number;
  dataLoading?: boolean;
};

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
      username: 'player',
      setUsername: () => {},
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
    setUsername: setter('username', spies.setUsername),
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
    setUsername: jest.fn(),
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
  const { language = 'en', userdata, coins, tickets, freeMatches, dataLoading, ...session } = context;
  const spies = makeSpies();
  const queryClient = testQueryClient();
  seedProfile(queryClient, session.session === undefined ? fakeSession() : session.session, { userdata, coins, tickets, freeMatches, dataLoading });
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

/**
 * Puts the player's profile into the read cache as a first read would have left it. It stays
 * until something reads it again (a signal, an action that moved a balance), which asks the backend.
 */
export function seedProfile(
  client: QueryClient,
  session: AuthContextValue['session'],
  given: Pick<ContextOverrides, 'userdata' | 'coins' | 'tickets' | 'freeMatches' | 'dataLoading'>,
) {
  const userId = session?.user?.id;
  const key = keys.profile(userId);
  if (given.dataLoading) {
    void client.prefetchQuery({ queryKey: key, queryFn: () => new Promise<never>(() => {}) });
    return;
  }
  const balances = given.coins !== undefined || given.tickets !== undefined || given.freeMatches !== undefined;
  const row: UserProfile | null =
    given.userdata === null || (given.userdata === undefined && !balances)
      ? null
      : ({
          user_id: userId ?? 'user-1',
          username: 'player',
          profile_picture_url: null,
          coins: 0,
          tickets: 0,
          free_matches: 10,
          ...given.userdata,
          ...(given.coins === undefined ? {} : { coins: given.coins }),
          ...(given.tickets === undefined ? {} : { tickets: given.tickets }),
          ...(given.freeMatches === undefined ? {} : { free_matches: given.freeMatches }),
        } as UserProfile);
  client.setQueryData(key, row);
}

/** The app's read cache, keeping what it read for the test's life: no clean-up timer outlives a test. */
function testQueryClient() {
  const client = makeQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, gcTime: Infinity },
    // A finished write is otherwise kept on a five-minute timer that would hold the test run open.
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  return client;
}

/** A fresh read cache around `children`, for tests that mount the real providers themselves. */
export function WithQueryClient({ children }: { children: ReactNode }) {
  const [client] = useState(testQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
