/*
 * Builds the operators' stack: a console page first and the list screens above it, with the same
 * header look as the player stacks but no balances. The drawer reaches it through OperatorConsole,
 * which on the web imports it on demand by its named export, so that name has to stay.
 */
import { createStackNavigator } from '@react-navigation/stack';

import ConsoleScreen from '../../screens/operators/ConsoleScreen';
import DeletionsScreen from '../../screens/operators/DeletionsScreen';
import PlayersScreen from '../../screens/operators/PlayersScreen';
import ReportsScreen from '../../screens/operators/ReportsScreen';
import RewardsScreen from '../../screens/operators/RewardsScreen';
import TournamentsScreen from '../../screens/operators/TournamentsScreen';
import { OperatorRoutes, type OperatorStackParamList } from '../../screens/operators/navigation';
import { useTexts } from '../../common/i18n';
import { backToExistingRoute, firstRouteOptions, stackScreenOptions, withoutBalances } from './headers';

const Stack = createStackNavigator<OperatorStackParamList>();

/** The operator console: a first page and one screen per list. */
export function OperatorStack() {
  const { RTL } = useTexts();
  // The order of the two spreads matters: withoutBalances comes last so that its empty renderer
  // replaces the balances. With RTL true, headerLeft becomes empty and headerRight keeps the back
  // arrow, which the console page then swaps for the menu.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={{ ...stackScreenOptions(RTL), ...withoutBalances(RTL) }}>
      <Stack.Screen name={OperatorRoutes.Console} component={ConsoleScreen} options={firstRouteOptions(RTL)} />
      <Stack.Screen name={OperatorRoutes.Reports} component={ReportsScreen} />
      <Stack.Screen name={OperatorRoutes.Rewards} component={RewardsScreen} />
      <Stack.Screen name={OperatorRoutes.Deletions} component={DeletionsScreen} />
      <Stack.Screen name={OperatorRoutes.Tournaments} component={TournamentsScreen} />
      <Stack.Screen name={OperatorRoutes.Players} component={PlayersScreen} />
    </Stack.Navigator>
  );
}

export default OperatorStack;
