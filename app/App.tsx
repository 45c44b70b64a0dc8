import { NavigationContainer, DarkTheme, type LinkingOptions } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onUnknownOutcome } from '../backend';
import { AlertHost } from '../common/alert';
import { LanguageProvider } from '../common/i18n';
import { PHONE_WIDTH } from '../common/frame';
import { colors } from '../common/theme';
import { AdHost } from '../platform/ads';
import { initializePush, onPushOpened } from '../platform/push';
import { startTracker } from '../platform/tracker';
import { AuthProvider } from '../session/AuthProvider';
import { makeQueryClient } from '../session/queries';
import { config } from '../common/config';
import { Home } from './Home';
import { keepPushLink } from '../session/links';
import { Routes, type RootParamList } from '../common/navigation/routes';

function linkPrefixes(): string[] {
  const prefixes = [Linking.createURL('/')];
  if (Platform.OS === 'web' && typeof window !== 'undefined') prefixes.push(window.location.origin);
  return prefixes;
}

/** A "match-info" link opens the match and a "wallet" link the wallet above the home page; a "tournament-info" link the tournament above the list. */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: linkPrefixes(),
  config: {
    screens: {
      [Routes.Home]: {
        screens: {
          [Routes.HomeStack]: {
            initialRouteName: Routes.HomePage,
            screens: { [Routes.MatchInfoScreen]: 'match-info', [Routes.WalletScreen]: 'wallet' },
          },
          [Routes.TournamentsStack]: {
            initialRouteName: Routes.Tournaments,
            screens: { [Routes.TournamentInfoScreen]: 'tournament-info' },
          },
        },
      },
    },
  },
};

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: 'black' },
  // A wide browser window shows the phone layout in a centred column of a phone's width.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? PHONE_WIDTH : undefined,
    alignSelf: 'center',
    backgroundColor: colors.gray,
    // What slides in from a side (the drawer) stays hidden outside the column while closed.
    overflow: 'hidden',
  },
});

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.gray, card: colors.gray, primary: colors.purple },
};

let trackerStarted = false;

// Taps on notifications are heard from the start, so one that launched the app signed out is kept.
let pushLinksHeard = false;

export default function App() {
  const [queryClient] = useState(makeQueryClient);
  // A write whose outcome is unknown may have changed anything the screens show: they read it again.
  useEffect(() => onUnknownOutcome(() => void queryClient.invalidateQueries()), [queryClient]);
  useEffect(() => {
    if (trackerStarted) return;
    trackerStarted = true;
    startTracker(config.kochavaAppGuid);
  }, []);

  useEffect(() => {
    if (pushLinksHeard) return;
    pushLinksHeard = true;
    initializePush(config.oneSignalAppId);
    onPushOpened(keepPushLink);
  }, []);

  return (
    <GestureHandlerRootView style={styles.window}>
      <SafeAreaProvider style={styles.column}>
        {/* Routes resolve across branches: a screen may open a route of another tab's stack by name. */}
        <NavigationContainer linking={linking} theme={theme} navigationInChildEnabled>
          <QueryClientProvider client={queryClient}>
            <LanguageProvider>
              <AuthProvider>
                <StatusBar style="light" />
                <Home />
              </AuthProvider>
            </LanguageProvider>
          </QueryClientProvider>
        </NavigationContainer>
        <AdHost />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
