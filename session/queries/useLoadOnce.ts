import { useQuery } from '@tanstack/react-query';

import { showAlert } from '../../common/alert';
import { keys } from './keys';

/** `read`, which shows its failure's message in an alert before it rejects with it. */
export function alerting<T>(read: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await read();
    } catch (e) {
      showAlert(e instanceof Error ? e : String(e));
      throw e;
    }
  };
}

/**
 * Reads `read` when the screen is first shown (kept in the cache under `name` and `args`):
 * `data` is null until an answer arrives, `loading` is true until the first read ends, and a
 * failure shows its message.
 */
export function useLoadOnce<T>(name: string, read: () => Promise<T>, ...args: unknown[]): { data: T | null; loading: boolean } {
  const query = useQuery({ queryKey: keys.once(name, ...args), queryFn: alerting(read) });
  return { data: query.data ?? null, loading: query.isPending };
}
