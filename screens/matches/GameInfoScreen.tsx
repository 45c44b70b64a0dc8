import { useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/AuthContext';
import { fetchMatches } from '../../backend';
import { supabase } from '../../backend/client';
import type { GameType, Match } from '../../backend/types';
import { Consoles, Region, RegionArabic, colors, getEnglishRegion, getText, showAlert } from '../../common';
import { MatchesBanner, useMatchesInterstitial } from './adverts';
import Dropdown from './Dropdown';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';

const PULL_MS = 1000;
const CONSOLES = Object.values(Consoles) as string[];
const REGIONS = Object.values(Region) as string[];
const REGIONS_AR = Object.values(RegionArabic) as string[];

/** Adds the rows whose id is not listed yet, keeping arrival order. */
export function appendNew(loaded: Match[], rows: Match[]): Match[] {
  const seen = new Set(loaded.map((m) => m.id));
  const fresh = rows.filter((m) => !seen.has(m.id));
  return fresh.length ? [...loaded, ...fresh] : loaded;
}

export default function GameInfoScreen() {
  const { id: gameId } = useRoute().params as { id: string };
  const { translation, RTL } = useAuth();
  const t = getText(translation);

  const [page, setPage] = useState(1);
  const [loaded, setLoaded] = useState<Match[]>([]);
  const [pageLoading, setPageLoading] = useState(true);
  const [gameTypes, setGameTypes] = useState<Pick<GameType, 'id' | 'game_type_name'>[]>([]);
  const [region, setRegion] = useState<string | null>(null);
  const [console, setConsole] = useState<string | null>(null);
  const [gameType, setGameType] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [reloads, setReloads] = useState(0);
  const running = useRef(0);
  const pullTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useMatchesInterstitial();

  useEffect(() => {
    supabase
      .from('game_type')
      .select('id,game_type_name')
      .eq('game_id', gameId)
      .then(({ data, error }) => {
        if (error) showAlert(error.message);
        else setGameTypes((data ?? []) as Pick<GameType, 'id' | 'game_type_name'>[]);
      });
  }, [gameId]);

  // Every page request, including a refresh of the current page, only adds matches not yet listed.
  useEffect(() => {
    running.current += 1;
    fetchMatches(gameId, page)
      .then((rows: Match[]) => setLoaded((prev) => appendNew(prev, rows)))
      .catch((e: Error) => showAlert(e.message))
      .finally(() => {
        running.current -= 1;
        if (running.current === 0) setPageLoading(false);
      });
  }, [gameId, page, reloads]);

  useEffect(() => () => clearTimeout(pullTimer.current), []);

  const shown = useMemo(
    () =>
      loaded.filter(
        (m) =>
          (gameType === null || m.game_type_name === gameType) &&
          (console === null || m.game_console === console) &&
          (region === null || m.match_region === region),
      ),
    [loaded, gameType, console, region],
  );

  const onEndReached = () => {
    // One page at a time: a slow answer must not let the list race ahead through empty pages.
    if (running.current > 0) return;
    setPageLoading(true);
    setPage((p) => p + 1);
  };

  const onRefresh = () => {
    setRefreshing(true);
    setPageLoading(true);
    setReloads((r) => r + 1);
    clearTimeout(pullTimer.current);
    pullTimer.current = setTimeout(() => setRefreshing(false), PULL_MS);
  };

  const align = RTL ? styles.right : styles.left;
  const header = (
    <View style={styles.header}>
      <Text style={[styles.heading, align]}>{RTL ? 'المباريات المتاحة:' : 'Available matches:'}</Text>
      <View style={[styles.row, RTL && styles.reversed]}>
        <Dropdown
          prompt={t.selectRegion}
          rows={RTL ? REGIONS_AR : REGIONS}
          onSelect={(r) => setRegion(RTL ? getEnglishRegion(r) : r)}
          rtl={RTL}
        />
        <Dropdown prompt={t.selectConsole} rows={CONSOLES} onSelect={(c) => setConsole(c)} rtl={RTL} />
      </View>
      <Dropdown
        prompt={t.selectGameType}
        rows={gameTypes.map((g) => g.game_type_name)}
        onSelect={(name) => setGameType(name)}
        rtl={RTL}
        style={styles.single}
      />
      {shown.length === 0 && <Text style={[styles.empty, align]}>{RTL ? 'لا يوجد مباريات' : 'No matches'}</Text>}
    </View>
  );

  return (
    <View style={styles.screen}>
      <MatchesBanner />
      <FlatList
        testID="game-matches"
        data={shown}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <MatchCard {...cardProps(item)} />}
        ListHeaderComponent={header}
        ListFooterComponent={pageLoading ? <ActivityIndicator size="small" color="white" style={styles.footer} /> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.2}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} title="Pull to refresh" tintColor="white" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  header: { padding: 16, gap: 10 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  row: { flexDirection: 'row', gap: 10 },
  reversed: { flexDirection: 'row-reverse' },
  single: { flex: 0 },
  empty: { color: 'white', marginTop: 10 },
  footer: { marginVertical: 12 },
});
