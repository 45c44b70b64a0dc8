import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import {
  onSessionChange,
  outsideSignInAddress,
  restoreSession,
  setSessionRefresh,
  signInWithLinkTokens,
  signInWithOutsideCode,
  type OutsideProvider,
  type Session,
} from '../backend';
import { setAlertDirection, showAlert } from '../common/alert';
import { LANGUAGE_STORAGE_KEY } from '../common/i18n';
import { Routes } from '../common/navigation/routes';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { readLinkCode, readLinkError, readLinkTokens, RESET_LINK } from './links';
import { keys } from './queries/keys';
import { profileQuery } from './queries/profile';
import { signalsFor } from './queries/signals';

/**
 * Opens the backend's outside sign-in in the browser. Phones use the PKCE flow (the app comes back
 * by its link with a one-time code); a browser comes back as a page load with the tokens.
 */
function openSignIn(provider: OutsideProvider) {
  outsideSignInAddress(provider, { pkce: Platform.OS !== 'web' })
    .then((address) => Linking.openURL(address))
    .catch(() => {});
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
  // The registration's username while nobody is signed in.
  const [username, setUsername] = useState<string | null>(null);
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
        // A phone back from an outside sign-in: its code, exchanged with the verifier kept for it.
        const code = Platform.OS === 'web' ? null : readLinkCode(link);
        if (code) {
          signInWithOutsideCode(code).catch(() => {});
          return true;
        }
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

  // Profile: read on a sign-in, again on a new session (a refresh) or a new username in the
  // profile; the balances live in this read's cache entry only (see queries/profile.ts).
  const userId = session?.user?.id;
  const profile = useQuery(profileQuery(userId));
  const profileName = profile.data?.username;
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

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      username,
      ...signals,
      setUsername,
      signInWithGoogle: () => openSignIn('google'),
      signInWithFacebook: () => openSignIn('facebook'),
      signInWithApple: () => openSignIn('apple'),
    }),
    [session, username, signals],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export default AuthProvider;
