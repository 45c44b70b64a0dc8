// What the REST routes share: the query string, preferences and body of a request, and the shape of an answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';

import { HttpError, JSON_DEPTH_LIMIT, parseJson, readBody, send } from './http';
import { modifiersFor, type Modifiers } from './rest-build';
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, splitTop, type SelectItem } from './rest-parse';
import type { SchemaCache } from './schema';

export const REST_BODY_LIMIT = 1024 * 1024;
export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `schema` is a function; `handleRpc` calls it once and keeps the result, so the names it checks
 * and the SQL it builds come from the same cache.
 */
export interface RestContext {
  pool: Pool;
  schema: () => SchemaCache;
  /** Most rows one read answers, as PostgREST's max-rows; unset answers every row. */
  maxRows?: number;
}

/** Largest JSON body one answer may carry. */
export const ANSWER_BYTES_LIMIT = 16 * 1024 * 1024;

/**
 * SQL giving the rows of `inner` (aliased `_r`) as one JSON array of `element`, with their number.
 * A body larger than one answer may be is measured but not sent.
 */
export function rowsJsonSql(inner: string, element = '_r'): string {
  // The inner aggregate returns exactly one row even when `inner` is empty, with body `[]` and n
  // 0, so callers may read `rows[0]` directly. `octet_length` counts bytes, not characters. The
  // default element gives row objects; `_r._v` gives an array of bare values.
  return `select case when octet_length(_a.body) <= ${ANSWER_BYTES_LIMIT} then _a.body end as body, octet_length(_a.body) as bytes, _a.n
    from (select coalesce(json_agg(${element}), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r) _a`;
}

export interface RowsJson {
  body: string | null;
  bytes: number;
  n: number;
}

/** The body of a `rowsJsonSql` row; one too large to send is refused. */
export function rowsBody(row: RowsJson): string {
  // The body is null in just one case, when it exceeded the limit, because `coalesce` already
  // replaced the null of an empty aggregate. A body of exactly the limit is still sent.
  if (row.body !== null) return row.body;
  throw new HttpError(400, {
    code: '54000',
    details: `The answer would be ${row.bytes} bytes`,
    hint: 'Ask for fewer rows, columns or embedded resources, or page through them.',
    message: `The answer is larger than the ${ANSWER_BYTES_LIMIT / (1024 * 1024)} MiB one request may return`,
  });
}

/** A limit capped at max-rows. */
export function cappedLimit(limit: number | undefined, maxRows: number | undefined): number | undefined {
  // With a maximum of 1000, a limit of 50 stays 50, 5000 becomes 1000 and no limit becomes 1000.
  // The result is undefined, meaning no limit, when neither side sets one.
  if (maxRows === undefined) return limit;
  return limit === undefined ? maxRows : Math.min(limit, maxRows);
}

