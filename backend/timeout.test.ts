/*
 * Checks `timedFetch` against a fake fetch that either answers a call or hangs until its abort
 * signal fires. The first tests call the wrapper directly and look at the status, the message, the
 * number of attempts and how often the unknown-outcome listener ran. The last one puts it under a
 * real supabase client and follows the refusal's message through to its translations.
 */
import { createClient } from '@supabase/supabase-js';

import { refusalText } from '../common/i18n/refusals';
import { NO_ANSWER, UNKNOWN_OUTCOME, onUnknownOutcome, timedFetch } from './timeout';

const MS = 40;

/** A fetch that answers the calls listed (by number) and leaves the others waiting, until their signal aborts. */
function backend(answered: (call: number) => Response | null) {
  const calls: string[] = [];
  const impl = ((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    // The call is recorded first, so numbering starts at 1.
    const answer = answered(calls.length);
    if (answer) return Promise.resolve(answer);
    return new Promise<Response>((_, reject) => {
      // An unanswered call ends only here: without this rejection the wrapper's timeout would
      // abort and the test would still hang.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }) as typeof fetch;
  return { impl, calls };
}

const ok = () => new Response('[{"id":1}]', { status: 200, headers: { 'Content-Type': 'application/json' } });

describe('a backend call that is not answered in time', () => {
  let outcomes: jest.Mock;
  let stop: () => void;
  beforeEach(() => {
    outcomes = jest.fn();
    stop = onUnknownOutcome(outcomes);
  });
  // Listeners sit in a set shared by the whole module, so each test takes its own out again.
  afterEach(() => stop());

  // With `answered: [2]`, call 1 is aborted after 40 ms and call 2 gives the 200, hence two calls.
  // A silent POST stops after one, since repeating a write could carry it out twice.
  test.each([
    { what: 'a read answered the second time', method: 'GET', answered: [2], status: 200, message: null, calls: 2, reread: 0 },
    { what: 'a read unanswered twice', method: 'GET', answered: [] as number[], status: 504, message: NO_ANSWER, calls: 2, reread: 0 },
    { what: 'a write unanswered', method: 'POST', answered: [], status: 504, message: UNKNOWN_OUTCOME, calls: 1, reread: 1 },
    { what: 'a write answered at once', method: 'POST', answered: [1], status: 200, message: null, calls: 1, reread: 0 },
  ])('$what', async ({ method, answered, status, message, calls, reread }) => {
    const b = backend((n) => (answered.includes(n) ? ok() : null));
    const res = await timedFetch(b.impl, MS)('http://backend/rest/v1/x', { method });
    expect(res.status).toBe(status);
    if (message) expect((await res.json()).message).toBe(message);
    expect(b.calls).toHaveLength(calls);
    expect(outcomes).toHaveBeenCalledTimes(reread);
  });

  test("the backend's own 504 for a write also reads again; the caller's abort still aborts", async () => {
    const b = backend(() => new Response('{"message":"x"}', { status: 504 }));
    expect((await timedFetch(b.impl, MS)('http://backend/rest/v1/rpc/f', { method: 'POST' })).status).toBe(504);
    expect(outcomes).toHaveBeenCalledTimes(1);

    const silent = backend(() => null);
    const controller = new AbortController();
    // The 10 s limit keeps the timer out of it, so the rejection can only come from the caller's
    // abort.
    const call = timedFetch(silent.impl, 10_000)('http://backend/rest/v1/x', { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });

  test("reaches the player as the operation's message, in their language", async () => {
    const silent = backend(() => null);
    const client = createClient('http://backend', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: timedFetch(silent.impl, MS) },
    });
    // `rpc` sends a POST by default, so the silence counts as a write with an unknown outcome.
    const { error } = await client.rpc('create_match' as never);
    expect(error?.message).toBe(UNKNOWN_OUTCOME);
    expect(refusalText(UNKNOWN_OUTCOME, 'en')).toBe('We could not tell whether it went through. Check before trying again.');
    expect(refusalText(UNKNOWN_OUTCOME, 'ar')).toBe('لم نتمكن من معرفة ما إذا تمت العملية. تحقق قبل المحاولة مرة أخرى.');
  });
});
