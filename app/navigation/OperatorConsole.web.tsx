import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../common/theme';

// Its own chunk: only operators ever open it, so players' screens never wait for it.
const OperatorStack = lazy(() => import('./OperatorStack').then((m) => ({ default: m.OperatorStack })));

export function OperatorConsole() {
  return (
    <Suspense fallback={<View style={styles.fallback} />}>
      <OperatorStack />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: colors.gray } });
