/**
 * A stand-in for the supabase client in unit tests: every query chain is
 * recorded call by call and settles with the answer queued for it.
 */
export interface Answer {
  data?: unknown;
  error?: { message: string } | null;
  count?: number | null;
}

export type Call = [string, ...unknown[]];

export function makeFakeClient() {
  const queries: Call[][] = [];
  const answers: Answer[] = [];
  const next = (): Answer => answers.shift() ?? { data: null, error: null };

  function chain(first: Call): unknown {
    const calls: Call[] = [first];
    queries.push(calls);
    let answer: Answer | undefined;
    const proxy: unknown = new Proxy(
      {},
      {
        get(_target, prop) {
          if (prop === 'then') {
            answer ??= next();
            const settled = { data: null, error: null, count: null, ...answer };
            return (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
              Promise.resolve(settled).then(resolve, reject);
          }
          return (...args: unknown[]) => {
            calls.push([String(prop), ...args]);
            return proxy;
          };
        },
      },
    );
    return proxy;
  }

  const supabase = {
    from: jest.fn((table: string) => chain(['from', table])),
    rpc: jest.fn((name: string, args?: unknown) => chain(['rpc', name, args])),
  };

  return {
    supabase,
    queries,
    /** Queues the answers of the next queries, in order. */
    answer: (...a: Answer[]) => answers.push(...a),
    reset: () => {
      queries.length = 0;
      answers.length = 0;
      supabase.from.mockClear();
      supabase.rpc.mockClear();
    },
  };
}

/** One shared instance, so a jest.mock factory and the test see the same client. */
export const fakeClient = makeFakeClient();
