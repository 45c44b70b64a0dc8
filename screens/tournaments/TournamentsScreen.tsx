import { StyleSheet, View } from 'react-native';

import { colors } from '../../common';
import TournamentList from './TournamentList';

/** First screen of the tournament stack: the open tournaments, full height. */
export default function Tournaments() {
  return (
    <View style={styles.screen}>
      <TournamentList />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
});
