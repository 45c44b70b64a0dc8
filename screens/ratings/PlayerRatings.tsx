import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { fetchPlayerRatings, type GameRating } from '../../backend';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { recordText } from './format';
import { texts } from './texts';

/** The profile's ratings: one line per game the player has a rating in. Reloads when shown and when `refresh` changes. */
export default function PlayerRatings({ refresh = 0 }: { refresh?: number }) {
  const { userdata, session } = useAuth();
  const { t, RTL } = useTexts(texts);
  const userId = userdata?.user_id ?? session?.user?.id;
  const [ratings, setRatings] = useState<GameRating[] | null>(null);
  const generation = useRef(0);

  const load = useCallback(() => {
    if (!userId) return;
    const mine = ++generation.current;
    fetchPlayerRatings(userId)
      .then((rows) => {
        if (mine === generation.current) setRatings(rows);
      })
      // The rest of the profile stays usable; the section keeps what it showed.
      .catch(() => {
        if (mine === generation.current) setRatings((r) => r ?? []);
      });
  }, [userId]);

  useFocusEffect(load);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    load();
  }, [refresh, load]);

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
          <View key={r.game_id} style={[line, styles.game]}>
            <Text style={[styles.name, align]} numberOfLines={1}>
              {r.game_name}
            </Text>
            <Text style={styles.rating}>{`${t.rating} ${r.rating}`}</Text>
            <Text style={styles.muted}>{recordText(t, r.wins, r.losses)}</Text>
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
  game: { backgroundColor: colors.secondGray, borderRadius: 10, padding: 12 },
  name: { color: 'white', flex: 1 },
  rating: { color: 'white', fontWeight: 'bold' },
  muted: { color: '#9ca3af' },
});
