// A lean HTTP/1.1 front for the requests that make up most of the load (the REST API's). Their head
// and body are read straight off the socket and answered in one write, without node:http's request
// and response streams. Everything else (upgrades, chunked or large bodies, `Expect`, HTTP/1.0,
// repeated or malformed headers, odd bytes) goes to node:http with the bytes read so far, and the
// connection stays there: node:http keeps deciding every case this front does not have to.
import { EventEmitter } from 'node:events';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';

/** node:http's default limit on a request's head. */
const HEAD_LIMIT = 16 * 1024;
/** Bodies up to this size are read here; larger ones (refused anyway by the REST API) go to node:http. */
const BODY_LIMIT = 1024 * 1024;
const FAST_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS']);
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9a-z]+$/;
// Control characters other than tab; a bare CR or LF inside a line included.
const CONTROL = /[\x00-\x08\x0a-\x1f\x7f]/;
// The same, CR and LF left to the line splitting (a lone one inside a line is checked there).
const CONTROL_BUT_CRLF = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
/**
 * Input one connection may hold beyond the request being read while an earlier answer is still in
 * flight or waits to be written: past it the socket is paused until the answer is out.
 */
const PIPELINE_LIMIT = 64 * 1024;
/** A request target of visible ASCII only; node:http judges any other. */
const TARGET = /^[\x21-\x7e]+$/;
/** Optional whitespace around a header value: space and tab only (not every Unicode space). */
const OWS = /^[ \t]+|[ \t]+$/g;
/** Request header names as sent, lower-cased and checked once: clients send the same few. */
const knownNames = new Map<string, string>();

/**
 * Bytes read off a connection and not yet taken. Chunks are appended into a buffer that doubles when
 * full, so each byte is copied a bounded number of times however small the chunks; a chunk arriving
 * when nothing is held is kept as it is. Bytes once taken are never written over: a request's body
 * may stay a view into them.
 */
export class InputBuffer {
  private data: Buffer = Buffer.alloc(0);
  private start = 0;
  private end = 0;
  /** Bytes copied so far (for tests of the cost). */
  copied = 0;

  get length(): number {
    return this.end - this.start;
  }

  push(chunk: Buffer): void {
    if (this.end === this.start) {
      this.data = chunk;
      this.start = 0;
      this.end = chunk.length;
      return;
    }
    if (this.end + chunk.length > this.data.length) {
      const live = this.end - this.start;
      const next = Buffer.allocUnsafe(Math.max(2 * (live + chunk.length), 16 * 1024));
      this.data.copy(next, 0, this.start, this.end);
      this.copied += live;
      this.data = next;
      this.start = 0;
      this.end = live;
    }
    chunk.copy(this.data, this.end);
    this.copied += chunk.length;
    this.end += chunk.length;
  }

  /** The bytes held, as a view (valid until the next push). */
  view(): Buffer {
    return this.data.subarray(this.start, this.end);
  }

  /** Takes `n` bytes off the front and returns them as a view that later pushes leave alone. */
  take(n: number): Buffer {
    const out = this.data.subarray(this.start, this.start + n);
    this.start += n;
    if (this.start === this.end) {
      this.data = Buffer.alloc(0);
      this.start = this.end = 0;
    }
    return out;
  }
}

/** A request read by the front: what the REST handlers read of node's IncomingMessage. */
export class FrontRequest {
  constructor(
    readonly method: string,
    readonly url: string,
    readonly headers: IncomingHttpHeaders,
    private readonly body: Buffer,
    readonly socket: Socket,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<Buffer> {
    if (this.body.length) yield this.body;
  }

  /** The body is already in; nothing to drain. */
  resume(): this {
    return this;
  }
}

/** Whether an answer of this status may carry a body (and so needs its length). */
export function hasBody(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 304;
}

let dateSecond = -1;
let dateText = '';
function httpDate(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(now).toUTCString();
  }
  return dateText;
}

/** Header names already found to be tokens: answers repeat a handful of them. */
const goodNames = new Set<string>();

/**
 * Header lines of `headers`. As node:http, a header that could end the head early, or a name that is
 * not a token, is refused before anything is sent.
 */
export function headerLines(headers: Record<string, string | number> | null): string {
  let lines = '';
  for (const name in headers) {
    const value = String(headers[name]);
    if (!goodNames.has(name)) {
      if (!TOKEN.test(name.toLowerCase())) throw new TypeError(`Invalid header name: ${name}`);
      if (goodNames.size < 256) goodNames.add(name);
    }
    if (CONTROL.test(value)) throw new TypeError(`Invalid character in header ${name}`);
    lines += `${name}: ${value}\r\n`;
  }
  return lines;
}

