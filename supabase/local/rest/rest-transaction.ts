// Each REST request is one transaction as its caller; database errors become PostgREST's answers.
import type { DatabaseError, Pool, QueryConfig, QueryResult, QueryResultRow } from 'pg';

import { checkout, isConnectionLoss } from '../db/database';
import { unknownOutcome } from '../http/drain';
import { HttpError } from '../http/http';
import type { Claims } from '../auth/jwt';
import { OutcomeUnknown, type LaneRun } from '../db/pg-lanes';
import { deferred, type WireBatch, type WireStatement } from '../db/pg-wire';
import { wireOf, type Wire, type WirePool } from '../db/pg-wire-pool';
import type { RestContext } from './rest-request';

export interface Identity {
  role: string;
  claims: Claims;
  /** The claims as JSON, when already known (tokens repeat, so the caller may keep it). */
  claimsJson?: string;
  /** The request's headers as JSON, as PostgREST hands them to SQL in `request.headers`. */
  headersJson?: string;
}


const STATEMENT_NAMES_LIMIT = 2000;
const statementNames = new Map<string, string>();

/**
 * The statement as a named prepared statement: PostgreSQL parses it once per connection and, once it
 * has seen it a few times, keeps a generic plan. Texts are built from the schema, so they come in a
 * bounded number of shapes; past the limit new shapes simply go unnamed.
 */
export function prepared(text: string, values: unknown[] = []): QueryConfig {
  let name = statementNames.get(text);
  if (!name && statementNames.size < STATEMENT_NAMES_LIMIT) {
    name = `tavrel_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
}

/** What a transaction's work sees of its connection. */
export interface TxClient {
  query<R extends QueryResultRow = any>(config: QueryConfig): Promise<QueryResult<R>>;
}

// The caller's identity and the role's own statement and lock timeouts (a null one resets it to the
// connection's), as settings that end with the transaction.
const IDENTITY = `select set_config('statement_timeout', $3, true), set_config('lock_timeout', $5, true), set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.headers', $4, true)`;
const IDENTITY_READ_ONLY = `${IDENTITY}, set_config('transaction_read_only', 'on', true)`;

function identityStatement(ctx: TxContext | Pool, who: Identity, readOnly: boolean): QueryConfig {
  const schema = 'schema' in ctx ? ctx.schema() : null;
  const timeout = schema?.statementTimeouts.get(who.role) ?? null;
  const lockTimeout = schema?.lockTimeouts.get(who.role) ?? null;
  return prepared(readOnly ? IDENTITY_READ_ONLY : IDENTITY, [
    who.role, who.claimsJson ?? JSON.stringify(who.claims), timeout, who.headersJson ?? '{}', lockTimeout,
  ]);
}

/** The identity, then the pre-request function as PostgREST calls it (when the project names one). */
function setupStatements(ctx: TxContext | Pool, who: Identity, readOnly: boolean): QueryConfig[] {
  const identity = identityStatement(ctx, who, readOnly);
  const check = 'schema' in ctx ? ctx.schema().preRequest : null;
  return check ? [identity, prepared(`select ${check}()`)] : [identity];
}

/** Where transactions run: with the schema cache they get the role's own statement timeout, on a bare pool the connection's. */
export type TxContext = Pick<RestContext, 'pool' | 'schema'>;

export interface TxOptions {
  commitWithFn?: boolean;
  /** End with a rollback (`Prefer: tx=rollback`): the caller gets the answer, the database keeps nothing. */
  rollback?: boolean;
}

/**
 * One transaction as the caller. The identity settings and the statements `fn` issues before its first
 * await leave as one batch with a single Sync. With `commitWithFn` (work that needs no look at its
 * results before committing) that batch is the whole transaction, committed at the Sync: one round
 * trip, and `fn` may issue nothing after its first await. Otherwise the batch opens the transaction,
 * `fn` may go on, and a commit follows. A failed statement rolls everything back.
 */
export async function inTransaction<T>(
  ctx: TxContext | Pool,
  who: Identity,
  readOnly: boolean,
  fn: (c: TxClient) => Promise<T>,
  opts: TxOptions = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptTransaction(ctx, who, readOnly, fn, opts);
    } catch (err) {
      // A deadlock or serialization failure rolled everything back and is worth another go.
      if (attempt >= TRANSIENT_ATTEMPTS || !isPgError(err) || !TRANSIENT_CODES.has(err.code ?? '')) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt + Math.random() * 20 * attempt));
    }
  }
}

const TRANSIENT_ATTEMPTS = 4;
/** Serialization failure and deadlock: PostgreSQL rolled the transaction back so that it may be run again. */
const TRANSIENT_CODES = new Set(['40001', '40P01']);

const committed = () => Promise.reject(new Error('The transaction was committed with its first statements'));

/**
 * Runs `fn` with a client that collects the statements it issues before its first await, for one
 * batch (`wire` hands each its result), and sends any later statement through `later`.
 */
