import type { Pool } from 'pg';

import { projectSchemas } from '../project-config-lists';

export interface Column {
  name: string;
  type: string;
  nullable: boolean;
  hasDefault: boolean;
  /** The column's default expression, as PostgreSQL prints it (an identity's `by default` is its sequence's next value). */
  defaultExpr: string | null;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  columnOrder: string[];
  primaryKey: string[];
}

/** A join from one exposed relation to another, with column pairs (own column, other column). */
export interface Relationship {
  from: string;
  to: string;
  /** many-to-one: `from` holds the foreign key; one-to-many: `to` holds it; many-to-many: a junction holds both. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  constraint: string;
  pairs: [string, string][];
  /** Foreign key columns on the referencing side, used for column-name hints. */
  fkColumns: string[];
  /**
   * The junction of a many-to-many relationship: a table whose primary key holds a foreign key to each
   * side, with (junction column, `from` column) and (junction column, `to` column) pairs.
   */
  junction?: { table: string; own: [string, string][]; other: [string, string][] };
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** Set when the function returns rows of a table, a composite type or `returns table (...)`. */
  returnsRows: boolean;
  returnsVoid: boolean;
  volatile: boolean;
  /** The planner's row estimate of a set-returning function (`rows 1` makes a computed relationship to-one). */
  rows: number;
}

export interface SchemaCache {
  schema: string;
  /**
   * The schemas the API exposes, the first the default: `pgrst.db_schemas` of the authenticator role
   * (PostgREST's in-database setting), else `[api] schemas` of supabase/config.toml.
   */
  exposed: string[];
  /** The cache of each exposed schema, this one included. */
  profiles: Map<string, SchemaCache>;
  relations: Map<string, Relation>;
  relationships: Relationship[];
  functions: Map<string, DbFunction[]>;
  /** Each role's own `statement_timeout` (`alter role … set`), which switching to the role does not apply. */
  statementTimeouts: Map<string, string>;
  /** Each role's own `lock_timeout`, likewise. */
  lockTimeouts: Map<string, string>;
  /**
   * How transactions end, as PostgREST's `db-tx-end` set in the database (`alter role authenticator
   * set pgrst.db_tx_end to …`): commit unless told otherwise, and a `Prefer: tx=` honoured only with
   * `-allow-override`.
   */
  txEnd: TxEnd;
  /** Aggregates in select lists, as PostgREST's `db-aggregates-enabled` (`pgrst.db_aggregates_enabled`; off by default). */
  aggregates: boolean;
  /** The function PostgREST calls first in every request (`pgrst.db_pre_request` of the authenticator role), quoted. */
  preRequest: string | null;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';
const TX_ENDS = new Set<string>(['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override']);

interface ColumnRow {
  relname: string;
  relkind: string;
  attname: string;
  type: string;
  notnull: boolean;
  hasdefault: boolean;
  defexpr: string | null;
}

interface FkRow {
  conname: string;
  fschema: string;
  ftable: string;
  fcols: string[];
  pschema: string;
  ptable: string;
  pcols: string[];
}

interface LineageRow {
  view: string;
  base_schema: string;
  base_table: string;
  column: string;
}

interface UniqueRow {
  schema: string;
  table: string;
  cols: string[];
}

interface FunctionRow {
  name: string;
  argnames: string[] | null;
  argtypes: string[];
  argmodes: string[] | null;
  ndefaults: number;
  rettype: string;
  retset: boolean;
  rettyptype: string;
  retrelid: number;
  volatile: string;
  kind: string;
  rows: number;
}

/** The cache of every exposed schema; the one returned is the default schema's. */
export async function loadSchema(pool: Pool, configured: string[] = projectSchemas()): Promise<SchemaCache> {
  const setting = await authenticatorSetting(pool, 'pgrst.db_schemas');
  const listed = setting ? setting.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean) : [];
  const exposed = listed.length ? listed : configured;
  const caches = await Promise.all(exposed.map((schema) => loadOneSchema(pool, schema)));
  const profiles = new Map(caches.map((c) => [c.schema, c]));
  for (const c of caches) {
    c.exposed = exposed;
    c.profiles = profiles;
  }
  return caches[0];
}