/** The answer to a FrontRequest: status and headers in `writeHead`, the body in `end`, as with node's. */
export class FrontResponse extends EventEmitter {
  statusCode = 200;
  headersSent = false;
  finished = false;
  /** Cleared to close the connection after this answer. */
  shouldKeepAlive: boolean;
  private head = '';
  /** The head carries a Content-Length (or, for 1xx, 204 and 304, must not). */
  private framed = false;
  private extra: Record<string, string> | null = null;

  constructor(
    readonly req: FrontRequest,
    private readonly conn: FrontConnection,
    keepAlive: boolean,
  ) {
    super();
    this.shouldKeepAlive = keepAlive;
  }

  setHeader(name: string, value: string | number): this {
    if (this.headersSent) throw new Error('Cannot set headers after they are sent');
    if (name.toLowerCase() === 'connection' && String(value).toLowerCase() === 'close') this.shouldKeepAlive = false;
    else (this.extra ??= {})[name] = String(value);
    return this;
  }

  /** `fixed`: header lines already checked (those every answer carries), sent before `headers`. */
  writeHead(status: number, headers: Record<string, string | number> = {}, fixed = ''): this {
    if (this.headersSent) throw new Error('Cannot write headers after they are sent');
    this.head = `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'unknown'}\r\n${fixed}${headerLines(this.extra)}${headerLines(headers)}`;
    this.framed = !hasBody(status) || [headers, this.extra ?? {}].some((h) => Object.keys(h).some((n) => n.toLowerCase() === 'content-length'));
    this.statusCode = status;
    this.headersSent = true;
    return this;
  }

  end(body?: string | Buffer): this {
    if (this.finished) return this;
    if (!this.headersSent) this.writeHead(this.statusCode);
    this.finished = true;
    // Every answer says where it ends, or a kept-alive client waits for more until the connection closes.
    if (!this.framed) this.head += `Content-Length: ${body === undefined ? 0 : Buffer.byteLength(body)}\r\n`;
    const keepAlive = this.shouldKeepAlive && this.conn.keepAlive();
    const head = `${this.head}Date: ${httpDate()}\r\n${keepAlive ? `Connection: keep-alive\r\nKeep-Alive: timeout=${this.conn.keepAliveSeconds()}` : 'Connection: close'}\r\n\r\n`;
    const data = body === undefined || this.req.method === 'HEAD' ? head : typeof body === 'string' ? head + body : Buffer.concat([Buffer.from(head, 'latin1'), body]);
    this.conn.answered(this, data, keepAlive);
    return this;
  }
}

/** A request whose head is read and checked, waiting for the rest of its body. */
interface Head {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Bytes of the head with its blank line. */
  size: number;
  /** Bytes of the whole request. */
  total: number;
}

function closes(head: Head): boolean {
  const connection = head.headers.connection;
  return connection !== undefined && /\bclose\b/i.test(connection);
}

const METHOD_STARTS = [...FAST_METHODS].map((m) => `${m} `);

/**
 * The head of the request starting at `at` in `buf`, checked: null while its end has not arrived,
 * false when the request is node:http's to judge (anything this front does not decide itself).
 * Bytes before `scanFrom` were searched already. Offsets in the head are from `at`.
 */
