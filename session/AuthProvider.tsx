import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import {
  getUserData,
  onSessionChange,
  restoreSession,
  setSessionRefresh,
  signInWithLinkTokens,
  type Session,
  type UserProfile,
} from '../backend';
import { setAlertDirection, showAlert } from '../common/alert';
import { config } from '../common/config';
import { LANGUAGE_STORAGE_KEY } from '../common/i18n';
import { Routes } from '../common/navigation/routes';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { readLinkError, readLinkTokens, RESET_LINK } from './links';
import { keys } from './queries/keys';
import { signalsFor } from './queries/signals';

type Provider = 'google' | 'facebook' | 'apple';

/** Address of the backend's outside sign-in for one identity provider. */
export function authorizeAddress(provider: Provider): string {
  // redirect_to goes in as written: the backend matches it against its allow-list verbatim.
  return `${config.supabaseUrl}/auth/v1/authorize?provider=${provider}&redirect_to=${config.supabaseUrl}/auth/v1/callback`;
}

function openSignIn(provider: Provider) {
  Linking.openURL(authorizeAddress(provider)).catch(() => {});
}

/**
 * A link's refusal arrives as the app starts, before the language provider has read the stored
 * language: read it here too, so the notice is in the player's language.
 */
function showLinkRefusal(refusal: { message: string; code: string }) {
  AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)
    .catch(() => null)
    .then((stored) => {
      if (stored === 'ar' || stored === 'en') setAlertDirection(stored === 'ar');
      showAlert(refusal);
    });
}

// How long a reset link waits for the signed-in screens before giving up on opening its page.
const CHANGE_PASSWORD_WAIT_MS = 15000;

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [userdata, setUserData] = useState<UserProfile | null>(null);
  const [coins, setCoins] = useState(0);
  const [tickets, setTickets] = useState(0);
  const [freeMatches, setFreeMatches] = useState(10);
  const [username, setUsername] = useState<string | null>(null);
  const [dataLoading, setDataLoading] = useState(true);
  const queryClient = useQueryClient();
  const signals = useMemo(() => signalsFor(queryClient), [queryClient]);

  const root = useContext(NavigationContainerRefContext);

  // "ChangePassword" exists only once the signed-in screens are shown, which the new session brings.
  const openChangePassword = useCallback(() => {
    const nav = root;
    if (!nav) return;
    const attempt = () => {
      if (!nav.isReady()) return false;
      const state = nav.getRootState();
      if (!state?.routeNames?.includes(Routes.ChangePassword)) return false;
      nav.navigate(Routes.ChangePassword as never);
      return true;
    };
    if (attempt()) return;
    const stop = () => {
      unsubscribe();
      clearTimeout(timer);
    };
    const unsubscribe = nav.addListener('state', () => {
      if (attempt()) stop();
    });
    const timer = setTimeout(stop, CHANGE_PASSWORD_WAIT_MS);
  }, [root]);

  const handleLink = useCallback(
    (link: string, isResetLink: (rewritten: string) => boolean = (r) => r.startsWith(RESET_LINK)) => {
      const tokens = readLinkTokens(link);
      if (!tokens) {
        // An e-mail link that was used already or ran out comes back with the reason instead.
        const refusal = readLinkError(link);
        if (refusal) showLinkRefusal(refusal);
        return refusal !== null;
      }
      const afterwards = () => {
        if (isResetLink(tokens.rewritten)) openChangePassword();
      };
      signInWithLinkTokens(tokens.accessToken, tokens.refreshToken).then(afterwards, afterwards);
      return true;
    },
    [openChangePassword],
  );

  // Session restore, session events, links: once for the provider's life.
  useEffect(() => {
    let alive = true;
    restoreSession()
      .then((restored) => {
        // A page opened signed out keeps its link for the signed-in side, which opens it after sign-in.
        if (alive) setSession(restored);
      })
      .catch(() => {});
    const stopListening = onSessionChange(setSession);

    let subscription: { remove: () => void } | null = null;
    if (Platform.OS === 'web') {
      // A browser comes back from an outside sign-in or a reset e-mail as a fresh page load of
      // the app's own address with the tokens in the fragment; take them once, then clear them.
      if (typeof window !== 'undefined') {
        const origin = window.location.origin;
        const taken = handleLink(
          window.location.href,
          (r) => r.startsWith(RESET_LINK) || r.startsWith(`${origin}/change-password`),
        );
        if (taken) window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
      }
    } else {
      subscription = Linking.addEventListener('url', ({ url }) => {
        handleLink(url);
      });
      // A mailed link opened while the app was closed starts the app with it: it signs in too.
      // (The navigation container reads the same link for the paths it knows.)
      Linking.getInitialURL()
        .then((url) => {
          if (alive && url) handleLink(url);
        })
        .catch(() => {});
    }

    return () => {
      alive = false;
      stopListening();
      subscription?.remove();
    };
  }, [handleLink]);

  // On phones the auth client cannot tell whether the app is in front, so it is told (as Supabase's
  // React Native guide does): no refresh timer in the background, and a session that expired there
  // is renewed on return. In a browser the client follows the page's visibility itself.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const follow = (state: AppStateStatus) => {
      setSessionRefresh(state === 'active').catch(() => {});
    };
    const subscription = AppState.addEventListener('change', follow);
    return () => subscription.remove();
  }, []);

  // Profile: read on a sign-in, again on a new session (a refresh), a new username in the
  // profile, a bump or refreshProfile; a failed read keeps the fields.
  const userId = session?.user?.id;
  const profileName = userdata?.username;
  const profile = useQuery({
    queryKey: keys.profile(userId),
    queryFn: () => getUserData(userId as string),
    enabled: !!session && !!userId,
  });
  const seen = useRef<{ session: Session | null; name: string | undefined } | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = { session, name: profileName };
    // A sign-in's first read is the query's own.
    if (!before?.session || !session || !userId) return;
    if (before.session !== session || before.name !== profileName) {
      void queryClient.invalidateQueries({ queryKey: keys.profile(userId) });
    }
    // session identity and the name are the triggers; userId only guards
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, profileName]);

  // The context shows each read as busy from the moment it starts until it ends.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (profile.isFetching) setDataLoading(true);
    else if (profile.isFetched) setDataLoading(false);
  }, [profile.isFetching, profile.isFetched]);

  const row = profile.data;
  useEffect(() => {
    if (!row) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUserData(row);
    // The view shows the balances on the player's own row.
    setCoins(row.coins ?? 0);
    setTickets(row.tickets ?? 0);
    setFreeMatches(row.free_matches ?? 0);
    setUsername(row.username);
    // every answer, even an equal one, puts the backend's values back over local adjustments
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile.dataUpdatedAt]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      userdata,
      coins,
      tickets,
      freeMatches,
      username,
      dataLoading,
      ...signals,
      setUserData,
      setCoins,
      setTickets,
      setFreeMatches,
      setUsername,
      setDataLoading,
      signInWithGoogle: () => openSignIn('google'),
      signInWithFacebook: () => openSignIn('facebook'),
      signInWithApple: () => openSignIn('apple'),
    }),
    [session, userdata, coins, tickets, freeMatches, username, dataLoading, signals],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export default AuthProvider;