function collectFirst<T>(fn: (c: TxClient) => Promise<T>, later: (config: QueryConfig) => Promise<QueryResult>) {
  const queued: QueryConfig[] = [];
  const waiting: { resolve(r: QueryResult): void; reject(e: unknown): void }[] = [];
  let sent = false;
  const tx: TxClient = {
    query<R extends QueryResultRow>(config: QueryConfig) {
      if (sent) return later(config) as Promise<QueryResult<R>>;
      queued.push(config);
      return new Promise<QueryResult<R>>((resolve, reject) => waiting.push({ resolve: resolve as (r: QueryResult) => void, reject }));
    },
  };
  let work: Promise<T>;
  try {
    work = fn(tx);
  } catch (err) {
    work = Promise.reject(err);
  }
  sent = true;
  return { work, queued, wire: (results: Promise<QueryResult>[]) => results.forEach((p, i) => p.then(waiting[i].resolve, waiting[i].reject)) };
}

async function attemptTransaction<T>(
  ctx: TxContext | Pool,
  who: Identity,
  readOnly: boolean,
  fn: (c: TxClient) => Promise<T>,
  opts: TxOptions,
): Promise<T> {
  const pool = 'schema' in ctx ? ctx.pool : ctx;
  const wire = wireOf(pool);
  // A transaction that ends in a rollback cannot be one batch committed at its Sync.
  if (wire && opts.commitWithFn && !opts.rollback) return wholeTransaction(wire, ctx, who, readOnly, fn);
  const session = await openSession(pool);
  const setup = [{ text: readOnly ? 'begin read only' : 'begin' }, ...setupStatements(ctx, who, false)];
  const { work, queued, wire: hand } = collectFirst(fn, (config) => session.send(config));
  let batch: SessionBatch;
  try {
    batch = session.batch([...setup, ...queued]);
  } catch (err) {
    // A value that cannot be sent fails before anything is written: the connection is still idle.
    session.release(false);
    throw err;
  }
  hand(batch.results.slice(setup.length));
  let broken = false;
  try {
    let result: T;
    try {
      result = await work;
      await batch.done;
    } catch (err) {
      throw await setupFailure(batch, setup.length, err);
    }
    await session.send({ text: opts.rollback ? 'rollback' : 'commit' });
    return result;
  } catch (err) {
    // The connection is the batch's until its end: then it is idle, or known to be lost.
    await batch.done.catch(() => {});
    if (isConnectionLoss(err)) broken = true;
    else {
      try {
        await session.send({ text: 'rollback' });
      } catch {
        broken = true;
      }
    }
    throw err;
  } finally {
    session.release(broken);
  }
}

type SessionBatch = Pick<WireBatch, 'results' | 'done'>;

/** A connection checked out for one transaction: batches ending in a Sync, statements one at a time. */
interface Session {
  batch(statements: readonly WireStatement[]): SessionBatch;
  send(statement: WireStatement): Promise<QueryResult>;
  release(broken: boolean): void;
}

async function openSession(pool: Pool): Promise<Session> {
  const wire = wireOf(pool);
  if (wire) {
    const conn = await wire.connections.checkout();
    return {
      batch: (statements) => conn.batch(statements),
      send: (statement) => {
        try {
          return conn.batch([statement]).results[0];
        } catch (err) {
          return Promise.reject(err);
        }
      },
      release: (broken) => wire.connections.release(conn, broken),
    };
  }
  // Connection strings the pipelined connection does not serve (TLS, socket files): node-pg's client,
  // each statement a query of its own inside the transaction's `begin`.
  const client = await checkout(pool);
  const send = ({ name, text, values }: WireStatement) => client.query(name ? { name, text, values } : { text, values });
  return { batch: (statements) => failTogether(statements.map(send)), send, release: (broken) => client.release(broken) };
}

/** The statements' results as one batch: after a failure, the failed statement's error is every later one's. */
function failTogether(sent: Promise<QueryResult>[]): SessionBatch {
  const firstError = (settled: PromiseSettledResult<QueryResult>[]) => settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  const results = sent.map((_, i) =>
    Promise.allSettled(sent.slice(0, i + 1)).then((settled) => {
      const failed = firstError(settled);
      if (failed) throw failed.reason;
      return (settled[i] as PromiseFulfilledResult<QueryResult>).value;
    }),
  );
  const done = Promise.allSettled(sent).then((settled) => {
    const failed = firstError(settled);
    if (failed) throw failed.reason;
  });
  for (const p of [...results, done]) p.catch(() => {});
  return { results, done };
}

/**
 * A whole transaction as one batch, committed at its Sync: on a shared lane when one has room (which
 * sends it on a connection of its own instead should it not start in time there), else on its own.
 */
