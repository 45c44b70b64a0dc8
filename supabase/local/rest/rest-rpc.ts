// Procedure calls: GET and POST of /rest/v1/rpc/<function>.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, send } from '../http/http';
import { Params, buildLevel, ident, modifiersFor, type BuildContext } from './rest-build';
import {
  JSON_TYPE,
  answerRows,
  checkAffected,
  checkOffset,
  checkPaths,
  contentRange,
  firstOf,
  negotiate,
  pageOf,
  parsePrefer,
  preferenceApplied,
  rangeFromHeader,
  readJson,
  readQuery,
  rowsBody,
  rowElement,
  rowsCsvSql,
  rowsJsonSql,
  type RestContext,
  type RowsJson,
} from './rest-request';
import { inTransaction, prepared, type Identity } from './rest-transaction';
import type { DbFunction, SchemaCache } from './schema';

const JSON_TYPES = new Set(['json', 'jsonb']);
/** The types a function's one unnamed parameter may have for PostgREST to offer the function at all. */
const UNNAMED_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** Functions PostgREST can call: every parameter named, or a single unnamed one of the types above. */
function callable(f: DbFunction): boolean {
  return f.args.every((a) => a.name !== '') || (f.args.length === 1 && UNNAMED_TYPES.has(f.args[0].type));
}

/** How a call passes its arguments: by name, or the whole body as the one parameter. */
interface Call {
  fn: DbFunction;
  whole: boolean;
}

/** PostgREST's order of candidates: fewer parameters first, then by their types. */
function bySignature(a: DbFunction, b: DbFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  const x = a.args.map((p) => p.type).join(',');
  const y = b.args.map((p) => p.type).join(',');
  return x < y ? -1 : x > y ? 1 : 0;
}

