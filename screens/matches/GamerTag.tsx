/*
 * Draws a player's ID as a small rounded badge whose colour and icon are looked up by console
 * name. A console missing from the table still gets its text, only without icon or background
 * colour.
 */
import { Icon as MaterialCommunityIcons } from '../../common/icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Keys match exactly, case included: 'PS5' finds a look, 'ps5' does not.
 */
const looks: Record<string, { icon: IconName; color: string }> = {
  PS4: { icon: 'sony-playstation', color: '#003791' },
  PS5: { icon: 'sony-playstation', color: '#003791' },
  XBOX: { icon: 'microsoft-xbox', color: '#107C10' },
  CROSSPLAY: { icon: 'gamepad-variant', color: '#f97316' },
  PC: { icon: 'desktop-classic', color: '#f97316' },
};

type Props = { console: string; gamerTag: string };

/** A player's in-game user ID, badged with the console it belongs to. */
export default function GamerTag({ console, gamerTag }: Props) {
  // Undefined for an unlisted console, so both uses below test it before reading a colour or an
  // icon.
  const look = looks[console];
  return (
    <View style={[styles.badge, look && { backgroundColor: look.color }]}>
      {look && <MaterialCommunityIcons name={look.icon} size={16} color="white" />}
      <Text style={styles.tag} numberOfLines={1}>
        {gamerTag}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 6,
    maxWidth: 150,
  },
  tag: { color: 'white', fontWeight: 'bold', fontSize: 12 },
});