export interface Prefer {
  count: boolean;
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

/**
 * Unknown or malformed preferences are skipped without an error, and a later one overrides an
 * earlier one of the same name. `count=exact, return=minimal` gives `count` true and `return`
 * minimal.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  const out: Prefer = { count: false, return: null, resolution: null, missingDefault: false };
  for (const raw of text.split(',')) {
    const [k, v] = raw.trim().split('=').map((s) => s.trim());
    // The three counting modes are treated alike: each just turns `count` on.
    if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) out.count = true;
    else if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
  }
  return out;
}

/** Reads select/filters/order/paging from the query string. `args` receives the names a function takes. */
export function readQuery(
  url: URL,
  argNames: Set<string> | null,
): { items: SelectItem[]; mods: Modifiers; args: Record<string, string>; columns: string[] | null; onConflict: string[] | null } {
  // Repeated keys act differently. Filters and order terms add up, so `age=gte.18&age=lt.65` gives
  // two conditions, while for `select`, `limit`, `offset` and arguments the last value wins.
  const mods: Modifiers = new Map();
  const args: Record<string, string> = {};
  let items: SelectItem[] = [{ kind: 'star' }];
  let columns: string[] | null = null;
  let onConflict: string[] | null = null;
  for (const [key, value] of url.searchParams) {
    if (key === 'select') {
      items = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      // Removes one enclosing pair of quotes, so `"first name"` becomes `first name`. The result
      // stays null when the key is absent, which differs from a list that was given.
      columns = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    // Argument names are tested after the three reserved keys but before the modifiers, so a
    // function with an argument called `limit` receives `limit=5` as its argument and not as
    // paging.
    if (argNames && argNames.has(key)) {
      args[key] = value;
      continue;
    }
    // The last part is a column or keyword, and the parts before it are the embed path:
    // `posts.comments.limit` sets the limit of `comments` inside `posts`. A key without dots has
    // an empty path and addresses the root.
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const beforeLast = parts[parts.length - 2];
    // Must be tested before the plain form, or `posts.not.or` would be read as an embed called
    // `not` inside `posts`.
    if ((last === 'or' || last === 'and') && beforeLast === 'not') {
      const path = parts.slice(0, -2);
      modifiersFor(mods, path).conditions.push(parseLogic(path, last, true, value));
    } else if (last === 'or' || last === 'and') {
      const path = parts.slice(0, -1);
      modifiersFor(mods, path).conditions.push(parseLogic(path, last, false, value));
    } else if (last === 'order') {
      modifiersFor(mods, parts.slice(0, -1)).order.push(...parseOrder(value));
    } else if (last === 'limit') {
      modifiersFor(mods, parts.slice(0, -1)).limit = parseCount(value, 'limit');
    } else if (last === 'offset') {
      modifiersFor(mods, parts.slice(0, -1)).offset = parseCount(value, 'offset');
    } else {
      const path = parts.slice(0, -1);
      modifiersFor(mods, path).conditions.push(parseFilter(path, last, value));
    }
  }
  return { items, mods, args, columns, onConflict };
}

/** Every modifier path must name an embed in the select list. */
export function checkPaths(mods: Modifiers, items: SelectItem[]): void {
  // `buildLevel` looks up the paths of embeds it meets, so a modifier for any other path would
  // have no effect and no error. This walk follows each key down the select tree and refuses the
  // first name that is not an embed there.
  for (const key of mods.keys()) {
    if (key === '') continue;
    let level = items;
    for (const name of key.split('.')) {
      // An embed with an alias is found by the alias alone, as in the paths `buildLevel` forms.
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
 * Converts an inclusive range to offset and limit: `0-9` gives offset 0 and limit 10, and `10-`
 * gives offset 10 without a limit. A missing or unreadable header gives null, while a reversed
 * range such as `9-5` is an error.
 */
export function rangeFromHeader(req: IncomingMessage): { offset: number; limit?: number } | null {
  const h = req.headers['range'];
  if (!h) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(String(h).trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) throw new HttpError(416, { code: 'PGRST103', details: null, hint: null, message: 'Requested range not satisfiable' });
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

export function contentRange(offset: number, count: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  if (count === 0) return `*/${totalText}`;
  return `${offset}-${offset + count - 1}/${totalText}`;
}

export function wantsObject(req: IncomingMessage): boolean {
  return String(req.headers['accept'] || '').includes(OBJECT_MEDIA);
}

export function singleError(n: number): HttpError {
  return new HttpError(406, {
    code: 'PGRST116',
    details: `The result contains ${n} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  });
}

/**
 * Reads name their schema in one header and writes in another. Since a single schema is served,
 * the header can only confirm it; an absent header is accepted.
 */
export function checkProfile(req: IncomingMessage, schema: string): void {
  const method = req.method || 'GET';
  const header = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  if (header && header !== schema) {
    throw new HttpError(406, { code: 'PGRST106', details: null, hint: null, message: `The schema must be one of the following: ${schema}` });
  }
}

/**
 * Returns undefined for a blank body, which callers can tell apart from a body holding the JSON
 * value `null`.
 */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, REST_BODY_LIMIT, () =>
    new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: `The request body is larger than ${REST_BODY_LIMIT} bytes` }),
  );
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  const parsed = parseJson(text);
  // Tests for the key and not the value, because null, false and 0 are valid results of parsing.
  if ('value' in parsed) return parsed.value;
  const message = parsed.error === 'too deep' ? `The JSON body nests deeper than ${JSON_DEPTH_LIMIT} levels` : 'Empty or invalid json';
  throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message });
}

/** The one element of a `json_agg` array, without parsing it: the aggregate writes `[` element `]`. */
export function firstOf(body: string): string {
  // Needs a body of exactly one element: `[{"id":1}]` gives `{"id":1}`, but two elements would
  // leave invalid JSON. Callers look at the row count first.
  return body.slice(1, -1);
}

/**
 * Sends the database's JSON text as it is, without parsing it. A caller asking for a single object
 * gets the bare element, and any row count but one becomes a 406 before anything is sent.
 */
export function answerRows(req: IncomingMessage, res: ServerResponse, status: number, out: { body: string; n: number; total: number | null }, offset: number, paged: boolean): void {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(offset, out.n, out.total) };
  if (wantsObject(req)) {
    if (out.n !== 1) throw singleError(out.n);
    send(res, status, firstOf(out.body), { ...headers, 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` });
    return;
  }
  // Partial content needs a known total, so without a requested count a limited answer stays 200.
  // Ten rows out of 25 give 206.
  const partial = status === 200 && paged && out.total !== null && out.n < out.total;
  send(res, partial ? 206 : status, out.body, headers);
}
