import { useNavigation } from '@react-navigation/native';

/**
 * The few navigation calls the match screens make. Route names are passed as texts
 * because the same screen lives in two stacks with different param lists.
 */
export type MatchNavigation = {
  navigate: (name: string, params?: object) => void;
  goBack: () => void;
};

export function useMatchNavigation(): MatchNavigation {
  return useNavigation() as unknown as MatchNavigation;
}
