// The /rest/v1 endpoint: PostgREST's table and RPC protocol over the schema cache.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseError, Pool, PoolClient, QueryConfig, QueryResult } from 'pg';

import { HttpError, readBody, send, sendJson } from './http';
import type { Claims } from './jwt';
import {
  Params,
  buildLevel,
  conditionSql,
  ident,
  modifiersFor,
  unknownColumn,
  unknownRelation,
  type BuildContext,
  type Modifiers,
} from './rest-build';
import { parseCount, parseError, parseFilter, parseLogic, parseOrder, parseSelect, splitTop, type SelectItem } from './rest-parse';
import type { DbFunction, Relation, SchemaCache } from './schema';

/**
 * 1,048,576 bytes; `readJson` answers 413 for a larger body.
 */
export const REST_BODY_LIMIT = 1024 * 1024;
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `schema` is a function, so each request asks for the cache when it starts instead of holding on
 * to one taken when the context was made.
 */
export interface RestContext {
  pool: Pool;
  schema: () => SchemaCache;
}

/**
 * Whom a transaction runs as: `inTransaction` sets the role and the claims JSON in the database
 * session from these fields. A `claimsJson` given here is used in place of `claims`, so the two
 * must agree.
 */
export interface Identity {
  role: string;
  claims: Claims;
  /** The claims as JSON, when already known (tokens repeat, so the caller may keep it). */
  claimsJson?: string;
}

/**
 * Null means the header did not state that preference. Writes treat null, `minimal` and
 * `headers-only` alike: no rows in the answer.
 */
interface Prefer {
  count: boolean;
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

/**
 * Reads comma-separated pairs, as in `return=representation, count=exact`. Unknown names and
 * values are ignored, a later valid value replaces an earlier one, and `planned` and `estimated`
 * set the same flag as `exact`, so they too get a real count.
 */
function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  const out: Prefer = { count: false, return: null, resolution: null, missingDefault: false };
  for (const raw of text.split(',')) {
    const [k, v] = raw.trim().split('=').map((s) => s.trim());
    if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) out.count = true;
    else if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
  }
  return out;
}

