/*
 * Turns a ticket price into a small label in the caller's colour. The picture is optional and is
 * drawn only beside a price, not beside the free text.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../common/i18n';

type Props = {
  ticketPrice: number;
  backgroundColor: string;
  image?: ImageSourcePropType;
};

/** Fee badge pinned to a match card's corner: "FREE" or the fee with its picture. */
export default function NotificationBadge({ ticketPrice, backgroundColor, image }: Props) {
  const { t } = useTexts();
  // The conversion makes a price that arrives as the string `0` count as free as well; a strict
  // comparison alone would show it as a fee.
  const free = Number(ticketPrice) === 0;
  return (
    <View style={[styles.badge, { backgroundColor }]}>
      {free ? (
        <Text style={styles.text}>{t.free}</Text>
      ) : (
        <>
          <Text style={styles.text}>{ticketPrice}</Text>
          {image && <Image source={image} style={styles.image} />}
        </>
      )}
    </View>
  );
}

/**
 * The negative offsets push the badge slightly past the edges of the parent it is positioned
 * against.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    zIndex: 1,
  },
  text: { color: 'white', fontWeight: 'bold', fontSize: 12 },
  image: { width: 16, height: 16, marginLeft: 2 },
});
