// Realtime's per-address limits over all serving processes. Each process records in the database what
// its sockets hold per address (`_local.realtime_hold`), under the backend pid of a connection of its
// own; a process that is gone takes its connection, and so its count, with it. The auth limits share
// their counts across processes the same way, through the database.
import pg from 'pg';

export type HeldKind = 'sockets' | 'channels' | 'bindings';

export interface AddressLimits {
  socketsPerAddress: number;
  channelsPerAddress: number;
  bindingsPerAddress: number;
}

export interface Change {
  sockets?: number;
  channels?: number;
  bindings?: number;
}

export interface SharedHolds {
  /** Adds what one address now holds more; the limit an addition would pass (and is refused), or null. */
  take(address: string, change: Change): Promise<HeldKind | null>;
  /** Gives back what was taken. */
  give(address: string, change: Change): Promise<void>;
  close(): Promise<void>;
}

const RECONNECT_MS = 1_000;

/**
 * The shared counts, with this process's own kept beside them: while the database cannot be reached,
 * each process counts alone (as before), and once it can, what the process holds is recorded again.
 */
export async function sharedHolds(opts: {
  /** Superuser pool the counts are read and written through. */
  admin: Pick<pg.Pool, 'query'>;
  /** For the holding connection, which only stays open. */
  dbUrl: string;
  applicationName: string;
  limits: AddressLimits;
  log: (line: string) => void;
}): Promise<SharedHolds> {
  const own = new Map<string, Required<Change>>();
  let holder: number | null = null;
  let client: pg.Client | null = null;
  let closing = false;
  let retry: NodeJS.Timeout | null = null;
  const pool = opts.admin;

  const hold = (address: string, c: Required<Change>, check: boolean) =>
    pool.query<{ over: HeldKind | null }>('select _local.realtime_hold($1, $2, $3, $4, $5, $6, $7, $8) as over', [
      address,
      holder,
      c.sockets,
      c.channels,
      c.bindings,
      check ? opts.limits.socketsPerAddress : 2 ** 31 - 1,
      check ? opts.limits.channelsPerAddress : 2 ** 31 - 1,
      check ? opts.limits.bindingsPerAddress : 2 ** 31 - 1,
    ]);

  const connect = async () => {
    const c = new pg.Client({ connectionString: opts.dbUrl, application_name: opts.applicationName });
    const lost = () => {
      if (client !== c) return;
      client = null;
      holder = null;
      c.end().catch(() => {});
      if (closing || retry) return;
      retry = setTimeout(() => {
        retry = null;
        connect().catch(() => lost());
      }, RECONNECT_MS);
      retry.unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    await c.connect();
    const pid = (await c.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
    // Rows under this pid belong to a connection that had it before.
    await c.query('delete from _local.realtime_holds where holder = $1', [pid]);
    client = c;
    holder = pid;
    for (const [address, held] of own) await hold(address, held, false);
  };
  await connect().catch((err: Error) => opts.log(`realtime: per-address counts are this process's own until the database answers (${err.message})`));

  const record = (address: string, change: Change, sign: 1 | -1) => {
    let held = own.get(address);
    if (!held) own.set(address, (held = { sockets: 0, channels: 0, bindings: 0 }));
    held.sockets += sign * (change.sockets ?? 0);
    held.channels += sign * (change.channels ?? 0);
    held.bindings += sign * (change.bindings ?? 0);
    if (!held.sockets && !held.channels && !held.bindings) own.delete(address);
  };
  const full = (c: Change, sign: 1 | -1): Required<Change> => ({ sockets: sign * (c.sockets ?? 0), channels: sign * (c.channels ?? 0), bindings: sign * (c.bindings ?? 0) });

  return {
    async take(address, change) {
      if (holder !== null) {
        try {
          const over = (await hold(address, full(change, 1), true)).rows[0].over;
          if (over) return over;
        } catch (err) {
          opts.log(`realtime: a per-address count failed (${(err as Error).message}); counted by this process alone`);
        }
      }
      record(address, change, 1);
      return null;
    },
    async give(address, change) {
      record(address, change, -1);
      if (holder !== null) await hold(address, full(change, -1), false).catch(() => {});
    },
    async close() {
      closing = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
