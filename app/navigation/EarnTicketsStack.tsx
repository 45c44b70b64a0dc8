/*
 * Builds the inner stack that holds the earn-tickets hub and the offer walls, each under its own
 * route. It is itself one screen of the home stack, so the bar with the balances comes from that
 * outer stack. The router wrapper turns an ordinary navigate to a route already open here into a
 * step back to it.
 */
import { createStackNavigator } from '@react-navigation/stack';

import BitLabs from '../../screens/earn/BitLabs';
import EarnTicketsScreen from '../../screens/earn/EarnTicketsScreen';
import MMOfferwall from '../../screens/earn/MMOfferwall';
import MonlixOfferwall from '../../screens/earn/MonlixOfferwall';
import NotikOfferwall from '../../screens/earn/NotikOfferwall';
import RapidoReach from '../../screens/earn/RapidoReach';
import { colors } from '../../common/theme';
import { backToExistingRoute } from './headers';
import { Routes, type EarnTicketsStackParamList } from '../../common/navigation/routes';

const Stack = createStackNavigator<EarnTicketsStackParamList>();

/** Earn-tickets hub and offer walls; the home stack's header stays above them. */
export function EarnTicketsStack() {
  // Turning headerShown on here would put a second bar under the home stack's one.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={{ headerShown: false, cardStyle: { backgroundColor: colors.gray } }}>
      <Stack.Screen name={Routes.EarnTicketsScreen} component={EarnTicketsScreen} />
      <Stack.Screen name={Routes.MMOfferwall} component={MMOfferwall} />
      <Stack.Screen name={Routes.MonlixOfferwall} component={MonlixOfferwall} />
      <Stack.Screen name={Routes.RapidoReach} component={RapidoReach} />
      <Stack.Screen name={Routes.NotikOfferwall} component={NotikOfferwall} />
      <Stack.Screen name={Routes.BitLabs} component={BitLabs} />
    </Stack.Navigator>
  );
}

export default EarnTicketsStack;