async function loadOneSchema(pool: Pool, schema: string): Promise<SchemaCache> {
  const [cols, pks, fks, lineage, uniques, fns, timeouts, txEndSetting, preRequestSetting, aggregatesSetting] = await Promise.all([
    pool.query<ColumnRow>(
      `select c.relname, c.relkind::text as relkind, a.attname, format_type(a.atttypid, a.atttypmod) as type,
              a.attnotnull as notnull, (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as hasdefault,
              case when a.attgenerated <> '' then null
                   when a.attidentity = 'd' then format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                   else pg_get_expr(d.adbin, d.adrelid) end as defexpr
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
        order by c.relname, a.attnum`,
      [schema],
    ),
    pool.query<{ relname: string; cols: string[] }>(
      `select c.relname, array_agg(a.attname::text order by k.ord) as cols
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         cross join lateral unnest(con.conkey) with ordinality as k(attnum, ord)
         join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
        where n.nspname = $1 and con.contype = 'p'
        group by c.relname`,
      [schema],
    ),
    pool.query<FkRow>(
      `select con.conname::text as conname, fn.nspname::text as fschema, fc.relname::text as ftable,
              (select array_agg(a.attname::text order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as fcols,
              pn.nspname::text as pschema, pc.relname::text as ptable,
              (select array_agg(a.attname::text order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as pcols
         from pg_constraint con
         join pg_class fc on fc.oid = con.conrelid
         join pg_namespace fn on fn.oid = fc.relnamespace
         join pg_class pc on pc.oid = con.confrelid
         join pg_namespace pn on pn.oid = pc.relnamespace
        where con.contype = 'f'`,
    ),
    pool.query<LineageRow>(
      `select u.view_name::text as view, u.table_schema::text as base_schema, u.table_name::text as base_table,
              u.column_name::text as column
         from information_schema.view_column_usage u
         join information_schema.columns vc
           on vc.table_schema = u.view_schema and vc.table_name = u.view_name and vc.column_name = u.column_name
        where u.view_schema = $1`,
      [schema],
    ),
    pool.query<UniqueRow>(
      `select n.nspname::text as schema, c.relname::text as table,
              (select array_agg(a.attname::text order by a.attname) from unnest(con.conkey) k(attnum)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as cols
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
        where con.contype in ('p', 'u')`,
    ),
    pool.query<FunctionRow>(
      `select p.proname::text as name, p.proargnames as argnames,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as argtypes,
              p.proargmodes::text[] as argmodes, p.pronargdefaults as ndefaults,
              format_type(p.prorettype, null) as rettype, p.proretset as retset,
              rt.typtype::text as rettyptype, rt.typrelid::int as retrelid, p.provolatile::text as volatile,
              p.prokind::text as kind, p.prorows::float8 as rows
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'`,
      [schema],
    ),
    // A setting for the role in this database wins over the role's setting for every database.
    pool.query<{ role: string; name: string; value: string }>(
      `select distinct on (r.rolname, split_part(c, '=', 1)) r.rolname::text as role, split_part(c, '=', 1) as name,
              substr(c, strpos(c, '=') + 1) as value
         from pg_db_role_setting s
         join pg_roles r on r.oid = s.setrole
         cross join lateral unnest(s.setconfig) c
        where (c like 'statement\\_timeout=%' or c like 'lock\\_timeout=%')
          and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        order by r.rolname, split_part(c, '=', 1), s.setdatabase desc`,
    ),
    authenticatorSetting(pool, 'pgrst.db_tx_end'),
    authenticatorSetting(pool, 'pgrst.db_pre_request'),
    authenticatorSetting(pool, 'pgrst.db_aggregates_enabled'),
  ]);

  const relations = new Map<string, Relation>();
  for (const row of cols.rows) {
    let rel = relations.get(row.relname);
    if (!rel) {
      rel = {
        schema,
        name: row.relname,
        kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
      };
      relations.set(row.relname, rel);
    }
    rel.columns.set(row.attname, { name: row.attname, type: row.type, nullable: !row.notnull, hasDefault: row.hasdefault, defaultExpr: row.defexpr });
    rel.columnOrder.push(row.attname);
  }
  for (const row of pks.rows) {
    const rel = relations.get(row.relname);
    if (rel) rel.primaryKey = row.cols;
  }

  // Which exposed relation shows which base column under the same name.
  // Key: "schema.table.column" -> list of [exposed relation, column].
  const exposes = new Map<string, [string, string][]>();
  const expose = (base: string, rel: string, col: string) => {
    const list = exposes.get(base) ?? [];
    if (!list.some(([r, c]) => r === rel && c === col)) list.push([rel, col]);
    exposes.set(base, list);
  };
  for (const rel of relations.values()) {
    if (rel.kind === 'table') for (const c of rel.columnOrder) expose(`${schema}.${rel.name}.${c}`, rel.name, c);
  }
  for (const row of lineage.rows) expose(`${row.base_schema}.${row.base_table}.${row.column}`, row.view, row.column);

  const uniqueSets = new Set(uniques.rows.map((u) => `${u.schema}.${u.table}:${u.cols.join(',')}`));

  const relationships: Relationship[] = [];
  for (const fk of fks.rows) {
    const fromCandidates = commonExposers(exposes, fk.fschema, fk.ftable, fk.fcols);
    const toCandidates = commonExposers(exposes, fk.pschema, fk.ptable, fk.pcols);
    const oneToOne = uniqueSets.has(`${fk.fschema}.${fk.ftable}:${[...fk.fcols].sort().join(',')}`);
    for (const [fromRel, fromCols] of fromCandidates) {
      for (const [toRel, toCols] of toCandidates) {
        const pairs = fromCols.map((c, i) => [c, toCols[i]] as [string, string]);
        relationships.push({ from: fromRel, to: toRel, cardinality: 'many-to-one', constraint: fk.conname, pairs, fkColumns: fromCols });
        relationships.push({
          from: toRel,
          to: fromRel,
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
          constraint: fk.conname,
          pairs: pairs.map(([a, b]) => [b, a]),
          fkColumns: fromCols,
        });
      }
    }
  }

  // Many-to-many: a table whose primary key holds two foreign keys joins the tables they reference.
  for (const junction of relations.values()) {
    if (junction.kind !== 'table' || junction.primaryKey.length === 0) continue;
    const keys = fks.rows.filter(
      (fk) => fk.fschema === schema && fk.ftable === junction.name && fk.pschema === schema && relations.has(fk.ptable) && fk.fcols.every((c) => junction.primaryKey.includes(c)),
    );
    for (const a of keys) {
      for (const b of keys) {
        if (a === b) continue;
        relationships.push({
          from: a.ptable,
          to: b.ptable,
          cardinality: 'many-to-many',
          constraint: b.conname,
          pairs: [],
          fkColumns: b.fcols,
          junction: { table: junction.name, own: a.fcols.map((c, i) => [c, a.pcols[i]]), other: b.fcols.map((c, i) => [c, b.pcols[i]]) },
        });
      }
    }
  }

  const functions = new Map<string, DbFunction[]>();
  for (const row of fns.rows) {
    const modes = row.argmodes ?? row.argtypes.map(() => 'i');
    const names = row.argnames ?? [];
    const inputs: FunctionArg[] = [];
    modes.forEach((mode, i) => {
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type: row.argtypes[i], hasDefault: false });
    });
    for (let i = inputs.length - row.ndefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    const hasOutArgs = modes.some((m) => m === 'o' || m === 't' || m === 'b');
    const fn: DbFunction = {
      name: row.name,
      args: inputs,
      returnType: row.rettype,
      returnsSet: row.retset,
      returnsRows: row.rettyptype === 'c' || (row.rettype === 'record' && hasOutArgs),
      returnsVoid: row.rettype === 'void',
      volatile: row.volatile === 'v',
      rows: row.rows,
    };
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }

  const statementTimeouts = new Map(timeouts.rows.filter((r) => r.name === 'statement_timeout').map((r) => [r.role, r.value]));
  const lockTimeouts = new Map(timeouts.rows.filter((r) => r.name === 'lock_timeout').map((r) => [r.role, r.value]));
  const txEnd = txEndSetting ?? 'commit';
  return {
    schema,
    exposed: [schema],
    profiles: new Map(),
    relations,
    relationships,
    functions,
    statementTimeouts,
    lockTimeouts,
    txEnd: TX_ENDS.has(txEnd) ? (txEnd as TxEnd) : 'commit',
    preRequest: preRequestName(preRequestSetting),
    aggregates: ['true', 'on', 'yes', '1'].includes((aggregatesSetting ?? '').trim().toLowerCase()),
  };
}