async function wholeTransaction<T>(
  { lanes, connections }: Wire,
  ctx: TxContext | Pool,
  who: Identity,
  readOnly: boolean,
  fn: (c: TxClient) => Promise<T>,
): Promise<T> {
  const { work, queued, wire } = collectFirst(fn, committed);
  // The setup statements' rows are never read.
  const setup = setupStatements(ctx, who, readOnly).map((q) => ({ ...q, discard: true }));
  const statements = [...setup, ...queued];
  const own = (st: readonly WireStatement[]) => onOwnConnection(connections, st, readOnly);
  const run = lanes?.run(statements, own, readOnly) ?? own(statements);
  wire(run.results.slice(setup.length));
  try {
    const result = await work;
    await run.done;
    return result;
  } catch (err) {
    const end = await run.done.then(() => null, (e: unknown) => e);
    // Whatever its statements said, the caller must learn that it may have taken effect.
    if (end instanceof OutcomeUnknown) throw end;
    throw await setupFailure(run, setup.length, err);
  }
}

/**
 * One whole-transaction batch on a connection of its own, given back (or ended, if lost) at its end.
 * A write whose connection was lost after PostgreSQL may have committed it fails with `OutcomeUnknown`.
 */
function onOwnConnection(connections: WirePool, statements: readonly WireStatement[], readOnly: boolean): LaneRun {
  const results = statements.map(() => deferred<QueryResult>());
  const finished = deferred<void>();
  (async () => {
    const conn = await connections.checkout();
    let batch: WireBatch;
    try {
      batch = conn.batch(statements);
    } catch (err) {
      // A value that cannot be sent fails before anything is written: the connection is still idle.
      connections.release(conn);
      throw err;
    }
    batch.results.forEach((p, i) => p.then(results[i].resolve, results[i].reject));
    let broken = false;
    try {
      await batch.done;
    } catch (err) {
      broken = isConnectionLoss(err);
      if (broken && !readOnly && batch.mayHaveCommitted) throw new OutcomeUnknown(err as Error);
      throw err;
    } finally {
      connections.release(conn, broken);
    }
  })().then(finished.resolve, (err: Error) => {
    for (const r of results) r.reject(err);
    finished.reject(err);
  });
  return { results: results.map((r) => r.promise), done: finished.promise };
}

/** An error of the batch's first `setup` statements explains any failure after it better than "transaction is aborted". */
async function setupFailure(batch: { results: Promise<QueryResult>[] }, setup: number, err: unknown): Promise<unknown> {
  for (const r of await Promise.allSettled(batch.results.slice(0, setup))) if (r.status === 'rejected') return r.reason;
  return err;
}

const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
  '53400': 500,
  '57014': 500,
  // The connection was ended under the request (a terminated backend, a restarting server).
  '57P01': 503,
  '57P02': 503,
  '57P03': 503,
};

export function pgStatus(code: string | undefined, anonymous: boolean): number {
  if (!code) return 500;
  if (STATUS_BY_CODE[code]) return STATUS_BY_CODE[code];
  if (code === '42501') return anonymous ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

function isPgError(err: unknown): err is DatabaseError {
  return !!err && typeof err === 'object' && 'code' in err && typeof (err as { code: unknown }).code === 'string' && 'severity' in err;
}

export function errorAnswer(err: unknown, anonymous: boolean): HttpError {
  if (err instanceof HttpError) return err;
  if (err instanceof OutcomeUnknown) return new HttpError(504, unknownOutcome('The connection to the database was lost', err.cause.message));
  if (isPgError(err)) {
    const status = pgStatus(err.code, anonymous);
    return new HttpError(status, { code: err.code, details: err.detail ?? null, hint: err.hint ?? null, message: err.message });
  }
  if (isConnectionLoss(err)) {
    return new HttpError(503, {
      code: 'PGRST001',
      details: err instanceof Error ? err.message : null,
      hint: 'Try again in a moment.',
      message: 'The connection to the database was lost; the request was not completed',
    });
  }
  return new HttpError(500, { code: 'PGRST000', details: null, hint: null, message: 'The request failed inside the server and was rolled back' });
}

/** A full disk is said at most this often, not once per failed request. */
const DISK_FULL_EVERY_MS = 60_000;
let diskFullSaidAt = -Infinity;

function isDiskFull(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: unknown }).code === '53100' || /No space left on device/.test(err.message);
}

/**
 * What the log says of a request that failed inside the server (an answer of 500 or more not decided
 * by a handler), or null when there is nothing to add: a lost database is the watchdog's to report,
 * and a full disk is said once a minute with what to do, instead of a stack trace per request.
 */
export function failureLine(method: string | undefined, url: string | undefined, err: unknown): string | null {
  if (isConnectionLoss(err)) return null;
  if (isDiskFull(err)) {
    const now = performance.now();
    if (now - diskFullSaidAt < DISK_FULL_EVERY_MS) return null;
    diskFullSaidAt = now;
    // The same words from every serving process (the file it could not extend differs), so the line is said once.
    return (
      "The database's disk is full (No space left on device): requests that write fail until space is freed " +
      'on the disk that holds the data folder (TAVREL_DATA_DIR, or the database of DATABASE_URL); reads keep working. ' +
      'Said once a minute while it lasts.'
    );
  }
  // PostgreSQL's own errors say what went wrong; a stack trace is for a fault of this server's.
  if (isPgError(err)) return `request failed: ${method} ${url}: ${err.code} ${err.message}`;
  return `request failed: ${method} ${url}: ${err instanceof Error ? err.stack : String(err)}`;
}
