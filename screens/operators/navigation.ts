/*
 * Gives the operator screens typed navigation: the string values of the route table become the
 * keys of the param list, so a screen name outside the table fails type checking.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

export const OperatorRoutes = {
  Console: 'OperatorConsole',
  Reports: 'OperatorReports',
  Rewards: 'OperatorRewards',
  Deletions: 'OperatorDeletions',
  Tournaments: 'OperatorTournaments',
  Players: 'OperatorPlayers',
} as const;

export type OperatorStackParamList = { [K in (typeof OperatorRoutes)[keyof typeof OperatorRoutes]]: undefined };

export function useOperatorNavigation() {
  return useNavigation<StackNavigationProp<OperatorStackParamList>>();
}
