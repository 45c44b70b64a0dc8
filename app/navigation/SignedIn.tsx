// The signed-in side of the app. The web build loads it on demand (SignedIn.web.tsx).
export { DrawerNavigator as SignedIn } from './DrawerNavigator';
