// A lean pipelined PostgreSQL connection for the REST transactions' batches, speaking the
// frontend/backend protocol (v3) over a socket. node-pg spends more CPU on its result objects, events
// and query queue than the short statements of a REST request cost PostgreSQL; this connection does
// only what a batch needs: Parse (once per named statement), Bind, Describe, Execute for each
// statement and one Sync after the last, written into one buffer, and a reader that turns the answers
// into results. Its messages are written by `pg-wire-writer.ts`, its SCRAM login is `pg-wire-scram.ts`.
import { createHash } from 'node:crypto';
import net from 'node:net';
import pg, { type FieldDef, type QueryResult } from 'pg';

import { serverTypes } from './database';
import { Scram } from './pg-wire-scram';
import { Writer } from './pg-wire-writer';

export interface WireStatement {
  name?: string;
  text: string;
  values?: unknown[];
  /** Its rows are not wanted (a statement run for its effect): nothing describes or decodes them. */
  discard?: boolean;
}

export interface WireBatch {
  results: Promise<QueryResult>[];
  done: Promise<void>;
  /**
   * How many of the statements PostgreSQL may have begun; those after them provably never ran (skipped
   * after a failure, never sent, or behind a fatal error that ended the session). Final once `done` has settled.
   */
  readonly begun: number;
  /**
   * Whether PostgreSQL may have committed the batch at its Sync: false once it failed, or its connection
   * was lost before PostgreSQL could reach the Sync; true after a commit, or a loss whose outcome is not known.
   */
  readonly mayHaveCommitted: boolean;
}

export interface WireOptions {
  applicationName?: string;
  /** How long the connection and its authentication may take. */
  timeoutMs?: number;
}

const PROTOCOL_3 = 196608;
const CONNECT_MS = 10_000;

const runtime = pg as unknown as { utils: { prepareValue(value: unknown): unknown } };
type Parser = (text: string) => unknown;

/** What the connection strings this connection can serve look like; others go to node-pg alone. */
export function wireSupports(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (!/^postgres(ql)?:$/.test(u.protocol) || !u.hostname) return false;
  // TLS and socket files are node-pg's business.
  const sslmode = u.searchParams.get('sslmode');
  if ((sslmode && sslmode !== 'disable') || u.searchParams.has('ssl') || u.searchParams.has('host')) return false;
  return true;
}

interface Shape {
  fields: FieldDef[];
  names: string[];
  parsers: Parser[];
}

const NO_COLUMNS: Shape = { fields: [], names: [], parsers: [] };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller may look at a batch's `done` alone: its statements' own failures must not count as unhandled.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** One batch on the wire: the answers up to its ReadyForQuery are its own. */
interface Flight {
  statements: Deferred<QueryResult>[];
  /** Per statement: its columns when known before it runs (a statement described earlier on this connection). */
  shapes: (Shape | null)[];
  discard: boolean[];
  /** Per statement: the name under which its description is kept for later batches. */
  describedAs: (string | undefined)[];
  /** The names of the statements this batch parses, in order ('' for unnamed); `parsed` counts those confirmed. */
  parsing: string[];
  parsed: number;
  current: number;
  rows: Record<string, unknown>[];
  rowError: Error | null;
  error: Error | null;
  done: Deferred<void>;
  /** Its bytes have been handed to the socket. */
  sent: boolean;
  begun: number;
  mayHaveCommitted: boolean;
}

const COMMAND_TAG = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

/** An ErrorResponse as node-pg gives it, and whether it ends the session (FATAL, PANIC). */
function databaseError(buf: Buffer, start: number, end: number): { err: pg.DatabaseError; fatal: boolean } {
  const fields: Record<string, string> = {};
  let pos = start;
  while (pos < end && buf[pos] !== 0) {
    const key = String.fromCharCode(buf[pos]);
    const stop = buf.indexOf(0, pos + 1);
    const at = stop < 0 || stop > end ? end : stop;
    fields[key] = buf.toString('utf8', pos + 1, at);
    pos = at + 1;
  }
  const err = new pg.DatabaseError(fields.M ?? 'unknown database error', end - start + 4, 'error');
  Object.assign(err, {
    severity: fields.S,
    code: fields.C,
    detail: fields.D,
    hint: fields.H,
    position: fields.P,
    internalPosition: fields.p,
    internalQuery: fields.q,
    where: fields.W,
    schema: fields.s,
    table: fields.t,
    column: fields.c,
    dataType: fields.d,
    constraint: fields.n,
    file: fields.F,
    line: fields.L,
    routine: fields.R,
  });
  const severity = fields.V ?? fields.S;
  return { err, fatal: severity === 'FATAL' || severity === 'PANIC' };
}

