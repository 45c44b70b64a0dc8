// The signed-in side of the app. The web build loads it on demand (SignedIn.web.tsx).
import { ApplyPushLink } from './ApplyPushLink';
import { DrawerNavigator } from './DrawerNavigator';

/** Nothing to fetch ahead: phones carry the signed-in side in their bundle. */
export function preloadSignedIn() {}

export function SignedIn() {
  return (
    <>
      <DrawerNavigator />
      <ApplyPushLink />
    </>
  );
}
