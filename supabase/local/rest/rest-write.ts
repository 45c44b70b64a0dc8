// Table writes: POST (insert and upsert), PATCH and DELETE of /rest/v1/<table>.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, send } from '../http/http';
import { Params, buildLevel, conditionSql, ident, modifiersFor, unknownColumn, type BuildContext, type Modifiers } from './rest-build';
import { parseError } from './rest-parse';
import {
  JSON_TYPE,
  OBJECT_MEDIA,
  checkAffected,
  checkPaths,
  firstOf,
  negotiate,
  parsePrefer,
  preferenceApplied,
  readJson,
  readQuery,
  rowsBody,
  rowsJsonSql,
  singleError,
  type RestContext,
  type RowsJson,
} from './rest-request';
import { inTransaction, prepared, type Identity } from './rest-transaction';
import type { Relation } from './schema';

function writeColumns(rel: Relation, rows: Record<string, unknown>[], explicit: string[] | null): string[] {
  // Without `columns`, PostgREST takes the first object's keys and requires every other to have the same.
  if (!explicit && rows.length > 1) {
    const keys = Object.keys(rows[0]).sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== keys)) {
      throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
    }
  }
  const cols = explicit ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new HttpError(400, { code: 'PGRST204', details: null, hint: null, message: `Could not find the '${c}' column of '${rel.name}' in the schema cache` });
    }
  }
  return cols;
}

/**
 * Hosted projects load `safeupdate` for the API's connections: an update or delete without a WHERE
 * clause is refused, with its words. The embedded PostgreSQL has no such library, so the refusal is
 * made here (and a check over the migrations keeps procedures from relying on it).
 */
function unfiltered(command: 'UPDATE' | 'DELETE'): HttpError {
  return new HttpError(400, { code: '21000', details: null, hint: null, message: `${command} requires a WHERE clause` });
}

/** The primary key columns, in the table's column order. */
function keyColumns(rel: Relation): string[] {
  return rel.columnOrder.filter((c) => rel.primaryKey.includes(c));
}

/** `/table?key=eq.value`, as PostgREST writes the address of a row it created. */
function locationOf(rel: Relation, key: Record<string, unknown>): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  const pairs = Object.entries(key).map(([k, v]) => {
    const value = v === null ? 'is.null' : `eq.${typeof v === 'string' ? v : JSON.stringify(v)}`;
    return `${encode(k)}=${encode(value)}`;
  });
  return `/${encode(rel.name)}?${pairs.join('&')}`;
}

function asRows(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const r of list) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) {
      throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected a JSON object or an array of objects' });
    }
  }
  return list as Record<string, unknown>[];
}

