import { useLinkTo } from '@react-navigation/native';
import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../common/theme';
import { rememberLaunchLink, takeLaunchLink } from '../../session/links';
import { ApplyPushLink } from './ApplyPushLink';

// The drawer, its tabs and every signed-in screen form their own chunk, so the
// first screen of a signed-out visitor does not wait for them.
let drawer: Promise<{ default: typeof import('./DrawerNavigator').DrawerNavigator }> | undefined;
/** Loads the signed-in chunk once; a failed load (offline) is tried again on the next call. */
export function loadSignedIn() {
  drawer ??= import('./DrawerNavigator').then(
    (m) => ({ default: m.DrawerNavigator }),
    (e) => {
      drawer = undefined;
      throw e;
    },
  );
  return drawer;
}
const DrawerNavigator = lazy(loadSignedIn);

/**
 * Fetches the signed-in chunk while the signed-out screens are read, once the browser is idle
 * after the first of them, so that signing in waits for the account's reads and not for this
 * chunk too (on a slow network the chunk alone took about 1.4 s after the sign-in answer).
 */
export function preloadSignedIn() {
  const idle = typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback : (f: () => void) => setTimeout(f, 200);
  idle(() => void loadSignedIn().catch(() => {}));
}

// The address the page was opened with: the container resolved it before the
// drawer existed, so the drawer applies it once it has mounted, the first time only
// (the signed-in side mounts again after going offline or signing in again).
if (typeof window !== 'undefined' && window.location) rememberLaunchLink(window.location.pathname + window.location.search);

export function ApplyLaunchLink() {
  const linkTo = useLinkTo();
  useEffect(() => {
    const link = takeLaunchLink();
    if (link) linkTo(link);
  }, [linkTo]);
  return null;
}

export function SignedIn() {
  return (
    <Suspense fallback={<View style={styles.fallback} />}>
      <DrawerNavigator />
      <ApplyLaunchLink />
      <ApplyPushLink />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fallback: { flex: 1, backgroundColor: colors.gray } });
