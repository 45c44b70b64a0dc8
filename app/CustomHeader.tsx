/*
 * Shows the player's coin count, ticket count and a wallet icon as three separate buttons in one
 * row. The counts come from the profile hook and the accessibility labels from the texts of the
 * current language. All three buttons share one press handler, which passes this component's
 * navigation object to openWallet, so the header itself holds no route names.
 */
import { Icon as MaterialCommunityIcons } from '../common/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Coin, Ticket } from '../common/images';
import { useProfile } from '../session/queries/profile';
import { openWallet } from '../common/navigation/navigateTo';
import { useTexts } from '../common/i18n';
import { texts } from './texts';

/** The balances at the right of the stack headers; every part opens the wallet. */
export function CustomHeader() {
  // Needs a navigation context above it: useNavigation throws when the header is rendered outside
  // a navigation container.
  const navigation = useNavigation();
  const { coins, tickets } = useProfile();
  const { t } = useTexts(texts);
  const wallet = () => openWallet(navigation);
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={t.coinCount(coins)} onPress={wallet} style={styles.part}>
        <Text style={styles.figure}>{coins}</Text>
        <Coin size={22} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t.ticketCount(tickets)} onPress={wallet} style={styles.part}>
        <Text style={styles.figure}>{tickets}</Text>
        <Ticket size={22} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={t.walletLabel} onPress={wallet} style={styles.part}>
        <MaterialCommunityIcons name="wallet-outline" size={24} color="white" />
      </Pressable>
    </View>
  );
}

export default CustomHeader;

/**
 * Passed on from common/images, so the two pictures can be imported together with the header.
 */
export { Coin, Ticket };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  part: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 5 },
  figure: { color: 'white', fontWeight: 'bold', fontSize: 15, marginRight: 3 },
});
