// Builds SQL from parsed requests. Identifiers come only from the schema cache; values are bound parameters.
import { HttpError } from '../http/http';
import type { Condition, JsonStep, OrderTerm, SelectItem } from './rest-parse';
import type { DbFunction, Relation, Relationship, SchemaCache } from './schema';

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A column of `alias`, followed along its json path if it has one (keys are bound values). */
export function fieldSql(params: Params, alias: string, name: string, json: JsonStep[] = []): string {
  let sql = `${alias}.${ident(name)}`;
  for (const step of json) sql += `${step.arrow}${/^-?\d+$/.test(step.key) ? `${params.add(Number(step.key))}::int` : `${params.add(step.key)}::text`}`;
  return json.length ? `(${sql})` : sql;
}

const TEXT_SEARCH_SQL: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

export class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** PostgreSQL's cap on the entries of one target list. */
export const SELECT_ITEMS_LIMIT = 1664;
/** Deepest chain of embeds one request may ask for: each level multiplies the work of the one above. */
export const EMBED_DEPTH_LIMIT = 8;

export interface EmbedOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Filters, ordering and paging for the root (path "") and for each embed, keyed by dotted alias path. */
export type Modifiers = Map<string, EmbedOptions>;

export function modifiersFor(mods: Modifiers, path: string[]): EmbedOptions {
  const key = path.join('.');
  let m = mods.get(key);
  if (!m) {
    m = { conditions: [], order: [] };
    mods.set(key, m);
  }
  return m;
}

export function unknownColumn(rel: string, col: string): HttpError {
  return new HttpError(400, { code: '42703', details: null, hint: null, message: `column ${rel}.${col} does not exist` });
}

