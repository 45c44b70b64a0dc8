// Several statements in one protocol exchange. node-pg ends every query with its own Sync, so
// PostgreSQL answers and flushes once per statement; a batch sends each statement's Parse, Bind,
// Describe and Execute and a single Sync after the last, so the server answers once for all of them.
// Without an explicit `begin` the statements up to the Sync are one implicit transaction: it commits
// at the Sync, and a failed statement rolls back the whole batch and skips the statements after it.
import { createRequire } from 'node:module';
import pg, { type PoolClient, type QueryConfig, type QueryResult } from 'pg';

const { prepareValue } = createRequire(__filename)('pg/lib/utils') as { prepareValue(value: unknown): unknown };

/** What node-pg's connection offers a query while it writes and reads its messages. */
interface Connection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(m: { text: string; name?: string }): void;
  bind(m: { statement?: string; values: unknown[]; valueMapper?: (v: unknown) => unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string }): void;
  sync(): void;
  stream: { cork?: () => void; uncork?: () => void };
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
}

/** The parts of node-pg's query that a step of the batch uses to collect its own rows. */
interface StepQuery {
  _result: { _types?: unknown };
  handleRowDescription(msg: unknown): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, con: Connection): void;
  handleReadyForQuery(con: Connection): void;
  handleError(err: Error, con: Connection): void;
}

const PgQuery = pg.Query as unknown as new (config: QueryConfig, values?: unknown[], cb?: (err: Error | null, res: QueryResult) => void) => object;

/**
 * The batch as one query of the client (a subclass of node-pg's, so a pipelined client accepts it).
 * The client hands it every message up to the Sync's ReadyForQuery; it passes each statement's rows
 * on to that statement's own query object.
 */
class Batch extends PgQuery {
  private readonly steps: { config: QueryConfig; query: StepQuery; values: unknown[] }[];
  private current = 0;
  private failure: Error | null = null;
  private readonly finished: { resolve(): void; reject(err: Error): void };
  private stopListening: () => void = () => {};

  constructor(
    private readonly client: PoolClient,
    configs: QueryConfig[],
    settle: (i: number, err: Error | null, res?: QueryResult) => void,
    finished: { resolve(): void; reject(err: Error): void },
  ) {
    super({ text: '' });
    this.finished = finished;
    this.steps = configs.map((config, i) => ({
      config,
      // Values are mapped up front, so a value that cannot be sent fails before anything is written.
      values: (config.values ?? []).map((v) => prepareValue(v)),
      query: new PgQuery(config, undefined, (err, res) => settle(i, err, res)) as unknown as StepQuery,
    }));
  }

  submit(con: Connection): Error | null {
    const types = (this as unknown as StepQuery)._result._types;
    // The names whose Parse this batch sends, in order; a name counts as parsed once PostgreSQL says so.
    const parsing: string[] = [];
    con.stream.cork?.();
    try {
      for (const step of this.steps) {
        step.query._result._types = types;
        const { name, text } = step.config;
        const known = name && (con.parsedStatements[name] !== undefined || con.submittedNamedStatements[name] !== undefined);
        if (!known) {
          con.parse({ text, name });
          parsing.push(name ?? '');
          if (name) con.submittedNamedStatements[name] = text;
        }
        con.bind({ statement: name, values: step.values, valueMapper: (v) => v });
        con.describe({ type: 'P', name: '' });
        con.execute({ portal: '' });
      }
      con.sync();
    } finally {
      con.stream.uncork?.();
    }
    let parsed = 0;
    const onParse = () => {
      if ((this.client as unknown as { _getActiveQuery(): unknown })._getActiveQuery() !== this) return;
      const name = parsing[parsed++];
      if (name) {
        con.parsedStatements[name] = con.submittedNamedStatements[name];
        delete con.submittedNamedStatements[name];
      }
    };
    con.on('parseComplete', onParse);
    this.stopListening = () => {
      con.off('parseComplete', onParse);
      // A statement whose Parse was skipped after a failure is not known to PostgreSQL.
      for (const name of parsing.slice(parsed)) if (name) delete con.submittedNamedStatements[name];
    };
    return null;
  }

  handleRowDescription(msg: unknown): void {
    this.steps[this.current]?.query.handleRowDescription(msg);
  }

  handleDataRow(msg: unknown): void {
    this.steps[this.current]?.query.handleDataRow(msg);
  }

  handleCommandComplete(msg: unknown, con: Connection): void {
    const step = this.steps[this.current++];
    if (!step) return;
    step.query.handleCommandComplete(msg, con);
    step.query.handleReadyForQuery(con);
  }

  handleEmptyQuery(con: Connection): void {
    this.steps[this.current++]?.query.handleReadyForQuery(con);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  handleError(err: Error, con: Connection): void {
    if (this.failure) return;
    this.failure = err;
    // The failed statement and every one after it (PostgreSQL skipped them) fail with the same error.
    for (const step of this.steps.slice(this.current)) step.query.handleError(err, con);
    this.current = this.steps.length;
    const isServerError = err instanceof pg.DatabaseError;
    if (!isServerError) {
      this.stopListening();
      this.finished.reject(err);
      return;
    }
    // The client drops a failed query at once; the batch still owns the connection until the Sync's
    // ReadyForQuery, so whoever goes on with the client finds it idle (or sees that it died).
    const done = () => {
      con.off('readyForQuery', done);
      con.off('end', done);
      this.stopListening();
      this.finished.reject(err);
    };
    con.on('readyForQuery', done);
    con.on('end', done);
  }

  handleReadyForQuery(): void {
    this.stopListening();
    this.finished.resolve();
  }
}

/**
 * Sends `configs` as one batch on `client`. Each statement's result comes back in its own promise, as
 * from `client.query`; `done` settles at the batch's end: with the first error (a statement's, or the
 * implicit commit's) or, after a successful commit, with nothing.
 */
export function sendBatch(client: PoolClient, configs: QueryConfig[]): { results: Promise<QueryResult>[]; done: Promise<void> } {
  const handlers = configs.map(() => {
    let resolve!: (r: QueryResult) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<QueryResult>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(() => {});
    return { promise, resolve, reject };
  });
  let finished!: { resolve(): void; reject(err: Error): void };
  const done = new Promise<void>((resolve, reject) => {
    finished = { resolve, reject };
  });
  done.catch(() => {});
  const batch = new Batch(
    client,
    configs,
    (i, err, res) => (err ? handlers[i].reject(err) : handlers[i].resolve(res as QueryResult)),
    finished,
  );
  (client as unknown as { query(q: object): void }).query(batch);
  return { results: handlers.map((h) => h.promise), done };
}
