/*
 * Lays out a match's terms in one panel: fee and prize on the top row, console and region pills
 * beneath. It keeps no state of its own. One zero-fee check decides the fee text and, together
 * with the coin flag, the prize picture, while the reading direction reverses the rows and is
 * passed on to pick the region's label.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { coinImage, ticketImage } from '../../common';
import { useTexts } from '../../common/i18n';
import { headerConsoleColor, regionLabel } from './matchFormat';

type Props = {
  ticketPrice: number;
  /**
   * Only ever placed inside a text label, so a number and a string serve alike.
   */
  matchPrize: number | string;
  console: string;
  region: string;
  /** Tournaments pay coins whatever the fee; otherwise a free match pays tickets. */
  coinPrize?: boolean;
};

/** Fee, prize, console and region of one match. */
export default function MatchInfoHeader({ ticketPrice, matchPrize, console, region, coinPrize = false }: Props) {
  const { t, RTL } = useTexts();
  // Number() makes a fee that arrives as the string '0' count as free, which a strict comparison
  // with 0 alone would miss. A fee of 100 gives false, so the amount, the ticket picture and a
  // coin prize are shown.
  const free = Number(ticketPrice) === 0;
  // Each half is a row of its own, so it needs the same reversal as the row around it; otherwise
  // its label and picture would keep their left-to-right order.
  const half = [styles.half, RTL && styles.reversed];
  return (
    <View style={styles.panel}>
      <View style={[styles.row, RTL && styles.reversed]}>
        <View style={half}>
          <Text style={styles.label}>{t.ticketPrice}</Text>
          {free ? (
            <Text style={styles.value}>{t.free}</Text>
          ) : (
            <>
              <Text style={styles.value}>{ticketPrice}</Text>
              <Image source={ticketImage} style={styles.picture} />
            </>
          )}
        </View>
        <View style={half}>
          <Text style={styles.label}>{`${t.prizeAmount} ${matchPrize}`}</Text>
          <Image source={free && !coinPrize ? ticketImage : coinImage} style={styles.picture} />
        </View>
      </View>
      <View style={[styles.row, styles.badges, RTL && styles.reversed]}>
        <View style={[styles.pill, { backgroundColor: headerConsoleColor(console) }]}>
          <Text style={styles.pillText}>{`🎮 ${console}`}</Text>
        </View>
        <View style={[styles.pill, styles.region]}>
          <Text style={styles.pillText}>{`🌎 ${regionLabel(region, RTL)}`}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#374151',
    borderRadius: 14,
    padding: 12,
    marginHorizontal: 16,
    marginTop: 12,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reversed: { flexDirection: 'row-reverse' },
  half: { flexDirection: 'row', alignItems: 'center' },
  badges: { justifyContent: 'flex-start', gap: 8, marginTop: 10 },
  label: { color: 'white', fontWeight: '600' },
  value: { color: 'white', fontWeight: 'bold' },
  picture: { width: 24, height: 24, marginHorizontal: 4 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  region: { backgroundColor: 'black' },
  pillText: { color: 'white', fontWeight: '600', fontSize: 12 },
});