/** Exposed relations showing every one of the base columns, with their names there. */
function commonExposers(
  exposes: Map<string, [string, string][]>,
  schema: string,
  table: string,
  cols: string[],
): [string, string[]][] {
  const per = cols.map((c) => exposes.get(`${schema}.${table}.${c}`) ?? []);
  if (per.length === 0 || per.some((l) => l.length === 0)) return [];
  const out: [string, string[]][] = [];
  for (const [rel] of per[0]) {
    const mapped = per.map((l) => l.find(([r]) => r === rel)?.[1]);
    if (mapped.every((m): m is string => typeof m === 'string') && !out.some(([r]) => r === rel)) out.push([rel, mapped]);
  }
  return out;
}

/** A `pgrst.*` setting as PostgREST reads it from the authenticator role (this database's first). */
async function authenticatorSetting(pool: Pool, name: string): Promise<string | null> {
  const r = await pool.query<{ value: string }>(
    `select substr(c, length($1) + 2) as value
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) c
      where r.rolname = 'authenticator' and starts_with(c, $1 || '=')
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by s.setdatabase desc
      limit 1`,
    [name],
  );
  return r.rows[0]?.value ?? null;
}

/** `pgrst.db_pre_request` as a quoted function name. */
function preRequestName(setting: string | null): string | null {
  const name = setting?.trim();
  if (!name) return null;
  // "schema.function" or a bare name (PostgREST then looks in the first exposed schema).
  const parts = name.split('.');
  if (parts.length > 2 || parts.some((p) => p === '')) throw new Error(`pgrst.db_pre_request is not a function name: ${name}`);
  if (parts.length === 1) parts.unshift('public');
  return parts.map((p) => `"${p.replace(/"/g, '""')}"`).join('.');
}
