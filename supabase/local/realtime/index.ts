// /realtime/v1/websocket: Supabase Realtime's Phoenix channels, for postgres_changes.
//
// Each serving process holds its own sockets and listens for change notices itself, so a
// subscriber on any process hears every change.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { clientAddress } from '../auth/auth-limits';
import type { Jwt } from '../auth/jwt';
import type { Identity } from '../rest/rest-transaction';
import { PUBLICATION, loadPublished, type PublishedTable } from './catalog';
import { ChangeFeed, parseNotice } from './changes';
import { sharedHolds, type SharedHolds } from './limits';
import { VERSIONS, decode, encode, reply, type Message, type Vsn } from './protocol';
import { Subscriptions, parseFilter, type Channel, type EventFilter, type Subscription } from './subscriptions';

export const REALTIME_PATH = '/realtime/v1/websocket';
/** The notice channels: row changes from the triggers, and operator commands. */
export const CHANGES_CHANNEL = 'realtime';
export const CONTROL_CHANNEL = 'realtime_control';

const MAX_FRAME_BYTES = 1 << 20;
const MAX_SOCKETS = 20_000;

/**
 * What one socket and one address (over all serving processes) may hold. Every binding costs a read of
 * each change it may see as its subscriber, so these bound what one client can make each change cost.
 */
export interface RealtimeLimits {
  /** Channels one socket may join: Supabase Realtime's own limit. */
  channelsPerSocket: number;
  bindingsPerChannel: number;
  bindingsPerSocket: number;
  socketsPerAddress: number;
  channelsPerAddress: number;
  bindingsPerAddress: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: 100,
  bindingsPerChannel: 100,
  bindingsPerSocket: 200,
  socketsPerAddress: 250,
  channelsPerAddress: 250,
  bindingsPerAddress: 1_000,
};

/** Supabase Realtime's answers to a client over its limits. */
const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';
const TOO_MANY_BINDINGS = 'ChannelRateLimitReached: Too many postgres_changes bindings';
const TOO_MANY_SOCKETS = 'Too many connected users';
const STREAM_LOST = 'Lost the connection to the database; the channel joins again once it is back';
const STREAM_DOWN = 'Realtime is reconnecting to the database; try again in a moment';
/** A client that reads this much slower than its changes arrive is dropped (it reconnects and reloads). */
const MAX_BUFFERED_BYTES = 8 << 20;
const EVENTS = new Set<string>(['*', 'INSERT', 'UPDATE', 'DELETE']);
/** Sockets are pinged this often; one that has not answered the previous ping is gone (a phone out of coverage). */
const PING_MS = 30_000;

export interface RealtimeOptions {
  /** The API pool (the authenticator login), for reads as each subscriber. */
  pool: pg.Pool;
  /** Superuser pool, for the catalogue. */
  admin: pg.Pool;
  jwt: Jwt;
  anonKey: string;
  serviceRoleKey: string;
  log: (line: string) => void;
  limits?: Partial<RealtimeLimits>;
  /** The superuser connection string: with it the per-address limits are counted over all serving processes. */
  dbUrl?: string;
  applicationName?: string;
}

export interface Realtime {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** A notice on one of the channels above. */
  notify(channel: string, payload: string | undefined): void;
  /** Re-reads the published tables. */
  reload(): Promise<void>;
  /**
   * The change notices stopped reaching this process (its listening connection was lost): every channel
   * with postgres_changes bindings is told (a `system` error, then `phx_error`), and joins wait until
   * `streamBack`. The clients rejoin by themselves and read again what they may have missed.
   */
  streamLost(reason: string): void;
  streamBack(): void;
  close(): Promise<void>;
}

class JoinError extends Error {}

