import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** Title of every pull-to-refresh indicator, the same in both languages. */
export const PULL_TO_REFRESH = 'Pull to refresh';

export type RefreshScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
};
