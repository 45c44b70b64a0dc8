// Table reads: GET and HEAD of /rest/v1/<table>.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { Params, buildLevel, ident, modifiersFor, type BuildContext } from './rest-build';
import type { SelectItem } from './rest-parse';
import {
  answerRows,
  checkPaths,
  negotiate,
  pageOf,
  parsePrefer,
  rangeFromHeader,
  readQuery,
  rowsBody,
  rowsCsvSql,
  rowElement,
  rowsJsonSql,
  type RestContext,
  type RowsJson,
} from './rest-request';
import { inTransaction, prepared, type Identity, type TxClient } from './rest-transaction';
import type { Relation } from './schema';

interface ReadPlan {
  sql: string;
  /**
   * Null when no count was asked for. It is built from the same tables and conditions as `sql` but
   * without limit or offset, so it gives the whole result's size.
   */
  countSql: string | null;
  /** The count is the planner's estimate (the plan's rows), not a count. */
  planned: boolean;
  values: unknown[];
  offset: number;
  /**
   * True also when only max-rows set the limit. Together with a total above the rows returned, it
   * turns the answer into a 206.
   */
  paged: boolean;
}

function planRead(
  ctx: BuildContext,
  rel: Relation,
  items: SelectItem[],
  withCount: boolean | 'planned',
  range: { offset: number; limit?: number } | null,
  maxRows: number | undefined,
  media: { csv: boolean; element: string },
): ReadPlan {
  const root = modifiersFor(ctx.mods, []);
  checkPaths(ctx.mods, items);
  const built = buildLevel(ctx, { rel, label: rel.name }, `${ident(ctx.cache.schema)}.${ident(rel.name)}`, 't0', items, []);
  const where = built.where.length ? ` where ${built.where.join(' and ')}` : '';
  // With limit=50, `Range: 10-29` and max-rows 15, the offset is 10 and the limit goes from 50 to
  // 20 to 15.
  const { offset, limit } = pageOf(root, range, maxRows);
  let inner = `select ${built.projection} from ${built.from}${where}${built.group}`;
  if (built.orderBy) inner += ` order by ${built.orderBy}`;
  if (limit !== undefined) inner += ` limit ${limit}`;
  if (offset) inner += ` offset ${offset}`;
  return {
    sql: media.csv ? rowsCsvSql(inner) : rowsJsonSql(inner, media.element),
    countSql: withCount === 'planned' ? `explain (format json) select 1 from ${built.from}${where}` : withCount ? `select count(*)::int as n from ${built.from}${where}` : null,
    planned: withCount === 'planned',
    values: ctx.params.values,
    offset,
    paged: limit !== undefined || offset > 0,
  };
}

async function runRead(client: TxClient, plan: ReadPlan): Promise<{ body: string; n: number; total: number | null }> {
  // Both statements are sent at once; on a pipelined connection they share the round trip.
  const rows = client.query<RowsJson>(prepared(plan.sql, plan.values));
  const count = plan.countSql ? client.query<{ n?: number; 'QUERY PLAN'?: [{ Plan: { 'Plan Rows': number } }] }>(prepared(plan.countSql, plan.values)) : null;
  // If the rows query fails, the await below throws and `count` is never awaited; without this
  // handler its own rejection would go unhandled, which by default ends the Node process. A failed
  // count still throws where it is awaited.
  count?.catch(() => {});
  const res = await rows;
  const counted = count ? (await count).rows[0] : null;
  const total = counted ? (plan.planned ? Math.round(counted['QUERY PLAN']?.[0].Plan['Plan Rows'] ?? 0) : (counted.n ?? 0)) : null;
  return { body: rowsBody(res.rows[0]), n: res.rows[0].n, total };
}


/**
 * Parsing and planning come before the transaction, so a malformed request is refused without
 * opening one.
 */
export async function handleRead(ctx: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, rel: Relation, who: Identity): Promise<void> {
  const q = readQuery(url, null);
  const prefer = parsePrefer(req.headers['prefer'], ctx.schema().txEnd);
  const range = rangeFromHeader(req);
  const params = new Params();
  // `count=estimated` sets `count` but not `planned`, so it runs the exact count.
  const plan = planRead({ cache: ctx.schema(), params, mods: q.mods }, rel, q.items, prefer.planned ? 'planned' : prefer.count, range, ctx.maxRows, { csv: negotiate(req) === 'csv', element: rowElement(req) });
  const out = await inTransaction(ctx, who, true, (c) => runRead(c, plan), { commitWithFn: true });
  // The offset is checked against the total only here, after the transaction: offset 30 of 20
  // counted rows answers 416, while without a count it answers an empty page.
  answerRows(req, res, 200, out, plan.offset, plan.paged);
}