interface Login {
  user: string;
  password: string | null;
  database: string;
  applicationName?: string;
}

/** One pipelined connection. Use `connectWire` to open it. */
export class WireConnection {
  private readonly writer = new Writer();
  private readonly flights: Flight[] = [];
  /** Named statements PostgreSQL has confirmed, and those whose Parse is on its way. */
  private readonly parsedNames = new Set<string>();
  private readonly submittedNames = new Set<string>();
  /** The columns of the named statements described on this connection: described once, not per run. */
  private readonly shapes = new Map<string, Shape>();
  private flushing = false;
  private dead: Error | null = null;
  private ending = false;
  private lostListeners: ((err: Error) => void)[] = [];
  // The reader's state between chunks: a message being assembled, or the first bytes of a header.
  private partial: Buffer | null = null;
  private partialFilled = 0;
  private head: Buffer | null = null;
  private startup: {
    login: Login;
    scram: Scram | null;
    resolve(): void;
    reject(err: Error): void;
  } | null;
  /** PostgreSQL's reported settings (server_version, TimeZone, ...). */
  readonly parameters = new Map<string, string>();
  /** The backend's process id, as pg_backend_pid() gives it. */
  processId = 0;
  /** When the database last sent anything (performance.now()). */
  lastRead = 0;

  private constructor(
    private readonly socket: net.Socket,
    login: Login,
    resolve: () => void,
    reject: (err: Error) => void,
  ) {
    this.startup = { login, scram: null, resolve, reject };
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', (err) => this.lose(err));
    socket.on('close', () => this.lose(new Error(this.ending ? 'Connection terminated' : 'Connection terminated unexpectedly')));
  }

