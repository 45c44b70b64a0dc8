// Who listens to what: channels joined on a socket and their postgres_changes bindings.
import type { Identity } from '../rest/rest-transaction';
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

/** The bindings of every channel of this process, by table. */
export class Subscriptions {
  private byTable = new Map<string, Set<Subscription>>();

  add(sub: Subscription): void {
    const id = `${sub.table.schema}.${sub.table.name}`;
    let set = this.byTable.get(id);
    if (!set) this.byTable.set(id, (set = new Set()));
    set.add(sub);
  }

  remove(sub: Subscription): void {
    const id = `${sub.table.schema}.${sub.table.name}`;
    const set = this.byTable.get(id);
    set?.delete(sub);
    if (set?.size === 0) this.byTable.delete(id);
  }

  forTable(id: string, type: ChangeType): Subscription[] {
    const set = this.byTable.get(id);
    if (!set) return [];
    return [...set].filter((s) => s.event === '*' || s.event === type);
  }

  get size(): number {
    let n = 0;
    for (const set of this.byTable.values()) n += set.size;
    return n;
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
