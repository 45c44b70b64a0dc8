/*
 * Fills the page with a centred notice in the language of the session's translation and puts any
 * children the caller passes beneath it; without children the notice stands alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getText } from '../common/text';
import { colors } from '../common/theme';
import { useAuth } from './AuthContext';

/** Stand-in page for a screen that is not built yet. */
export function ComingSoon({ children }: { children?: ReactNode }) {
  const { translation } = useAuth();
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{getText(translation).comingSoon}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.gray, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  text: { color: 'white', fontSize: 20, fontWeight: '600' },
});
