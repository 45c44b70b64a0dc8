/**
 * The stand-in for the supabase client in unit and component tests: every query
 * chain is recorded call by call and settles with the answer queued for it; the
 * auth methods are mocks that succeed with nothing until a test says otherwise.
 *
 *   jest.mock('<path>/backend/client', () => jest.requireActual('<path>/backend/testing/fakeClient').clientModule);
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

  const ok = () => jest.fn(async (..._args: unknown[]): Promise<Answer> => ({ data: {}, error: null }));
  const auth = {
    getSession: jest.fn(async (): Promise<{ data: { session: unknown }; error: unknown }> => ({ data: { session: null }, error: null })),
    onAuthStateChange: jest.fn((_listener: (event: string, session: unknown) => void) => ({
      data: { subscription: { unsubscribe: jest.fn() } },
    })),
    setSession: ok(),
    signInWithPassword: ok(),
    signUp: ok(),
    resetPasswordForEmail: ok(),
    updateUser: ok(),
    signOut: jest.fn(async () => ({ error: null })),
  };

  const supabase = {
    from: jest.fn((table: string) => chain(['from', table])),
    rpc: jest.fn((name: string, args?: unknown) => chain(['rpc', name, args])),
    auth,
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

/** What `jest.mock` of backend/client answers with. */
export const clientModule = { supabase: fakeClient.supabase };
