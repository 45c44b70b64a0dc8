// Turns change notices into postgres_changes messages. Each changed row is read again as every
// subscriber that might receive it, so row-level security and column grants decide exactly who
// sees what. Notices are handled in batches: a burst costs one transaction per table, which reads
// the rows as each subscriber identity in turn, whatever the number of changes, plus one read as
// the service role when a filter names a column the notices do not carry. Subscribers whose role
// can read no row of the table at all are left out before anything is read.
import type { Pool } from 'pg';

import { ident } from '../rest-build';
import { inTransaction, prepared, type Identity } from '../rest-transaction';
import type { PublishedTable } from './catalog';
import { passes, type Channel, type ChangeType, type FilterIndex, type Subscription, type Subscriptions } from './subscriptions';

export interface Notice {
  schema: string;
  table: string;
  type: ChangeType;
  /** The primary key; for a deletion, the key columns the trigger names. */
  key: Record<string, unknown>;
  at: string;
}

const SERVICE: Identity = { role: 'service_role', claims: { role: 'service_role' }, claimsJson: '{"role":"service_role"}' };
/** Identities read in one transaction. */
const IDENTITIES_PER_READ = 250;
/** Identities whose reads are few enough for a shared lane, which must not be held up for long. */
const LANE_IDENTITIES = 16;
/** Notices taken into one batch; the rest wait for the next. */
const BATCH_LIMIT = 2000;
/** Notices held while the database is slower than the changes; past it the oldest are dropped. */
const QUEUE_LIMIT = 100_000;
const TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);

/** A notice payload from the trigger, or null when it does not look like one. */
export function parseNotice(text: string): Notice | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const n = raw as Record<string, unknown>;
  if (typeof n.schema !== 'string' || typeof n.table !== 'string' || typeof n.type !== 'string' || !TYPES.has(n.type)) return null;
  if (!n.key || typeof n.key !== 'object' || Array.isArray(n.key)) return null;
  return { schema: n.schema, table: n.table, type: n.type as ChangeType, key: n.key as Record<string, unknown>, at: typeof n.at === 'string' ? n.at : new Date().toISOString() };
}

type Row = Record<string, unknown>;

const keyText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

export interface FeedOptions {
  pool: Pool;
  subscriptions: Subscriptions;
  tables: () => Map<string, PublishedTable>;
  log: (line: string) => void;
}

export class ChangeFeed {
  private queue: Notice[] = [];
  private running = false;
  private closed = false;

  constructor(private opts: FeedOptions) {}

  push(notice: Notice): void {
    if (this.closed) return;
    if (this.queue.length >= QUEUE_LIMIT) this.queue.shift();
    this.queue.push(notice);
    if (!this.running) {
      this.running = true;
      // Notices that arrive together (one commit, one network read) form one batch.
      setImmediate(() => void this.drain());
    }
  }

