// Builds SQL from parsed requests. Identifiers come only from the schema cache; values are bound parameters.
import { HttpError } from './http';
import type { Condition, OrderTerm, SelectItem } from './rest-parse';
import type { Relation, Relationship, SchemaCache } from './schema';

/**
 * Doubles embedded quotes, so `a"b` becomes `"a""b"` and stays one identifier. Quoting also keeps
 * upper case and spaces, which PostgreSQL would otherwise fold or reject.
 */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Collects the bound values of one statement. A placeholder's number is its position here, so the
 * same instance must serve the whole statement: with call arguments added first as `$1`, the next
 * filter value becomes `$2`.
 */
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

/**
 * Adds the missing entry to the map, so the caller can change what it gets back. `buildLevel` uses
 * a plain `get` instead, because reading must not create keys. The root path `[]` joins to the key
 * "".
 */
export function modifiersFor(mods: Modifiers, path: string[]): EmbedOptions {
  const key = path.join('.');
  let m = mods.get(key);
  if (!m) {
    m = { conditions: [], order: [] };
    mods.set(key, m);
  }
  return m;
}

/**
 * Carries PostgreSQL's own code for an undefined column and the status `pgStatus` gives that code,
 * so a caller sees the same kind of answer whether the cache or the database notices.
 */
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

/**
 * Without a cached relation nothing can be checked here; the quoted name then goes into the SQL
 * and the database decides whether it exists.
 */
function checkColumn(src: Source, col: string): void {
  if (src.rel && !src.rel.columns.has(col)) throw unknownColumn(src.label, col);
}

/**
 * Narrows in steps: by target name, by key column or constraint if no target matched, by the hint,
 * then by removing duplicates. Exactly one candidate must remain, since the join conditions come
 * from its column pairs.
 */