export function unknownRelation(schema: string, name: string): HttpError {
  return new HttpError(404, {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table '${schema}.${name}' in the schema cache`,
  });
}

/** A relation seen through a name that may not be in the cache (rows of a function returning records). */
interface Source {
  rel: Relation | null;
  label: string;
}

function checkColumn(src: Source, col: string): void {
  if (src.rel && !src.rel.columns.has(col)) throw unknownColumn(src.label, col);
}

function findRelationship(cache: SchemaCache, from: string, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  let candidates = cache.relationships.filter((r) => r.from === from && r.to === item.name);
  if (candidates.length === 0) {
    // Embedding by foreign key column or constraint name: "creator:user_id(*)".
    candidates = cache.relationships.filter(
      (r) =>
        r.from === from &&
        r.cardinality !== 'many-to-many' &&
        (r.constraint === item.name || (r.cardinality === 'many-to-one' && r.fkColumns.length === 1 && r.fkColumns[0] === item.name)),
    );
  }
  if (item.hint) {
    const hint = item.hint;
    candidates = candidates.filter((r) => r.constraint === hint || r.fkColumns.includes(hint) || r.pairs.some(([a]) => a === hint) || r.junction?.table === hint);
  }
  // A view and its base table can both show the same key; keep one relationship per constraint and cardinality.
  const seen = new Set<string>();
  candidates = candidates.filter((r) => {
    const key = `${r.constraint}|${r.cardinality}|${r.pairs.map((p) => p.join('=')).join(',')}|${r.junction?.table ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (candidates.length === 0) {
    throw new HttpError(400, {
      code: 'PGRST200',
      details: `Searched for a foreign key relationship between '${from}' and '${item.name}' in the schema '${cache.schema}', but no matches were found.`,
      hint: null,
      message: `Could not find a relationship between '${from}' and '${item.name}' in the schema cache`,
    });
  }
  // A table embedded in itself by its name means its children.
  if (candidates.length > 1 && candidates.every((r) => r.from === r.to && r.constraint === candidates[0].constraint)) {
    candidates = candidates.filter((r) => r.cardinality === 'one-to-many');
  }
  // A direct foreign key wins over a junction.
  if (candidates.length > 1 && candidates.some((r) => !r.junction)) candidates = candidates.filter((r) => !r.junction);
  if (candidates.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST201',
      details: candidates.map((r) => ({ cardinality: r.cardinality, embedding: `${r.from} with ${r.to}`, relationship: `${r.constraint} using ${r.from}(${r.pairs.map((p) => p[0]).join(', ')}) and ${r.to}(${r.pairs.map((p) => p[1]).join(', ')})` })),
      hint: `Try changing '${item.name}' to one of the following: ${candidates.map((r) => `'${item.name}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      message: `Could not embed because more than one relationship was found for '${from}' and '${item.name}'`,
    });
  }
  return candidates[0];
}

/** The one function of `name` taking a row of `relName`: a computed field or relationship. */
function rowFunction(cache: SchemaCache, name: string, relName: string): DbFunction | null {
  const fits = (type: string) => type === relName || type === `${cache.schema}.${relName}` || type === ident(relName);
  return (cache.functions.get(name) ?? []).find((f) => f.args.length === 1 && fits(f.args[0].type)) ?? null;
}

/** The relation a function's rows belong to, when they are rows of one. */
function returnedRelation(cache: SchemaCache, fn: DbFunction): Relation | undefined {
  return cache.relations.get(fn.returnType.replace(new RegExp(`^${cache.schema}\\.`), '').replace(/^"|"$/g, ''));
}

/**
 * Where an embed's rows come from: a table joined on its foreign key, or a computed relationship (a
 * function of the parent row returning rows of a table; to-one unless it returns a set of more than one row).
 */
function embedSource(
  cache: SchemaCache,
  from: string,
  item: Extract<SelectItem, { kind: 'embed' }>,
  parentAlias: string,
  childAlias: string,
): { target: Relation; from: string; join: string[]; toMany: boolean } {
  const fn = rowFunction(cache, item.name, from);
  const returned = fn && fn.returnsRows ? returnedRelation(cache, fn) : undefined;
  if (fn && returned && !cache.relationships.some((r) => r.from === from && r.to === item.name)) {
    return { target: returned, from: `${ident(cache.schema)}.${ident(fn.name)}(${parentAlias})`, join: [], toMany: fn.returnsSet && fn.rows !== 1 };
  }
  const rel = findRelationship(cache, from, item);
  const target = cache.relations.get(rel.to);
  if (!target) throw unknownRelation(cache.schema, rel.to);
  const tableSql = `${ident(cache.schema)}.${ident(target.name)}`;
  if (rel.junction) {
    const j = `${childAlias}_j`;
    const on = [
      ...rel.junction.other.map(([jc, c]) => `${j}.${ident(jc)} = ${childAlias}.${ident(c)}`),
      ...rel.junction.own.map(([jc, c]) => `${j}.${ident(jc)} = ${parentAlias}.${ident(c)}`),
    ];
    return { target, from: tableSql, join: [`exists (select 1 from ${ident(cache.schema)}.${ident(rel.junction.table)} as ${j} where ${on.join(' and ')})`], toMany: true };
  }
  const join = rel.pairs.map(([own, other]) => `${childAlias}.${ident(other)} = ${parentAlias}.${ident(own)}`);
  return { target, from: tableSql, join, toMany: rel.cardinality === 'one-to-many' };
}

/** The names of the columns a level's select list gives, for spreading them into the level above. */
function outputNames(cache: SchemaCache, rel: Relation, items: SelectItem[]): string[] {
  return items.flatMap((item) => {
    if (item.kind === 'star') return rel.columnOrder;
    if (item.kind === 'column') return [item.alias ?? item.name];
    if (item.kind === 'aggregate') return [item.alias ?? item.fn];
    if (!item.spread) return [item.alias ?? item.name];
    const fn = rowFunction(cache, item.name, rel.name);
    const target = (fn && returnedRelation(cache, fn)) || cache.relations.get(cache.relationships.find((r) => r.from === rel.name && r.to === item.name)?.to ?? '');
    return target ? outputNames(cache, target, item.items.length ? item.items : [{ kind: 'star' }]) : [];
  });
}

export interface Built {
  from: string;
  where: string[];
  projection: string;
  orderBy: string;
  /** ` group by …` when the level has aggregates (every other output grouped), else empty. */
  group: string;
}

function nextAlias(ctx: BuildContext, prefix: string): string {
  ctx.aliases = (ctx.aliases ?? 0) + 1;
  return `${prefix}${ctx.aliases}`;
}

export interface BuildContext {
  cache: SchemaCache;
  params: Params;
  mods: Modifiers;
  aliases?: number;
}

/**
 * Projection, laterals and conditions for one level. `fromSql` is the relation or row source,
 * already aliased as `alias`.
 */
export function buildLevel(
  ctx: BuildContext,
  src: Source,
  fromSql: string,
  alias: string,
  items: SelectItem[],
  path: string[],
): Built {
  const cols: string[] = [];
  const laterals: string[] = [];
  const where: string[] = [];
  const mods = ctx.mods.get(path.join('.')) ?? { conditions: [], order: [] };
  const usedAliases = new Set<string>();
  // Each embed of the level by its name: the test of its being empty (`embed=is.null`) and, for a
  // to-one embed, how to reach its row again (a related order).
  const embedNames = new Map<string, Embedded>();
  if (path.length > EMBED_DEPTH_LIMIT) {
    throw new HttpError(400, {
      code: 'PGRST100',
      details: `'${path.join('.')}' is embedded ${path.length} levels deep`,
      hint: 'Ask for the deeper rows in a request of their own.',
      message: `Embedded resources may nest at most ${EMBED_DEPTH_LIMIT} levels deep`,
    });
  }

  // With an aggregate in the level, every other output is grouped by (json through jsonb, which has equality).
  const groups: string[] = [];
  let aggregated = false;
  const grouped = (expr: string, as?: string, groupExpr = expr) => {
    cols.push(as ? `${expr} as ${as}` : expr);
    groups.push(groupExpr);
  };
  for (let item of items) {
    // A bare `count` that is no column of the relation is the count of its rows, as PostgREST reads it.
    if (item.kind === 'column' && item.name === 'count' && !item.json && src.rel && !src.rel.columns.has('count')) {
      item = { kind: 'aggregate', fn: 'count', alias: item.alias, cast: item.cast };
    }
    if (item.kind === 'aggregate') {
      if (!ctx.cache.aggregates) throw new HttpError(400, { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' });
      if (item.column !== undefined) checkColumn(src, item.column);
      const over = item.column === undefined ? '*' : fieldSql(ctx.params, alias, item.column, item.json);
      const expr = item.cast ? `${item.fn}(${over})::${item.cast}` : `${item.fn}(${over})`;
      cols.push(`${expr} as ${ident(item.alias ?? item.fn)}`);
      aggregated = true;
    } else if (item.kind === 'star') {
      if (src.rel) for (const c of src.rel.columnOrder) grouped(`${alias}.${ident(c)}`);
      else cols.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      const computed = src.rel && !src.rel.columns.has(item.name) ? rowFunction(ctx.cache, item.name, src.rel.name) : null;
      if (!computed || computed.returnsRows || computed.returnsSet) checkColumn(src, item.name);
      const out = item.alias ?? item.name;
      // A computed field: a function of the row, named like a column.
      const field = computed ? `${ident(ctx.cache.schema)}.${ident(computed.name)}(${alias})` : fieldSql(ctx.params, alias, item.name, item.json);
      const expr = item.cast ? `${field}::${item.cast}` : field;
      grouped(expr, ident(out));
    } else {
      if (!src.rel) throw new HttpError(400, { code: 'PGRST200', details: null, hint: null, message: `Could not find a relationship for '${item.name}' in the schema cache` });
      const childAlias = nextAlias(ctx, 't');
      const found = embedSource(ctx.cache, src.rel.name, item, alias, childAlias);
      const target = found.target;
      const out = item.alias ?? item.name;
      if (!item.spread) {
        if (usedAliases.has(out)) throw duplicateEmbed(src.rel.name, out, path.length + 1);
        usedAliases.add(out);
      }
      const childPath = [...path, out];
      const childItems: SelectItem[] = item.items.length ? item.items : [{ kind: 'star' }];
      const child = buildLevel(ctx, { rel: target, label: `${target.name}_${childPath.length}` }, found.from, childAlias, childItems, childPath);
      const childMods = ctx.mods.get(childPath.join('.'));
      const childWhere = [...found.join, ...child.where];
      const whereSql = childWhere.length ? ` where ${childWhere.join(' and ')}` : '';
      const lat = nextAlias(ctx, 'e');
      if (!item.spread) {
        embedNames.set(out, {
          empty: found.toMany ? `json_array_length(${lat}.v) = 0` : `${lat}.v is null`,
          target,
          toOne: found.toMany ? null : { item, parentAlias: alias },
        });
      }
      if (found.toMany) {
        let sub = `select ${child.projection} from ${child.from}${whereSql}${child.group}`;
        if (child.orderBy) sub += ` order by ${child.orderBy}`;
        if (childMods?.limit !== undefined) sub += ` limit ${childMods.limit}`;
        if (childMods?.offset !== undefined) sub += ` offset ${childMods.offset}`;
        if (item.spread) {
          // Spread over many rows: each column becomes the array of its values.
          const names = outputNames(ctx.cache, target, childItems);
          laterals.push(`left join lateral (select ${names.map((n) => `coalesce(json_agg(_r.${ident(n)}), '[]'::json) as ${ident(n)}`).join(', ')} from (${sub}) _r) as ${lat} on true`);
          if (item.inner) where.push(`exists (${sub})`);
        } else {
          laterals.push(`left join lateral (select coalesce(json_agg(_r), '[]'::json) as v from (${sub}) _r) as ${lat} on true`);
          if (item.inner) where.push(`json_array_length(${lat}.v) > 0`);
        }
      } else if (item.spread) {
        const sub = `select ${child.projection} from ${child.from}${whereSql}${child.group} limit 1`;
        laterals.push(`left join lateral (${sub}) as ${lat} on true`);
        if (item.inner) where.push(`exists (${sub})`);
      } else {
        const sub = `select ${child.projection} from ${child.from}${whereSql}${child.group} limit 1`;
        laterals.push(`left join lateral (select row_to_json(_r) as v from (${sub}) _r) as ${lat} on true`);
        if (item.inner) where.push(`${lat}.v is not null`);
      }
      // An embed with nothing selected (`users()`) only filters; it is not in the answer.
      if (item.spread) for (const n of outputNames(ctx.cache, target, childItems)) grouped(`${lat}.${ident(n)}`);
      else if (item.items.length) grouped(`${lat}.v`, ident(out), `${lat}.v::jsonb`);
    }
  }

  if (cols.length > SELECT_ITEMS_LIMIT) {
    throw new HttpError(400, {
      code: 'PGRST100',
      details: `The select list has ${cols.length} items`,
      hint: null,
      message: `A select list may have at most ${SELECT_ITEMS_LIMIT} items`,
    });
  }

  for (const cond of mods.conditions) where.push(conditionSql(ctx, src, alias, cond, embedNames));

  const orderBy = mods.order
    .map((o) => {
      let s = `${o.relation ? relatedOrder(ctx, src, embedNames, o) : (checkColumn(src, o.column), fieldSql(ctx.params, alias, o.column, o.json))} ${o.desc ? 'desc' : 'asc'}`;
      if (o.nulls) s += ` nulls ${o.nulls}`;
      return s;
    })
    .join(', ');

  return {
    from: [`${fromSql} as ${alias}`, ...laterals].join(' '),
    where,
    projection: cols.length ? cols.join(', ') : `'{}'::json as "__empty"`,
    orderBy,
    group: aggregated && groups.length ? ` group by ${groups.join(', ')}` : '',
  };
}

/** An embed as the conditions and the order of its level see it. */
interface Embedded {
  /** SQL that holds when the embed has no row. */
  empty: string;
  target: Relation;
  /** Set for a to-one embed: the select item and the parent's alias, to find its row again. */
  toOne: { item: Extract<SelectItem, { kind: 'embed' }>; parentAlias: string } | null;
}

/** `order=embed(column)`: the column of a to-one embed's row, as PostgREST orders by it. */
function relatedOrder(ctx: BuildContext, src: Source, embeds: Map<string, Embedded>, o: OrderTerm): string {
  const relation = o.relation as string;
  const embed = embeds.get(relation);
  if (!embed) {
    throw new HttpError(400, {
      code: 'PGRST108',
      details: null,
      hint: `Verify that '${relation}' is included in the 'select' query parameter.`,
      message: `'${relation}' is not an embedded resource in this request`,
    });
  }
  if (!embed.toOne || !src.rel) {
    throw new HttpError(400, {
      code: 'PGRST118',
      details: `'${src.rel?.name ?? src.label}' and '${relation}' do not form a many-to-one or one-to-one relationship`,
      hint: null,
      message: `A related order on '${relation}' is not possible`,
    });
  }
  checkColumn({ rel: embed.target, label: embed.target.name }, o.column);
  const orderAlias = nextAlias(ctx, 'o');
  const found = embedSource(ctx.cache, src.rel.name, embed.toOne.item, embed.toOne.parentAlias, orderAlias);
  const where = found.join.length ? ` where ${found.join.join(' and ')}` : '';
  return `(select ${fieldSql(ctx.params, orderAlias, o.column, o.json)} from ${found.from} as ${orderAlias}${where} limit 1)`;
}

/** The same name embedded twice at one level: refused as PostgREST's SQL has PostgreSQL refuse it. */
function duplicateEmbed(parent: string, name: string, depth: number): HttpError {
  return new HttpError(400, { code: '42712', details: null, hint: null, message: `table name "${parent}_${name}_${depth}" specified more than once` });
}

const SQL_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

export function conditionSql(ctx: BuildContext, src: Source, alias: string, cond: Condition, embeds: Map<string, Embedded> = new Map()): string {
  let sql: string;
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(ctx, src, alias, c, embeds));
    sql = parts.length ? `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})` : cond.op === 'and' ? 'true' : 'false';
  } else {
    const embed = embeds.get(cond.column);
    if (embed && !cond.json) {
      // Only `is.null` and `not.is.null` apply to an embed: no row, or at least one (as !inner).
      const value = String(cond.value).toLowerCase();
      if (cond.op !== 'is' || (value !== 'null' && value !== 'not_null')) {
        throw new HttpError(400, {
          code: 'PGRST120',
          details: 'Only is null or not is null filters are allowed on embedded resources',
          hint: null,
          message: `Bad operator on the '${cond.column}' embedded resource`,
        });
      }
      const sql = value === 'null' ? embed.empty : `not ${embed.empty}`;
      return cond.negate ? `not (${sql})` : sql;
    }
    checkColumn(src, cond.column);
    const col = fieldSql(ctx.params, alias, cond.column, cond.json);
    if (cond.op in TEXT_SEARCH_SQL) {
      const query = cond.language ? `${TEXT_SEARCH_SQL[cond.op]}(${ctx.params.add(cond.language)}::regconfig, ${ctx.params.add(cond.value)})` : `${TEXT_SEARCH_SQL[cond.op]}(${ctx.params.add(cond.value)})`;
      sql = `${col} @@ ${query}`;
    } else if (cond.op === 'is') {
      const v = String(cond.value).toLowerCase();
      sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
    } else if (cond.op === 'in') {
      sql = `${col} = any(${ctx.params.add(cond.value)})`;
    } else if (cond.quantifier) {
      // `like(any).{a,b}`: the operator against any or all of a list.
      const list = Array.isArray(cond.value) ? cond.value : [cond.value];
      const values = cond.op === 'like' || cond.op === 'ilike' ? list.map((v) => v.replace(/\*/g, '%')) : list;
      sql = `${col} ${SQL_OPS[cond.op]} ${cond.quantifier}(${ctx.params.add(values)})`;
    } else if (cond.op === 'like' || cond.op === 'ilike') {
      sql = `${col} ${SQL_OPS[cond.op]} ${ctx.params.add(String(cond.value).replace(/\*/g, '%'))}`;
    } else {
      sql = `${col} ${SQL_OPS[cond.op]} ${ctx.params.add(cond.value)}`;
    }
  }
  return cond.negate ? `not ${sql}` : sql;
}
