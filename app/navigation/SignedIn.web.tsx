import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../common/theme';

// The drawer, its tabs and every signed-in screen form their own chunk, so the
// first screen of a signed-out visitor does not wait for them.
const DrawerNavigator = lazy(() => import('./DrawerNavigator').then((m) => ({ default: m.DrawerNavigator })));

export function SignedIn() {
  return (
    <Suspense fallback={<View style={styles.fallback} />}>
      <DrawerNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: colors.gray } });
