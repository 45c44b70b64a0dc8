import type http from 'node:http';
import net from 'node:net';

import { sendJson } from './http';

interface Tracked {
  count: number;
  arrived: number;
  settled: Set<() => void>;
  open: Set<http.ServerResponse>;
}

const inFlight = new WeakMap<http.Server, Tracked>();

/**
 * How long a stopping server keeps a kept-alive connection that has gone quiet: a request its client
 * sent just before it learnt of the stop may still be on its way, and is answered rather than reset.
 */
const QUIET_MS = 150;

/** Counts a server's requests in flight, for `drainHttp`; call it once, as soon as the server exists. */
export function trackRequests(server: http.Server): http.Server {
  const state: Tracked = { count: 0, arrived: 0, settled: new Set<() => void>(), open: new Set() };
  inFlight.set(server, state);
  server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    state.count += 1;
    state.arrived += 1;
    state.open.add(res);
    res.once('close', () => {
      state.open.delete(res);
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

/** The requests whose answer comes from the database (PostgREST's, GoTrue's and the outbox). */
function needsDatabase(url: string | undefined): boolean {
  return !!url && (url.startsWith('/rest/v1') || url.startsWith('/auth/v1/') || url.startsWith('/_local/outbox'));
}

/** The body of a 504 for a write that may or may not have been carried out (`what` says why it is not known). */
export function unknownOutcome(what: string, details: string | null) {
  return { code: 'PGRST001', message: `${what}: the request may or may not have been carried out`, details, hint: 'Check whether it took effect before trying again.' };
}

/** Requests `answerInFlight` answered: what their handlers meet later is no news. */
const answeredForOutage = new WeakSet<http.ServerResponse>();

export function answeredInOutage(res: http.ServerResponse): boolean {
  return answeredForOutage.has(res);
}

/**
 * Answers at once every request in flight that waits on the database, which has stopped answering
 * (`reason`): a read gets 503, which clients retry; anything else 504, since what it sent may yet be
 * carried out should the database wake up. Their handlers' own answers, if they ever come, go nowhere.
 */
export function answerInFlight(server: http.Server, reason: string): number {
  const state = inFlight.get(server);
  let answered = 0;
  for (const res of state?.open ?? []) {
    const req = res.req;
    if (res.headersSent || !needsDatabase(req?.url)) continue;
    const read = req.method === 'GET' || req.method === 'HEAD';
    res.on('error', () => {});
    answeredForOutage.add(res);
    sendJson(
      res,
      read ? 503 : 504,
      read
        ? { code: 'PGRST001', message: 'The database is unavailable; the request was not completed', details: reason, hint: 'Try again in a moment.' }
        : unknownOutcome('The database is unavailable', reason),
    );
    answered += 1;
  }
  return answered;
}
