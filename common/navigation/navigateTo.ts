import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'navigate'>;

/**
 * Opens a route of the home stack from anywhere in the signed-in tree: the
 * drawer's "Home" switches to the home tab, and the route lands above the home page.
 */
export function openInHomeStack(navigation: Nav, screen: string, params?: object) {
  navigation.navigate('Home', {
    screen: 'HomeStack',
    params: { screen, params, initial: false },
  });
}

export function openWallet(navigation: Nav) {
  openInHomeStack(navigation, 'WalletScreen');
}
