import { Icon as MaterialCommunityIcons } from './icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Children, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { accentGradient, colors, disabledGray } from './theme';

/** A glyph name of the Material Design Icons set. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICON_SIZE = 23;

export interface ButtonProps {
  text: string;
  /** Background colour; replaced by grey while disabled. */
  buttonColor: string;
  icon?: IconName;
  widthSize?: DimensionValue;
  disabled?: boolean;
  onClick?: () => void;
}

/** Plain fully rounded button in a colour of the caller's choice. */
export function Button({ text, buttonColor, icon, widthSize, disabled = false, onClick }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onClick}
      style={[styles.plain, { backgroundColor: disabled ? disabledGray : buttonColor }, widthSize != null && { width: widthSize }]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={ICON_SIZE} color="white" /> : null}
      <Text style={styles.plainText}>{text}</Text>
    </Pressable>
  );
}

export interface GradientButtonProps {
  text: string;
  icon?: IconName;
  disabled?: boolean;
  onClick?: () => void;
  fontSize: number;
  /** Width of the content row. */
  width?: DimensionValue;
}

const greyFill = [disabledGray, disabledGray] as const;

/** The pressable gradient body both gradient buttons share. */
function GradientPressable({
  fill,
  style,
  disabled,
  onClick,
  children,
}: {
  fill: readonly [string, string];
  style: StyleProp<ViewStyle>;
  disabled: boolean;
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onClick}
    >
      <LinearGradient colors={fill} start={accentGradient.start} end={accentGradient.end} style={style}>
        {children}
      </LinearGradient>
    </Pressable>
  );
}

/** Main action: filled with the accent gradient, plain grey while disabled. */
export function PrimaryButton({ text, icon, disabled = false, onClick, fontSize, width }: GradientButtonProps) {
  return (
    <GradientPressable
      fill={disabled ? greyFill : accentGradient.colors}
      style={styles.primary}
      disabled={disabled}
      onClick={onClick}
    >
      <View style={[styles.row, width != null && { width }]}>
        {icon ? <MaterialCommunityIcons name={icon} size={ICON_SIZE} color="white" /> : null}
        <Text style={[styles.primaryText, { fontSize }]}>{text}</Text>
      </View>
    </GradientPressable>
  );
}

/**
 * Second action beside a primary one: a gradient rim around a page-coloured
 * inside. Disabled only stops presses; the look stays the same.
 */
export function SecondaryButton({ text, icon, disabled = false, onClick, fontSize, width }: GradientButtonProps) {
  return (
    <GradientPressable fill={accentGradient.colors} style={styles.rim} disabled={disabled} onClick={onClick}>
      <View style={[styles.inner, width != null && { width }]}>
        {icon ? <MaterialCommunityIcons name={icon} size={ICON_SIZE} color="white" /> : null}
        <Text style={[styles.secondaryText, { fontSize }]}>{text}</Text>
      </View>
    </GradientPressable>
  );
}

/**
 * Buttons side by side, sharing the row's width equally: on a narrow screen their texts
 * wrap inside them instead of pushing them past the edges. Reversed, they run right to left.
 */
export function ButtonRow({ children, reversed = false }: { children: ReactNode; reversed?: boolean }) {
  return (
    <View style={[styles.buttonRow, reversed && styles.buttonRowReversed]}>
      {Children.toArray(children).map((child, index) => (
        <View key={index} style={styles.buttonRowItem}>
          {child}
        </View>
      ))}
    </View>
  );
}

const RIM = 4;

const styles = StyleSheet.create({
  plain: {
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  plainText: { color: 'white', fontSize: 14, fontWeight: 'bold', textAlign: 'center', flexShrink: 1 },
  primary: {
    borderRadius: 999,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  primaryText: { color: 'white', fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  rim: { borderRadius: 999, padding: RIM },
  inner: {
    borderRadius: 999,
    backgroundColor: colors.gray,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14 - RIM,
    paddingHorizontal: 16 - RIM,
  },
  secondaryText: { color: 'white', textAlign: 'center', flexShrink: 1 },
  buttonRow: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', alignItems: 'center' },
  buttonRowReversed: { flexDirection: 'row-reverse' },
  buttonRowItem: { flex: 1, minWidth: 0 },
});