function refuse(socket: Duplex, status: number, message: string, key: 'message' | 'error' = 'message'): void {
  const body = JSON.stringify({ [key]: message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** What one socket or address holds. */
interface Held {
  sockets: number;
  channels: number;
  bindings: number;
}

export async function createRealtime(opts: RealtimeOptions): Promise<Realtime> {
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...opts.limits };
  const byAddress = new Map<string, Held>();
  const heldBy = (address: string): Held => {
    let held = byAddress.get(address);
    if (!held) byAddress.set(address, (held = { sockets: 0, channels: 0, bindings: 0 }));
    return held;
  };
  let tables: Map<string, PublishedTable> = await loadPublished(opts.admin);
  const holds: SharedHolds | null = opts.dbUrl
    ? await sharedHolds({ admin: opts.admin, dbUrl: opts.dbUrl, applicationName: opts.applicationName ?? 'tavrel-realtime', limits, log: opts.log })
    : null;
  const subscriptions = new Subscriptions();
  const feed = new ChangeFeed({ pool: opts.pool, subscriptions, tables: () => tables, log: opts.log });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sockets = new Set<WebSocket>();
  /** Per socket: errors its channels of postgres_changes, when the change notices stop. */
  const onStreamLost = new Map<WebSocket, (reason: string) => void>();
  let streamDown: string | null = null;
  const answered = new WeakSet<WebSocket>();
  let nextSubId = 1;
  // A connection that vanished without closing would otherwise keep its subscriptions, and their reads, for good.
  const pinger = setInterval(() => {
    for (const ws of sockets) {
      if (!answered.has(ws)) {
        ws.terminate();
        continue;
      }
      answered.delete(ws);
      ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  const identityOf = async (token: string): Promise<Identity> => {
    const claims = await opts.jwt.verify(token);
    return { role: typeof claims.role === 'string' && claims.role ? claims.role : 'anon', claims, claimsJson: JSON.stringify(claims) };
  };

  /** The canonical JSON of a filter value, as the row's `to_jsonb` would show it; refuses a value of the wrong type. */
  const filterJson = async (table: PublishedTable, column: string, value: string): Promise<string> => {
    const col = table.columns.get(column);
    if (!col) throw new JoinError(`Unable to subscribe to changes with given parameters: column ${column} does not exist in ${table.schema}.${table.name}`);
    try {
      const r = await opts.admin.query<{ v: unknown }>(`select to_jsonb($1::${col.sqlType}) as v`, [value]);
      return JSON.stringify(r.rows[0].v);
    } catch {
      throw new JoinError(`Unable to subscribe to changes with given parameters: invalid value for ${column}`);
    }
  };

  const serve = (ws: WebSocket, vsn: Vsn, keyIdentity: Identity, address: string, release: () => void) => {
    sockets.add(ws);
    answered.add(ws);
    ws.on('pong', () => answered.add(ws));
    const channels = new Map<string, Channel>();
    const own: Omit<Held, 'sockets'> = { channels: 0, bindings: 0 };
    const area = heldBy(address);
    const send = (msg: Message) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(encode(msg, vsn));
    };
    const drop = async (channel: Channel): Promise<void> => {
      if (channels.get(channel.topic) !== channel) return;
      const given = holds?.give(address, { channels: 1, bindings: channel.subs.length });
      for (const sub of channel.subs) subscriptions.remove(sub);
      for (const held of [own, area]) {
        held.channels -= 1;
        held.bindings -= channel.subs.length;
      }
      channel.subs = [];
      channels.delete(channel.topic);
      await given;
    };
    /** Why one more channel of `bindings` bindings (replacing `old`) is over a limit, or null. */
    const overLimit = (bindings: number, old: Channel | undefined): string | null => {
      const channelsMore = old ? 0 : 1;
      const bindingsMore = bindings - (old?.subs.length ?? 0);
      if (own.channels + channelsMore > limits.channelsPerSocket || area.channels + channelsMore > limits.channelsPerAddress) return TOO_MANY_CHANNELS;
      if (bindings > limits.bindingsPerChannel || own.bindings + bindingsMore > limits.bindingsPerSocket || area.bindings + bindingsMore > limits.bindingsPerAddress) {
        return TOO_MANY_BINDINGS;
      }
      return null;
    };

    const join = async (msg: Message) => {
      const payload = msg.payload;
      const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
      if (config.private === true) throw new JoinError('Private channels are not available on this server');
      const token = payload.access_token;
      let who = keyIdentity;
      if (typeof token === 'string' && token) {
        try {
          who = await identityOf(token);
        } catch (err) {
          throw new JoinError(err instanceof Error && /expired/i.test(err.message) ? 'Token has expired' : 'Invalid JWT Token');
        }
      }
      const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
      // Joined now, the channel would miss what was written before the notices come again.
      if (streamDown !== null && wanted.length) throw new JoinError(STREAM_DOWN);
      // Checked before the bindings are read (each filtered one costs a query), and again once they are.
      const over = overLimit(wanted.length, channels.get(msg.topic));
      if (over) throw new JoinError(over);

      const channel: Channel = {
        topic: msg.topic,
        joinRef: msg.joinRef ?? msg.ref,
        who,
        subs: [],
        send,
        close: (reason: string) => {
          void drop(channel);
          send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'system', payload: { extension: 'system', status: 'error', message: reason, channel: channel.topic.replace(/^realtime:/, '') } });
          send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
        },
      };
      const answer: Record<string, unknown>[] = [];
      for (const raw of wanted) {
        const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
        const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
        const schema = typeof b.schema === 'string' ? b.schema : 'public';
        if (!EVENTS.has(event)) throw new JoinError(`Unable to subscribe to changes with given parameters: unknown event ${String(b.event)}`);
        const table = typeof b.table === 'string' ? tables.get(`${schema}.${b.table}`) : undefined;
        if (!table) throw new JoinError(`Unable to subscribe to changes with given parameters: ${schema}.${String(b.table ?? '*')} is not in the ${PUBLICATION} publication`);
        let filter: Subscription['filter'] = null;
        if (typeof b.filter === 'string' && b.filter) {
          const f = parseFilter(b.filter);
          if (!f) throw new JoinError(`Unable to subscribe to changes with given parameters: only column=eq.value filters are supported (got ${b.filter})`);
          filter = { column: f.column, json: await filterJson(table, f.column, f.value) };
        }
        const sub: Subscription = { id: nextSubId++, channel, table, event: event as EventFilter, filter };
        channel.subs.push(sub);
        answer.push({ id: sub.id, event: b.event, schema: b.schema, table: b.table, ...(typeof b.filter === 'string' ? { filter: b.filter } : {}) });
      }
      if (ws.readyState !== ws.OPEN) return;
      // A second join of the same topic (the client rejoining) replaces the first.
      const old = channels.get(msg.topic);
      const overNow = overLimit(channel.subs.length, old);
      if (overNow) throw new JoinError(overNow);
      if (old) await drop(old);
      // The address's share over every serving process.
      if (holds) {
        const over = await holds.take(address, { channels: 1, bindings: channel.subs.length });
        if (over) throw new JoinError(over === 'bindings' ? TOO_MANY_BINDINGS : TOO_MANY_CHANNELS);
        if (ws.readyState !== ws.OPEN) {
          await holds.give(address, { channels: 1, bindings: channel.subs.length });
          return;
        }
      }
      channels.set(msg.topic, channel);
      for (const held of [own, area]) {
        held.channels += 1;
        held.bindings += channel.subs.length;
      }
      for (const sub of channel.subs) subscriptions.add(sub);
      send(reply(msg, 'ok', { postgres_changes: answer }));
      if (answer.length) {
        send({ joinRef: channel.joinRef, ref: null, topic: msg.topic, event: 'system', payload: { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: msg.topic.replace(/^realtime:/, '') } });
      }
    };

    onStreamLost.set(ws, (reason) => {
      for (const channel of [...channels.values()]) {
        if (!channel.subs.length) continue;
        drop(channel);
        const name = channel.topic.replace(/^realtime:/, '');
        send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'system', payload: { extension: 'postgres_changes', status: 'error', message: `${STREAM_LOST} (${reason})`, channel: name } });
        send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_error', payload: {} });
      }
    });

    const handle = async (msg: Message) => {
      if (msg.topic === 'phoenix') {
        if (msg.event === 'heartbeat') send(reply(msg, 'ok', {}));
        return;
      }
      if (msg.event === 'phx_join') {
        try {
          await join(msg);
        } catch (err) {
          if (!(err instanceof JoinError)) throw err;
          send(reply(msg, 'error', { reason: err.message }));
        }
        return;
      }
      const channel = channels.get(msg.topic);
      if (!channel) {
        send(reply(msg, 'error', { reason: 'unmatched topic' }));
        return;
      }
      if (msg.event === 'phx_leave') {
        await drop(channel);
        send(reply(msg, 'ok', {}));
      } else if (msg.event === 'access_token') {
        const token = msg.payload.access_token;
        if (typeof token !== 'string' || !token) return;
        try {
          const who = await identityOf(token);
          // The index keeps bindings by their subscriber's role.
          for (const sub of channel.subs) subscriptions.remove(sub);
          channel.who = who;
          if (channels.get(channel.topic) === channel) for (const sub of channel.subs) subscriptions.add(sub);
          send(reply(msg, 'ok', {}));
        } catch (err) {
          channel.close(err instanceof Error && /expired/i.test(err.message) ? 'Token has expired' : 'Invalid JWT Token');
        }
      }
      // Broadcast and presence are not served; their pushes go unanswered.
    };

    // One message at a time per socket, so replies keep the order of the requests.
    let chain = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      answered.add(ws);
      const msg = isBinary ? null : decode(data.toString(), vsn);
      if (!msg) {
        ws.close(1003, 'unreadable message');
        return;
      }
      chain = chain.then(() => handle(msg)).catch((err: unknown) => {
        opts.log(`realtime: a message failed: ${err instanceof Error ? err.message : String(err)}`);
        ws.close(1011, 'internal error');
      });
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(ws);
      onStreamLost.delete(ws);
      for (const channel of [...channels.values()]) void drop(channel);
      area.sockets -= 1;
      if (area.sockets === 0) byAddress.delete(address);
      release();
    });
  };

  return {
    upgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const url = new URL(req.url || '/', 'http://local');
      if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
        refuse(socket, 404, 'no Route matched with those values');
        return;
      }
      const header = req.headers['apikey'];
      const key = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
      if (!key) {
        refuse(socket, 401, 'No API key found in request');
        return;
      }
      if (key !== opts.anonKey && key !== opts.serviceRoleKey) {
        refuse(socket, 401, 'Invalid API key');
        return;
      }
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!VERSIONS.includes(vsn)) {
        refuse(socket, 400, `Unsupported protocol version ${vsn}`);
        return;
      }
      if (sockets.size >= MAX_SOCKETS) {
        refuse(socket, 503, 'Too many connections');
        return;
      }
      const address = clientAddress(req);
      const area = heldBy(address);
      if (area.sockets >= limits.socketsPerAddress) {
        if (area.sockets === 0) byAddress.delete(address);
        refuse(socket, 429, TOO_MANY_SOCKETS, 'error');
        return;
      }
      // Counted from the upgrade on, so that a burst of upgrades cannot pass the limit together.
      area.sockets += 1;
      const role = key === opts.serviceRoleKey ? 'service_role' : 'anon';
      const keyIdentity: Identity = { role, claims: { role }, claimsJson: JSON.stringify({ role }) };
      let served = false;
      let closed = false;
      // The socket's share of the address over every serving process, once taken.
      let shared = false;
      const release = () => {
        if (shared) void holds?.give(address, { sockets: 1 });
        shared = false;
      };
      socket.once('close', () => {
        closed = true;
        if (served) return;
        area.sockets -= 1;
        if (area.sockets === 0) byAddress.delete(address);
        release();
      });
      const proceed = () => {
        if (closed) return release();
        wss.handleUpgrade(req, socket, head, (ws) => {
          served = true;
          serve(ws, vsn, keyIdentity, address, release);
        });
      };
      if (!holds) return proceed();
      holds.take(address, { sockets: 1 }).then(
        (over) => {
          if (over) return refuse(socket, 429, TOO_MANY_SOCKETS, 'error');
          shared = true;
          proceed();
        },
        () => proceed(),
      );
    },
    notify(channel, payload) {
      if (channel === CHANGES_CHANNEL) {
        const notice = payload ? parseNotice(payload) : null;
        if (notice) feed.push(notice);
      } else if (channel === CONTROL_CHANNEL && payload === 'disconnect') {
        // Every socket goes as if the server restarted; clients reconnect and join again.
        for (const ws of sockets) ws.close(1012, 'service restart');
      }
    },
    reload: async () => {
      tables = await loadPublished(opts.admin);
    },
    streamLost: (reason) => {
      if (streamDown !== null) return;
      streamDown = reason;
      for (const tell of onStreamLost.values()) tell(reason);
    },
    streamBack: () => {
      streamDown = null;
    },
    close: async () => {
      clearInterval(pinger);
      feed.close();
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await holds?.close();
    },
  };
}
