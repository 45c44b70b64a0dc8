/*
 * Wraps a ScrollView with the platform's refresh control. The control comes after the spread
 * props, so it replaces any refreshControl among them. The spinner follows the caller's
 * `refreshing`; no state is kept here.
 */
import { RefreshControl, ScrollView } from 'react-native';

import { PULL_TO_REFRESH, type RefreshScrollViewProps } from './pullToRefresh';

export type { RefreshScrollViewProps };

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
