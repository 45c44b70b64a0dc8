import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/**
 * For pages opened outside the app: the returned `leaving` marks that the player went away, and
 * `read` runs once when the app is active again after that (a partner may have credited meanwhile).
 */
export function useReadOnReturn(read: () => void): () => void {
  const away = useRef(false);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !away.current) return;
      away.current = false;
      read();
    });
    return () => sub.remove();
  }, [read]);
  return useCallback(() => {
    away.current = true;
  }, []);
}
