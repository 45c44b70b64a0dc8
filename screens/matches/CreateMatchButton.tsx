import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { accentGradient } from '../../common';

/** How far the raised button reaches above the tab bar; the screens above the bar end where it starts. */
export const RAISE = 40;

/** Room a scrolling page keeps under its last line. */
export const RAISED_BUTTON_CLEARANCE = 24;

/**
 * The raised round button of the centre tab. It keeps the tab button's own press handling,
 * role and label, so it behaves exactly like the tab it stands for.
 */
export default function CreateMatchButton({ children, style: _style, ref: _ref, onPress, ...tab }: BottomTabBarButtonProps) {
  const press = (e: GestureResponderEvent) => {
    // On the web the button is a link to the tab's address; the navigator switches tabs itself,
    // so the browser must not load that address as a new page.
    if (Platform.OS === 'web' && tab.href) e.preventDefault();
    onPress?.(e as never);
  };
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <Pressable {...tab} onPress={press} style={styles.raised}>
        <LinearGradient
          colors={[...accentGradient.colors] as [string, string]}
          start={accentGradient.start}
          end={accentGradient.end}
          style={styles.circle}
        >
          {children}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center' },
  raised: { top: -RAISE },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
