// Who listens to what: channels joined on a socket and their postgres_changes bindings.
import type { Identity } from '../rest-transaction';
import type { PublishedTable } from './catalog';
import type { Message } from './protocol';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type EventFilter = ChangeType | '*';

export interface Filter {
  column: string;
  /** The value as the row's JSON shows it (`to_jsonb` of the cast value), so the match is exact. */
  json: string;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  /** Changed only while the channel's bindings are out of the index (they are kept by role). */
  who: Identity;
  subs: Subscription[];
  send(msg: Message): void;
  /** Ends the channel from the server's side, telling the client why. */
  close(reason: string): void;
}

export interface Subscription {
  id: number;
  channel: Channel;
  table: PublishedTable;
  event: EventFilter;
  filter: Filter | null;
}

type Row = Record<string, unknown>;

const filterKey = (column: string, json: string) => `${column}\n${json}`;

/**
 * The bindings of one table and change type, found by filter value rather than tried one by one.
 * Kept up to date as bindings come and go, so a change costs the bindings it may reach, not all.
 */
export class FilterIndex {
  private unfiltered = new Set<Subscription>();
  private byValue = new Map<string, Set<Subscription>>();
  /** Filtered columns, with how many bindings filter on each. */
  private columns = new Map<string, number>();
  /** The subscribers' roles, with how many bindings each has. */
  private roles = new Map<string, number>();
  size = 0;

  add(sub: Subscription): void {
    this.size += 1;
    const role = sub.channel.who.role;
    this.roles.set(role, (this.roles.get(role) ?? 0) + 1);
    if (!sub.filter) {
      this.unfiltered.add(sub);
      return;
    }
    const { column, json } = sub.filter;
    this.columns.set(column, (this.columns.get(column) ?? 0) + 1);
    const k = filterKey(column, json);
    const set = this.byValue.get(k);
    if (set) set.add(sub);
    else this.byValue.set(k, new Set([sub]));
  }

  remove(sub: Subscription): void {
    if (sub.filter ? !this.byValue.get(filterKey(sub.filter.column, sub.filter.json))?.delete(sub) : !this.unfiltered.delete(sub)) return;
    this.size -= 1;
    const role = sub.channel.who.role;
    const left = (this.roles.get(role) ?? 1) - 1;
    if (left) this.roles.set(role, left);
    else this.roles.delete(role);
    if (!sub.filter) return;
    const { column, json } = sub.filter;
    const k = filterKey(column, json);
    const set = this.byValue.get(k)!;
    if (set.size === 0) this.byValue.delete(k);
    const n = (this.columns.get(column) ?? 1) - 1;
    if (n) this.columns.set(column, n);
    else this.columns.delete(column);
  }

  /** Whether some binding's subscriber has one of these roles. */
  reaches(roles: Set<string>): boolean {
    for (const role of this.roles.keys()) if (roles.has(role)) return true;
    return false;
  }

  /** Whether some filter names a column the notice lacks. */
  needsRow(key: Row): boolean {
    for (const c of this.columns.keys()) if (!(c in key)) return true;
    return false;
  }

  /** The bindings whose filter the notice's key columns, else the row, let through (none without either). */
  candidates(key: Row, row: Row | null): Subscription[] {
    const out = [...this.unfiltered];
    for (const c of this.columns.keys()) {
      const source = c in key ? key : row;
      if (!source || !(c in source) || source[c] === null) continue;
      const set = this.byValue.get(filterKey(c, JSON.stringify(source[c])));
      if (set) for (const sub of set) out.push(sub);
    }
    return out;
  }
}

const TYPES: readonly ChangeType[] = ['INSERT', 'UPDATE', 'DELETE'];
const EMPTY = new FilterIndex();

/** The bindings of every channel of this process, by table and change type. */
export class Subscriptions {
  private byTable = new Map<string, Map<ChangeType, FilterIndex>>();
  private all = new Set<Subscription>();

  add(sub: Subscription): void {
    if (this.all.has(sub)) return;
    this.all.add(sub);
    const id = `${sub.table.schema}.${sub.table.name}`;
    let indexes = this.byTable.get(id);
    if (!indexes) this.byTable.set(id, (indexes = new Map(TYPES.map((t) => [t, new FilterIndex()]))));
    for (const t of TYPES) if (sub.event === '*' || sub.event === t) indexes.get(t)!.add(sub);
  }

  remove(sub: Subscription): void {
    if (!this.all.delete(sub)) return;
    const id = `${sub.table.schema}.${sub.table.name}`;
    const indexes = this.byTable.get(id);
    if (!indexes) return;
    for (const t of TYPES) if (sub.event === '*' || sub.event === t) indexes.get(t)!.remove(sub);
    if ([...indexes.values()].every((x) => x.size === 0)) this.byTable.delete(id);
  }

  /** The live index of a table's bindings for one change type (empty when there are none). */
  index(id: string, type: ChangeType): FilterIndex {
    return this.byTable.get(id)?.get(type) ?? EMPTY;
  }

  get size(): number {
    return this.all.size;
  }
}

/** Whether a row (as `to_jsonb` gives it) passes the binding's filter. */
export function passes(filter: Filter | null, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  if (!(filter.column in row)) return false;
  const v = row[filter.column];
  return v !== null && JSON.stringify(v) === filter.json;
}

/** Parses `column=eq.value`, the one filter form supported. */
export function parseFilter(text: string): { column: string; value: string } | null {
  const m = /^([^=]+)=eq\.(.*)$/s.exec(text);
  return m ? { column: m[1], value: m[2] } : null;
}
