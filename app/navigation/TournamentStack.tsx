/*
 * Builds the stack behind the tournaments tab: the list first, then a tournament's details and its
 * bracket. It takes its direction-aware headers and its go-back-to-an-open-route behaviour from
 * the shared helpers.
 */
import { createStackNavigator } from '@react-navigation/stack';

import TournamentInfoScreen from '../../screens/tournaments/TournamentInfoScreen';
import TournamentsScreen from '../../screens/tournaments/TournamentsScreen';
import TournamentBracketScreen from '../../screens/tournaments/TournamentBracketScreen';
import { Routes, type TournamentStackParamList } from '../../common/navigation/routes';
import { useTexts } from '../../common/i18n';
import { backToExistingRoute, firstRouteOptions, stackScreenOptions } from './headers';

const Stack = createStackNavigator<TournamentStackParamList>();

export function TournamentStack() {
  const { RTL } = useTexts();
  // The list's own options win over screenOptions, so right to left its menu button replaces the
  // back arrow, while the balances stay on the left.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={stackScreenOptions(RTL)}>
      <Stack.Screen name={Routes.Tournaments} component={TournamentsScreen} options={firstRouteOptions(RTL)} />
      <Stack.Screen name={Routes.TournamentInfoScreen} component={TournamentInfoScreen} />
      <Stack.Screen name={Routes.TournamentBracket} component={TournamentBracketScreen} />
    </Stack.Navigator>
  );
}

export default TournamentStack;