export async function handleWrite(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, rel: Relation, who: Identity): Promise<void> {
  const method = req.method as 'POST' | 'PATCH' | 'DELETE';
  const cache = ctx.schema();
  const prefer = parsePrefer(req.headers['prefer'], ctx.schema().txEnd);
  const q = readQuery(url, null);
  const body = method === 'DELETE' ? undefined : await readJson(req);
  const params = new Params();
  const bctx: BuildContext = { cache, params, mods: q.mods };
  const table = `${ident(cache.schema)}.${ident(rel.name)}`;
  const rowType = `null::${table}`;
  let writeSql: string;
  let empty = false;
  // An upsert that only updated rows answers 200, as PostgREST does; it tells them apart by xmax.
  const countInserted = method === 'POST' && prefer.resolution === 'merge-duplicates' && rel.kind === 'table';

  const rootConds = modifiersFor(q.mods, []).conditions;
  for (const key of q.mods.keys()) if (key !== '' && method !== 'POST') throw parseError('filters on embedded resources are not allowed in writes');

  if (method === 'POST') {
    if (body === undefined) throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    const rows = asRows(body);
    const cols = writeColumns(rel, rows, q.columns);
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
        // Keys a row leaves out take the column default rather than null. As PostgREST, each row
        // evaluates every default (a sequence advances for a row that gives its own value too).
        const defaults: string[] = [];
        const picks = cols.map((c) => {
          const def = rel.columns.get(c)?.defaultExpr;
          if (!def) return `(_r).${ident(c)}`;
          defaults.push(`(${def}) as ${ident(c)}`);
          return `case when _j ? ${params.add(c)} then (_r).${ident(c)} else _d.${ident(c)} end`;
        });
        const lateral = defaults.length ? ` cross join lateral (select ${defaults.join(', ')} where _j is not null) _d` : '';
        writeSql = `insert into ${table} as t0 (${colList}) select ${picks.join(', ')} from jsonb_array_elements(${p}::jsonb) _j cross join lateral jsonb_populate_record(${rowType}, _j) _r${lateral}`;
      } else {
        writeSql = `insert into ${table} as t0 (${colList}) select ${colList} from json_populate_recordset(${rowType}, ${p}::json)`;
      }
      if (prefer.resolution) {
        const target = q.onConflict ?? rel.primaryKey;
        for (const c of target) if (!rel.columns.has(c)) throw unknownColumn(rel.name, c);
        if (target.length === 0) throw parseError('on_conflict is required for a table without a primary key');
        const conflict = target.map(ident).join(', ');
        // Rows naming only the key columns still update (to themselves), so the row comes back.
        const others = cols.filter((c) => !target.includes(c));
        const updates = others.length ? others : cols;
        writeSql +=
          prefer.resolution === 'ignore-duplicates'
            ? ` on conflict (${conflict}) do nothing`
            : ` on conflict (${conflict}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      writeSql += countInserted ? ` returning t0.*, (t0.xmax = 0) as "__inserted"` : ' returning t0.*';
    }
  } else if (method === 'PATCH') {
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, { code: 'PGRST102', details: null, hint: null, message: 'Expected a JSON object' });
    }
    const cols = writeColumns(rel, [body as Record<string, unknown>], q.columns);
    const where = rootConds.map((c) => conditionSql(bctx, { rel, label: rel.name }, 't0', c));
    if (cols.length > 0 && where.length === 0) throw unfiltered('UPDATE');
    if (cols.length === 0) {
      // Nothing to change: answer with the rows that match, as an update would.
      writeSql = `select t0.* from ${table} as t0${where.length ? ` where ${where.join(' and ')}` : ''} limit 0`;
    } else {
      const p = params.add(JSON.stringify(body));
      writeSql = `update ${table} as t0 set ${cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ')} from (select * from json_populate_record(${rowType}, ${p}::json)) _b${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
    }
  } else {
    const where = rootConds.map((c) => conditionSql(bctx, { rel, label: rel.name }, 't0', c));
    if (where.length === 0) throw unfiltered('DELETE');
    writeSql = `delete from ${table} as t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  }

  const representation = prefer.return === 'representation';
  const locates = method === 'POST' && prefer.return === 'headers-only';
  const inserted = countInserted ? `, (select count(*) from _w where "__inserted")::int as inserted` : '';
  let finalSql: string;
  if (representation) {
    checkPaths(q.mods, q.items);
    // Filters were applied by the write itself; only the projection (and embeds) remain.
    const projMods: Modifiers = new Map([...q.mods].filter(([k]) => k !== ''));
    const pctx: BuildContext = { cache, params, mods: projMods, aliases: 100 };
    const built = buildLevel(pctx, { rel, label: rel.name }, '_w', 't0', q.items, []);
    const order = modifiersFor(q.mods, []).order;
    const orderSql = order.length ? ` order by ${order.map((o) => `t0.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}`).join(', ')}` : '';
    finalSql = `with _w as (${writeSql}) select _j.*${inserted} from (${rowsJsonSql(`select ${built.projection} from ${built.from}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}${orderSql}`)}) _j`;
  } else {
    // `return=headers-only` names the first written row by its primary key in `Location`.
    const location =
      locates && !empty && keyColumns(rel).length ? `, (select row_to_json(_l)::text from (select ${keyColumns(rel).map((c) => `_w.${ident(c)}`).join(', ')} from _w limit 1) _l) as location` : '';
    finalSql = `with _w as (${writeSql}) select '[]'::text as body, 0 as bytes, count(*)::int as n${inserted}${location} from _w`;
  }

  // Rows written back are JSON only: CSV of a write is not served.
  const single = negotiate(req, !representation) === 'object';
  const out = empty
    ? { body: '[]', n: 0, inserted: 0, location: null }
    : await inTransaction(
        ctx,
        who,
        false,
        async (client) => {
          const r = await client.query<RowsJson & { inserted?: number; location?: string | null }>(prepared(finalSql, params.values));
          const row = r.rows[0];
          // A single-object write that touches other than one row must not happen at all.
          if (single && row.n !== 1) throw singleError(row.n);
          if (method !== 'POST') checkAffected(prefer, row.n);
          return { body: rowsBody(row), n: row.n, inserted: row.inserted ?? row.n, location: row.location ?? null };
        },
        { rollback: prefer.rollback },
      );

  const status = method === 'POST' ? (countInserted && out.n > 0 && out.inserted === 0 ? 200 : 201) : representation ? 200 : 204;
  const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? out.n : '*'}`, ...preferenceApplied(prefer, representation ? ['return=representation'] : []) };
  if (out.location) headers.Location = locationOf(rel, JSON.parse(out.location) as Record<string, unknown>);
  if (representation) {
    headers['Content-Type'] = single ? `${OBJECT_MEDIA}; charset=utf-8` : JSON_TYPE;
    send(res, status, single ? firstOf(out.body) : out.body, headers);
  } else {
    send(res, status, null, headers);
  }
}
