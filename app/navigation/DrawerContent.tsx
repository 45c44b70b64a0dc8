/*
 * Draws the drawer from two sources: the navigator's own state, which gives one item per
 * registered drawer page, and fixed items for the wallet and ticket conversion, which are screens
 * of the home stack and so do not appear in that state. The profile supplies name and picture, the
 * current language the labels. Logging out only calls signOut; the change to the signed-out
 * screens follows in Home when the session has no user.
 */
import { DrawerContentScrollView, DrawerItem, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { signOut } from '../../backend/account';
import { LanguageButton } from '../../common/LanguageButton';
import { useTexts } from '../../common/i18n';
import { useProfile } from '../../session/queries/profile';
import { Routes } from '../../common/navigation/routes';
import { texts } from '../texts';
import { openInHomeStack } from '../../common/navigation/navigateTo';

/** The drawer: the player, the drawer pages, wallet and conversion, language and log-out. */
export function DrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const { userdata } = useProfile();
  const { t } = useTexts(texts);
  // Keyed by route name. A drawer page added without an entry here shows its raw route name as
  // label. The operator title may stay listed for everyone, since items are built from the
  // registered routes and not from this map.
  const titles: Record<string, string | undefined> = {
    [Routes.Home]: t.drawerHome,
    [Routes.ChangePassword]: t.resetPassword,
    [Routes.TransactionsHistory]: t.transactionsHistory,
    [Routes.Operator]: t.drawerOperator,
  };
  // Undefined until the profile is there; without a picture the plain grey disc is shown.
  const picture = userdata?.profile_picture_url;
  // The home tab is already the drawer's page, so opening a screen inside it leaves the drawer open.
  const openFromDrawer = (screen: string) => {
    openInHomeStack(navigation, screen);
    navigation.closeDrawer();
  };

  return (
    <DrawerContentScrollView contentContainerStyle={styles.content} testID="drawer-content">
      <View style={styles.player}>
        <View style={styles.disc}>
          {picture ? <Image source={{ uri: picture }} style={styles.avatar} accessibilityLabel={t.avatar} /> : null}
        </View>
        <Text style={styles.username}>{userdata?.username ?? ''}</Text>
      </View>

      {state.routes.map((route, index) => {
        // With the pages in DrawerNavigator's order, Home is 0 and TransactionsHistory 2: while
        // state.index is 0, pressing Home closes the drawer and pressing TransactionsHistory
        // navigates.
        const focused = state.index === index;
        return (
          <DrawerItem
            key={route.key}
            label={titles[route.name] ?? route.name}
            focused={focused}
            activeBackgroundColor="white"
            activeTintColor="black"
            inactiveTintColor="white"
            onPress={() => {
              // Choosing the page already shown just closes the drawer.
              if (focused) navigation.closeDrawer();
              else navigation.navigate(route.name);
            }}
          />
        );
      })}
      <DrawerItem
        label={t.myWallet ?? ''}
        inactiveTintColor="white"
        onPress={() => openFromDrawer(Routes.WalletScreen)}
      />
      <DrawerItem
        label={t.convertTickets ?? ''}
        inactiveTintColor="white"
        onPress={() => openFromDrawer(Routes.ConvertTicketsScreen)}
      />

      <View style={styles.footer}>
        <LanguageButton />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The press handler does not wait for the result; the catch keeps a failed sign-out
            // from becoming an unhandled rejection.
            signOut().catch(() => {});
          }}
          style={styles.logout}
        >
          <Text style={styles.logoutText}>{t.logOut}</Text>
        </Pressable>
      </View>
    </DrawerContentScrollView>
  );
}

export default DrawerContent;

/**
 * The disc and the avatar are both 80 wide with a radius of 40, half of that, which makes them
 * circles; change these figures together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  player: { alignItems: 'center', paddingVertical: 20, gap: 10 },
  disc: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#4b5563', overflow: 'hidden' },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  username: { color: 'white', fontSize: 18, fontWeight: 'bold' },
  footer: { marginTop: 24, alignItems: 'center', gap: 16 },
  logout: { backgroundColor: '#dc2626', borderRadius: 24, paddingHorizontal: 32, paddingVertical: 10 },
  logoutText: { color: 'white', fontWeight: 'bold', fontSize: 15 },
});
