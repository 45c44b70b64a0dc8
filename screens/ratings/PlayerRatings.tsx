/*
 * Shows a player's rating and record for each game, read through one query whose key holds the
 * user id. The id comes from the profile or else from the session, and without one the query stays
 * off and the loading line remains. The answer then picks one of three bodies: loading, a hint
 * that there are no ratings, or a card per game.
 */
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/queries/profile';
import { fetchPlayerRatings, type GameRating } from '../../backend';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { keys, useRefetchOn, useRefetchOnFocus } from '../../session/queries';
import { ratingText, recordText } from './format';
import { texts } from './texts';

/** The profile's ratings: one line per game the player has a rating in. Reloads when shown and when `refresh` changes. */
export default function PlayerRatings({ refresh = 0 }: { refresh?: number }) {
  const { session } = useAuth();
  const { userdata } = useProfile();
  const { t, RTL } = useTexts(texts);
  const userId = userdata?.user_id ?? session?.user?.id;
  // The value derived from this read has three meanings: null while nothing has arrived, an empty
  // list after a first read that failed, and otherwise the data. Data is looked at before the
  // error, so a failed reload does not clear the cards.
  const read = useQuery({
    queryKey: keys.playerRatings(userId),
    // The cast relies on the id check: enabled holds back the automatic reads, and the two hooks
    // below hold back the manual ones.
    queryFn: () => fetchPlayerRatings(userId as string),
    enabled: !!userId,
  });
  // The rest of the profile stays usable; a failed read keeps what the section showed.
  const ratings: GameRating[] | null = read.data ?? (read.isError ? [] : null);
  // A manual refetch runs even when the query is disabled, so the id check is passed here as well.
  // Without it a focus or refresh could ask for the ratings of an undefined user.
  useRefetchOnFocus(read.refetch, !!userId);
  useRefetchOn(read.refetch, refresh, !!userId);

  const align = RTL ? styles.right : styles.left;
  const line = RTL ? styles.rowReversed : styles.row;
  return (
    <View style={styles.section} testID="profile-ratings">
      <Text style={[styles.title, align]}>{t.ratings}</Text>
      {ratings === null ? (
        <View style={line}>
          <ActivityIndicator color="white" size="small" />
          <Text style={styles.muted}>{t.loading}</Text>
        </View>
      ) : ratings.length === 0 ? (
        <Text style={[styles.muted, align]}>{t.noRatings}</Text>
      ) : (
        ratings.map((r) => (
          // The game's name has the row's width; its rating and record go under it.
          <View key={r.game_id} style={styles.game}>
            <Text style={[styles.name, align]} numberOfLines={1}>
              {r.game_name}
            </Text>
            <View style={line}>
              <Text style={styles.rating}>{ratingText(t, r.rating, r.provisional)}</Text>
              {r.provisional ? <Text style={styles.badge}>{t.provisional}</Text> : null}
              <Text style={styles.muted}>{recordText(t, r.wins, r.losses)}</Text>
            </View>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { width: '100%', paddingHorizontal: 16, gap: 8 },
  title: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowReversed: { flexDirection: 'row-reverse', alignItems: 'center', gap: 10 },
  game: { backgroundColor: colors.secondGray, borderRadius: 10, padding: 12, gap: 4 },
  name: { color: 'white', fontWeight: 'bold' },
  rating: { color: 'white', fontWeight: 'bold' },
  badge: { color: colors.pink, fontWeight: 'bold' },
  muted: { color: '#9ca3af' },
});
