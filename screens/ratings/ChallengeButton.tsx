import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { Routes } from '../../common/navigation/routes';
import { challengeTexts } from './challengeTexts';

type Navigation = { navigate: (name: string, params?: object) => void };

/** Opens the create-match form with this opponent fixed: a match only they can join. */
export default function ChallengeButton({ opponentId, name }: { opponentId: string; name: string }) {
  const { t } = useTexts(challengeTexts);
  const navigation = useNavigation() as unknown as Navigation;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.challengeLabel.replace('{name}', name)}
      style={styles.button}
      onPress={() => navigation.navigate(Routes.MyMatches, { screen: Routes.CreateMatchScreen, params: { opponent_id: opponentId } })}
    >
      <Text style={styles.text}>{`⚔ ${t.challenge}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', backgroundColor: colors.purple, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, marginTop: 4 },
  text: { color: 'white', fontWeight: 'bold', fontSize: 13 },
});
