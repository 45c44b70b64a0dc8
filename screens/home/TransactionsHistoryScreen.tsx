import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import BackButton from '../../common/navigation/BackButton';
import { fetchTransactionsHistory } from '../../backend';
import type { Transaction } from '../../backend/types';
import { colors } from '../../common';
import { useTexts } from '../../common/i18n';
import { adUnits } from '../../platform/ads';
import { useInterstitialOnOpen } from '../../platform/interstitial';
import { InfoLineCard } from './InfoLineCard';
import { texts } from './texts';

/**
 * A drawer page stays mounted once visited: drawing the history only while the page is
 * shown makes every opening read the list and ask for its advert afresh.
 */
export default function TransactionsHistoryScreen() {
  const focused = useIsFocused();
  return focused ? <TransactionsHistory /> : <View style={styles.page} />;
}

/** The player's five latest movements of tickets and coins, newest first. */
function TransactionsHistory() {
  const { userdata } = useAuth();
  const { t } = useTexts(texts);
  const { height } = useWindowDimensions();
  const [rows, setRows] = useState<Transaction[]>([]);
  useInterstitialOnOpen(adUnits.interstitialHome);

  const userId = userdata?.user_id;
  useEffect(() => {
    if (!userId) return;
    let live = true;
    fetchTransactionsHistory(userId)
      .then((list) => {
        if (live) setRows(list);
      })
      // a failed read leaves the list empty
      .catch(() => {});
    return () => {
      live = false;
    };
    // Read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingTop: height * 0.25, paddingBottom: 24 }}>
        {rows.map((row) => (
          <InfoLineCard key={row.id} title={row.description} value={row.amount} kind={row.type} />
        ))}
        <Text style={styles.count}>{`${t.countBefore}${rows.length}${t.countAfter}`}</Text>
      </ScrollView>
      <BackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray },
  count: { color: 'white', textAlign: 'center', marginTop: 16, fontSize: 15 },
});
