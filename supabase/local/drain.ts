import http from 'node:http';
import net from 'node:net';

const inFlight = new WeakMap<http.Server, { count: number; arrived: number; settled: Set<() => void> }>();

/**
 * How long a stopping server keeps a kept-alive connection that has gone quiet: a request its client
 * sent just before it learnt of the stop may still be on its way, and is answered rather than reset.
 */
const QUIET_MS = 150;

/** Counts a server's requests in flight, for `drainHttp`; call it once, as soon as the server exists. */
export function trackRequests(server: http.Server): http.Server {
  const state = { count: 0, arrived: 0, settled: new Set<() => void>() };
  inFlight.set(server, state);
  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    state.count += 1;
    state.arrived += 1;
    res.once('close', () => {
      state.count -= 1;
      if (state.count === 0) for (const fn of state.settled) fn();
    });
  });
  return server;
}

/**
 * Stops taking connections and lets the requests in flight finish, up to `ms`: each answer from then
 * on carries `Connection: close`, and a kept-alive connection is closed once it has been quiet for a
 * moment, so a request already sent on it is answered, not dropped. Then the HTTP connections left go.
 * `drained` settles then; `closed` once the server has closed, which upgraded sockets (Realtime's)
 * hold up until whoever owns them ends them.
 */
export function drainHttp(server: http.Server, ms: number): { drained: Promise<void>; closed: Promise<void> } {
  // node:http's own close would drop the idle kept-alive connections at once, a request racing in with them.
  const closed = new Promise<void>((resolve) => {
    if (!server.listening) resolve();
    else net.Server.prototype.close.call(server, () => resolve());
  });
  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close'));
  const state = inFlight.get(server);
  const drained = new Promise<void>((resolve) => {
    let quiet: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(timer);
      clearTimeout(quiet);
      state?.settled.delete(settle);
      server.closeAllConnections();
      resolve();
    };
    const timer = setTimeout(done, ms);
    if (!state) {
      done();
      return;
    }
    // Once nothing is in flight and no request came for a moment, the idle connections go; then the
    // server is drained as soon as nothing is in flight any more.
    let seen = -1;
    const settle = () => {
      if (state.count > 0) return;
      clearTimeout(quiet);
      quiet = setTimeout(() => {
        if (state.count > 0) return;
        if (state.arrived !== seen) {
          seen = state.arrived;
          server.closeIdleConnections();
          settle();
          return;
        }
        done();
      }, QUIET_MS);
    };
    state.settled.add(settle);
    settle();
  });
  return { drained, closed };
}