/** Reads select/filters/order/paging from the query string. `args` receives the names a function takes. */
function readQuery(
  url: URL,
  argNames: Set<string> | null,
): { items: SelectItem[]; mods: Modifiers; args: Record<string, string>; columns: string[] | null; onConflict: string[] | null } {
  const mods: Modifiers = new Map();
  const args: Record<string, string> = {};
  let items: SelectItem[] = [{ kind: 'star' }];
  let columns: string[] | null = null;
  let onConflict: string[] | null = null;
  // The order of the tests matters: `select`, `columns` and `on_conflict` are taken first, then
  // function arguments, and whatever is left is a modifier or a filter.
  for (const [key, value] of url.searchParams) {
    if (key === 'select') {
      items = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      // Splits at top-level commas and strips one pair of surrounding quotes: `"first name",age`
      // becomes first name and age.
      columns = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    // This must come before the filter parsing, since an argument such as `id=5` has no operator.
    // When an argument is repeated, its last value wins.
    if (argNames && argNames.has(key)) {
      args[key] = value;
      continue;
    }
    // The last segment is the column or keyword and the ones before it are the embed path:
    // `posts.author.id=eq.3` filters id at path posts, author. A key without dots has an empty
    // path and applies to the root.
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const beforeLast = parts[parts.length - 2];
    // Tested before the plain `or`/`and` case, which would match as well and take `not` for an
    // embed name. `posts.not.or` drops two segments and leaves the path posts.
    if ((last === 'or' || last === 'and') && beforeLast === 'not') {
      const path = parts.slice(0, -2);
      modifiersFor(mods, path).conditions.push(parseLogic(path, last, true, value));
    } else if (last === 'or' || last === 'and') {
      const path = parts.slice(0, -1);
      modifiersFor(mods, path).conditions.push(parseLogic(path, last, false, value));
    } else if (last === 'order') {
      // Repeated `order` keys add up, whereas a repeated `limit` or `offset` replaces the earlier
      // one.
      modifiersFor(mods, parts.slice(0, -1)).order.push(...parseOrder(value));
    } else if (last === 'limit') {
      modifiersFor(mods, parts.slice(0, -1)).limit = parseCount(value, 'limit');
    } else if (last === 'offset') {
      modifiersFor(mods, parts.slice(0, -1)).offset = parseCount(value, 'offset');
    } else {
      // Each filter is appended, so `age=gte.18&age=lt.65` yields two conditions on the same
      // column.
      const path = parts.slice(0, -1);
      modifiersFor(mods, path).conditions.push(parseFilter(path, last, value));
    }
  }
  return { items, mods, args, columns, onConflict };
}

/** Every modifier path must name an embed in the select list. */
function checkPaths(mods: Modifiers, items: SelectItem[]): void {
  // Walks each dotted key down the select tree one embed at a time. An aliased embed is known here
  // by its alias alone, and the empty root key has nothing to look up.
  for (const key of mods.keys()) {
    if (key === '') continue;
    let level = items;
    for (const name of key.split('.')) {
      const found = level.find((i) => i.kind === 'embed' && (i.alias ?? i.name) === name);
      if (!found || found.kind !== 'embed') {
        throw new HttpError(400, {
          code: 'PGRST108',
          details: null,
          hint: `Verify that '${name}' is included in the 'select' query parameter.`,
          message: `'${name}' is not an embedded resource in this request`,
        });
      }
      level = found.items;
    }
  }
}

/**
 * Both ends are inclusive: `0-9` gives offset 0 and limit 10, and `10-` gives offset 10 with no
 * limit. A missing or malformed header is ignored, but an end before its start, as in `9-3`,
 * answers 416.
 */
function rangeFromHeader(req: IncomingMessage): { offset: number; limit?: number } | null {
  const h = req.headers['range'];
  if (!h) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(String(h).trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) throw new HttpError(416, { code: 'PGRST103', details: null, hint: null, message: 'Requested range not satisfiable' });
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

function contentRange(offset: number, count: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  if (count === 0) return `*/${totalText}`;
  return `${offset}-${offset + count - 1}/${totalText}`;
}

/**
 * A substring test, so the media type is found even with parameters after it or among other
 * accepted types.
 */
function wantsObject(req: IncomingMessage): boolean {
  return String(req.headers['accept'] || '').includes(OBJECT_MEDIA);
}

/**
 * Used for zero rows as well as for several. Thrown inside a write's transaction, it also undoes
 * the write.
 */
function singleError(n: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  });
}

/**
 * Reads name their schema in `accept-profile`, other methods in `content-profile`. A request
 * without the header passes, and any name but the one served schema answers 406.
 */
function checkProfile(req: IncomingMessage, schema: string): void {
  const method = req.method || 'GET';
  const header = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header && header !== schema) {
    throw new HttpError(406, { code: 'PGRST106', details: null, hint: null, message: `The schema must be one of the following: ${schema}` });
  }
}

/**
 * A blank body gives undefined, which callers can tell apart from a literal JSON `null`: an RPC
 * call takes undefined as no arguments, while an insert refuses it.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, REST_BODY_LIMIT, () =>
    new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: `The request body is larger than ${REST_BODY_LIMIT} bytes` }),
  );
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
  }
}

// ---------------------------------------------------------------- transactions and errors

const IDENTITY_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;
/**
 * Caps the growth of `statementNames`, whose entries are never removed.
 */
const STATEMENT_NAMES_LIMIT = 2000;
/**
 * Shared by every connection in the process. A name must stand for one text everywhere, because a
 * connection that has prepared a name can't use it for another statement.
 */
const statementNames = new Map<string, string>();

/**
 * The statement as a named prepared statement: PostgreSQL parses it once per connection and, once it
 * has seen it a few times, keeps a generic plan. Texts are built from the schema, so they come in a
 * bounded number of shapes; past the limit new shapes simply go unnamed.
 */
