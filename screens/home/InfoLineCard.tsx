import { StyleSheet, Text, View } from 'react-native';

import { Coin, Ticket, useLanguage } from '../../common';

type Props = {
  title: string;
  value: string | number;
  /** Picks the picture beside the value; any other kind shows none. */
  kind?: string;
};

/** A full-width row: the title at one end, the value with its picture at the other. */
export function InfoLineCard({ title, value, kind }: Props) {
  const { RTL } = useLanguage();
  const picture = kind === 'Coins' ? <Coin size={24} /> : kind === 'Tickets' ? <Ticket size={24} /> : null;
  return (
    <View style={[styles.row, RTL && styles.reversed]}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View testID="info-value" style={[styles.value, RTL && styles.reversed]}>
        <Text style={styles.valueText}>{value}</Text>
        {picture}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: '#1f2937',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#6b7280',
  },
  reversed: { flexDirection: 'row-reverse' },
  title: { color: '#9ca3af', fontSize: 15, flexShrink: 1 },
  value: { flexDirection: 'row', alignItems: 'center', gap: 6, marginHorizontal: 8 },
  valueText: { color: 'white', fontSize: 15, fontWeight: '600' },
});
