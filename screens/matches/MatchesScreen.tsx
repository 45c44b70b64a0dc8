import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { useAuth } from '../../app/AuthContext';
import { fetchMyCurrentMatches, fetchMyPrevioustMatches } from '../../backend';
import type { Match } from '../../backend/types';
import { PrimaryButton, colors, getText, showAlert } from '../../common';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { useMatchNavigation } from './navigation';
import { useMatchesInterstitial } from './adverts';

const PULL_MS = 1000;

type Kind = 'current' | 'previous';

function useMatchList(kind: Kind): Match[] {
  const { userdata, fetchMatches } = useAuth();
  const userId = userdata?.user_id;
  const [rows, setRows] = useState<Match[]>([]);
  useEffect(() => {
    if (!userId) return;
    const load = kind === 'current' ? fetchMyCurrentMatches : fetchMyPrevioustMatches;
    load(userId)
      .then((list: Match[]) => setRows(list))
      .catch((e: Error) => showAlert(e.message));
  }, [kind, userId, fetchMatches]);
  return rows;
}

/** Pull-to-refresh that flips the shared flag, so every match list reloads. */
function usePullToRefresh() {
  const { fetchMatches, setFetchMatches } = useAuth();
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onRefresh = () => {
    setRefreshing(true);
    setFetchMatches(!fetchMatches);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), PULL_MS);
  };
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} title="Pull to refresh" tintColor="white" />;
}

function MatchList({ kind, rows }: { kind: Kind; rows: Match[] }) {
  const { translation, RTL } = useAuth();
  const t = getText(translation);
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
        <Text style={styles.note}>{RTL ? 'أنت ترى فقط آخر 5 مباريات' : 'You are only seeing your last 5 matches'}</Text>
      )}
    </ScrollView>
  );
}

export default function MatchesScreen() {
  const { translation } = useAuth();
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Titles follow the language in force when the screen first opened.
  const [routes] = useState(() => {
    const t = getText(translation);
    return [
      { key: 'first', title: t.currentMatches },
      { key: 'second', title: t.previousMatches },
    ];
  });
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  tabBar: { backgroundColor: colors.gray },
  indicator: { backgroundColor: 'white' },
  page: { flex: 1, backgroundColor: colors.gray },
  pageContent: { paddingVertical: 16 },
  create: { alignItems: 'center', marginBottom: 12 },
  empty: { color: 'white', fontWeight: 'bold', textAlign: 'center', marginTop: 20 },
  note: { color: '#9ca3af', textAlign: 'center', marginTop: 10 },
});
