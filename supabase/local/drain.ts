import type http from 'node:http';

/**
 * Stops taking connections, lets the requests in flight finish (up to `ms`), then drops what is left.
 * Idle kept-alive connections are closed at once, so a quiet client does not hold the stop up.
 */
export function drainHttp(server: http.Server, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!server.listening) {
      server.closeAllConnections();
      resolve();
      return;
    }
    const timer = setTimeout(() => server.closeAllConnections(), ms);
    server.close(() => {
      clearTimeout(timer);
      resolve();
    });
    server.closeIdleConnections();
    // A connection that finishes its request while draining is closed instead of kept alive.
    server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close'));
  });
}