  /** @internal */
  static open(url: string, opts: WireOptions): Promise<WireConnection> {
    const u = new URL(url);
    const login: Login = {
      user: decodeURIComponent(u.username) || 'postgres',
      password: u.password ? decodeURIComponent(u.password) : null,
      database: decodeURIComponent(u.pathname.replace(/^\//, '')) || decodeURIComponent(u.username) || 'postgres',
      applicationName: opts.applicationName ?? u.searchParams.get('application_name') ?? undefined,
    };
    const host = u.hostname.replace(/^\[|\]$/g, '');
    return new Promise<WireConnection>((resolve, reject) => {
      const socket = net.connect({ host, port: Number(u.port || 5432) });
      const timer = setTimeout(() => {
        conn.lose(new Error('timeout exceeded when trying to connect'));
      }, opts.timeoutMs ?? CONNECT_MS);
      const conn: WireConnection = new WireConnection(
        socket,
        login,
        () => {
          clearTimeout(timer);
          resolve(conn);
        },
        (err) => {
          clearTimeout(timer);
          reject(err);
        },
      );
      socket.once('connect', () => conn.sendStartup());
    });
  }

  /** Batches sent whose end has not been read yet. */
  get inFlight(): number {
    return this.flights.length;
  }

  /** Whether batches wait for the end of this turn to leave (one more joins their write). */
  get writing(): boolean {
    return this.flushing;
  }

  get alive(): boolean {
    return this.dead === null;
  }

  /** `fn` is told once when the connection ends, whatever the reason (also after `end`). */
  onLost(fn: (err: Error) => void): void {
    if (this.dead) fn(this.dead);
    else this.lostListeners.push(fn);
  }

  /**
   * Sends `statements` as one batch ending in a single Sync: one implicit transaction, committed at
   * the Sync. Each statement's result comes in its own promise; on a failure that statement and every
   * later one reject with the error (PostgreSQL skipped them). `done` settles once the batch's
   * ReadyForQuery has been read (the connection is idle for it then): with nothing after a commit,
   * with the first error otherwise, or with the loss of the connection.
   */
  batch(statements: readonly WireStatement[]): WireBatch {
    // Values are mapped first, so a value that cannot be sent fails before anything is written.
    const values = statements.map((s) => (s.values ?? []).map((v) => runtime.utils.prepareValue(v) as string | Buffer | null));
    const flight: Flight = {
      statements: statements.map(() => deferred<QueryResult>()),
      shapes: [],
      discard: [],
      describedAs: [],
      parsing: [],
      parsed: 0,
      current: 0,
      rows: [],
      rowError: null,
      error: null,
      done: deferred<void>(),
      sent: false,
      begun: statements.length,
      mayHaveCommitted: true,
    };
    const out: WireBatch = {
      results: flight.statements.map((d) => d.promise),
      done: flight.done.promise,
      get begun() {
        return flight.begun;
      },
      get mayHaveCommitted() {
        return flight.mayHaveCommitted;
      },
    };
    if (this.dead || this.startup) {
      this.neverRan(flight);
      this.fail(flight, this.dead ?? new Error('Connection terminated: it is not ready for queries'));
      return out;
    }
    const w = this.writer;
    const mark = w.len;
    try {
      this.write(statements, values, flight);
    } catch (err) {
      // Nothing of a batch that could not be written is sent.
      w.len = mark;
      for (const name of flight.parsing) if (name) this.submittedNames.delete(name);
      throw err;
    }
    this.flights.push(flight);
    // Batches of one turn of the event loop leave in one write.
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
    return out;
  }

  private write(statements: readonly WireStatement[], values: (string | Buffer | null)[][], flight: Flight): void {
    const w = this.writer;
    for (let i = 0; i < statements.length; i++) {
      const { name: wanted, text, discard = false } = statements[i];
      // A name whose Parse is still on its way (an earlier batch on this connection) may yet fail with
      // that batch: this batch parses the statement unnamed rather than count on it.
      const name = wanted && !this.parsedNames.has(wanted) && this.submittedNames.has(wanted) ? '' : (wanted ?? '');
      if (!name || !this.parsedNames.has(name)) {
        w.begin(0x50); // Parse
        w.cstring(name);
        w.cstring(text);
        w.uint16(0);
        w.end();
        flight.parsing.push(name);
        if (name) this.submittedNames.add(name);
      }
      w.begin(0x42); // Bind
      w.byte(0); // unnamed portal
      w.cstring(name);
      const params = values[i];
      // Text for everything but buffers, which go as bytes.
      const binary = params.some((v) => Buffer.isBuffer(v));
      if (binary) {
        w.uint16(params.length);
        for (const v of params) w.uint16(Buffer.isBuffer(v) ? 1 : 0);
      } else w.uint16(0);
      w.uint16(params.length);
      for (const v of params) {
        if (v === null) w.int32(-1);
        else if (Buffer.isBuffer(v)) {
          w.int32(v.length);
          w.bytes(v);
        } else {
          w.sized(v);
        }
      }
      w.uint16(0); // text results
      w.end();
      const known = name ? this.shapes.get(name) : undefined;
      flight.discard.push(discard);
      flight.shapes.push(known ?? null);
      flight.describedAs.push(name || undefined);
      if (!discard && !known) {
        w.begin(0x44); // Describe the portal
        w.byte(0x50);
        w.byte(0);
        w.end();
      }
      w.begin(0x45); // Execute, all rows
      w.byte(0);
      w.int32(0);
      w.end();
    }
    w.begin(0x53); // Sync
    w.end();
  }

  /** Ends the connection; batches still in flight fail with a connection loss. */
  end(): void {
    if (this.dead) return;
    this.ending = true;
    this.writer.len = 0;
    if (this.startup) this.socket.destroy();
    else {
      this.writer.begin(0x58); // Terminate
      this.writer.end();
      this.socket.end(this.writer.take());
    }
    this.lose(new Error('Connection terminated'));
  }

  private readonly flush = () => {
    this.flushing = false;
    if (this.dead || !this.writer.len) return;
    this.socket.write(this.writer.take());
    for (let i = this.flights.length - 1; i >= 0 && !this.flights[i].sent; i--) this.flights[i].sent = true;
  };

  private sendStartup(): void {
    const login = this.startup!.login;
    const w = this.writer;
    w.begin(0);
    w.int32(PROTOCOL_3);
    const params: [string, string | undefined][] = [
      ['user', login.user],
      ['database', login.database],
      ['application_name', login.applicationName],
      ['client_encoding', 'UTF8'],
    ];
    for (const [k, v] of params) {
      if (v === undefined) continue;
      w.cstring(k);
      w.cstring(v);
    }
    w.byte(0);
    w.end();
    this.socket.write(w.take());
  }

  private sendPassword(text: string): void {
    const w = this.writer;
    w.begin(0x70);
    w.cstring(text);
    w.end();
    this.socket.write(w.take());
  }

  private sendSasl(data: string, mechanism?: string): void {
    const w = this.writer;
    w.begin(0x70);
    if (mechanism !== undefined) {
      w.cstring(mechanism);
      w.sized(data);
    } else w.text(data);
    w.end();
    this.socket.write(w.take());
  }

  private read(chunk: Buffer): void {
    this.lastRead = performance.now();
    let pos = 0;
    if (this.partial) {
      // The rest of a message longer than the chunks so far.
      const n = Math.min(this.partial.length - this.partialFilled, chunk.length);
      chunk.copy(this.partial, this.partialFilled, 0, n);
      this.partialFilled += n;
      pos = n;
      if (this.partialFilled < this.partial.length) return;
      const whole = this.partial;
      this.partial = null;
      this.message(whole[0], whole, 5, whole.length);
    } else if (this.head) {
      // A header split across chunks: join the few bytes and go on with the joined buffer.
      chunk = Buffer.concat([this.head, chunk]);
      this.head = null;
    }
    const len = chunk.length;
    while (pos < len && !this.dead) {
      if (len - pos < 5) {
        this.head = Buffer.from(chunk.subarray(pos));
        return;
      }
      const size = 1 + ((chunk[pos + 1] << 24) | (chunk[pos + 2] << 16) | (chunk[pos + 3] << 8) | chunk[pos + 4]);
      if (size < 5) {
        this.lose(new Error('Connection terminated: the database sent a malformed message'));
        return;
      }
      if (pos + size > len) {
        this.partial = Buffer.allocUnsafe(size);
        chunk.copy(this.partial, 0, pos, len);
        this.partialFilled = len - pos;
        return;
      }
      this.message(chunk[pos], chunk, pos + 5, pos + size);
      pos += size;
    }
  }

  private message(type: number, buf: Buffer, start: number, end: number): void {
    if (this.startup) {
      this.startupMessage(type, buf, start, end);
      return;
    }
    const flight = this.flights[0];
    switch (type) {
      case 0x44: // DataRow
        if (flight) this.dataRow(flight, buf, start);
        return;
      case 0x31: // ParseComplete
        if (flight) {
          const name = flight.parsing[flight.parsed++];
          if (name) {
            this.parsedNames.add(name);
            this.submittedNames.delete(name);
          }
        }
        return;
      case 0x32: // BindComplete
        return;
      case 0x54: // RowDescription
        if (flight) this.rowDescription(flight, buf, start);
        return;
      case 0x6e: // NoData
        if (flight && flight.current < flight.shapes.length) {
          flight.shapes[flight.current] = NO_COLUMNS;
          const name = flight.describedAs[flight.current];
          if (name) this.shapes.set(name, NO_COLUMNS);
        }
        return;
      case 0x43: // CommandComplete
        if (flight) this.complete(flight, buf.toString('utf8', start, end - 1));
        return;
      case 0x49: // EmptyQueryResponse
        if (flight) this.complete(flight, '');
        return;
      case 0x45: {
        // ErrorResponse
        const { err, fatal } = databaseError(buf, start, end);
        if (fatal || !flight) {
          this.lose(err, fatal);
          return;
        }
        if (flight.error) return;
        flight.error = err;
        flight.begun = Math.min(flight.current + 1, flight.statements.length);
        flight.mayHaveCommitted = false;
        // The failed statement and every one after it (PostgreSQL skips them) fail with the same error.
        for (let i = flight.current; i < flight.statements.length; i++) flight.statements[i].reject(err);
        flight.current = flight.statements.length;
        return;
      }
      case 0x5a: // ReadyForQuery
        if (flight) this.finish(flight);
        return;
      case 0x53: // ParameterStatus
        this.parameterStatus(buf, start, end);
        return;
      case 0x4e: // NoticeResponse
      case 0x41: // NotificationResponse
        return;
      default:
        this.lose(new Error(`Connection terminated: the database sent an unexpected message (${String.fromCharCode(type)})`));
    }
  }

  private rowDescription(flight: Flight, buf: Buffer, start: number): void {
    const count = buf.readInt16BE(start);
    let pos = start + 2;
    const shape: Shape = { fields: new Array(count), names: new Array(count), parsers: new Array(count) };
    for (let i = 0; i < count; i++) {
      const stop = buf.indexOf(0, pos);
      const name = buf.toString('utf8', pos, stop);
      pos = stop + 1;
      const field: FieldDef = {
        name,
        tableID: buf.readInt32BE(pos),
        columnID: buf.readInt16BE(pos + 4),
        dataTypeID: buf.readInt32BE(pos + 6),
        dataTypeSize: buf.readInt16BE(pos + 10),
        dataTypeModifier: buf.readInt32BE(pos + 12),
        format: buf.readInt16BE(pos + 16) === 0 ? 'text' : 'binary',
      };
      pos += 18;
      shape.fields[i] = field;
      shape.names[i] = name;
      shape.parsers[i] = serverTypes.getTypeParser(field.dataTypeID, 'text') as Parser;
    }
    if (flight.current >= flight.shapes.length) return;
    flight.shapes[flight.current] = shape;
    const named = flight.describedAs[flight.current];
    if (named) this.shapes.set(named, shape);
  }

  private dataRow(flight: Flight, buf: Buffer, start: number): void {
    const i = flight.current;
    if (i >= flight.statements.length || flight.discard[i] || flight.rowError) return;
    const shape = flight.shapes[i] ?? NO_COLUMNS;
    const count = (buf[start] << 8) | buf[start + 1];
    let pos = start + 2;
    const row: Record<string, unknown> = {};
    const { names, parsers } = shape;
    try {
      for (let c = 0; c < count; c++) {
        const size = (buf[pos] << 24) | (buf[pos + 1] << 16) | (buf[pos + 2] << 8) | buf[pos + 3];
        pos += 4;
        if (size < 0) row[names[c]] = null;
        else {
          row[names[c]] = parsers[c](buf.toString('utf8', pos, pos + size));
          pos += size;
        }
      }
    } catch (err) {
      flight.rowError = err as Error;
      return;
    }
    flight.rows.push(row);
  }

  private complete(flight: Flight, tag: string): void {
    const i = flight.current;
    if (i >= flight.statements.length) return;
    flight.current++;
    const rows = flight.rows;
    flight.rows = [];
    const rowError = flight.rowError;
    flight.rowError = null;
    if (rowError) {
      flight.statements[i].reject(rowError);
      return;
    }
    const match = COMMAND_TAG.exec(tag);
    const result: QueryResult = {
      command: match ? match[1] : (null as unknown as string),
      rowCount: match?.[3] ? parseInt(match[3], 10) : match?.[2] ? parseInt(match[2], 10) : null,
      oid: match?.[3] ? parseInt(match[2], 10) : (null as unknown as number),
      rows,
      fields: (flight.shapes[i] ?? NO_COLUMNS).fields,
    };
    flight.statements[i].resolve(result);
  }

  private finish(flight: Flight): void {
    this.flights.shift();
    // A statement whose Parse was skipped after a failure is not known to PostgreSQL.
    for (let i = flight.parsed; i < flight.parsing.length; i++) if (flight.parsing[i]) this.submittedNames.delete(flight.parsing[i]);
    if (flight.error) {
      flight.done.reject(flight.error);
      return;
    }
    if (flight.current < flight.statements.length) {
      const err = new Error('Connection terminated: the database ended the batch without answering every statement');
      for (let i = flight.current; i < flight.statements.length; i++) flight.statements[i].reject(err);
    }
    flight.done.resolve();
  }

  private fail(flight: Flight, err: Error): void {
    for (let i = flight.current; i < flight.statements.length; i++) flight.statements[i].reject(err);
    flight.current = flight.statements.length;
    flight.done.reject(flight.error ?? err);
  }

  private parameterStatus(buf: Buffer, start: number, end: number): void {
    const stop = buf.indexOf(0, start);
    if (stop < 0 || stop >= end) return;
    this.parameters.set(buf.toString('utf8', start, stop), buf.toString('utf8', stop + 1, end - 1));
  }

  private startupMessage(type: number, buf: Buffer, start: number, end: number): void {
    const startup = this.startup!;
    switch (type) {
      case 0x52: {
        // Authentication*
        const code = buf.readInt32BE(start);
        this.authenticate(code, buf, start + 4, end).catch((err: Error) => this.lose(err));
        return;
      }
      case 0x53:
        this.parameterStatus(buf, start, end);
        return;
      case 0x4b: // BackendKeyData
        this.processId = buf.readInt32BE(start);
        return;
      case 0x5a: // ReadyForQuery
        this.startup = null;
        startup.resolve();
        return;
      case 0x45: // ErrorResponse: the login was refused
        this.lose(databaseError(buf, start, end).err);
        return;
      case 0x4e:
        return;
      default:
        this.lose(new Error(`Connection terminated: the database sent an unexpected message (${String.fromCharCode(type)}) while logging in`));
    }
  }

  private async authenticate(code: number, buf: Buffer, start: number, end: number): Promise<void> {
    const startup = this.startup!;
    const { password, user } = startup.login;
    const needPassword = (): string => {
      if (password === null) throw new Error(`The database asks for a password for "${user}", and the connection string has none`);
      return password;
    };
    switch (code) {
      case 0: // AuthenticationOk
        return;
      case 3: // cleartext
        this.sendPassword(needPassword());
        return;
      case 5: {
        // MD5 with a 4-byte salt
        const inner = createHash('md5').update(needPassword()).update(user).digest('hex');
        this.sendPassword(`md5${createHash('md5').update(inner).update(buf.subarray(start, start + 4)).digest('hex')}`);
        return;
      }
      case 10: {
        // SASL: the mechanisms offered, each a C string
        const offered = buf.toString('utf8', start, end).split('\0').filter(Boolean);
        if (!offered.includes('SCRAM-SHA-256')) throw new Error(`The database offers only ${offered.join(', ')} for logging in; this connection speaks SCRAM-SHA-256`);
        needPassword();
        startup.scram = new Scram();
        this.sendSasl(startup.scram.initial(), 'SCRAM-SHA-256');
        return;
      }
      case 11: {
        // SASLContinue
        if (!startup.scram) throw new Error('The database continued a SCRAM login that was not started');
        const reply = await startup.scram.respond(buf.toString('utf8', start, end), needPassword());
        if (this.startup === startup && !this.dead) this.sendSasl(reply);
        return;
      }
      case 12: // SASLFinal
        if (!startup.scram) throw new Error('The database ended a SCRAM login that was not started');
        startup.scram.verify(buf.toString('utf8', start, end));
        return;
      default:
        throw new Error(`The database asks for an authentication method (code ${code}) this connection does not speak; use scram-sha-256, md5 or password`);
    }
  }

  /** Nothing of the batch reached PostgreSQL, or it came after the session had ended. */
  private neverRan(flight: Flight): void {
    flight.begun = 0;
    flight.mayHaveCommitted = false;
  }

  /**
   * The connection is gone: every batch in flight fails, and it is never used again. Answers come in
   * the order PostgreSQL works, so a fatal error (`fatal`) ended the session inside the oldest batch:
   * the statements after the one it was working on, and every later batch, never ran, and that batch
   * was not committed unless every statement had answered. Without one, a batch that left this process
   * may have run whole.
   */
  private lose(err: Error, fatal = false): void {
    if (this.dead) return;
    this.dead = err;
    this.writer.len = 0;
    this.partial = null;
    this.head = null;
    if (!this.ending) this.socket.destroy();
    const startup = this.startup;
    this.startup = null;
    startup?.reject(err);
    const listeners = this.lostListeners;
    this.lostListeners = [];
    for (const fn of listeners) fn(err);
    const flights = this.flights.splice(0);
    for (const [i, flight] of flights.entries()) {
      if (!flight.sent || (fatal && i > 0)) this.neverRan(flight);
      else if (fatal && !flight.error && flight.current < flight.statements.length) {
        flight.begun = flight.current + 1;
        flight.mayHaveCommitted = false;
      }
      this.fail(flight, err);
    }
  }
}

/** Opens a pipelined connection to `url` and logs in (SCRAM-SHA-256, MD5 or a cleartext password). */
export function connectWire(url: string, opts: WireOptions = {}): Promise<WireConnection> {
  return WireConnection.open(url, opts);
}
