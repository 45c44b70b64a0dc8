// Each REST request is one transaction as its caller; database errors become PostgREST's answers.
import type { DatabaseError, Pool, PoolClient, QueryConfig, QueryResult } from 'pg';

import { checkout, isConnectionLoss } from './database';
import { HttpError } from './http';
import type { Claims } from './jwt';

export interface Identity {
  role: string;
  claims: Claims;
  /** The claims as JSON, when already known (tokens repeat, so the caller may keep it). */
  claimsJson?: string;
}


const IDENTITY_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;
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

type Corkable = { connection?: { stream?: { cork?: () => void; uncork?: () => void } } };

/** Lets the messages queued by `send` leave in one write instead of one system call each. */
function corked<T>(client: PoolClient, sendAll: () => T): T {
  const stream = (client as unknown as Corkable).connection?.stream;
  stream?.cork?.();
  try {
    return sendAll();
  } finally {
    stream?.uncork?.();
  }
}

/**
 * One transaction as the caller. On a pipelined pool, begin, the identity settings and the statements
 * `fn` issues before its first await go out together; with `commitWithFn` (for work that needs no
 * look at its result before committing) the commit joins them, so the whole request is one round trip.
 * A failed statement turns the commit into a rollback.
 */
export async function inTransaction<T>(
  pool: Pool,
  who: Identity,
  readOnly: boolean,
  fn: (c: PoolClient) => Promise<T>,
  opts: { commitWithFn?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptTransaction(pool, who, readOnly, fn, opts);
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

async function attemptTransaction<T>(
  pool: Pool,
  who: Identity,
  readOnly: boolean,
  fn: (c: PoolClient) => Promise<T>,
  opts: { commitWithFn?: boolean },
): Promise<T> {
  const client = await checkout(pool);
  let broken = false;
  let setup: Promise<unknown>[] = [];
  let early: Promise<QueryResult> | null = null;
  let work: Promise<T>;
  try {
    work = corked(client, () => {
      setup = [
        client.query(readOnly ? 'begin read only' : 'begin'),
        client.query(prepared(IDENTITY_SQL, [who.role, who.claimsJson ?? JSON.stringify(who.claims)])),
      ];
      const started = fn(client);
      if (opts.commitWithFn) early = client.query('commit');
      return started;
    });
  } catch (err) {
    work = Promise.reject(err);
  }
  for (const p of setup) p.catch(() => {});
  const commit = early as Promise<QueryResult> | null;
  commit?.catch(() => {});
  try {
    let result: T;
    try {
      result = await work;
    } finally {
      // An error of the set-up explains any failure after it better than "transaction is aborted".
      for (const r of await Promise.allSettled(setup)) if (r.status === 'rejected') throw r.reason;
    }
    await (commit ?? client.query('commit'));
    return result;
  } catch (err) {
    try {
      // The pipelined commit already ended the transaction (as a rollback, when a statement failed).
      await (commit ?? client.query('rollback'));
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    client.release(broken);
  }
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
