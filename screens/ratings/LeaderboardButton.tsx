/*
 * Draws a button that navigates to the leaderboard route, handing over the game's id as the `id`
 * param that LeaderboardScreen reads back from its route.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Routes } from '../../common/navigation/routes';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { texts } from './texts';

/** Opens the game's leaderboard. */
export default function LeaderboardButton({ gameId }: { gameId: string }) {
  const { t, RTL } = useTexts(texts);
  // The cast swaps the hook's type for a plain name-and-params signature, so the compiler does not
  // check the params against the route. A renamed `id` would only show at run time.
  const navigation = useNavigation() as unknown as { navigate: (name: string, params: object) => void };
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.button, RTL ? styles.end : styles.start]}
      onPress={() => navigation.navigate(Routes.Leaderboard, { id: gameId })}
    >
      <Text style={styles.text}>{t.leaderboard}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.purple, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  text: { color: 'white', fontWeight: 'bold' },
});