function signature(schema: string, fn: DbFunction): string {
  return `${schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/**
 * The function a call means, by PostgREST's rules: the one whose parameter names fit the arguments
 * given (required ones all given, none unknown); failing that, a POST to a function with one unnamed
 * json or jsonb parameter (or any one such parameter with `Prefer: params=single-object`) passes the
 * whole body. More than one fitting is refused, never guessed.
 */
function pickFunction(cache: SchemaCache, name: string, given: string[], body: 'json' | 'single-object' | null): Call {
  const list = (cache.functions.get(name) ?? []).filter(callable);
  // An unnamed parameter is matched by the key "" (as postgrest-js sends it).
  const named = list.filter((f) => given.every((g) => f.args.some((a) => a.name === g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)));
  const whole = body === null ? [] : list.filter((f) => f.args.length === 1 && JSON_TYPES.has(f.args[0].type) && (body === 'single-object' || f.args[0].name === ''));
  const fitting = body === 'single-object' && whole.length ? whole : named.length ? named : whole;
  if (fitting.length === 1) return { fn: fitting[0], whole: fitting !== named };
  if (fitting.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST203',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      message: `Could not choose the best candidate function between: ${[...fitting].sort(bySignature).map((f) => signature(cache.schema, f)).join(', ')}`,
    });
  }
  const sorted = [...given].sort();
  const searched = sorted.length ? `with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ')}` : 'without parameters';
  throw new HttpError(404, {
    code: 'PGRST202',
    details: `Searched for the function ${cache.schema}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint: null,
    message: `Could not find the function ${cache.schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
  });
}

export async function handleRpc(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, name: string, who: Identity): Promise<void> {
  const cache = ctx.schema();
  const method = req.method || 'GET';
  const known = cache.functions.get(name) ?? [];
  const argNames = new Set(known.flatMap((f) => f.args.map((a) => a.name).filter(Boolean)));
  const q = readQuery(url, method === 'POST' ? null : argNames);
  const prefer = parsePrefer(req.headers['prefer'], ctx.schema().txEnd);
  const singleObject = /(?:^|,)\s*params\s*=\s*single-object\s*(?:,|$)/.test(String(req.headers['prefer'] ?? ''));
  let args: Record<string, unknown>;
  let body: unknown;
  if (method === 'POST') {
    body = await readJson(req);
    if (body === undefined) args = {};
    else if (body && typeof body === 'object' && !Array.isArray(body)) args = body as Record<string, unknown>;
    else if (known.some((f) => f.args.length === 1 && JSON_TYPES.has(f.args[0].type))) args = {};
    else throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected the arguments as a JSON object' });
  } else {
    args = q.args;
  }
  const { fn, whole } = pickFunction(cache, name, Object.keys(args), method !== 'POST' ? null : singleObject ? 'single-object' : 'json');
  const params = new Params();
  const used = whole ? [] : fn.args.filter((a) => a.name in args);
  let call: string;
  let from = '';
  if (whole) {
    call = `${ident(cache.schema)}.${ident(name)}(${params.add(JSON.stringify(body ?? {}))}::${fn.args[0].type})`;
  } else if (used.length === 1 && used[0].name === '') {
    // The one unnamed parameter, given under the key "", is passed by position.
    call = `${ident(cache.schema)}.${ident(name)}((${params.add(JSON.stringify(args))}::json ->> '')::${used[0].type})`;
  } else if (used.length) {
    const p = params.add(JSON.stringify(args));
    from = ` from json_to_record(${p}::json) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
    call = `${ident(cache.schema)}.${ident(name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  } else {
    call = `${ident(cache.schema)}.${ident(name)}()`;
  }
  const readOnly = method === 'GET' || method === 'HEAD';
  // Work that must look at its rows before the commit (max-affected) cannot commit with its first statements.
  const bounded = prefer.strict && prefer.maxAffected !== null;
  const tx = { commitWithFn: !bounded, rollback: prefer.rollback };
  const applied = preferenceApplied(prefer);

  if (fn.returnsVoid) {
    await inTransaction(ctx, who, readOnly, (c) => c.query(prepared(`select ${call}${from}`, params.values)), tx);
    send(res, 204, null, applied);
    return;
  }
  if (!fn.returnsRows) {
    if (fn.returnsSet) {
      const page = pageOf(modifiersFor(q.mods, []), rangeFromHeader(req), ctx.maxRows);
      const paging = `${page.limit === undefined ? '' : ` limit ${page.limit}`}${page.offset ? ` offset ${page.offset}` : ''}`;
      const total = prefer.count ? '(select count(*)::int from _fn)' : 'null::int';
      const sql = `with _fn as materialized (select ${call} as _v${from}) select _x.*, ${total} as total from (${rowsJsonSql(`select _v from _fn${paging}`, '_r._v')}) _x`;
      const out = await inTransaction(
        ctx,
        who,
        readOnly,
        async (c) => {
          const r = await c.query<RowsJson & { total: number | null }>(prepared(sql, params.values));
          checkAffected(prefer, r.rows[0].n);
          return r.rows[0];
        },
        tx,
      );
      checkOffset(page.offset, out.total);
      const partial = out.total !== null && out.n < out.total;
      send(res, partial ? 206 : 200, rowsBody(out), { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(page.offset, out.n, out.total), ...applied });
      return;
    }
    // One value: a range of one row, counted when asked.
    const sql = `select to_json(${call})::text as body${from}`;
    const out = await inTransaction(ctx, who, readOnly, (c) => c.query<{ body: string | null }>(prepared(sql, params.values)), tx);
    send(res, 200, out.rows[0]?.body ?? 'null', { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(0, 1, prefer.count ? 1 : null), ...applied });
    return;
  }

  // Functions returning rows: filters, select, order and paging apply to their result. The call runs
  // once, in a materialized CTE that both the rows and their count read: a function that writes (an
  // audit row, a claimed batch) must not run again to be counted.
  const rel = cache.relations.get(fn.returnType.replace(`${cache.schema}.`, '').replace(/^"|"$/g, '')) ?? null;
  const called = from ? `select _f.*${from} cross join lateral ${call} as _f` : `select * from ${call}`;
  const bctx: BuildContext = { cache, params, mods: q.mods };
  checkPaths(q.mods, q.items);
  const built = buildLevel(bctx, { rel, label: name }, '_fn', 't0', q.items, []);
  const root = modifiersFor(q.mods, []);
  const range = fn.returnsSet ? rangeFromHeader(req) : null;
  const { offset, limit } = pageOf(root, range, ctx.maxRows);
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  let inner = `select ${built.projection} from ${built.from}${where}${built.group}`;
  if (built.orderBy) inner += ` order by ${built.orderBy}`;
  if (limit !== undefined) inner += ` limit ${limit}`;
  if (offset) inner += ` offset ${offset}`;
  const media = negotiate(req);
  const rowsSql = media === 'csv' ? rowsCsvSql(inner) : rowsJsonSql(inner, rowElement(req));
  const total = prefer.count ? `(select count(*)::int from ${built.from}${where})` : 'null::int';
  const sql = `with _fn as materialized (${called}) select _x.*, ${total} as total from (${rowsSql}) _x`;
  const out = await inTransaction(
    ctx,
    who,
    readOnly,
    async (c) => {
      const r = await c.query<RowsJson & { total: number | null }>(prepared(sql, params.values));
      checkAffected(prefer, r.rows[0].n);
      return { body: rowsBody(r.rows[0]), n: r.rows[0].n, total: r.rows[0].total };
    },
    tx,
  );
  if (!fn.returnsSet && media === 'json') {
    // A function returning one composite value answers an object, or null.
    send(res, 200, out.n ? firstOf(out.body) : 'null', { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(0, out.n, out.total), ...applied });
    return;
  }
  answerRows(req, res, 200, out, offset, limit !== undefined || offset > 0, applied);
}
