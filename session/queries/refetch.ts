import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Reads again each time `signal` changes after the first showing (whose read is the query's
 * own); nothing while `enabled` is false.
 */
export function useRefetchOn(refetch: () => unknown, signal: unknown, enabled = true): void {
  const seen = useRef(signal);
  useEffect(() => {
    if (Object.is(seen.current, signal)) return;
    seen.current = signal;
    if (enabled) void refetch();
  }, [signal, enabled, refetch]);
}

/** Reads again each time the screen comes back into focus (the first focus's read is the query's own). */
export function useRefetchOnFocus(refetch: () => unknown, enabled = true): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current && enabled) void refetch();
      shown.current = true;
    }, [refetch, enabled]),
  );
}
