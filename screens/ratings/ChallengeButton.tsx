import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { Routes } from '../../common/navigation/routes';
import { challengeTexts } from './challengeTexts';

type Navigation = { navigate: (name: string, params?: object) => void };

/**
 * Opens the create-match form with this opponent fixed: a match only they can join. It stands under
 * a name at the reading side of the line, or `centred` under a centred card.
 */
export default function ChallengeButton({ opponentId, name, centred }: { opponentId: string; name?: string; centred?: boolean }) {
  const { t, RTL } = useTexts(challengeTexts);
  const navigation = useNavigation() as unknown as Navigation;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ? t.challengeLabel.replace('{name}', name) : t.challenge}
      style={[styles.button, centred ? styles.centred : RTL ? styles.end : styles.start]}
      onPress={() => navigation.navigate(Routes.MyMatches, { screen: Routes.CreateMatchScreen, params: { opponent_id: opponentId } })}
    >
      <Text style={styles.text}>{`⚔ ${t.challenge}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  centred: { alignSelf: 'center' },
  button: { backgroundColor: colors.purple, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, marginTop: 4 },
  text: { color: 'white', fontWeight: 'bold', fontSize: 13 },
});