export function prepared(text: string, values: unknown[] = []): QueryConfig {
  let name = statementNames.get(text);
  if (!name && statementNames.size < STATEMENT_NAMES_LIMIT) {
    // Entries are only added, so size + 1 is a fresh number each time.
    name = `tavrel_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name ? { name, text, values } : { text, values };
}

/**
 * Every step is optional because this reaches into the driver's internals; where a client has no
 * such stream, the messages go out uncorked.
 */
type Corkable = { connection?: { stream?: { cork?: () => void; uncork?: () => void } } };

/** Lets the messages queued by `send` leave in one write instead of one system call each. */
function corked<T>(client: PoolClient, sendAll: () => T): T {
  const stream = (client as unknown as Corkable).connection?.stream;
  stream?.cork?.();
  try {
    // `finally` uncorks even when `sendAll` throws; otherwise the messages already queued would
    // stay in the buffer and their promises would not settle.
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
  const client = await pool.connect();
  // Set when the transaction could not be ended cleanly; it decides whether the client goes back
  // to the pool or is closed.
  let broken = false;
  let setup: Promise<unknown>[] = [];
  let early: Promise<QueryResult> | null = null;
  let work: Promise<T>;
  try {
    // Nothing is awaited in here. The queries queue on the client in call order, so the statements
    // of `fn` run after `begin` and the identity settings although neither has answered yet.
    work = corked(client, () => {
      // The identity settings are made local to the transaction, so they end with it and the next
      // request to use this pooled client doesn't inherit the role or claims.
      setup = [
        client.query(readOnly ? 'begin read only' : 'begin'),
        client.query(prepared(IDENTITY_SQL, [who.role, who.claimsJson ?? JSON.stringify(who.claims)])),
      ];
      const started = fn(client);
      // The commit is queued right behind what `fn` has issued so far. With `commitWithFn`, `fn`
      // must therefore send all its statements before its first await, as `runRead` does; a later
      // one would run after the commit, outside the transaction and without the role.
      if (opts.commitWithFn) early = client.query('commit');
      return started;
    });
  } catch (err) {
    // A synchronous throw from `fn` becomes a rejected promise, so it takes the same rollback and
    // release path as a failed query.
    work = Promise.reject(err);
  }
  // Marks the rejections as handled while `work` is being awaited; otherwise a failed set-up could
  // surface as an unhandled rejection. The errors aren't lost, since `allSettled` below reads them
  // again.
  for (const p of setup) p.catch(() => {});
  // The cast is needed because TypeScript doesn't follow the assignment made inside the callback
  // and still takes `early` for null.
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
    // Without `commitWithFn` the commit is sent only now, after `fn` has resolved, so a check that
    // throws inside `fn` can still prevent it.
    await (commit ?? client.query('commit'));
    return result;
  } catch (err) {
    try {
      // The pipelined commit already ended the transaction (as a rollback, when a statement failed).
      await (commit ?? client.query('rollback'));
    } catch {
      // If ending the transaction fails too, the state of the connection is unknown, so it must
      // not be reused. The first error is still the one rethrown.
      broken = true;
    }
    throw err;
  } finally {
    // Passing true makes the pool close the client instead of keeping it.
    client.release(broken);
  }
}

/**
 * Exact codes are looked up before the class rules of `pgStatus` and so act as exceptions to them:
 * `25006` gives 405 though the rest of class 25 gives 500, and `P0001` gives 400 though class P0
 * gives 500.
 */
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  P0001: 400,
  '57014': 500,
};

/**
 * Goes from the specific to the general: exact code, permission denied, a status chosen in SQL,
 * then the two-character class. Anything unlisted counts as the caller's mistake, so `23502` gives
 * 400, while an error without a code gives 500.
 */
export function pgStatus(code: string | undefined, anonymous: boolean): number {
  if (!code) return 500;
  if (STATUS_BY_CODE[code]) return STATUS_BY_CODE[code];
  // The same refusal means "log in" to an anonymous caller and "not allowed" to a known one.
  if (code === '42501') return anonymous ? 401 : 403;
  // Lets a database function pick the HTTP status through its SQLSTATE: `PT418` answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/**
 * `severity` is required as well because Node's system errors also carry a string `code`, such as
 * `ECONNREFUSED`, and must not be mapped as an SQLSTATE.
 */
function isPgError(err: unknown): err is DatabaseError {
  return !!err && typeof err === 'object' && 'code' in err && typeof (err as { code: unknown }).code === 'string' && 'severity' in err;
}

/**
 * Errors raised on purpose pass unchanged and database errors keep their code, detail and hint.
 * Anything else gets a fixed message, so internal error texts don't reach the client.
 */
export function errorAnswer(err: unknown, anonymous: boolean): HttpError {
  if (err instanceof HttpError) return err;
  if (isPgError(err)) {
    const status = pgStatus(err.code, anonymous);
    return new HttpError(status, { code: err.code, details: err.detail ?? null, hint: err.hint ?? null, message: err.message });
  }
  return new HttpError(500, { code: 'PGRST000', details: null, hint: null, message: 'The request failed inside the server and was rolled back' });
}

// ---------------------------------------------------------------- reads

interface ReadPlan {
  sql: string;
  /**
   * Null when no count was asked for. Otherwise it is run with the same `values` array as `sql`.
   */
  countSql: string | null;
  values: unknown[];
  offset: number;
  /**
   * True when a limit or a positive offset applies; `answerRows` needs it to decide between 200
   * and 206.
   */
  paged: boolean;
}

/**
 * Merges the paging of the query string with that of the Range header. An `offset` in the query
 * beats the header's start, while the smaller of the two limits wins: `limit=5` with `Range: 0-9`
 * (limit 10) reads 5 rows.
 */
function planRead(ctx: BuildContext, rel: Relation, items: SelectItem[], withCount: boolean, range: { offset: number; limit?: number } | null): ReadPlan {
  const root = modifiersFor(ctx.mods, []);
  checkPaths(ctx.mods, items);
  const built = buildLevel(ctx, { rel, label: rel.name }, `${ident(ctx.cache.schema)}.${ident(rel.name)}`, 't0', items, []);
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  let offset = root.offset ?? 0;
  let limit = root.limit;
  if (range) {
    offset = root.offset !== undefined ? root.offset : range.offset;
    if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
  }
  let inner = `select ${built.projection} from ${built.from}${where}`;
  if (built.orderBy) inner += ` order by ${built.orderBy}`;
  if (limit !== undefined) inner += ` limit ${limit}`;
  if (offset) inner += ` offset ${offset}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`,
    countSql: withCount ? `select count(*)::int as n from ${built.from}${where}` : null,
    values: ctx.params.values,
    offset,
    paged: limit !== undefined || offset > 0,
  };
}

async function runRead(client: PoolClient, plan: ReadPlan): Promise<{ body: string; n: number; total: number | null }> {
  // Both statements are sent at once; on a pipelined connection they share the round trip.
  const rows = client.query<{ body: string; n: number }>(prepared(plan.sql, plan.values));
  const count = plan.countSql ? client.query<{ n: number }>(prepared(plan.countSql, plan.values)) : null;
  // If the row query fails first, the count is never awaited, and its own rejection would go
  // unhandled without this. A failing count alone is still thrown by the await below.
  count?.catch(() => {});
  const res = await rows;
  const total = count ? (await count).rows[0].n : null;
  return { body: res.rows[0].body, n: res.rows[0].n, total };
}

/** The one element of a `json_agg` array, without parsing it: the aggregate writes `[` element `]`. */
function firstOf(body: string): string {
  // Valid only when the array holds exactly one element: `[{"id":7}]` gives `{"id":7}`, but two
  // elements would leave text that isn't JSON. Callers settle the row count first.
  return body.slice(1, -1);
}

/**
 * Answers a finished read. A client that asked for a single object gets 406 unless there is
 * exactly one row; others get the array.
 */
function answerRows(req: IncomingMessage, res: ServerResponse, status: number, out: { body: string; n: number; total: number | null }, offset: number, paged: boolean): void {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(offset, out.n, out.total) };
  if (wantsObject(req)) {
    if (out.n !== 1) throw singleError(out.n);
    send(res, status, firstOf(out.body), { ...headers, 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` });
    return;
  }
  // 206 needs a known total: 10 rows of 57 under `limit=10` answer 206, but the same page without
  // a count has a null total and stays 200.
  const partial = status === 200 && paged && out.total !== null && out.n < out.total;
  send(res, partial ? 206 : status, out.body, headers);
}

