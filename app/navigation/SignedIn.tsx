// The signed-in side of the app. The web build loads it on demand (SignedIn.web.tsx).
import { ApplyPushLink } from './ApplyPushLink';
import { DrawerNavigator } from './DrawerNavigator';

export function SignedIn() {
  return (
    <>
      <DrawerNavigator />
      <ApplyPushLink />
    </>
  );
}
