// What the Realtime side knows of the database: the published tables, their columns and keys.
import type { Pool } from 'pg';

import { ident } from '../rest-build';

export const PUBLICATION = 'supabase_realtime';

export interface PublishedColumn {
  name: string;
  /** The type's own name, as Realtime's change payloads give it (`int4`, `timestamptz`, `_uuid`). */
  udt: string;
  /** The type as SQL writes it, for casts. */
  sqlType: string;
}

export interface PublishedTable {
  schema: string;
  name: string;
  columns: Map<string, PublishedColumn>;
  /** The one primary-key column the change notices name. */
  key: PublishedColumn;
  /** `schema.table`, quoted for SQL. */
  sql: string;
  /**
   * The roles that may be able to read some row: with a select grant and, under row-level security,
   * a permissive select policy that applies to them. A subscriber of any other role sees no change.
   */
  readers: Set<string>;
}

interface Row {
  schema: string;
  table: string;
  column: string;
  udt: string;
  sql_type: string;
  is_key: boolean;
}

/** The tables of the publication that have a single-column primary key. */
export async function loadPublished(admin: Pool): Promise<Map<string, PublishedTable>> {
  const r = await admin.query<Row>(
    `select pt.schemaname::text as schema, pt.tablename::text as table, a.attname::text as column, t.typname::text as udt,
            format_type(a.atttypid, a.atttypmod) as sql_type,
            coalesce(a.attnum = any (pk.conkey) and cardinality(pk.conkey) = 1, false) as is_key
       from pg_publication_tables pt
       join pg_class c on c.relname = pt.tablename
       join pg_namespace n on n.oid = c.relnamespace and n.nspname = pt.schemaname
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_constraint pk on pk.conrelid = c.oid and pk.contype = 'p'
      where pt.pubname = $1
      order by pt.schemaname, pt.tablename, a.attnum`,
    [PUBLICATION],
  );
  const readers = await admin.query<{ schema: string; table: string; role: string }>(
    `select pt.schemaname::text as schema, pt.tablename::text as table, r.rolname::text as role
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
       cross join pg_roles r
      where pt.pubname = $1
        and has_any_column_privilege(r.oid, c.oid, 'SELECT')
        and (not c.relrowsecurity or r.rolbypassrls or r.rolsuper or (c.relowner = r.oid and not c.relforcerowsecurity)
             or exists (select 1 from pg_policy p
                         where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polpermissive
                           and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r.oid, pr, 'MEMBER')))))`,
    [PUBLICATION],
  );
  const readersOf = new Map<string, Set<string>>();
  for (const row of readers.rows) {
    const id = `${row.schema}.${row.table}`;
    let set = readersOf.get(id);
    if (!set) readersOf.set(id, (set = new Set()));
    set.add(row.role);
  }
  type Draft = Omit<PublishedTable, 'key' | 'readers'> & { key?: PublishedColumn };
  const tables = new Map<string, Draft>();
  for (const row of r.rows) {
    const id = `${row.schema}.${row.table}`;
    let t = tables.get(id);
    if (!t) {
      t = { schema: row.schema, name: row.table, columns: new Map(), sql: `${ident(row.schema)}.${ident(row.table)}` };
      tables.set(id, t);
    }
    const col = { name: row.column, udt: row.udt, sqlType: row.sql_type };
    t.columns.set(row.column, col);
    if (row.is_key) t.key = col;
  }
  const out = new Map<string, PublishedTable>();
  for (const [id, t] of tables) if (t.key) out.set(id, { ...t, key: t.key, readers: readersOf.get(id) ?? new Set() });
  return out;
}
