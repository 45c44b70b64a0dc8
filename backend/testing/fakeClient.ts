/**
 * The stand-in for the supabase client in unit and component tests. Every query chain is
 * recorded call by call (`queries`) and, for table queries, as a summary (`calls`). A query
 * settles with the answer of its table's handler (`on`), else the next queued answer
 * (`answer`), else the `unanswered` default. The auth methods are mocks that succeed with
 * nothing until a test says otherwise.
 *
 *   jest.mock('<path>/backend/client', () => jest.requireActual('<path>/backend/testing/fakeClient').clientModule);
 */
export interface Answer {
  data?: unknown;
  error?: { message: string; code?: string; status?: number } | null;
  count?: number | null;
}

export type Call = [string, ...unknown[]];

/** A table query as a summary, for tests that check its shape rather than its call order. */
export interface QueryCall {
  table: string;
  select?: string;
  filters: [string, string, unknown][];
  limit?: number;
  range?: [number, number];
  or?: string;
  order?: [string, boolean][];
  single?: boolean;
  insert?: unknown;
}

export type Handler = (call: QueryCall) => Answer | Promise<Answer>;

function summarise(summary: QueryCall, [method, ...args]: Call): void {
  switch (method) {
    case 'select':
      summary.select = args[0] as string;
      break;
    case 'insert':
      summary.insert = args[0];
      break;
    case 'eq':
    case 'neq':
      summary.filters.push([method, args[0] as string, args[1]]);
      break;
    case 'limit':
      summary.limit = args[0] as number;
      break;
    case 'range':
      summary.range = [args[0] as number, args[1] as number];
      break;
    case 'or':
      summary.or = args[0] as string;
      break;
    case 'order':
      (summary.order ??= []).push([args[0] as string, (args[1] as { ascending?: boolean } | undefined)?.ascending !== false]);
      break;
    case 'single':
      summary.single = true;
      break;
  }
}

/** A postgres_changes channel the code under test opened, with what it listens to. */
export interface FakeChannel {
  topic: string;
  bindings: { event: string; table: string; filter?: string; callback: (change: unknown) => void }[];
  onStatus?: (status: string) => void;
  closed: boolean;
}

export interface FakeChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new?: Record<string, unknown>;
  old?: Record<string, unknown>;
}

/** Whether a `column=eq.value` filter (or none) lets the row through. */
function filterPasses(filter: string | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const m = /^([^=]+)=eq\.(.*)$/.exec(filter);
  return !!m && m[1] in row && String(row[m[1]]) === m[2];
}

export function makeFakeClient(options: { unanswered?: Answer } = {}) {
  const unanswered = options.unanswered ?? { data: null };
  const queries: Call[][] = [];
  const calls: QueryCall[] = [];
  const answers: Answer[] = [];
  const handlers = new Map<string, Handler>();

  function chain(first: Call): unknown {
    const record: Call[] = [first];
    queries.push(record);
    const summary: QueryCall | null = first[0] === 'from' ? { table: first[1] as string, filters: [] } : null;
    if (summary) calls.push(summary);
    let settled: Promise<unknown> | undefined;
    const settle = (): Promise<unknown> => {
      const handler = summary ? handlers.get(summary.table) : undefined;
      const answer = handler ? handler(summary as QueryCall) : (answers.shift() ?? unanswered);
      return Promise.resolve(answer).then((a) => ({ data: null, error: null, count: null, ...a }));
    };
    const proxy: unknown = new Proxy(
      {},
      {
        get(_target, prop) {
          if (prop === 'then') {
            settled ??= settle();
            const answer = settled;
            return (resolve: (v: unknown) => void, reject: (e: unknown) => void) => answer.then(resolve, reject);
          }
          return (...args: unknown[]) => {
            const call: Call = [String(prop), ...args];
            record.push(call);
            if (summary) summarise(summary, call);
            return proxy;
          };
        },
      },
    );
    return proxy;
  }

  // Typed as what awaiting them gives, so a test may swap in an answer with mockResolvedValueOnce.
  const from = (table: string) => chain(['from', table]) as Promise<Answer>;
  const rpc = (name: string, args?: unknown) => chain(['rpc', name, args]) as Promise<Answer>;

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
    resend: ok(),
    updateUser: ok(),
    signOut: jest.fn(async () => ({ error: null })),
    startAutoRefresh: jest.fn(async () => {}),
    stopAutoRefresh: jest.fn(async () => {}),
  };

  // Realtime: channels join at once; `emit` plays a change to the open ones whose bindings match.
  const channels: FakeChannel[] = [];
  const handles = new Map<unknown, FakeChannel>();
  const channel = (topic: string) => {
    const ch: FakeChannel = { topic, bindings: [], closed: false };
    const handle = {
      on(_type: string, binding: { event: string; table: string; filter?: string }, callback: (change: unknown) => void) {
        ch.bindings.push({ event: binding.event, table: binding.table, filter: binding.filter, callback });
        return handle;
      },
      subscribe(onStatus?: (status: string) => void) {
        ch.onStatus = onStatus;
        onStatus?.('SUBSCRIBED');
        return handle;
      },
    };
    channels.push(ch);
    handles.set(handle, ch);
    return handle;
  };
  const removeChannel = async (handle: unknown) => {
    const ch = handles.get(handle);
    if (ch) ch.closed = true;
    return 'ok';
  };
  const emit = (table: string, change: FakeChange) => {
    const row = change.new ?? change.old ?? {};
    const payload = { schema: 'public', table, commit_timestamp: new Date().toISOString(), errors: null, new: {}, old: {}, ...change };
    for (const ch of channels) {
      if (ch.closed) continue;
      for (const b of ch.bindings) {
        if (b.table === table && (b.event === '*' || b.event === change.eventType) && filterPasses(b.filter, row)) b.callback(payload);
      }
    }
  };

  const supabase = { from: jest.fn(from), rpc: jest.fn(rpc), auth, channel: jest.fn(channel), removeChannel: jest.fn(removeChannel) };

  return {
    supabase,
    /** The same client, under the name component tests use. */
    client: supabase,
    queries,
    calls,
    /** Queues the answers of the next queries, in order. */
    answer: (...a: Answer[]) => answers.push(...a),
    /** Every channel opened so far, closed ones included. */
    channels,
    /** The channels still open. */
    openChannels: () => channels.filter((c) => !c.closed),
    /** Plays a row change to the open channels listening for it. */
    emit,
    /** As if the connection dropped and came back: every open channel joins again. */
    rejoin: () => {
      for (const ch of channels) if (!ch.closed) ch.onStatus?.('SUBSCRIBED');
    },
    /** Answers every query of `table` from now on. */
    on: (table: string, handler: Handler) => handlers.set(table, handler),
    /** Forgets the records, queued answers and handlers, and any answer a test set on from or rpc. */
    reset: () => {
      queries.length = 0;
      calls.length = 0;
      answers.length = 0;
      handlers.clear();
      channels.length = 0;
      handles.clear();
      supabase.from.mockReset();
      supabase.from.mockImplementation(from);
      supabase.rpc.mockReset();
      supabase.rpc.mockImplementation(rpc);
    },
  };
}

/** The screens' component tests' variant: a table without a handler answers an empty list. */
export const makeFakeSupabase = () => makeFakeClient({ unanswered: { data: [] } });

/** One shared instance, so a jest.mock factory and the test see the same client. */
export const fakeClient = makeFakeClient();

/** What `jest.mock` of backend/client answers with. */
export const clientModule = { supabase: fakeClient.supabase };
