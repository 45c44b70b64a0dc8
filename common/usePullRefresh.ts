import { useCallback, useEffect, useRef, useState } from 'react';

/** How long every pull-to-refresh shows its busy ring, whatever the loads take. */
export const PULL_MS = 1000;

/** A pull-to-refresh's flag: set by a pull, which runs `action`, and cleared PULL_MS later. */
export function usePullRefresh(action: () => void): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    action();
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), PULL_MS);
  }, [action]);
  return { refreshing, onRefresh };
}
