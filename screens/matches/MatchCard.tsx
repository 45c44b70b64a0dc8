import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MatchInfoParams } from '../../common/navigation/routes';
import type { CardValues } from './matchFormat';
import { coinImage, ticketImage } from '../../common';
import { useTexts } from '../../common/i18n';
import { cardConsoleColor, GREEN, regionLabel } from './matchFormat';
import NotificationBadge from './NotificationBadge';

export type MatchCardProps = CardValues;

/** Card of one match in every match list; opens the match screen. */
export default function MatchCard(props: MatchCardProps) {
  const { game_name, game_type, game_console, match_region, match_prize, game_img_url: picture } = props;
  const ticketPrice = Number(props.ticket_price);
  const { t, RTL } = useTexts();
  const navigation = useNavigation();

  const open = () => {
    // The match screen reads the match itself; the card hands over its id only.
    const params: MatchInfoParams = { id: props.id };
    // The nearest stack holding the route opens it, so the card stays inside the tab it was pressed in.
    (navigation as unknown as { navigate: (name: string, p: object) => void }).navigate('MatchInfoScreen', params);
  };

  const free = ticketPrice === 0;
  return (
    <Pressable accessibilityRole="button" onPress={open} style={[styles.card, RTL && styles.cardRtl]} testID={`match-card-${props.id}`}>
      <NotificationBadge
        ticketPrice={ticketPrice}
        backgroundColor={free ? GREEN : '#374151'}
        image={free ? undefined : ticketImage}
      />
      <View style={styles.picture}>
        {picture ? <Image source={{ uri: picture }} style={styles.picture} /> : null}
      </View>
      <View style={styles.body}>
        <Text style={[styles.name, RTL && styles.right]} numberOfLines={1}>
          {game_name}
        </Text>
        <Text style={[styles.type, RTL && styles.right]} numberOfLines={1}>{`${game_type ?? ''} `}</Text>
        <View style={[styles.pills, RTL && styles.pillsRtl]}>
          <View style={[styles.pill, styles.oneVone]}>
            <Text style={styles.pillText}>{t.oneVsOne}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: cardConsoleColor(game_console) }]}>
            <Text style={styles.pillText}>{`🎮 ${game_console}`}</Text>
          </View>
          <View style={[styles.pill, styles.region]}>
            <Text style={styles.pillText}>{`🌎 ${regionLabel(match_region, RTL)}`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.prize}>
        <Text style={styles.prizeText}>{`${t.prizeAmount} ${match_prize}`}</Text>
        {/* Tournaments pay coins whatever the fee. */}
        <Image source={free && !props.tournament_id ? ticketImage : coinImage} style={styles.prizePicture} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '90%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1f2937',
    borderRadius: 14,
    padding: 10,
    marginVertical: 8,
  },
  // Right to left the game's picture stands at the right and the prize at the left.
  cardRtl: { flexDirection: 'row-reverse' },
  picture: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#4b5563' },
  body: { flex: 1, marginHorizontal: 10 },
  name: { color: 'white', fontWeight: 'bold', fontSize: 18 },
  type: { color: '#d1d5db', fontSize: 13, marginVertical: 2 },
  right: { textAlign: 'right' },
  // Pills that do not fit on one line go on the next, never cut.
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // Right to left the pills start at the right edge, under the right-aligned texts.
  pillsRtl: { flexDirection: 'row-reverse' },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  oneVone: { backgroundColor: '#6b7280' },
  region: { backgroundColor: 'black' },
  pillText: { color: 'white', fontSize: 11, fontWeight: '600' },
  // Below the fee badge in the corner, and narrow enough that a long label wraps instead of
  // squeezing the pills.
  prize: { alignItems: 'center', paddingTop: 14, maxWidth: 84 },
  prizeText: { color: 'white', fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
  prizePicture: { width: 44, height: 44 },
});
