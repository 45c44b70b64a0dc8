import { useEffect, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

const PULL_MS = 1000;

/**
 * The pull-to-refresh control of the tournament screens: each pull runs `load`
 * once and shows the ring for one second, however long the load takes.
 */
export function usePullToRefresh(load: () => void, title: string) {
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onRefresh = () => {
    setRefreshing(true);
    load();
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), PULL_MS);
  };
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} title={title} titleColor="white" tintColor="white" />
  );
}
