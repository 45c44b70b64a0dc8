/*
 * Shows the player's ledger and, when there are some, the reward requests with their state. The
 * outer screen mounts the inner one only while focused; the inner one takes the user id from the
 * profile and feeds it to two independent queries, which wait until that id exists. Rows and
 * requests are drawn in the order the backend returns them. Ledger wording is left to
 * ledgerLineText, while the wording of a request is chosen in its own card.
 */
import { useIsFocused } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useProfile } from '../../session/queries/profile';
import BackButton from '../../common/navigation/BackButton';
import { fetchMyRewardRequests, fetchTransactionsHistory, type RewardRequest } from '../../backend';
import { Coin, colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { adUnits } from '../../platform/ads';
import { useInterstitialOnOpen } from '../../platform/interstitial';
import { InfoLineCard } from './InfoLineCard';
import { ledgerLineText } from './ledgerLines';
import { keys } from '../../session/queries';
import { texts } from './texts';
import { useFrame } from '../../common/frame';

/**
 * A drawer page stays mounted once visited: drawing the history only while the page is
 * shown makes every opening read the list and ask for its advert afresh.
 */
export default function TransactionsHistoryScreen() {
  const focused = useIsFocused();
  // The empty view keeps the page's gray background while the history is unmounted.
  return focused ? <TransactionsHistory /> : <View style={styles.page} />;
}

/** The player's five latest movements of tickets and coins, newest first. */
function TransactionsHistory() {
  const { userdata } = useProfile();
  const { t, RTL } = useTexts(texts);
  // A quarter of the frame height is left free above the first line: 200 on a frame 800 high.
  const { height } = useFrame();
  useInterstitialOnOpen(adUnits.interstitialHome);

  // Read on each opening; a failed read leaves its list empty.
  const userId = userdata?.user_id;
  // The cast to string holds only because enabled stops the read while the id is missing; drop
  // that condition and the backend would be asked for undefined. The id is part of the key, so two
  // players on one device don't share an answer.
  const rows =
    useQuery({ queryKey: keys.transactions(userId), queryFn: () => fetchTransactionsHistory(userId as string), enabled: !!userId }).data ?? [];
  // This read is not told the user id: TanStack Query hands the function its own context object.
  // The id serves only as part of the key and as the switch that permits the read.
  const requests =
    useQuery({ queryKey: keys.rewardRequests(userId), queryFn: fetchMyRewardRequests, enabled: !!userId }).data ?? [];

  // The section is guarded by a comparison, not by the bare length: a length of 0 would itself be
  // rendered, and React Native rejects a number outside a Text.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingTop: height * 0.25, paddingBottom: 24 }}>
        {rows.map((row) => (
          <InfoLineCard key={row.id} title={ledgerLineText(row, RTL)} value={row.amount} kind={row.type} />
        ))}
        <Text style={styles.count}>{t.lastTransactions(rows.length)}</Text>
        {requests.length > 0 && (
          <View style={styles.requests}>
            <Text style={[styles.heading, RTL && styles.right]}>{t.rewardRequests}</Text>
            {requests.map((r) => (
              <RequestCard key={r.request_id} request={r} />
            ))}
          </View>
        )}
      </ScrollView>
      <BackButton />
    </View>
  );
}

/** One gift-card request: the card, its price, and where it stands (the note carries the code). */
function RequestCard({ request }: { request: RewardRequest }) {
  const { t, RTL } = useTexts(texts);
  // A status other than 'delivered' or 'rejected' reads as pending, so a new status needs a branch
  // here. Label and note are joined without a space, so the label must bring its own separator:
  // 'Delivered: ' and 'CODE-1234' give 'Delivered: CODE-1234'. A missing note or reason leaves the
  // label alone.
  const state =
    request.status === 'delivered'
      ? `${t.requestDelivered}${request.delivery_note ?? ''}`
      : request.status === 'rejected'
        ? `${t.requestRefused}${request.refusal_reason ?? ''}`
        : t.requestPending;
  // The state is selectable so that a delivered code can be copied. The price needs its own
  // reversal for right-to-left, since reversing the outer row doesn't change the order inside the
  // nested one.
  return (
    <View style={styles.request}>
      <View style={[styles.requestTop, RTL && styles.reversed]}>
        <Text style={styles.requestName}>{`${request.reward_name} ${request.reward_value}`}</Text>
        <View style={[styles.price, RTL && styles.reversed]}>
          <Text style={styles.priceText}>{request.price}</Text>
          <Coin size={18} />
        </View>
      </View>
      <Text selectable style={[styles.state, request.status === 'delivered' && styles.delivered, RTL && styles.right]}>
        {state}
      </Text>
    </View>
  );
}

/**
 * right, reversed and delivered are laid over a base style in an array, where the later entry
 * wins: reversed changes the direction of requestTop but keeps its spacing and alignment.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  count: { color: 'white', textAlign: 'center', marginTop: 16, fontSize: 15 },
  requests: { marginTop: 24, paddingHorizontal: 16, gap: 10 },
  heading: { color: 'white', fontWeight: 'bold', fontSize: 17 },
  right: { textAlign: 'right' },
  reversed: { flexDirection: 'row-reverse' },
  request: { backgroundColor: colors.secondGray, borderRadius: 10, padding: 12, gap: 6 },
  requestTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  requestName: { color: 'white', fontWeight: 'bold', flexShrink: 1 },
  price: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  priceText: { color: 'white' },
  state: { color: '#d1d5db' },
  delivered: { color: '#86efac' },
});
