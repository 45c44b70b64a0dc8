import { StyleSheet, Text } from 'react-native';

import { getTournamentMatchPrize } from '../../common';
import { useTexts } from '../../common/i18n';
import { texts } from './texts';

type Props = { numPlayers: number | string; prizePool: number | string };

/**
 * The coins each won match pays: the pool shared by the capacity, in whole
 * coins as the backend credits them. Without a capacity there is no share to show.
 */
export default function TournamentPrizes({ numPlayers, prizePool }: Props) {
  const { t } = useTexts(texts);
  const prize = getTournamentMatchPrize(Number(prizePool), Number(numPlayers));
  if (prize === null) return null;
  return <Text style={styles.line}>{`${t.eachMatchYouWin}${prize}${t.coinsSuffix}`}</Text>;
}

const styles = StyleSheet.create({
  line: { color: 'white', fontSize: 15, marginTop: 8, textAlign: 'center' },
});
