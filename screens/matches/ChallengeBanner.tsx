/*
 * Shows a heading that names the challenged player, looked up from the opponent's id.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, Text } from 'react-native';

import { fetchPlayerName } from '../../backend';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { keys } from '../../session/queries';
import { playTexts } from './playTexts';

/** The create-match form's heading when it sends a challenge: whom it challenges. */
export default function ChallengeBanner({ opponentId }: { opponentId: string }) {
  const { t, RTL } = useTexts(playTexts);
  // Until the name arrives, or if the read fails, it is empty and the heading shows its fixed
  // words alone. The id is part of the key, so two opponents never share a cached name.
  const name = useQuery({ queryKey: keys.once('player name', opponentId), queryFn: () => fetchPlayerName(opponentId) }).data ?? '';
  return (
    <Text style={[styles.banner, RTL && styles.right]} accessibilityRole="header">
      {`${t.challengeTo}${name}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: { color: colors.purple, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  right: { textAlign: 'right' },
});