function readHead(buf: Buffer, at: number, scanFrom: number, fast: (method: string, url: string) => boolean): Head | null | false {
  const end = buf.indexOf('\r\n\r\n', scanFrom);
  if (end < 0 || end - at > HEAD_LIMIT) {
    // A start no fast request has, a line that ends in a bare LF, or a head past the limit.
    const start = buf.toString('latin1', at, Math.min(buf.length, at + 8));
    if (!METHOD_STARTS.some((m) => m.startsWith(start) || start.startsWith(m))) return false;
    for (let i = Math.max(at, scanFrom); i < buf.length; i++) if (buf[i] === 0x0a && (i === at || buf[i - 1] !== 0x0d)) return false;
    if (end >= 0 || buf.length - at > HEAD_LIMIT) return false;
    return null;
  }
  const head = buf.toString('latin1', at, end);
  const lineEnd = head.indexOf('\r\n');
  const line = lineEnd < 0 ? head : head.slice(0, lineEnd);
  const sp1 = line.indexOf(' ');
  const sp2 = line.indexOf(' ', sp1 + 1);
  const method = line.slice(0, sp1);
  const url = line.slice(sp1 + 1, sp2);
  if (sp1 < 0 || sp2 < 0 || line.slice(sp2 + 1) !== 'HTTP/1.1' || !FAST_METHODS.has(method) || !TARGET.test(url) || !fast(method, url)) {
    return false;
  }
  // No control character but a tab anywhere in the head, and CR and LF only as a pair ending a line.
  if (CONTROL_BUT_CRLF.test(head) || line.includes('\n') || line.includes('\r')) return false;
  const headers: IncomingHttpHeaders = {};
  let rawLength = '';
  let from = lineEnd < 0 ? head.length : lineEnd + 2;
  while (from < head.length) {
    let next = head.indexOf('\r\n', from);
    if (next < 0) next = head.length;
    const colon = head.indexOf(':', from);
    if (colon < 0 || colon > next) return false;
    const lone = head.indexOf('\n', from);
    if ((lone >= 0 && lone < next) || head.lastIndexOf('\r', next - 1) >= from) return false;
    const raw = head.slice(from, colon);
    let name = knownNames.get(raw);
    if (name === undefined) {
      name = raw.toLowerCase();
      if (!TOKEN.test(name)) return false;
      if (knownNames.size < 256) knownNames.set(raw, name);
    }
    if (name in headers) return false;
    const value = head.slice(colon + 1, next);
    if (name === 'content-length') rawLength = value;
    headers[name] = value.replace(OWS, '');
    from = next + 2;
  }
  if (headers['transfer-encoding'] !== undefined || headers['expect'] !== undefined || headers['upgrade'] !== undefined || headers.host === undefined) {
    return false;
  }
  const declared = headers['content-length'];
  let length = 0;
  if (declared !== undefined) {
    // Digits between spaces only: node:http refuses a tab or any other space around them.
    if (!/^\d{1,7}$/.test(declared) || /[^ \d]/.test(rawLength)) return false;
    length = Number(declared);
    if (length > BODY_LIMIT) return false;
  }
  return { method, url, headers, size: end + 4 - at, total: end + 4 - at + length };
}

/** One client connection, for as long as the front serves it. */
class FrontConnection {
  private readonly input = new InputBuffer();
  /** Bytes of `input` already searched for the head's end. */
  private scanned = 0;
  /** Bytes of `input` known to be whole requests this front takes. */
  private checked = 0;
  private head: Head | null = null;
  private current: FrontResponse | null = null;
  /** An answer waits in the socket's buffer: nothing more is read or answered until it is out. */
  private draining = false;
  private headStarted = 0;
  private closing = false;
  private readonly onData = (chunk: Buffer) => this.read(chunk);
  private readonly onClose = () => this.closed();
  private readonly onTimeout = () => this.socket.destroy();
  private readonly onDrain = () => {
    this.draining = false;
    this.parse();
  };
  /** The client has sent all it will: what it sent is answered, then the connection ends. */
  private peerEnded = false;
  private readonly onEnd = () => {
    this.peerEnded = true;
    this.parse();
  };

  constructor(
    private readonly front: Front,
    readonly socket: Socket,
  ) {
    socket.setNoDelay(true);
    socket.on('data', this.onData);
    socket.on('close', this.onClose);
    socket.on('error', () => {});
    socket.on('timeout', this.onTimeout);
    socket.on('end', this.onEnd);
    this.idle();
  }

  keepAlive(): boolean {
    return !this.closing;
  }

  keepAliveSeconds(): number {
    return Math.floor(this.front.server.keepAliveTimeout / 1000);
  }

  /** No request in flight and none begun: the connection may be closed at once. */
  isIdle(): boolean {
    return !this.current && !this.draining && this.input.length === 0;
  }

  /** Closes the connection once its request in flight (if any) is answered. */
  close(): void {
    this.closing = true;
    if (this.isIdle()) this.socket.destroy();
  }

  answered(res: FrontResponse, data: string | Buffer, keepAlive: boolean): void {
    if (this.current !== res) return;
    this.current = null;
    const socket = this.socket;
    let flowing = true;
    if (!socket.destroyed) {
      if (keepAlive) flowing = socket.write(data);
      else socket.end(data);
    }
    res.emit('finish');
    res.emit('close');
    if (!keepAlive) {
      this.closing = true;
      return;
    }
    this.idle();
    if (flowing || socket.destroyed) return this.parse();
    // The client reads slower than it asks: its next request waits until this answer is out.
    this.draining = true;
    socket.once('drain', this.onDrain);
    this.throttle();
  }

  private idle(): void {
    this.socket.setTimeout(this.front.server.keepAliveTimeout);
  }

  private read(chunk: Buffer): void {
    if (this.input.length === 0) this.headStarted = Date.now();
    this.input.push(chunk);
    if (this.current || this.draining) this.throttle();
    else this.parse();
  }

  /** Stops reading while a request is busy and enough of the next ones is already held. */
  private throttle(): void {
    if (this.input.length >= PIPELINE_LIMIT && !this.socket.isPaused()) this.socket.pause();
  }

