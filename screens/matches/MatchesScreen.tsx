/*
 * Shows the user's current and previous matches in two swipeable tabs. The screen itself runs both
 * queries and hands the rows down, so a tab's list only renders what it is given. Pulling either
 * list down does not refetch that list directly but goes through reloadMatches from the session.
 * The selected tab is local state, which a navigation with the right parameter can set back to the
 * first one.
 */
import { useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/queries/profile';
import { fetchMyCurrentMatches, fetchMyPrevioustMatches, type ListedMatch } from '../../backend';
import { PrimaryButton, colors } from '../../common';
import PullToRefresh from '../../common/PullToRefresh';
import { useTexts } from '../../common/i18n';
import { usePullRefresh } from '../../common/usePullRefresh';
import { alerting, keys } from '../../session/queries';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { useMatchNavigation } from './navigation';
import { useMatchesInterstitial } from './adverts';
import { texts } from './texts';
import { useFrame } from '../../common/frame';


type Kind = 'current' | 'previous';

/**
 * Gives the rows of one kind for the signed-in user. The result is an empty array while the user
 * id or the data is not there yet, so callers need no null check but cannot tell loading from
 * having no matches.
 */
function useMatchList(kind: Kind): ListedMatch[] {
  const userId = useProfile().userdata?.user_id;
  // The key holds both kind and user id, so the two lists, and two accounts, are cached apart. The
  // cast of userId is sound because enabled keeps the query from running without one.
  const list = useQuery({
    queryKey: keys.myMatches(kind, userId),
    queryFn: alerting(() => (kind === 'current' ? fetchMyCurrentMatches : fetchMyPrevioustMatches)(userId as string)),
    enabled: !!userId,
  });
  return list.data ?? [];
}

/** Pull-to-refresh that sends the matches signal, so every match list reloads. */
function usePullToRefresh() {
  const { reloadMatches } = useAuth();
  const { refreshing, onRefresh } = usePullRefresh(reloadMatches);
  return <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />;
}

/**
 * One component serves both tabs: the create button belongs to the current list, even when it is
 * empty, and the closing note to a previous list that has rows.
 */
function MatchList({ kind, rows }: { kind: Kind; rows: ListedMatch[] }) {
  const { t } = useTexts(texts);
  const navigation = useMatchNavigation();
  const refreshControl = usePullToRefresh();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} refreshControl={refreshControl}>
      {kind === 'current' && (
        <View style={styles.create}>
          <PrimaryButton
            text={t.createMatch}
            icon="sword-cross"
            fontSize={16}
            onClick={() => navigation.navigate('CreateMatchScreen')}
          />
        </View>
      )}
      {rows.length === 0 ? (
        <Text style={styles.empty}>{t.noMatches}</Text>
      ) : (
        rows.map((m) => <MatchCard key={m.id} {...cardProps(m)} />)
      )}
      {kind === 'previous' && rows.length > 0 && (
        <Text style={styles.note}>{t.lastFive}</Text>
      )}
    </ScrollView>
  );
}

/** Parameters others may pass: `tab: 'current'` shows the current matches (after creating one). */
export type MatchesParams = { tab?: 'current' } | undefined;

export default function MatchesScreen() {
  const { t } = useTexts();
  const layout = useFrame();
  // Undefined when the screen is opened without parameters, hence the optional access in the
  // effect.
  const params = useRoute().params as MatchesParams;
  // The index is a position in routes, where 0 is the current matches. Since it starts at 0, the
  // tab parameter matters when the screen is already open on the second tab.
  const [index, setIndex] = useState(0);
  // Each navigation here passes a new params object, so the tab switches every time it is asked.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (params?.tab === 'current') setIndex(0);
  }, [params]);
  // Titles follow the language in force when the screen first opened.
  const [routes] = useState(() => {
    // The order must agree with the index, and the key first is what renderScene compares; a route
    // with another key would show the previous matches.
    return [
      { key: 'first', title: t.currentMatches },
      { key: 'second', title: t.previousMatches },
    ];
  });
  // Called here and not inside the tabs, so both lists load when the screen opens, whichever tab
  // is showing.
  const current = useMatchList('current');
  const previous = useMatchList('previous');
  useMatchesInterstitial();

  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      initialLayout={{ width: layout.width }}
      style={styles.screen}
      renderScene={({ route }) =>
        route.key === 'first' ? <MatchList kind="current" rows={current} /> : <MatchList kind="previous" rows={previous} />
      }
      renderTabBar={(props) => (
        <TabBar {...props} style={styles.tabBar} indicatorStyle={styles.indicator} activeColor="white" inactiveColor="#9ca3af" />
      )}
    />
  );
}

/**
 * pageContent goes on the scroll view's content container, so its bottom padding scrolls along and
 * leaves room below the last row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  tabBar: { backgroundColor: colors.gray },
  indicator: { backgroundColor: 'white' },
  page: { flex: 1, backgroundColor: colors.gray },
  pageContent: { paddingTop: 16, paddingBottom: RAISED_BUTTON_CLEARANCE },
  create: { alignItems: 'center', marginBottom: 12 },
  empty: { color: 'white', fontWeight: 'bold', textAlign: 'center', marginTop: 20 },
  note: { color: '#9ca3af', textAlign: 'center', marginTop: 10 },
});
