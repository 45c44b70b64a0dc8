// What the REST routes share: the query string, preferences and body of a request, and the shape of an answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';

import { HttpError, JSON_DEPTH_LIMIT, parseJson, readBody, send } from '../http/http';
import { modifiersFor, type Modifiers } from './rest-build';
import { parseCount, parseFilter, parseLogic, parseOrder, parseSelect, splitTop, type SelectItem } from './rest-parse';
import type { SchemaCache, TxEnd } from './schema';

export const REST_BODY_LIMIT = 1024 * 1024;
export const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
export const JSON_TYPE = 'application/json; charset=utf-8';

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
  return `select case when octet_length(_a.body) <= ${ANSWER_BYTES_LIMIT} then _a.body end as body, octet_length(_a.body) as bytes, _a.n
    from (select coalesce(json_agg(${element}), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r) _a`;
}

/**
 * SQL giving the rows of `inner` as CSV in `body`, as PostgREST writes it: a line of the column names,
 * then each row's own text form (fields quoted where they must be, NULL as nothing).
 */
export function rowsCsvSql(inner: string): string {
  return `select case when octet_length(_a.body) <= ${ANSWER_BYTES_LIMIT} then _a.body end as body, octet_length(_a.body) as bytes, _a.n
    from (select coalesce((select string_agg(_k, ',') from (select json_object_keys(row_to_json(_f)) as _k from (select * from (${inner}) _r limit 1) _f) _h), '')
        || chr(10) || coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), chr(10)), '') as body, count(*)::int as n from (${inner}) _r) _a`;
}

export interface RowsJson {
  body: string | null;
  bytes: number;
  n: number;
}

/** The body of a `rowsJsonSql` row; one too large to send is refused. */
export function rowsBody(row: RowsJson): string {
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
  if (maxRows === undefined) return limit;
  return limit === undefined ? maxRows : Math.min(limit, maxRows);
}

export interface Prefer {
  count: boolean;
  /** `count=planned` takes the planner's estimate instead of counting. */
  planned: boolean;
  return: 'minimal' | 'representation' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  /** A `tx=` preference the server's transaction end lets the request choose (applied, so reported). */
  tx: 'commit' | 'rollback' | null;
  /** The request's transaction ends in a rollback: the answer is as if committed, the database keeps nothing. */
  rollback: boolean;
  /** `handling=strict`: preferences not understood are refused, and `max-affected` holds. */
  strict: boolean;
  maxAffected: number | null;
  /** Preferences not understood, as sent. */
  invalid: string[];
}

export function parsePrefer(header: string | string[] | undefined, txEnd: TxEnd = 'commit'): Prefer {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  const out: Prefer = { count: false, planned: false, return: null, resolution: null, missingDefault: false, tx: null, rollback: false, strict: false, maxAffected: null, invalid: [] };
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const [k, v] = item.split('=').map((s) => s.trim());
    if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) {
      out.count = true;
      out.planned = v === 'planned';
    }
    else if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missingDefault = v === 'default';
    else if (k === 'tx' && (v === 'commit' || v === 'rollback') && txEnd.endsWith('-allow-override')) out.tx = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) out.strict = v === 'strict';
    else if (k === 'max-affected' && /^\d{1,9}$/.test(v ?? '')) out.maxAffected = Number(v);
    else if (k === 'timezone' || k === 'params') continue;
    else out.invalid.push(item);
  }
  out.rollback = out.tx ? out.tx === 'rollback' : txEnd.startsWith('rollback');
  if (out.strict && out.invalid.length) {
    throw new HttpError(400, {
      code: 'PGRST122',
      details: `Invalid preferences: ${out.invalid.join(', ')}`,
      hint: null,
      message: 'Invalid preferences given with handling=strict',
    });
  }
  return out;
}

/** `max-affected` is exceeded: what was done is rolled back. */
export function checkAffected(prefer: Prefer, n: number): void {
  if (!prefer.strict || prefer.maxAffected === null || n <= prefer.maxAffected) return;
  throw new HttpError(400, {
    code: 'PGRST124',
    details: `The query affects ${n} rows`,
    hint: null,
    message: 'Query result exceeds max-affected preference constraint',
  });
}