// ---------------------------------------------------------------- writes

function writeColumns(rel: Relation, rows: Record<string, unknown>[], explicit: string[] | null): string[] {
  // An explicit list replaces the body's keys, so keys outside it are neither checked nor written.
  // Otherwise the set removes keys that several rows share.
  const cols = explicit ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new HttpError(400, { code: 'PGRST204', details: null, hint: null, message: `Could not find the '${c}' column of '${rel.name}' in the schema cache` });
    }
  }
  return cols;
}

/**
 * Checks every element up front, so the code that follows can take `Object.keys` of each row
 * without guarding against null.
 */
function asRows(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const r of list) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) {
      throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected a JSON object or an array of objects' });
    }
  }
  return list as Record<string, unknown>[];
}

/**
 * Composes insert, update or delete as text, with the body as a parameter, then selects from its
 * `returning` rows. Both parts form one statement, so writing and reading back take one query.
 */
async function handleWrite(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, rel: Relation, who: Identity): Promise<void> {
  const method = req.method as 'POST' | 'PATCH' | 'DELETE';
  const cache = ctx.schema();
  const prefer = parsePrefer(req.headers['prefer']);
  const q = readQuery(url, null);
  const body = method === 'DELETE' ? undefined : await readJson(req);
  const params = new Params();
  const bctx: BuildContext = { cache, params, mods: q.mods };
  const table = `${ident(cache.schema)}.${ident(rel.name)}`;
  const rowType = `null::${table}`;
  let writeSql: string;
  let empty = false;

  const rootConds = modifiersFor(q.mods, []).conditions;
  for (const key of q.mods.keys()) if (key !== '' && method !== 'POST') throw parseError('filters on embedded resources are not allowed in writes');

  if (method === 'POST') {
    if (body === undefined) throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    const rows = asRows(body);
    const cols = writeColumns(rel, rows, q.columns);
    // `[]` is answered without touching the database, as 201 with no rows.
    empty = rows.length === 0;
    const colList = cols.map(ident).join(', ');
    if (cols.length === 0) {
      if (rows.length > 1) {
        throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Insert several rows with at least one column' });
      }
      writeSql = `insert into ${table} as t0 default values returning t0.*`;
    } else {
      const p = params.add(JSON.stringify(rows));
      if (prefer.missingDefault) {
        // Keys a row leaves out take the column default rather than null.
        const picks = cols.map((c) => {
          const def = rel.columns.get(c)?.defaultExpr;
          // The default expression stands inside the `case`, so it is evaluated only for rows that
          // lack the key. A key present with null stays null.
          return def ? `case when _j ? ${params.add(c)} then (_r).${ident(c)} else (${def}) end` : `(_r).${ident(c)}`;
        });
        writeSql = `insert into ${table} as t0 (${colList}) select ${picks.join(', ')} from jsonb_array_elements(${p}::jsonb) _j cross join lateral jsonb_populate_record(${rowType}, _j) _r`;
      } else {
        writeSql = `insert into ${table} as t0 (${colList}) select ${colList} from json_populate_recordset(${rowType}, ${p}::json)`;
      }
      if (prefer.resolution) {
        // An explicit `on_conflict` takes precedence over the primary key. Its columns are checked
        // because they enter the SQL as identifiers.
        const target = q.onConflict ?? rel.primaryKey;
        for (const c of target) if (!rel.columns.has(c)) throw unknownColumn(rel.name, c);
        if (target.length === 0) throw parseError('on_conflict is required for a table without a primary key');
        const conflict = target.map(ident).join(', ');
        // Key columns are left out of the update: columns id and name with target id give `set
        // name = excluded.name`. With only key columns there is nothing to set, so the clause
        // becomes `do nothing`, and an existing row isn't returned.
        const updates = cols.filter((c) => !target.includes(c));
        writeSql +=
          prefer.resolution === 'ignore-duplicates' || updates.length === 0
            ? ` on conflict (${conflict}) do nothing`
            : ` on conflict (${conflict}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      writeSql += ' returning t0.*';
    }
  } else if (method === 'PATCH') {
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected a JSON object' });
    }
    const cols = writeColumns(rel, [body as Record<string, unknown>], q.columns);
    // The conditions refer to the table as `t0`, because the update joins `_b`, which has the same
    // column names.
    const where = rootConds.map((c) => conditionSql(bctx, { rel, label: rel.name }, 't0', c));
    if (cols.length === 0) {
      // Nothing to change: answer with the rows that match, as an update would.
      writeSql = `select t0.* from ${table} as t0${where.length ? ` where ${where.join(' and ')}` : ''} limit 0`;
    } else {
      const p = params.add(JSON.stringify(body));
      writeSql = `update ${table} as t0 set ${cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ')} from (select * from json_populate_record(${rowType}, ${p}::json)) _b${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
    }
  } else {
    const where = rootConds.map((c) => conditionSql(bctx, { rel, label: rel.name }, 't0', c));
    writeSql = `delete from ${table} as t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  }

  const representation = prefer.return === 'representation';
  let finalSql: string;
  if (representation) {
    checkPaths(q.mods, q.items);
    // Filters were applied by the write itself; only the projection (and embeds) remain.
    const projMods: Modifiers = new Map([...q.mods].filter(([k]) => k !== ''));
    // Shares `params` with the write, since both end up in one statement with one values array.
    const pctx: BuildContext = { cache, params, mods: projMods, aliases: 100 };
    const built = buildLevel(pctx, { rel, label: rel.name }, '_w', 't0', q.items, []);
    const order = modifiersFor(q.mods, []).order;
    const orderSql = order.length ? ` order by ${order.map((o) => `t0.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}`).join(', ')}` : '';
    finalSql = `with _w as (${writeSql}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (select ${built.projection} from ${built.from}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}${orderSql}) _r`;
  } else {
    finalSql = `with _w as (${writeSql}) select '[]'::text as body, count(*)::int as n from _w`;
  }

  const single = wantsObject(req);
  // No `commitWithFn` here: the row count must be seen before the commit, so that a single-object
  // request matching several rows is rolled back.
  const out = empty
    ? { body: '[]', n: 0 }
    : await inTransaction(ctx.pool, who, false, async (client) => {
        const r = await client.query<{ body: string; n: number }>(prepared(finalSql, params.values));
        const row = r.rows[0];
        // A single-object write that touches other than one row must not happen at all.
        if (single && row.n !== 1) throw singleError(row.n);
        return row;
      });

  const status = method === 'POST' ? 201 : representation ? 200 : 204;
  const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? out.n : '*'}` };
  if (representation) {
    headers['Content-Type'] = single ? `${OBJECT_MEDIA}; charset=utf-8` : JSON_TYPE;
    headers['Preference-Applied'] = 'return=representation';
    send(res, status, single ? firstOf(out.body) : out.body, headers);
  } else {
    send(res, status, null, headers);
  }
}

// ---------------------------------------------------------------- rpc

function pickFunction(cache: SchemaCache, name: string, given: string[]): DbFunction {
  const list = cache.functions.get(name) ?? [];
  // Takes the first overload that knows every given name and misses no argument without a default.
  // For f(a, b default 1), `{a}` and `{a, b}` match, while `{b}` and `{a, c}` don't.
  const found = list.find((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return given.every((g) => names.has(g)) && f.args.every((a) => a.hasDefault || given.includes(a.name));
  });
  if (!found) {
    const sorted = [...given].sort();
    throw new HttpError(404, {
      code: 'PGRST202',
      details: `Searched for the function ${cache.schema}.${name} with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: null,
      message: `Could not find the function ${cache.schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    });
  }
  return found;
}

/**
 * Resolves the overload from the argument names, builds the call, then answers by result kind:
 * nothing for void, plain JSON for scalars, and the full table-style select, filter and paging for
 * rows.
 */
async function handleRpc(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, name: string, who: Identity): Promise<void> {
  const cache = ctx.schema();
  const method = req.method || 'GET';
  const known = cache.functions.get(name) ?? [];
  // Collects the names over all overloads, because the query string has to be split into arguments
  // and filters before an overload can be chosen.
  const argNames = new Set(known.flatMap((f) => f.args.map((a) => a.name)));
  // A POST takes its arguments from the body, so in its query string even a key named like an
  // argument is read as a filter.
  const q = readQuery(url, method === 'POST' ? null : argNames);
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const body = await readJson(req);
    if (body === undefined) args = {};
    else if (body && typeof body === 'object' && !Array.isArray(body)) args = body as Record<string, unknown>;
    else throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected the arguments as a JSON object' });
  } else {
    args = q.args;
  }
  const fn = pickFunction(cache, name, Object.keys(args));
  const params = new Params();
  // Arguments not given are left out of the call so that their SQL defaults apply. One given as
  // null is present and is passed as null.
  const used = fn.args.filter((a) => a.name in args);
  let call: string;
  let from = '';
  if (used.length) {
    const p = params.add(JSON.stringify(args));
    // Unpacks the single JSON parameter into typed columns, and the call then passes them by name,
    // as in `a => _a.a`. The order of keys in the request therefore doesn't matter.
    from = ` from json_to_record(${p}::json) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
    call = `${ident(cache.schema)}.${ident(name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  } else {
    call = `${ident(cache.schema)}.${ident(name)}()`;
  }
  // GET and HEAD run in a read-only transaction, so a function that writes fails there; PostgreSQL
  // reports that as `25006`, which becomes 405.
  const readOnly = method === 'GET' || method === 'HEAD';
  const prefer = parsePrefer(req.headers['prefer']);

  if (fn.returnsVoid) {
    await inTransaction(ctx.pool, who, readOnly, (c) => c.query(prepared(`select ${call}${from}`, params.values)), { commitWithFn: true });
    send(res, 204, null);
    return;
  }
  if (!fn.returnsRows) {
    if (fn.returnsSet) {
      // Each value of the set becomes a bare array element, as in `[1,2,3]`, not an object with a
      // column name.
      const sql = `select coalesce(json_agg(_v), '[]'::json)::text as body, count(*)::int as n from (select ${call} as _v${from}) _s`;
      const out = await inTransaction(ctx.pool, who, readOnly, (c) => c.query<{ body: string; n: number }>(prepared(sql, params.values)), { commitWithFn: true });
      send(res, 200, out.rows[0].body, { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(0, out.rows[0].n, null) });
      return;
    }
    const sql = `select to_json(${call})::text as body${from}`;
    const out = await inTransaction(ctx.pool, who, readOnly, (c) => c.query<{ body: string | null }>(prepared(sql, params.values)), { commitWithFn: true });
    // An SQL null comes back as a null body and is sent as the JSON text `null`.
    send(res, 200, out.rows[0]?.body ?? 'null', { 'Content-Type': JSON_TYPE });
    return;
  }

  // Functions returning rows: filters, select, order and paging apply to their result.
  const rel = cache.relations.get(fn.returnType.replace(/^public\./, '').replace(/^"|"$/g, '')) ?? null;
  // With arguments, the lateral join lets the call read `_a`, and selecting `_f.*` keeps the
  // argument columns out of the result. Without them, the call can stand in the from clause
  // directly.
  const source = from ? `(select _f.*${from} cross join lateral ${call} as _f)` : call;
  const bctx: BuildContext = { cache, params, mods: q.mods };
  checkPaths(q.mods, q.items);
  const built = buildLevel(bctx, { rel, label: name }, source, 't0', q.items, []);
  const root = modifiersFor(q.mods, []);
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  let inner = `select ${built.projection} from ${built.from}${where}`;
  if (built.orderBy) inner += ` order by ${built.orderBy}`;
  if (root.limit !== undefined) inner += ` limit ${root.limit}`;
  if (root.offset) inner += ` offset ${root.offset}`;
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
  // Built without limit and offset, so it counts everything that passes the filters and not just
  // the page.
  const countSql = prefer.count ? `select count(*)::int as n from ${built.from}${where}` : null;
  const out = await inTransaction(
    ctx.pool,
    who,
    readOnly,
    async (c) => {
      // Both queries are issued before the first await, as the pipelined commit requires.
      const rows = c.query<{ body: string; n: number }>(prepared(sql, params.values));
      const count = countSql ? c.query<{ n: number }>(prepared(countSql, params.values)) : null;
      count?.catch(() => {});
      const r = await rows;
      const total = count ? (await count).rows[0].n : null;
      return { ...r.rows[0], total };
    },
    { commitWithFn: true },
  );
  // A caller who asked for the object media type skips this branch, so an empty result gives it
  // 406 through `answerRows` instead of `null`.
  if (!fn.returnsSet && !wantsObject(req)) {
    // A function returning one composite value answers an object, or null.
    send(res, 200, out.n ? firstOf(out.body) : 'null', { 'Content-Type': JSON_TYPE });
    return;
  }
  answerRows(req, res, 200, out, root.offset ?? 0, root.limit !== undefined);
}

// ---------------------------------------------------------------- entry

export async function handleRest(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, who: Identity): Promise<void> {
  // Settles the schema first, then the route: the bare root, `rpc/<name>`, or a relation. The
  // method is checked within each route, so an unknown table answers as unknown whatever the
  // method.
  const cache = ctx.schema();
  checkProfile(req, cache.schema);
  const method = req.method || 'GET';
  if (rest === '' || rest === '/') {
    // A minimal description with no paths, answered without a database connection.
    sendJson(res, 200, { swagger: '2.0', info: { title: 'Tavrel local API', version: '1' }, paths: {} });
    return;
  }
  const rpc = /^rpc\/([^/]+)$/.exec(rest);
  if (rpc) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw new HttpError(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET and POST are allowed for functions' });
    await handleRpc(ctx, req, res, url, decodeURIComponent(rpc[1]), who);
    return;
  }
  const name = decodeURIComponent(rest);
  const rel = cache.relations.get(name);
  // A decoded name may contain a slash, from `%2F` or a deeper path; both are treated as an
  // unknown relation.
  if (!rel || name.includes('/')) throw unknownRelation(cache.schema, name);
  if (method === 'GET' || method === 'HEAD') {
    const q = readQuery(url, null);
    const prefer = parsePrefer(req.headers['prefer']);
    const range = rangeFromHeader(req);
    const params = new Params();
    const plan = planRead({ cache, params, mods: q.mods }, rel, q.items, prefer.count, range);
    // The plan is complete before a connection is taken, and since a read has nothing to undo, the
    // commit can go out with the queries.
    const out = await inTransaction(ctx.pool, who, true, (c) => runRead(c, plan), { commitWithFn: true });
    answerRows(req, res, 200, out, plan.offset, plan.paged);
    return;
  }
  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    await handleWrite(ctx, req, res, url, rel, who);
    return;
  }
  throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
}
