/*
 * Draws the wallet page: the coin and ticket balances in two matching boxes, with the list of
 * rewards under them. Both balances are read from the profile hook and handed to the boxes as
 * ready-made elements, so nothing here keeps a copy that could go stale. The state held here is
 * whether a box's explanation is open, and each box keeps its own. The buttons lead to other
 * routes: matches for coins, the ticket-earning stack for tickets.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProfile } from '../../session/queries/profile';
import { Routes } from '../../common/navigation/routes';
import { Button, Coin, PrimaryButton, Ticket, colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { adUnits } from '../../platform/ads';
import { useInterstitialOnOpen } from '../../platform/interstitial';
import { MoreInfoModal } from './MoreInfoModal';
import { RewardsList } from './RewardsList';

const INFO_EMOJI = '\u2139\uFE0F';

type BoxProps = {
  heading: string;
  figure: ReactNode;
  action: ReactNode;
  moreInfo: string;
  info: string;
};

/** One balance with its explanation, which the "More info" link opens and closes. */
function BalanceBox({ heading, figure, action, moreInfo, info }: BoxProps) {
  // One flag per box, so opening the coins explanation leaves the tickets one closed. The modal
  // gets the setter as well, which lets it close itself.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>{`${heading}:`}</Text>
      {figure}
      {action}
      <Text accessibilityRole="link" style={styles.moreInfo} onPress={() => setOpen(!open)}>
        {`${moreInfo} ${INFO_EMOJI}`}
      </Text>
      <MoreInfoModal text={info} visible={open} setVisible={setOpen} />
    </View>
  );
}

/** The two balances side by side, and the rewards coins can buy. */
export default function WalletScreen() {
  const navigation = useNavigation();
  const { coins, tickets } = useProfile();
  const { t } = useTexts();
  // `useIsFocused` draws the screen again when focus changes, so the hook receives the current
  // focus on each render and not just the value from mounting.
  useInterstitialOnOpen(adUnits.interstitialHome, useIsFocused());
  // The cast turns off type checking of the route name, so a misspelt one would still compile.
  // Pass only constants from `Routes`.
  const go = (route: string) => navigation.navigate(...([route] as never));

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {/* Coins stay on the left in both languages. */}
      <View style={styles.row}>
        <BalanceBox
          heading={t.coins}
          figure={
            <View style={styles.figureRow}>
              <Text style={styles.figure}>{coins}</Text>
              <Coin size={24} />
            </View>
          }
          action={<PrimaryButton text={t.playAndCollect} icon="sword-cross" fontSize={14} onClick={() => go(Routes.MyMatches)} />}
          moreInfo={t.moreInfo}
          info={t.coinsInfo}
        />
        <BalanceBox
          heading={t.tickets}
          figure={
            <View style={styles.figureRow}>
              <Text style={styles.figure}>{tickets}</Text>
              <Ticket size={24} />
            </View>
          }
          action={<Button text={t.earnTickets} buttonColor="#16a34a" icon="cash" onClick={() => go(Routes.EarnTicketsStack)} />}
          moreInfo={t.moreInfo}
          info={t.ticketsInfo}
        />
      </View>
      <View style={styles.gap} />
      <RewardsList />
    </ScrollView>
  );
}

/**
 * At full width the row needs 176 + 12 + 176 and 12 of padding at each edge, 388 in all. On a
 * screen 360 wide each box shrinks to (360 - 24 - 12) / 2 = 162.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  content: { paddingVertical: 16 },
  // Two boxes of at most 176 side by side, shrinking to fit narrow phones with a margin at each edge.
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingHorizontal: 12 },
  box: {
    flex: 1,
    maxWidth: 176,
    backgroundColor: colors.secondGray,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 10,
  },
  heading: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  figureRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  figure: { color: 'white', fontSize: 28, fontWeight: 'bold' },
  moreInfo: { color: '#9ca3af', fontWeight: 'bold', textAlign: 'center' },
  gap: { height: 16 },
});
