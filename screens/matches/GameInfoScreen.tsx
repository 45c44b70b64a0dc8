import { useRoute } from '@react-navigation/native';
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import {
  MATCH_PAGE_SIZE,
  cursorOf,
  fetchGames,
  fetchMatches,
  type ListedMatch,
  type MatchFilters,
  type PageCursor,
} from '../../backend';
import { Consoles, Region, RegionArabic, colors, getEnglishRegion, showAlert } from '../../common';
import PullToRefresh from '../../common/PullToRefresh';
import { useTexts } from '../../common/i18n';
import { usePullRefresh } from '../../common/usePullRefresh';
import { keys, useLoadOnce } from '../../session/queries';
import LeaderboardButton from '../ratings/LeaderboardButton';
import { MatchesBanner, useMatchesInterstitial } from './adverts';
import { RAISED_BUTTON_CLEARANCE } from './CreateMatchButton';
import { ListSheet } from '../../common/ListSheet';
import MatchCard from './MatchCard';
import { cardProps } from './matchFormat';
import { texts } from './texts';
import { useGameTypes } from './useGameTypes';

const CONSOLES = Object.values(Consoles) as string[];
const REGIONS = Object.values(Region) as string[];
const REGIONS_AR = Object.values(RegionArabic) as string[];

// Pages keep coming while the list is shorter than its screen plus this much.
const FILL_MARGIN = 120;

type Pages = InfiniteData<ListedMatch[], PageCursor | null>;

/** The pages' rows in arrival order, each id once. */
export function rowsOf(pages: ListedMatch[][]): ListedMatch[] {
  const seen = new Set<string>();
  return pages.flat().filter((m) => !seen.has(m.id) && seen.add(m.id));
}

export default function GameInfoScreen() {
  const { id: gameId } = useRoute().params as { id: string };
  const { t, RTL } = useTexts(texts);
  const queryClient = useQueryClient();

  const gameTypes = useGameTypes(gameId);
  // The home page's read of the games, shared through the cache: the screen names its game.
  const gameName = useLoadOnce('games', fetchGames).data?.find((g) => g.id === gameId)?.game_name;
  const [filters, setFilters] = useState<MatchFilters>({});
  const [heights, setHeights] = useState({ view: 0, content: 0 });
  useMatchesInterstitial();

  // The backend filters, so each choice of filters is a list of its own, read from its first page;
  // nothing is kept once nobody shows it, so the screen starts empty each time it opens.
  const queryKey = useMemo(() => keys.gameMatches(gameId, filters), [gameId, filters]);
  const query = useInfiniteQuery({
    queryKey,
    queryFn: async ({ pageParam, signal }) => {
      try {
        return await fetchMatches(gameId, pageParam, filters);
      } catch (e) {
        // An answer for a list no longer shown (another filter, a refresh) is no news to the player.
        if (!signal.aborted) showAlert(e instanceof Error ? e : String(e));
        throw e;
      }
    },
    initialPageParam: null as PageCursor | null,
    // A short page says the list has ended.
    getNextPageParam: (last) => (last.length < MATCH_PAGE_SIZE ? undefined : cursorOf(last[last.length - 1])),
    gcTime: 0,
  });
  const { data, isFetching, hasNextPage, fetchNextPage, refetch } = query;
  // The last request failed: paging waits for the player to scroll or refresh.
  const failed = query.isError && !isFetching;
  const rows = useMemo(() => rowsOf(data?.pages ?? []), [data]);

  // A list shorter than its screen never reports reaching its end: keep loading until it fills or ends.
  useEffect(() => {
    if (isFetching || !hasNextPage || failed) return;
    if (heights.content < heights.view + FILL_MARGIN) void fetchNextPage();
  }, [isFetching, hasNextPage, failed, heights, data, fetchNextPage]);

  const onEndReached = () => {
    if (isFetching) return;
    if (!data) void refetch();
    else if (hasNextPage) void fetchNextPage();
  };

  // A refresh reads the first page again in place of the list (later pages follow as the list
  // fills or scrolls); a page still on its way is dropped.
  const refresh = useCallback(() => {
    queryClient.setQueryData<Pages>(queryKey, (d) => d && { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) });
    void refetch();
  }, [queryClient, queryKey, refetch]);
  const { refreshing, onRefresh } = usePullRefresh(refresh);

  const choose = (key: keyof MatchFilters, value: string) => setFilters((f) => ({ ...f, [key]: value }));

  const align = RTL ? styles.right : styles.left;
  const header = (
    <View style={styles.header}>
      {gameName ? (
        <Text accessibilityRole="header" style={[styles.title, align]}>
          {gameName}
        </Text>
      ) : null}
      <LeaderboardButton gameId={gameId} />
      <Text style={[styles.heading, align]}>{t.availableMatches}</Text>
      <View style={[styles.row, RTL && styles.reversed]}>
        <ListSheet
          prompt={t.selectRegion}
          rows={RTL ? REGIONS_AR : REGIONS}
          onSelect={(r) => choose('region', RTL ? getEnglishRegion(r) : r)}
          rtl={RTL}
        />
        <ListSheet prompt={t.selectConsole} rows={CONSOLES} onSelect={(c) => choose('console', c)} rtl={RTL} />
      </View>
      <ListSheet
        prompt={t.selectGameType}
        rows={gameTypes.map((g) => g.game_type_name)}
        onSelect={(name) => choose('gameType', name)}
        rtl={RTL}
        style={styles.single}
      />
    </View>
  );

  // "No matches" only once the backend has said so, never while rows may still be on their way.
  const empty = !isFetching && (!hasNextPage || failed) ? <Text style={[styles.empty, align]}>{t.noMatchesListed}</Text> : null;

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
        ListFooterComponent={isFetching ? <ActivityIndicator size="small" color="white" style={styles.footer} /> : null}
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
  title: { color: 'white', fontSize: 24, fontWeight: 'bold' },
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
