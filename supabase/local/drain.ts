import type http from 'node:http';

const inFlight = new WeakMap<http.Server, { count: number; settled: Set<() => void> }>();

/** Counts a server's requests in flight, for `drainHttp`; call it once, as soon as the server exists. */
export function trackRequests(server: http.Server): http.Server {
  const state = { count: 0, settled: new Set<() => void>() };
  inFlight.set(server, state);
  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    state.count += 1;
    res.once('close', () => {
      state.count -= 1;
      if (state.count === 0) for (const fn of state.settled) fn();
    });
  });
  return server;
}

/**
 * Stops taking connections and lets the requests in flight finish, up to `ms`, then drops the HTTP
 * connections left. `drained` settles then; `closed` once the server has closed, which upgraded
 * sockets (Realtime's) hold up until whoever owns them ends them.
 */
export function drainHttp(server: http.Server, ms: number): { drained: Promise<void>; closed: Promise<void> } {
  const closed = new Promise<void>((resolve) => {
    if (!server.listening) resolve();
    else server.close(() => resolve());
  });
  // Idle kept-alive connections go at once; one that finishes its request meanwhile is closed after it.
  server.closeIdleConnections();
  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close'));
  const state = inFlight.get(server);
  const drained = new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      state?.settled.delete(done);
      server.closeAllConnections();
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (!state || state.count === 0) done();
    else state.settled.add(done);
  });
  return { drained, closed };
}