function findRelationship(cache: SchemaCache, from: string, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  let candidates = cache.relationships.filter((r) => r.from === from && r.to === item.name);
  if (candidates.length === 0) {
    // Embedding by foreign key column or constraint name: "creator:user_id(*)".
    candidates = cache.relationships.filter(
      (r) =>
        r.from === from &&
        r.cardinality === 'many-to-one' &&
        (r.constraint === item.name || (r.fkColumns.length === 1 && r.fkColumns[0] === item.name)),
    );
  }
  if (item.hint) {
    const hint = item.hint;
    // The hint may name the constraint, a foreign key column, or a column on the `from` side of
    // the pairs.
    candidates = candidates.filter((r) => r.constraint === hint || r.fkColumns.includes(hint) || r.pairs.some(([a]) => a === hint));
  }
  // A view and its base table can both show the same key; keep one relationship per constraint and cardinality.
  const seen = new Set<string>();
  candidates = candidates.filter((r) => {
    // The column pairs are part of the key, for example `posts_user_fk|many-to-one|user_id=id`, so
    // relationships joining on different columns stay apart and still count as ambiguous.
    const key = `${r.constraint}|${r.cardinality}|${r.pairs.map((p) => p.join('=')).join(',')}`;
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

export interface Built {
  from: string;
  where: string[];
  projection: string;
  orderBy: string;
}

/**
 * The counter lives in the context that all levels share, so numbers never repeat within one
 * statement, even across the prefixes `t` and `e`. It starts at 1, which leaves `t0` free for a
 * root.
 */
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
  const embedNames = new Set<string>();
  // The path grows by one name per recursive call, so this check also bounds the recursion: eight
  // names pass, a ninth is refused before anything is built for it.
  if (path.length > EMBED_DEPTH_LIMIT) {
    throw new HttpError(400, {
      code: 'PGRST100',
      details: `'${path.join('.')}' is embedded ${path.length} levels deep`,
      hint: 'Ask for the deeper rows in a request of their own.',
      message: `Embedded resources may nest at most ${EMBED_DEPTH_LIMIT} levels deep`,
    });
  }

  for (const item of items) {
    if (item.kind === 'star') {
      // A cached relation is written out column by column in `columnOrder`, so the size check
      // below counts its real width.
      if (src.rel) for (const c of src.rel.columnOrder) cols.push(`${alias}.${ident(c)}`);
      else cols.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      checkColumn(src, item.name);
      const out = item.alias ?? item.name;
      // The output name is set explicitly because a cast must not change the JSON key: `id` cast
      // to text becomes `t0."id"::text as "id"`.
      const expr = item.cast ? `${alias}.${ident(item.name)}::${item.cast}` : `${alias}.${ident(item.name)}`;
      cols.push(`${expr} as ${ident(out)}`);
    } else {
      // Relationships are looked up by the cached relation's name, so a row source without one
      // cannot have embeds.
      if (!src.rel) throw new HttpError(400, { code: 'PGRST200', details: null, hint: null, message: `Could not find a relationship for '${item.name}' in the schema cache` });
      const rel = findRelationship(ctx.cache, src.rel.name, item);
      const target = ctx.cache.relations.get(rel.to);
      if (!target) throw unknownRelation(ctx.cache.schema, rel.to);
      const out = item.alias ?? item.name;
      if (usedAliases.has(out)) throw parseDup(out);
      usedAliases.add(out);
      embedNames.add(out);
      const childAlias = nextAlias(ctx, 't');
      const childPath = [...path, out];
      // The child is built completely first, including its own embeds and bound values. An embed
      // with an empty item list selects every column, as `*` would.
      const child = buildLevel(ctx, { rel: target, label: target.name }, `${ident(ctx.cache.schema)}.${ident(target.name)}`, childAlias, item.items.length ? item.items : [{ kind: 'star' }], childPath);
      // The pairs run from this level's column to the child's, and a composite key gives one
      // equality per pair. These conditions refer to the outer alias, which is why the subquery
      // has to be lateral.
      const join = rel.pairs.map(([own, other]) => `${childAlias}.${ident(other)} = ${alias}.${ident(own)}`);
      const childMods = ctx.mods.get(childPath.join('.'));
      const childWhere = [...join, ...child.where];
      const lat = nextAlias(ctx, 'e');
      if (rel.cardinality === 'one-to-many') {
        // Order, limit and offset sit inside the correlated subquery, so they apply per parent
        // row: a limit of 3 gives up to three children for each parent. `json_agg` then receives
        // the rows already ordered.
        let sub = `select ${child.projection} from ${child.from} where ${childWhere.join(' and ')}`;
        if (child.orderBy) sub += ` order by ${child.orderBy}`;
        if (childMods?.limit !== undefined) sub += ` limit ${childMods.limit}`;
        if (childMods?.offset !== undefined) sub += ` offset ${childMods.offset}`;
        // `json_agg` over no rows is null, so `coalesce` turns a parent without children into an
        // empty array. The left join keeps that parent in the result.
        laterals.push(`left join lateral (select coalesce(json_agg(_r), '[]'::json) as v from (${sub}) _r) as ${lat} on true`);
        // Counts the array after the embed's filters and paging, so an inner embed drops a parent
        // whose children were all filtered or skipped.
        if (item.inner) where.push(`json_array_length(${lat}.v) > 0`);
      } else {
        // `limit 1` keeps the lateral from multiplying the parent row. With no match the left join
        // yields null, which the inner test below relies on.
        const sub = `select ${child.projection} from ${child.from} where ${childWhere.join(' and ')} limit 1`;
        laterals.push(`left join lateral (select row_to_json(_r) as v from (${sub}) _r) as ${lat} on true`);
        if (item.inner) where.push(`${lat}.v is not null`);
      }
      cols.push(`${lat}.v as ${ident(out)}`);
    }
  }

  // Counts expanded entries: `*` asked twice on a relation of 900 columns makes 1800 and is
  // refused. Child levels run the same check on their own lists.
  if (cols.length > SELECT_ITEMS_LIMIT) {
    throw new HttpError(400, {
      code: 'PGRST100',
      details: `The select list has ${cols.length} items`,
      hint: null,
      message: `A select list may have at most ${SELECT_ITEMS_LIMIT} items`,
    });
  }

  // Runs after the loop because `embedNames` must be complete before a condition is compared with
  // it.
  for (const cond of mods.conditions) where.push(conditionSql(ctx, src, alias, cond, embedNames));

  const orderBy = mods.order
    .map((o) => {
      checkColumn(src, o.column);
      let s = `${alias}.${ident(o.column)} ${o.desc ? 'desc' : 'asc'}`;
      if (o.nulls) s += ` nulls ${o.nulls}`;
      return s;
    })
    .join(', ');

  return {
    from: [`${fromSql} as ${alias}`, ...laterals].join(' '),
    where,
    projection: cols.length ? cols.join(', ') : `'{}'::json as "__empty"`,
    orderBy,
  };
}

function parseDup(name: string): HttpError {
  return new HttpError(400, { code: 'PGRST100', details: null, hint: null, message: `"${name}" is embedded more than once; give each embed its own alias` });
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
};

/**
 * Turns one condition, or a nested group of them, into an SQL expression on the columns of
 * `alias`. Values are bound in the order they are visited, so the text and `ctx.params` belong
 * together.
 */
export function conditionSql(ctx: BuildContext, src: Source, alias: string, cond: Condition, embeds: Set<string> = new Set()): string {
  let sql: string;
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(ctx, src, alias, c, embeds));
    // An empty group takes its neutral value: `and` of nothing is true, `or` of nothing is false.
    // The parentheses keep an `or` group whole when the caller joins it with `and`.
    sql = parts.length ? `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})` : cond.op === 'and' ? 'true' : 'false';
  } else {
    if (embeds.has(cond.column)) {
      throw new HttpError(400, { code: 'PGRST100', details: null, hint: null, message: `"${cond.column}" is an embedded resource, not a column` });
    }
    checkColumn(src, cond.column);
    const col = `${alias}.${ident(cond.column)}`;
    if (cond.op === 'is') {
      const v = String(cond.value).toLowerCase();
      sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
    } else if (cond.op === 'in') {
      // The whole list is one array parameter, so the SQL text is the same for two values or two
      // hundred and `prepared` can reuse its name. An empty list matches no row.
      sql = `${col} = any(${ctx.params.add(cond.value)})`;
    } else if (cond.op === 'like' || cond.op === 'ilike') {
      // `*` stands for the SQL wildcard, so `jo*n` is bound as `jo%n`. The regular expression
      // operators skip this branch because `*` has its own meaning there.
      sql = `${col} ${SQL_OPS[cond.op]} ${ctx.params.add(String(cond.value).replace(/\*/g, '%'))}`;
    } else {
      sql = `${col} ${SQL_OPS[cond.op]} ${ctx.params.add(cond.value)}`;
    }
  }
  // `not` binds looser than the comparison, so it covers all of it. A null column makes both `a =
  // 1` and its negation null, so neither form returns that row.
  return cond.negate ? `not ${sql}` : sql;
}
