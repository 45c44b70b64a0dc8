import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import {
  MATCH_PAGE_SIZE,
  cursorOf,
  fetchMatches,
  type ListedMatch,
  type MatchFilters,
} from '../../backend';
import { Consoles, Region, RegionArabic, colors, getEnglishRegion, showAlert } from '../../common';
import PullToRefresh from '../../common/PullToRefresh';
import { useTexts } from '../../common/i18n';
import { usePullRefresh } from '../../common/usePullRefresh';
import LeaderboardButton from '../ratings/LeaderboardButton';
import { MatchesBanner, useMatchesInterstitial } from './adverts';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import Dropdown from './Dropdown';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { texts } from './texts';
import { useGameTypes } from './useGameTypes';

const CONSOLES = Object.values(Consoles) as string[];
const REGIONS = Object.values(Region) as string[];
const REGIONS_AR = Object.values(RegionArabic) as string[];

// Pages keep coming while the list is shorter than its screen plus this much.
const FILL_MARGIN = 120;

/** Adds the rows whose id is not listed yet, keeping arrival order. */
export function appendNew<T extends { id: string }>(loaded: T[], rows: T[]): T[] {
  const seen = new Set(loaded.map((m) => m.id));
  const fresh = rows.filter((m) => !seen.has(m.id));
  return fresh.length ? [...loaded, ...fresh] : loaded;
}

interface Paging {
  rows: ListedMatch[];
  /** The last page came back short: there is nothing more to load. */
  ended: boolean;
  loading: boolean;
  /** The last request failed; paging waits for the player to scroll or refresh. */
  failed: boolean;
}

const START: Paging = { rows: [], ended: false, loading: true, failed: false };

export default function GameInfoScreen() {
  const { id: gameId } = useRoute().params as { id: string };
  const { t, RTL } = useTexts(texts);

  const gameTypes = useGameTypes(gameId);
  const [filters, setFilters] = useState<MatchFilters>({});
  const [paging, setPaging] = useState<Paging>(START);
  const [heights, setHeights] = useState({ view: 0, content: 0 });
  useMatchesInterstitial();

  // What the next request needs, read outside of drawing.
  const latest = useRef({ paging, filters });
  useEffect(() => {
    latest.current = { paging, filters };
  }, [paging, filters]);
  // Each fresh start (open, new filter, refresh) makes earlier answers stale.
  const generation = useRef(0);
  const inFlight = useRef<number | null>(null);

  /**
   * Requests the next page, or with `fresh` the first one again (which then replaces the list);
   * `clear` empties the list at once, for rows that no longer answer the filters.
   */
  const load = useCallback(
    (fresh: boolean, clear = false) => {
      if (!fresh && (inFlight.current !== null || latest.current.paging.ended)) return;
      const mine = fresh ? ++generation.current : generation.current;
      inFlight.current = mine;
      const { rows } = latest.current.paging;
      const after = fresh || rows.length === 0 ? null : cursorOf(rows[rows.length - 1]);
      setPaging((p) => (clear ? { ...START } : { ...p, loading: true }));
      fetchMatches(gameId, after, latest.current.filters)
        .then((page) => {
          if (mine !== generation.current) return;
          inFlight.current = null;
          setPaging((p) => ({
            rows: fresh ? page : appendNew(p.rows, page),
            ended: page.length < MATCH_PAGE_SIZE,
            loading: false,
            failed: false,
          }));
        })
        .catch((e: Error) => {
          if (mine !== generation.current) return;
          inFlight.current = null;
          setPaging((p) => ({ ...p, loading: false, failed: true }));
          showAlert(e.message);
        });
    },
    [gameId],
  );

  // The backend filters, so a new filter starts the list again from its first page.
  useEffect(() => {
    latest.current.filters = filters;
    load(true, true);
  }, [filters, load]);

  // A list shorter than its screen never reports reaching its end: keep loading until it fills or ends.
  useEffect(() => {
    const { loading, ended, failed } = paging;
    if (loading || ended || failed) return;
    if (heights.content < heights.view + FILL_MARGIN) load(false);
  }, [paging, heights, load]);


  const onEndReached = () => {
    if (latest.current.paging.failed) setPaging((p) => ({ ...p, failed: false }));
    load(false);
  };

  const { refreshing, onRefresh } = usePullRefresh(() => load(true));

  const choose = (key: keyof MatchFilters, value: string) => setFilters((f) => ({ ...f, [key]: value }));

  const align = RTL ? styles.right : styles.left;
  const header = (
    <View style={styles.header}>
      <LeaderboardButton gameId={gameId} />
      <Text style={[styles.heading, align]}>{t.availableMatches}</Text>
      <View style={[styles.row, RTL && styles.reversed]}>
        <Dropdown
          prompt={t.selectRegion}
          rows={RTL ? REGIONS_AR : REGIONS}
          onSelect={(r) => choose('region', RTL ? getEnglishRegion(r) : r)}
          rtl={RTL}
        />
        <Dropdown prompt={t.selectConsole} rows={CONSOLES} onSelect={(c) => choose('console', c)} rtl={RTL} />
      </View>
      <Dropdown
        prompt={t.selectGameType}
        rows={gameTypes.map((g) => g.game_type_name)}
        onSelect={(name) => choose('gameType', name)}
        rtl={RTL}
        style={styles.single}
      />
    </View>
  );

  const { rows, loading, ended, failed } = paging;
  // "No matches" only once the backend has said so, never while rows may still be on their way.
  const empty = !loading && (ended || failed) ? <Text style={[styles.empty, align]}>{t.noMatchesListed}</Text> : null;

  return (
    <View style={styles.screen}>
      <MatchesBanner />
      <FlatList
        testID="game-matches"
        data={rows}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <MatchCard {...cardProps(item)} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={loading ? <ActivityIndicator size="small" color="white" style={styles.footer} /> : null}
        contentContainerStyle={styles.content}
        onLayout={(e) => {
          const view = e.nativeEvent.layout.height;
          setHeights((h) => (h.view === view ? h : { ...h, view }));
        }}
        onContentSizeChange={(_w, content) => setHeights((h) => (h.content === content ? h : { ...h, content }))}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.2}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { paddingBottom: RAISED_BUTTON_CLEARANCE },
  header: { padding: 16, gap: 10 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  row: { flexDirection: 'row', gap: 10 },
  reversed: { flexDirection: 'row-reverse' },
  // Alone in a column the select keeps its own height (a flex basis of 0 would fold it away).
  single: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  empty: { color: 'white', marginHorizontal: 16, marginTop: 4 },
  footer: { marginVertical: 12 },
});
