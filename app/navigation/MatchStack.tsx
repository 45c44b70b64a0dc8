/*
 * Builds the stack behind the matches tab: the list of matches first, then creating, viewing,
 * reporting, the bracket and the chat above it. Headers come from the shared helpers and follow
 * the text direction, while the chat overrides its own. Navigating to a route already open here
 * goes back to it.
 */
import { createStackNavigator } from '@react-navigation/stack';

import CreateMatchScreen from '../../screens/matches/CreateMatchScreen';
import MatchesScreen from '../../screens/matches/MatchesScreen';
import MatchInfoScreen from '../../screens/matches/MatchInfoScreen';
import MessageScreen from '../../screens/matches/MessageScreen';
import ReportMatchScreen from '../../screens/matches/ReportMatchScreen';
import TournamentBracketScreen from '../../screens/tournaments/TournamentBracketScreen';
import { Routes, type MatchStackParamList } from '../../common/navigation/routes';
import { useTexts } from '../../common/i18n';
import { backToExistingRoute, firstRouteOptions, stackScreenOptions, withoutBalances } from './headers';

const Stack = createStackNavigator<MatchStackParamList>();

export function MatchStack() {
  const { RTL } = useTexts();
  // The chat has to empty the same side that stackScreenOptions fills with balances: headerRight
  // when RTL is false, headerLeft when it is true. Passing the same RTL to both helpers keeps the
  // way back in place.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={stackScreenOptions(RTL)}>
      <Stack.Screen name={Routes.Matches} component={MatchesScreen} options={firstRouteOptions(RTL)} />
      <Stack.Screen name={Routes.CreateMatchScreen} component={CreateMatchScreen} />
      <Stack.Screen name={Routes.MatchInfoScreen} component={MatchInfoScreen} />
      <Stack.Screen name={Routes.ReportMatchScreen} component={ReportMatchScreen} />
      <Stack.Screen name={Routes.TournamentBracket} component={TournamentBracketScreen} />
      {/* The chat of the matches tab is titled and carries no balances. */}
      <Stack.Screen
        name={Routes.MessageScreen}
        component={MessageScreen}
        options={{ title: 'Chat', ...withoutBalances(RTL) }}
      />
    </Stack.Navigator>
  );
}

export default MatchStack;
