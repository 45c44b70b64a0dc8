// Procedure calls: GET and POST of /rest/v1/rpc/<function>.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, send } from './http';
import { Params, buildLevel, ident, modifiersFor, type BuildContext } from './rest-build';
import {
  JSON_TYPE,
  answerRows,
  cappedLimit,
  checkPaths,
  contentRange,
  firstOf,
  parsePrefer,
  readJson,
  readQuery,
  rowsBody,
  rowsJsonSql,
  wantsObject,
  type RestContext,
  type RowsJson,
} from './rest-request';
import { inTransaction, prepared, type Identity } from './rest-transaction';
import type { DbFunction, SchemaCache } from './schema';

/**
 * Chooses among overloads by argument names alone. Every given name must exist and every argument
 * without a default must be given: for `f(a, b default)`, `a` alone matches, while `b` alone or
 * `a` with `c` does not. The first match in cache order wins.
 */
function pickFunction(cache: SchemaCache, name: string, given: string[]): DbFunction {
  const list = cache.functions.get(name) ?? [];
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

export async function handleRpc(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, name: string, who: Identity): Promise<void> {
  const cache = ctx.schema();
  const method = req.method || 'GET';
  const known = cache.functions.get(name) ?? [];
  // The overload is not chosen yet, so the names of all of them are collected. A POST passes null
  // instead: its arguments come from the body and its query keys are left to select, filters and
  // paging.
  const argNames = new Set(known.flatMap((f) => f.args.map((a) => a.name)));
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
  // Keeps declaration order and leaves out arguments that were not given, so the database fills in
  // their defaults.
  const used = fn.args.filter((a) => a.name in args);
  let call: string;
  let from = '';
  if (used.length) {
    // All arguments travel as one JSON parameter, and the declared types convert them. For
    // `{"a":1}` the source is `json_to_record($1::json) as _a("a" integer)` and the call passes
    // `"a" => _a."a"`. Named notation is what allows a defaulted argument to be skipped.
    const p = params.add(JSON.stringify(args));
    from = ` from json_to_record(${p}::json) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
    call = `${ident(cache.schema)}.${ident(name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  } else {
    call = `${ident(cache.schema)}.${ident(name)}()`;
  }
  // A function that writes fails in a read-only transaction with code 25006, which `pgStatus`
  // turns into 405.
  const readOnly = method === 'GET' || method === 'HEAD';
  const prefer = parsePrefer(req.headers['prefer']);

  if (fn.returnsVoid) {
    await inTransaction(ctx, who, readOnly, (c) => c.query(prepared(`select ${call}${from}`, params.values)), { commitWithFn: true });
    send(res, 204, null);
    return;
  }
  if (!fn.returnsRows) {
    if (fn.returnsSet) {
      const limit = ctx.maxRows === undefined ? '' : ` limit ${ctx.maxRows}`;
      const sql = rowsJsonSql(`select ${call} as _v${from}${limit}`, '_r._v');
      const out = await inTransaction(ctx, who, readOnly, (c) => c.query<RowsJson>(prepared(sql, params.values)), { commitWithFn: true });
      send(res, 200, rowsBody(out.rows[0]), { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange(0, out.rows[0].n, null) });
      return;
    }
    // `to_json` of an SQL null is itself null, so the answer below falls back to the JSON text
    // `null`.
    const sql = `select to_json(${call})::text as body${from}`;
    const out = await inTransaction(ctx, who, readOnly, (c) => c.query<{ body: string | null }>(prepared(sql, params.values)), { commitWithFn: true });
    send(res, 200, out.rows[0]?.body ?? 'null', { 'Content-Type': JSON_TYPE });
    return;
  }

  // Functions returning rows: filters, select, order and paging apply to their result.
  const rel = cache.relations.get(fn.returnType.replace(/^public\./, '').replace(/^"|"$/g, '')) ?? null;
  // With arguments the call depends on `_a`, so both are wrapped in a subquery that exposes just
  // the function's columns. `buildLevel` then aliases it like any other source.
  const source = from ? `(select _f.*${from} cross join lateral ${call} as _f)` : call;
  // Shares `params` with the call, so filter values are numbered after the argument JSON.
  const bctx: BuildContext = { cache, params, mods: q.mods };
  checkPaths(q.mods, q.items);
  const built = buildLevel(bctx, { rel, label: name }, source, 't0', q.items, []);
  const root = modifiersFor(q.mods, []);
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  let inner = `select ${built.projection} from ${built.from}${where}`;
  if (built.orderBy) inner += ` order by ${built.orderBy}`;
  const limit = cappedLimit(root.limit, ctx.maxRows);
  if (limit !== undefined) inner += ` limit ${limit}`;
  if (root.offset) inner += ` offset ${root.offset}`;
  const sql = rowsJsonSql(inner);
  // Reuses the source and conditions but not the limit, so it counts all matching rows.
  // Projection, order and paging bind no parameters, so both statements use the same value list.
  const countSql = prefer.count ? `select count(*)::int as n from ${built.from}${where}` : null;
  const out = await inTransaction(
    ctx,
    who,
    readOnly,
    async (c) => {
      // Both queries are issued before the first await, so they can leave together with `begin`
      // and the commit.
      const rows = c.query<RowsJson>(prepared(sql, params.values));
      const count = countSql ? c.query<{ n: number }>(prepared(countSql, params.values)) : null;
      // If the rows query fails, `count` is never awaited, and this handler keeps its rejection
      // from going unhandled. Awaiting it below still throws.
      count?.catch(() => {});
      const r = await rows;
      const total = count ? (await count).rows[0].n : null;
      return { body: rowsBody(r.rows[0]), n: r.rows[0].n, total };
    },
    { commitWithFn: true },
  );
  // A caller that asked for a single object skips this branch, so an empty result is answered by
  // `answerRows` with 406 instead of `null`.
  if (!fn.returnsSet && !wantsObject(req)) {
    // A function returning one composite value answers an object, or null.
    send(res, 200, out.n ? firstOf(out.body) : 'null', { 'Content-Type': JSON_TYPE });
    return;
  }
  answerRows(req, res, 200, out, root.offset ?? 0, limit !== undefined);
}