/** The `Preference-Applied` value for the preferences this answer honoured. */
export function preferenceApplied(prefer: Prefer, extra: string[] = []): Record<string, string> {
  const applied = [...extra];
  if (prefer.tx) applied.push(`tx=${prefer.tx}`);
  if (prefer.strict) applied.push('handling=strict');
  if (prefer.strict && prefer.maxAffected !== null) applied.push(`max-affected=${prefer.maxAffected}`);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

export type MediaKind = 'json' | 'object' | 'csv';

/** The element each row becomes in a JSON answer: with `nulls=stripped` in Accept, without its null fields. */
export function rowElement(req: IncomingMessage): string {
  return /;\s*nulls=stripped/i.test(String(req.headers['accept'] ?? '')) ? 'json_strip_nulls(row_to_json(_r))' : '_r';
}

/**
 * The answer's form from the `Accept` header, the first listed that this server gives; none of them
 * is refused as PostgREST refuses it (406 PGRST107): GeoJSON needs PostGIS and plans are not served.
 */
export function negotiate(req: IncomingMessage, csv = true): MediaKind {
  const header = String(req.headers['accept'] ?? '').trim();
  if (!header) return 'json';
  const listed = header.split(',').map((m) => m.split(';')[0].trim().toLowerCase()).filter(Boolean);
  for (const m of listed) {
    if (m === OBJECT_MEDIA) return 'object';
    if (m === 'application/json' || m === '*/*' || m === 'application/*' || m === 'application/vnd.pgrst.array+json') return 'json';
    if (csv && (m === 'text/csv' || m === 'text/*')) return 'csv';
  }
  throw new HttpError(406, { code: 'PGRST107', details: null, hint: null, message: `None of these media types are available: ${listed.join(', ')}` });
}

/** Reads select/filters/order/paging from the query string. `args` receives the names a function takes. */
export function readQuery(
  url: URL,
  argNames: Set<string> | null,
): { items: SelectItem[]; mods: Modifiers; args: Record<string, string>; columns: string[] | null; onConflict: string[] | null } {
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
      columns = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = splitTop(value).map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
      continue;
    }
    if (argNames && argNames.has(key)) {
      args[key] = value;
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const beforeLast = parts[parts.length - 2];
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

export function rangeFromHeader(req: IncomingMessage): { offset: number; limit?: number } | null {
  const h = req.headers['range'];
  if (!h) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(String(h).trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) {
    throw new HttpError(416, {
      code: 'PGRST103',
      details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      hint: null,
      message: 'Requested range not satisfiable',
    });
  }
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

/** Offset and limit from the query string, narrowed by a `Range` header, capped at max-rows. */
export function pageOf(root: { offset?: number; limit?: number }, range: { offset: number; limit?: number } | null, maxRows: number | undefined): { offset: number; limit?: number } {
  let offset = root.offset ?? 0;
  let limit = root.limit;
  if (range) {
    offset = root.offset !== undefined ? root.offset : range.offset;
    if (range.limit !== undefined) limit = limit === undefined ? range.limit : Math.min(limit, range.limit);
  }
  return { offset, limit: cappedLimit(limit, maxRows) };
}

/** An offset past the counted rows, refused as PostgREST refuses it. */
export function checkOffset(offset: number, total: number | null): void {
  if (total === null || offset <= total) return;
  throw new HttpError(
    416,
    { code: 'PGRST103', details: `An offset of ${offset} was requested, but there are only ${total} rows.`, hint: null, message: 'Requested range not satisfiable' },
    { 'Content-Range': `*/${total}` },
  );
}

export function contentRange(offset: number, count: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  if (count === 0) return `*/${totalText}`;
  return `${offset}-${offset + count - 1}/${totalText}`;
}

export function wantsObject(req: IncomingMessage): boolean {
  return negotiate(req, false) === 'object';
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
 * The exposed schema a request names (`Accept-Profile` for reads, `Content-Profile` for writes and
 * calls), the default one when it names none; another is refused in PostgREST's words.
 */
export function pickProfile(req: IncomingMessage, cache: SchemaCache): SchemaCache {
  const method = req.method || 'GET';
  const header = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
  const wanted = Array.isArray(header) ? header[0] : header;
  if (!wanted) return cache;
  const picked = cache.profiles.get(wanted) ?? (wanted === cache.schema ? cache : undefined);
  if (picked) return picked;
  throw new HttpError(406, { code: 'PGRST106', details: null, hint: `Only the following schemas are exposed: ${cache.exposed.join(', ')}`, message: `Invalid schema: ${wanted}` });
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, REST_BODY_LIMIT, () =>
    new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: `The request body is larger than ${REST_BODY_LIMIT} bytes` }),
  );
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  const parsed = parseJson(text);
  if ('value' in parsed) return parsed.value;
  const message = parsed.error === 'too deep' ? `The JSON body nests deeper than ${JSON_DEPTH_LIMIT} levels` : 'Empty or invalid json';
  throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message });
}

/** The one element of a `json_agg` array, without parsing it: the aggregate writes `[` element `]`. */
export function firstOf(body: string): string {
  return body.slice(1, -1);
}

export function answerRows(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  out: { body: string; n: number; total: number | null },
  offset: number,
  paged: boolean,
  extra: Record<string, string> = {},
): void {
  const media = negotiate(req);
  checkOffset(offset, out.total);
  const headers: Record<string, string> = { 'Content-Type': media === 'csv' ? 'text/csv; charset=utf-8' : JSON_TYPE, 'Content-Range': contentRange(offset, out.n, out.total), ...extra };
  if (media === 'object') {
    if (out.n !== 1) throw singleError(out.n);
    send(res, status, firstOf(out.body), { ...headers, 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` });
    return;
  }
  const partial = status === 200 && paged && out.total !== null && out.n < out.total;
  send(res, partial ? 206 : status, out.body, headers);
}
