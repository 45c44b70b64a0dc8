import { Icon } from '../../common/icons';
import {
  DrawerActions,
  useNavigation,
  type NavigationAction,
  type NavigationState,
  type Router,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../common/theme';
import { useTexts } from '../../common/i18n';
import { CustomHeader } from '../CustomHeader';
import { texts } from '../texts';

/** Opens the drawer from the first screen of a stack. */
export function MenuButton() {
  const navigation = useNavigation();
  const { t } = useTexts(texts);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.openMenu}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      style={styles.menu}
    >
      <Icon name="menu" size={28} color="white" />
    </Pressable>
  );
}

/** Right to left the back arrow stands at the right end and points right, the way back reads. */
export function BackArrow() {
  const navigation = useNavigation();
  const { t } = useTexts(texts);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.goBack}
      onPress={() => navigation.goBack()}
      style={styles.menu}
    >
      <Icon name="arrow-right" size={24} color="white" />
    </Pressable>
  );
}

const renderBalances = () => <CustomHeader />;
const renderMenu = () => <MenuButton />;
const renderBackArrow = () => <BackArrow />;
const renderNothing = () => null;

const base: StackNavigationOptions = {
  headerShown: true,
  title: '',
  headerStyle: { backgroundColor: colors.gray, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerTintColor: 'white',
  cardStyle: { backgroundColor: colors.gray },
};

/**
 * The look shared by the headers of the home, matches and tournaments stacks: the way back at
 * the start of the line and the balances at its end, mirrored right to left.
 */
export function stackScreenOptions(RTL: boolean): StackNavigationOptions {
  return RTL ? { ...base, headerLeft: renderBalances, headerRight: renderBackArrow } : { ...base, headerRight: renderBalances };
}

/** The first route of a stack shows the menu button where other routes show the back arrow. */
export function firstRouteOptions(RTL: boolean): StackNavigationOptions {
  return RTL ? { headerRight: renderMenu } : { headerLeft: renderMenu };
}

/** A header without the balances. */
export function withoutBalances(RTL: boolean): StackNavigationOptions {
  return RTL ? { headerLeft: renderNothing } : { headerRight: renderNothing };
}

const styles = StyleSheet.create({ menu: { paddingHorizontal: 14, paddingVertical: 6 } });

/**
 * Opening a route that is already in the stack goes back to it rather than
 * stacking a second copy (React Navigation 7 pushes by default).
 */
export function backToExistingRoute<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const payload = (action as { payload?: { pop?: boolean } }).payload;
      if (action.type === 'NAVIGATE' && payload && payload.pop === undefined) {
        return original.getStateForAction(state, { ...action, payload: { ...payload, pop: true } }, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
