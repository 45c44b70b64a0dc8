import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

/** Title of every pull-to-refresh indicator, the same in both languages. */
export const PULL_TO_REFRESH = 'Pull to refresh';

export type RefreshScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
};

/** A vertical scroll view that refreshes when pulled down from its top. */
export function RefreshScrollView({ refreshing, onRefresh, children, ...rest }: RefreshScrollViewProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          title={PULL_TO_REFRESH}
          titleColor="white"
          tintColor="white"
        />
      }
    >
      {children}
    </ScrollView>
  );
}
