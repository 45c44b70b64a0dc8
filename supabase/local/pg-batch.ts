// Several statements in one protocol exchange. node-pg ends every query with its own Sync, so
// PostgreSQL answers and flushes once per statement; a batch sends each statement's Parse, Bind,
// Describe and Execute and a single Sync after the last, so the server answers once for all of them.
// Without an explicit `begin` the statements up to the Sync are one implicit transaction: it commits
// at the Sync, and a failed statement rolls back the whole batch and skips the statements after it.
import pg, { type PoolClient, type QueryConfig, type QueryResult } from 'pg';

import { deferred } from './pg-wire';

/** What node-pg's connection offers a query while it writes and reads its messages. */
interface Connection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(m: { text: string; name?: string }): void;
  bind(m: { statement?: string; values: unknown[]; valueMapper?: (v: unknown) => unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string }): void;
  sync(): void;
  _send(buffer: Buffer): boolean;
  stream: { writable: boolean; write(buffer: Buffer): boolean };
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
}

/** node-pg's result of one statement, which turns rows into objects with the client's type parsers. */
interface RowCollector extends QueryResult {
  addFields(fields: unknown[]): void;
  parseRow(values: unknown[]): unknown;
  addRow(row: unknown): void;
  addCommandComplete(msg: unknown): void;
}

const runtime = pg as unknown as {
  Query: new (config: QueryConfig | string) => object;
  Result: new (rowMode: undefined, types: unknown) => RowCollector;
  utils: { prepareValue(value: unknown): unknown };
};

type Settle = (i: number, err: Error | null, res?: QueryResult) => void;

/**
 * The batch as one query of the client (a subclass of node-pg's, so a pipelined client accepts it).
 * The client hands it every message up to the Sync's ReadyForQuery; it sorts them by statement.
 */
class Batch extends runtime.Query {
  private readonly mapped: unknown[][];
  private results: RowCollector[] = [];
  private rowError: Error | null = null;
  private current = 0;
  private failed = false;
  private stopListening: () => void = () => {};

  constructor(
    private readonly client: PoolClient,
    private readonly configs: QueryConfig[],
    private readonly settle: Settle,
    private readonly finished: { resolve(): void; reject(err: Error): void },
  ) {
    super('');
    // Values are mapped up front, so a value that cannot be sent fails before anything is written.
    this.mapped = configs.map((c) => (c.values ?? []).map((v) => runtime.utils.prepareValue(v)));
  }

  submit(con: Connection): Error | null {
    const types = (this as unknown as { _result: { _types: unknown } })._result._types;
    this.results = this.configs.map(() => new runtime.Result(undefined, types));
    // The names whose Parse this batch sends, in order; a name counts as parsed once PostgreSQL says so.
    const parsing: string[] = [];
    // Every message goes out in one write: a writev of many small buffers costs more than a copy.
    const chunks: Buffer[] = [];
    const send = con._send;
    con._send = (buffer) => chunks.push(buffer) > 0;
    try {
      this.configs.forEach(({ name: wanted, text }, i) => {
        // A name whose Parse is still on its way (an earlier batch on a shared connection) may yet fail
        // with that batch: this batch parses the statement unnamed rather than count on it.
        const pending = !!wanted && con.parsedStatements[wanted] === undefined && con.submittedNamedStatements[wanted] !== undefined;
        const name = pending ? undefined : wanted;
        if (!name || con.parsedStatements[name] === undefined) {
          con.parse({ text, name });
          parsing.push(name ?? '');
          if (name) con.submittedNamedStatements[name] = text;
        }
        con.bind({ statement: name, values: this.mapped[i], valueMapper: (v) => v });
        con.describe({ type: 'P', name: '' });
        con.execute({ portal: '' });
      });
      con.sync();
    } finally {
      con._send = send;
    }
    if (con.stream.writable) con.stream.write(Buffer.concat(chunks));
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

  handleRowDescription(msg: { fields: unknown[] }): void {
    this.results[this.current]?.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    const result = this.results[this.current];
    if (!result || this.rowError) return;
    try {
      result.addRow(result.parseRow(msg.fields));
    } catch (err) {
      this.rowError = err as Error;
    }
  }

  handleCommandComplete(msg: unknown): void {
    const i = this.current++;
    if (i >= this.results.length) return;
    this.results[i].addCommandComplete(msg);
    this.settle(i, this.rowError, this.results[i]);
    this.rowError = null;
  }

  handleEmptyQuery(): void {
    const i = this.current++;
    if (i < this.results.length) this.settle(i, null, this.results[i]);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(): void {}

  handleCopyData(): void {}

  handleError(err: Error, con: Connection): void {
    if (this.failed) return;
    this.failed = true;
    // The failed statement and every one after it (PostgreSQL skipped them) fail with the same error.
    for (let i = this.current; i < this.configs.length; i++) this.settle(i, err);
    this.current = this.configs.length;
    if (!(err instanceof pg.DatabaseError)) {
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
  const handlers = configs.map(() => deferred<QueryResult>());
  const finished = deferred<void>();
  const batch = new Batch(
    client,
    configs,
    (i, err, res) => (err ? handlers[i].reject(err) : handlers[i].resolve(res as QueryResult)),
    finished,
  );
  (client as unknown as { query(q: object): void }).query(batch);
  return { results: handlers.map((h) => h.promise), done: finished.promise };
}
