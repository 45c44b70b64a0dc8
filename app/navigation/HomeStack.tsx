/*
 * Builds the stack behind the home tab: the home page first, with game, match, wallet, ticket,
 * chat and bracket screens opened above it. The text direction comes from useTexts and goes to the
 * shared header helpers, which decide the side of the way back and of the balances. Navigating to
 * a route that is already open closes what lies above it instead of adding a copy.
 */
import { createStackNavigator } from '@react-navigation/stack';

import ConvertTicketsScreen from '../../screens/home/ConvertTicketsScreen';
import HomePage from '../../screens/home/HomePage';
import RewardInfoScreen from '../../screens/home/RewardInfoScreen';
import WalletScreen from '../../screens/home/WalletScreen';
import GameInfoScreen from '../../screens/matches/GameInfoScreen';
import MatchInfoScreen from '../../screens/matches/MatchInfoScreen';
import MessageScreen from '../../screens/matches/MessageScreen';
import ReportMatchScreen from '../../screens/matches/ReportMatchScreen';
import LeaderboardScreen from '../../screens/ratings/LeaderboardScreen';
import TournamentBracketScreen from '../../screens/tournaments/TournamentBracketScreen';
import { Routes, type HomeStackParamList } from '../../common/navigation/routes';
import { EarnTicketsStack } from './EarnTicketsStack';
import { useTexts } from '../../common/i18n';
import { backToExistingRoute, firstRouteOptions, stackScreenOptions } from './headers';

const Stack = createStackNavigator<HomeStackParamList>();

/**
 * The match, report, chat and bracket screens are registered in the matches stack too. Each stack
 * keeps its own history and options, so a change to an entry here does not reach the other tab.
 */
export function HomeStack() {
  const { RTL } = useTexts();
  // A screen's own options win over screenOptions. Left to right, HomePage adds the menu on the
  // left and keeps the balances on the right; right to left, its menu takes the place of the back
  // arrow on the right.
  return (
    <Stack.Navigator UNSTABLE_router={backToExistingRoute} screenOptions={stackScreenOptions(RTL)}>
      <Stack.Screen name={Routes.HomePage} component={HomePage} options={firstRouteOptions(RTL)} />
      <Stack.Screen name={Routes.GameInfoScreen} component={GameInfoScreen} />
      <Stack.Screen name={Routes.Leaderboard} component={LeaderboardScreen} />
      <Stack.Screen name={Routes.MatchInfoScreen} component={MatchInfoScreen} />
      <Stack.Screen name={Routes.WalletScreen} component={WalletScreen} />
      <Stack.Screen name={Routes.RewardedInfoScreen} component={RewardInfoScreen} />
      <Stack.Screen name={Routes.EarnTicketsStack} component={EarnTicketsStack} />
      <Stack.Screen name={Routes.ReportMatchScreen} component={ReportMatchScreen} />
      <Stack.Screen name={Routes.MessageScreen} component={MessageScreen} />
      <Stack.Screen name={Routes.ConvertTicketsScreen} component={ConvertTicketsScreen} />
      <Stack.Screen name={Routes.TournamentBracket} component={TournamentBracketScreen} />
    </Stack.Navigator>
  );
}

export default HomeStack;
