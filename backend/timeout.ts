// Every call to the backend has an end: an answer that does not come in time is not waited for.
// A read is tried once more; a write, which may yet have been carried out, is answered with a
// refusal that says so, and those who asked to hear of it (the read cache) read again.

/** How long a call waits for its whole answer. The backend itself answers within about 8 s. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Shown (through the refusals' table, in the player's language) when a write went unanswered. */
export const UNKNOWN_OUTCOME = 'We could not tell whether it went through. Check before trying again.';
/** Shown when a read went unanswered twice. */
export const NO_ANSWER = 'The server did not answer in time; try again in a moment.';

type Fetch = typeof fetch;

const outcomeListeners = new Set<() => void>();

/** Called after each write whose outcome is unknown, so that what it may have changed is read again. */
export function onUnknownOutcome(listener: () => void): () => void {
  outcomeListeners.add(listener);
  return () => {
    outcomeListeners.delete(listener);
  };
}

class TimedOut extends Error {}

/** PostgREST's error body, which every client library reads its message from. */
function refusal(message: string): Response {
  const body = JSON.stringify({ code: 'PGRST001', message, msg: message, details: null, hint: null });
  return new Response(body, { status: 504, headers: { 'Content-Type': 'application/json' } });
}

/** Statuses whose answer carries no body (a Response refuses one). */
const BODILESS = new Set([101, 204, 205, 304]);

/** One attempt: the answer read whole within `ms`, or TimedOut. A signal of the caller's still aborts as before. */
async function attempt(fetchImpl: Fetch, input: Parameters<Fetch>[0], init: RequestInit | undefined, ms: number): Promise<Response> {
  const controller = new AbortController();
  const outer = init?.signal;
  let timedOut = false;
  const abort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', abort);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const res = await fetchImpl(input, { ...init, signal: controller.signal });
    // The backend's answers are JSON or text, read whole within the time (a phone's fetch reads text
    // everywhere, not always binary); anything else is handed on as it comes.
    if (BODILESS.has(res.status) || !/json|text/.test(res.headers.get('content-type') ?? '')) return res;
    const body = await res.text();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } catch (err) {
    if (timedOut) throw new TimedOut();
    throw err;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  }
}

function methodOf(input: Parameters<Fetch>[0], init: RequestInit | undefined): string {
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
  return method.toUpperCase();
}

/** `fetch` with a bound on every call, as the supabase client's `global.fetch`. */
export function timedFetch(fetchImpl: Fetch, ms = REQUEST_TIMEOUT_MS): Fetch {
  return async (input, init) => {
    const method = methodOf(input, init);
    const read = method === 'GET' || method === 'HEAD';
    for (let tries = read ? 2 : 1; ; tries--) {
      try {
        const res = await attempt(fetchImpl, input, init, ms);
        // The backend's own 504: a write it could not see through may or may not have been carried out.
        if (!read && res.status === 504) for (const listener of outcomeListeners) listener();
        return res;
      } catch (err) {
        if (!(err instanceof TimedOut)) throw err;
        if (read && tries > 1) continue;
        if (!read) for (const listener of outcomeListeners) listener();
        return refusal(read ? NO_ANSWER : UNKNOWN_OUTCOME);
      }
    }
  };
}