  close(): void {
    this.closed = true;
    this.queue = [];
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length && !this.closed) {
        const batch = this.queue.splice(0, BATCH_LIMIT);
        await this.handle(batch).catch((err: unknown) => this.opts.log(`realtime: a batch of changes failed: ${err instanceof Error ? err.message : String(err)}`));
      }
    } finally {
      this.running = false;
    }
  }

  private async handle(batch: Notice[]): Promise<void> {
    const byTable = new Map<string, Notice[]>();
    for (const n of batch) {
      const id = `${n.schema}.${n.table}`;
      const list = byTable.get(id);
      if (list) list.push(n);
      else byTable.set(id, [n]);
    }
    const tables = this.opts.tables();
    // Tables are independent; within one, the notices keep their order.
    await Promise.all(
      [...byTable].map(([id, notices]) => {
        const table = tables.get(id);
        return table ? this.handleTable(table, id, notices) : Promise.resolve();
      }),
    );
  }

  private async handleTable(table: PublishedTable, id: string, notices: Notice[]): Promise<void> {
    const indexes = new Map<ChangeType, FilterIndex>();
    for (const type of ['INSERT', 'UPDATE', 'DELETE'] as const) indexes.set(type, this.opts.subscriptions.index(id, type));
    if (![...indexes.values()].some((x) => x.size)) return;

    const now = Date.now() / 1000;
    const live = (sub: Subscription) => {
      const exp = sub.channel.who.claims.exp;
      if (typeof exp === 'number' && exp <= now) {
        sub.channel.close('Token has expired');
        return false;
      }
      return true;
    };
    // A role that may read no row of the table is not asked to read one.
    const mayRead = (sub: Subscription) => table.readers.has(sub.channel.who.role);

    // A filter on a column the notice carries is decided from the notice. Other filters need the
    // rows as they stand now, read once without row-level security, to narrow the candidates.
    const keyCol = table.key.name;
    const wanted = new Set<string>();
    for (const n of notices) {
      const index = indexes.get(n.type) as FilterIndex;
      if (n.type !== 'DELETE' && index.reaches(table.readers) && index.needsRow(n.key)) wanted.add(keyText(n.key[keyCol]));
    }
    const current = wanted.size ? await this.read(table, SERVICE, [...wanted]) : new Map<string, Row>();

    // Each candidate delivery waits for its subscriber's own read of the row.
    type Pending = { notice: Notice; sub: Subscription; key: string; who: number };
    const pending: Pending[] = [];
    const byIdentity = new Map<string, { who: Identity; keys: Set<string>; index: number }>();
    const deliveries: { notice: Notice; sub: Subscription; record: Row | null }[] = [];
    for (const n of notices) {
      const key = keyText(n.key[keyCol]);
      const index = indexes.get(n.type) as FilterIndex;
      if (n.type === 'DELETE') {
        // The row is gone: only its key columns can be matched, and only the primary key is sent.
        for (const sub of index.candidates(n.key, null)) if (live(sub)) deliveries.push({ notice: n, sub, record: null });
        continue;
      }
      if (!index.reaches(table.readers)) continue;
      for (const sub of index.candidates(n.key, current.get(key) ?? null)) {
        if (!live(sub) || !mayRead(sub)) continue;
        const who = sub.channel.who;
        const idKey = `${who.role}\n${who.claimsJson ?? JSON.stringify(who.claims)}`;
        let entry = byIdentity.get(idKey);
        if (!entry) byIdentity.set(idKey, (entry = { who, keys: new Set(), index: byIdentity.size }));
        entry.keys.add(key);
        pending.push({ notice: n, sub, key, who: entry.index });
      }
    }

    if (pending.length) {
      // In a few transactions side by side when many identities read: PostgreSQL works through one
      // after the other, so one transaction for a thousand would keep them all waiting for the last.
      const identities = [...byIdentity.values()];
      const parts: (typeof identities)[] = [];
      for (let i = 0; i < identities.length; i += IDENTITIES_PER_READ) parts.push(identities.slice(i, i + IDENTITIES_PER_READ));
      const seen = (await Promise.all(parts.map((part) => this.readAsEach(table, part)))).flat();
      for (const p of pending) {
        const row = seen[p.who]?.get(p.key);
        if (row && passes(p.sub.filter, row)) deliveries.push({ notice: p.notice, sub: p.sub, record: row });
      }
    }
    const order = new Map(notices.map((n, idx) => [n, idx]));
    deliveries.sort((a, b) => (order.get(a.notice) ?? 0) - (order.get(b.notice) ?? 0));
    this.send(table, deliveries);
  }

  /** One message per channel and change, naming every binding of that channel it matched. */
  private send(table: PublishedTable, deliveries: { notice: Notice; sub: Subscription; record: Row | null }[]): void {
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.udt }));
    let i = 0;
    while (i < deliveries.length) {
      const { notice } = deliveries[i];
      // Records differ per subscriber only by what each may read; a channel has one identity.
      const groups = new Map<Channel, { ids: number[]; record: Row | null }>();
      for (; i < deliveries.length && deliveries[i].notice === notice; i++) {
        const { sub, record } = deliveries[i];
        const g = groups.get(sub.channel);
        if (g) g.ids.push(sub.id);
        else groups.set(sub.channel, { ids: [sub.id], record });
      }
      for (const [channel, { ids, record }] of groups) {
        const data: Record<string, unknown> = {
          schema: table.schema,
          table: table.name,
          commit_timestamp: notice.at,
          type: notice.type,
          columns,
          errors: null,
        };
        if (notice.type !== 'DELETE') data.record = record;
        if (notice.type !== 'INSERT') data.old_record = { [table.key.name]: notice.key[table.key.name] };
        channel.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes', payload: { ids, data } });
      }
    }
  }

  /** The rows with these keys that `who` may select, by key. */
  private async read(table: PublishedTable, who: Identity, keys: string[]): Promise<Map<string, Row>> {
    const k = `t.${ident(table.key.name)}`;
    const sql = `select ${k}::text as k, to_jsonb(t) as r from ${table.sql} t where ${k} = any ($1::${table.key.sqlType}[])`;
    const rows = await inTransaction(
      this.opts.pool,
      who,
      true,
      (c) => {
        c.query(prepared(PLANNED_ONCE)).catch(() => {});
        return c.query<{ k: string; r: Row }>(prepared(sql, [keys]));
      },
      { commitWithFn: true },
    );
    return new Map(rows.rows.map((r) => [r.k, r.r]));
  }

  /**
   * For each identity in order, the rows with its keys that it may select, by key. One transaction
   * reads as each identity in turn (its role and claims set as its own request would set them), in
   * one batch of prepared statements: one round trip, and PostgreSQL plans each read once. Should a
   * read fail, which fails the whole batch, each identity reads again on its own, so that one
   * subscriber's failure costs nobody else their changes.
   */
  private async readAsEach(table: PublishedTable, identities: { who: Identity; keys: Set<string> }[]): Promise<Map<string, Row>[]> {
    const k = `t.${ident(table.key.name)}`;
    const sql = `select ${k}::text as k, to_jsonb(t) as r from ${table.sql} t where ${k} = any ($1::${table.key.sqlType}[])`;
    try {
      const results = await inTransaction(
        this.opts.pool,
        SERVICE,
        true,
        (c) => {
          c.query(prepared(PLANNED_ONCE)).catch(() => {});
          return Promise.all(
            identities.map(({ who, keys }) => {
              // Its failure is the read's too, and reported there.
              c.query(prepared(BECOME, [who.role, who.claimsJson ?? JSON.stringify(who.claims)])).catch(() => {});
              return c.query<{ k: string; r: Row }>(prepared(sql, [[...keys]]));
            }),
          );
        },
        // Many reads would hold up the shared lanes' other batches: those take a connection of their own.
        { commitWithFn: identities.length <= LANE_IDENTITIES },
      );
      return results.map((r) => new Map(r.rows.map((row) => [row.k, row.r])));
    } catch {
      return Promise.all(identities.map(({ who, keys }) => this.read(table, who, [...keys]).catch(() => new Map<string, Row>())));
    }
  }
}

/**
 * The reads differ only by identity and keys: planned once per connection, row security included,
 * instead of once per read (PostgreSQL would keep planning each, the generic plan of `= any ($1)`
 * looking dearer than it is). A plan kept that long must not rest on the table's size when it was
 * made: a key lookup of a few rows goes by index however small the table looked then.
 */
const PLANNED_ONCE = `select set_config('plan_cache_mode', 'force_generic_plan', true), set_config('enable_seqscan', 'off', true)`;
/** Within the transaction, the next statements run as this identity. */
const BECOME = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;
