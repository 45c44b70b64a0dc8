/*
 * Draws one game's ranked players as a pull-to-refresh list, under a header with the signed-in
 * player's own standing. The route's id picks the game; the own id comes from the profile or,
 * failing that, from the session. One query loads the rows and the standing as a pair, so both
 * parts of the screen change in one step. The header, the empty state and the rows are all drawn
 * from that answer, and the row with the own id is marked and gets no challenge button.
 */
import { useRoute } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/queries/profile';
import { fetchLeaderboard, fetchStanding, type LeaderboardRow, type Standing } from '../../backend';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import PullToRefresh from '../../common/PullToRefresh';
import { usePullRefresh } from '../../common/usePullRefresh';
import { alerting, keys } from '../../session/queries';
import ChallengeButton from './ChallengeButton';
import { rankText, ratingText, recordText } from './format';
import { texts } from './texts';

/**
 * The cached value of the board query. Keeping both parts in one object means the header and the
 * rows come from the same load; standing is null when there was no own id to ask for.
 */
interface Board {
  rows: LeaderboardRow[];
  standing: Standing | null;
}

/** A game's top players, and the player's own rank and rating whether or not they are among them. */
export default function LeaderboardScreen() {
  // The cast is not checked at run time, so whoever navigates here must pass an id param.
  const { id: gameId } = useRoute().params as { id: string };
  const { session } = useAuth();
  const { userdata } = useProfile();
  const { t, RTL } = useTexts(texts);
  // The id may still be undefined here; then no standing is fetched and no row counts as the own
  // one. It is part of the query key, so a board loaded without an id is not reused once the id is
  // known.
  const myId = userdata?.user_id ?? session?.user?.id;
  // A reload keeps the rows it replaces on screen; the pull shows its own ring.
  const board = useQuery({
    queryKey: keys.leaderboard(gameId, myId),
    queryFn: alerting(async (): Promise<Board> => {
      // Both reads run at once, and the pair fails as a whole if either one rejects. Without an
      // own id the second slot resolves to null straight away, so the list still loads.
      const [rows, standing] = await Promise.all([fetchLeaderboard(gameId), myId ? fetchStanding(gameId, myId) : Promise.resolve(null)]);
      return { rows, standing };
    }),
  });
  // Taken out of the result so that the callback depends on refetch alone and not on the whole
  // query result, which changes as the query changes state.
  const { refetch } = board;
  const reload = useCallback(() => void refetch(), [refetch]);

  const { refreshing, onRefresh } = usePullRefresh(reload);

  const align = RTL ? styles.right : styles.left;
  const line = RTL ? styles.rowReversed : styles.row;
  // There is no data before the first answer; the defaults then give an empty list and a header
  // with only its heading.
  const { rows, standing } = board.data ?? { rows: [], standing: null };
  // Pending means neither data nor an error yet, so a reload over existing rows does not bring the
  // spinner back.
  const loading = board.isPending;

  // The standing block has three forms. Unrated shows only the note on how to get ranked. Rated
  // with rank 250 of 400 and rating 940 shows "#250 of 400", "Rating 940" and the record.
  // Provisional marks the rating, adds the badge and the note, and a null rank simply leaves the
  // rank out.
  const header = (
    <View style={styles.header}>
      <Text style={[styles.heading, align]} accessibilityRole="header">
        {t.leaderboard}
      </Text>
      {standing ? (
        <View style={styles.standing} testID="own-standing">
          <Text style={[styles.label, align]}>{t.yourStanding}</Text>
          {!standing.rated ? (
            <Text style={[styles.note, align]}>{t.notRanked}</Text>
          ) : (
            <>
              <View style={line}>
                {standing.rank !== null ? <Text style={styles.value}>{rankText(t, standing.rank, standing.players)}</Text> : null}
                <Text style={styles.value}>{ratingText(t, standing.rating, standing.provisional)}</Text>
                {standing.provisional ? <Text style={styles.badge}>{t.provisional}</Text> : null}
                <Text style={styles.value}>{recordText(t, standing.wins, standing.losses)}</Text>
              </View>
              {standing.provisional ? <Text style={[styles.note, align]}>{t.provisionalNote}</Text> : null}
            </>
          )}
        </View>
      ) : null}
    </View>
  );

  // The list shows this only when it has no rows, so the same slot has to serve both the first
  // load and an answer with nobody in it.
  const empty = loading ? (
    <View style={styles.centre}>
      <ActivityIndicator color="white" />
      <Text style={styles.note}>{t.loading}</Text>
    </View>
  ) : (
    <Text style={[styles.note, styles.centreText]}>{t.noRatedPlayers}</Text>
  );

  return (
    <View style={styles.screen}>
      <FlatList
        testID="leaderboard"
        data={rows}
        keyExtractor={(r) => r.user_id}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        renderItem={({ item }) => {
          // Decides the border and spoken label, the mark after the name, and whether the
          // challenge button is left out. The number drawn beside the name is the row's own rank,
          // not its place in the list, so tied players can show the same one.
          const own = item.user_id === myId;
          return (
            <View style={[line, styles.entry, own && styles.ownEntry]} accessibilityLabel={own ? t.you : undefined}>
              <Text style={styles.rank}>{`#${item.rank}`}</Text>
              {/* The record goes under the name, so a phone's width is the name's; a long name gives way, the own mark stays. */}
              <View style={styles.player}>
                <View style={[line, styles.nameLine]}>
                  <Text style={[styles.name, align]} numberOfLines={1}>
                    {item.username}
                  </Text>
                  {own ? <Text style={styles.you}>{`(${t.you})`}</Text> : null}
                </View>
                <Text style={[styles.record, align]}>{recordText(t, item.wins, item.losses)}</Text>
                {own ? null : <ChallengeButton opponentId={item.user_id} name={item.username} />}
              </View>
              <Text style={styles.rating}>{item.rating}</Text>
            </View>
          );
        }}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </View>
  );
}

/**
 * The rank and rating columns have fixed widths, 48 and 56, and the player column takes what is
 * left, which keeps rows lined up whatever the names are. The two row styles differ only in
 * direction, so a change to one belongs in the other too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  header: { padding: 16, gap: 12 },
  heading: { color: 'white', fontSize: 20, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowReversed: { flexDirection: 'row-reverse', alignItems: 'center', gap: 12 },
  standing: { backgroundColor: colors.secondGray, borderRadius: 10, padding: 12, gap: 6 },
  label: { color: '#9ca3af', fontSize: 13 },
  value: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  badge: { color: colors.pink, fontSize: 13, fontWeight: 'bold' },
  note: { color: 'white', marginTop: 6 },
  centre: { alignItems: 'center', marginTop: 24 },
  centreText: { textAlign: 'center', marginHorizontal: 16 },
  entry: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 10, backgroundColor: colors.secondGray },
  ownEntry: { borderWidth: 1, borderColor: colors.pink },
  rank: { color: '#9ca3af', width: 48, fontWeight: 'bold' },
  player: { flex: 1, gap: 2 },
  nameLine: { gap: 4 },
  name: { color: 'white', flexShrink: 1 },
  you: { color: colors.pink, fontWeight: 'bold', flexShrink: 0 },
  rating: { color: 'white', fontWeight: 'bold', width: 56, textAlign: 'center' },
  record: { color: '#9ca3af', fontSize: 12 },
});