  /** Reads on (after a pause): the next request needs more bytes. */
  private more(): void {
    if (this.socket.isPaused()) this.socket.resume();
  }

  private closed(): void {
    const res = this.current;
    this.current = null;
    this.front.connections.delete(this);
    if (res && !res.finished) {
      res.finished = true;
      res.emit('close');
    }
  }

  /** Takes the next whole request off the input, or leaves it for more bytes, or hands over. */
  private parse(): void {
    if (this.closing || this.current || this.draining) return;
    if (this.input.length === 0) {
      if (this.peerEnded) this.socket.end();
      else this.more();
      return;
    }
    const buf = this.input.view();
    let head = this.head;
    if (!head) {
      const read = readHead(buf, 0, Math.max(0, this.scanned - 3), this.front.fast);
      if (read === false) return this.handOver();
      this.scanned = buf.length;
      head = read;
    }
    if (head === null) {
      // The head is not all in yet.
      if (this.peerEnded) this.socket.destroy();
      else if (Date.now() - this.headStarted > this.front.server.headersTimeout) this.socket.destroy();
      else this.more();
      return;
    }
    if (this.input.length < head.total) {
      this.head = head;
      const timeout = this.front.server.requestTimeout;
      if (this.peerEnded || (timeout > 0 && Date.now() - this.headStarted > timeout)) this.socket.destroy();
      else this.more();
      return;
    }
    this.head = null;
    this.scanned = 0;
    // As node:http, which reads all it has before answering: a request it would refuse further on
    // (or any after a `Connection: close`) is refused before this one is answered.
    if (buf.length > head.total && !this.aheadTaken(buf, head)) return this.handOver();
    this.checked = Math.max(0, this.checked - head.total);
    const body = this.input.take(head.total).subarray(head.size);
    if (this.input.length) this.headStarted = Date.now();
    const keepAlive = !closes(head);
    const req = new FrontRequest(head.method, head.url, head.headers, body, this.socket);
    const res = new FrontResponse(req, this, keepAlive);
    this.current = res;
    this.socket.setTimeout(0);
    this.throttle();
    this.front.server.emit('request', req, res);
  }

  /** Whether this front takes every whole request `buf` holds after `head` (checked once each). */
  private aheadTaken(buf: Buffer, head: Head): boolean {
    if (closes(head)) return false;
    let at = Math.max(this.checked, head.total);
    while (at < buf.length) {
      const next = readHead(buf, at, at, this.front.fast);
      if (next === false) return false;
      if (next === null || at + next.total > buf.length) break;
      if (closes(next) && at + next.total < buf.length) return false;
      at += next.total;
    }
    this.checked = at;
    return true;
  }

  /** node:http takes the connection over, starting with the bytes not yet answered. */
  private handOver(): undefined {
    const socket = this.socket;
    socket.pause();
    socket.off('data', this.onData);
    socket.off('close', this.onClose);
    socket.off('timeout', this.onTimeout);
    socket.off('end', this.onEnd);
    socket.setTimeout(0);
    this.front.connections.delete(this);
    if (this.input.length) socket.unshift(this.input.take(this.input.length));
    this.front.nodeConnection(socket);
    socket.resume();
    return undefined;
  }
}

class Front {
  readonly connections = new Set<FrontConnection>();

  constructor(
    readonly server: http.Server,
    readonly fast: (method: string, url: string) => boolean,
    readonly nodeConnection: (socket: Socket) => void,
  ) {}

  closeIdle(): void {
    for (const c of this.connections) if (c.isIdle()) c.close();
  }

  closeAll(): void {
    for (const c of this.connections) c.socket.destroy();
  }
}

/**
 * Puts the front before `server`'s own connection handling: requests `fast` accepts are emitted as
 * the server's `request` events with FrontRequest/FrontResponse objects; every other connection, and
 * the rest of one that meets a request the front does not take, is node:http's. The server's
 * close, closeIdleConnections and closeAllConnections cover the front's connections too.
 */
export function addFront(server: http.Server, fast: (method: string, url: string) => boolean): void {
  const [nodeListener] = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeListener('connection', nodeListener);
  const front = new Front(server, fast, (socket) => nodeListener.call(server, socket));
  server.on('connection', (socket: Socket) => {
    front.connections.add(new FrontConnection(front, socket));
  });
  const closeIdle = server.closeIdleConnections.bind(server);
  const closeAll = server.closeAllConnections.bind(server);
  server.closeIdleConnections = () => {
    closeIdle();
    front.closeIdle();
  };
  server.closeAllConnections = () => {
    closeAll();
    front.closeAll();
  };
}
