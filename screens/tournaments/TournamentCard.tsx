/*
 * Draws one tournament as a card in a gradient frame and navigates to its details when pressed.
 * Everything shown comes from the props, some of it passed through formatters or the language's
 * texts; the card keeps no state and reads nothing itself. The picture, names, price, prize,
 * player count and region sit inside the Pressable, while the row of pills below is its sibling,
 * so a touch there does not reach the press handler.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Routes, type TournamentInfoParams } from '../../common/navigation/routes';
import { Coin, Ticket, accentGradient, dateFormatted } from '../../common';
import { useTexts } from '../../common/i18n';
import { GREEN, headerConsoleColor, regionLabel } from '../matches/matchFormat';
import { texts } from './texts';

/**
 * A flat shape made for display: the entrants arrive as a count and not as a list of ids, so the
 * counting is done before a card is rendered.
 */
export type TournamentCardProps = {
  id: string;
  tournament_name: string;
  /** Players already in. */
  players: number;
  prize: number;
  /**
   * Compared with === 0 to choose the free label, so it has to be a number: the string '0' would
   * be printed as a price.
   */
  tournament_ticket_price: number;
  game_name: string;
  starts_at: string;
  /**
   * Used twice in its pill: as the label and, through headerConsoleColor, as the background
   * colour.
   */
  console: string;
  region: string;
  /**
   * Null leaves the gray picture box empty but in place, so the names below keep their position.
   */
  img_url: string | null;
  maximum_players: number;
};

/**
 * Fixed colour of the one-vs-one pill; unlike the console pill beside it, it does not depend on
 * the tournament.
 */
const VIOLET = '#7c3aed';

/** One open tournament; a tap above the pill row opens its details. */
export default function TournamentCard(props: TournamentCardProps) {
  const { t, RTL, language } = useTexts(texts);
  const navigation = useNavigation();
  const price = props.tournament_ticket_price;

  const open = () => {
    // The details screen reads the tournament itself; the card hands over its id only.
    const params: TournamentInfoParams = { id: props.id };
    // The cast gives navigate a plain name-and-params signature, so the compiler no longer checks
    // the route against its params. The typed params object above is what still catches a wrong or
    // missing field.
    (navigation as unknown as { navigate: (name: string, p: object) => void }).navigate(
      Routes.TournamentInfoScreen,
      params,
    );
  };

  return (
    <LinearGradient
      colors={accentGradient.colors}
      start={accentGradient.start}
      end={accentGradient.end}
      style={styles.frame}
    >
      <View style={styles.body}>
        <Pressable
          accessibilityRole="button"
          onPress={open}
          style={styles.upper}
          testID={`tournament-card-${props.id}`}
        >
          <View style={styles.left}>
            <View style={styles.picture}>
              {props.img_url ? <Image source={{ uri: props.img_url }} style={styles.picture} /> : null}
            </View>
            <Text style={styles.name}>{props.tournament_name}</Text>
            <Text style={styles.game}>{props.game_name}</Text>
          </View>
          <View style={styles.right}>
            <View style={styles.line}>
              <Text style={styles.text}>{`${t.ticketPriceLabel}${price === 0 ? t.freeLabel : price}`}</Text>
              <Ticket size={22} />
            </View>
            <View style={styles.line}>
              <Text style={styles.text}>{`${t.prizePool}${props.prize}`}</Text>
              <Coin size={22} />
            </View>
            <View style={[styles.pill, styles.black]}>
              <Text style={styles.pillText}>{`🤼 ${props.players}/${props.maximum_players}`}</Text>
            </View>
            <View style={[styles.pill, styles.black]}>
              <Text style={styles.pillText}>{`🌎 ${regionLabel(props.region, RTL)}`}</Text>
            </View>
          </View>
        </Pressable>
        <View style={styles.pills}>
          <View style={[styles.pill, { backgroundColor: VIOLET }]}>
            <Text style={styles.pillText}>{t.oneVsOne}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: headerConsoleColor(props.console) }]}>
            <Text style={styles.pillText}>{`🎮 ${props.console}`}</Text>
          </View>
          <View style={[styles.pill, { backgroundColor: GREEN }]}>
            <Text style={styles.pillText}>{`🕒${dateFormatted(props.starts_at, language)}`}</Text>
          </View>
        </View>
      </View>
    </LinearGradient>
  );
}

/**
 * The frame's padding of 3 is what shows of the gradient, since body covers the rest. The picture
 * style serves both the placeholder and the image on it: at the full width of 144 the ratio of 1.5
 * makes it 96 high.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 16, padding: 3, marginHorizontal: 14, marginVertical: 8 },
  body: { backgroundColor: '#111827', borderRadius: 14, padding: 12 },
  upper: { flexDirection: 'row', justifyContent: 'space-between' },
  left: { alignItems: 'center', width: '50%', paddingRight: 8 },
  picture: { width: '100%', maxWidth: 144, aspectRatio: 1.5, borderRadius: 12, backgroundColor: '#374151' },
  // A name longer than its half of the card wraps within it.
  name: { color: 'white', fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginTop: 6, alignSelf: 'stretch' },
  game: { color: '#d1d5db', textAlign: 'center' },
  right: { alignItems: 'flex-start', justifyContent: 'space-around', gap: 6, flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { color: 'white', fontWeight: '600' },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  black: { backgroundColor: 'black' },
  pillText: { color: 'white', fontWeight: '600', fontSize: 12 },
  // Pills that do not fit on one line go on the next, never cut.
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12, justifyContent: 'center' },
});
