import { QueryClient } from '@tanstack/react-query';

/**
 * The app's read cache. A read runs when a screen first shows it, again when a signal
 * invalidates it, on a screen's timer or pull; a newer read always replaces an older one.
 * Failures are shown by the screen that asked, once, and never retried behind its back.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
