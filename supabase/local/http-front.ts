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
/** Request header names as sent, lower-cased and checked once: clients send the same few. */
const knownNames = new Map<string, string>();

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
    this.statusCode = status;
    this.headersSent = true;
    return this;
  }

  end(body?: string | Buffer): this {
    if (this.finished) return this;
    if (!this.headersSent) this.writeHead(this.statusCode, body === undefined ? { 'Content-Length': 0 } : { 'Content-Length': Buffer.byteLength(body) });
    this.finished = true;
    const keepAlive = this.shouldKeepAlive && this.conn.keepAlive();
    const head = `${this.head}Date: ${httpDate()}\r\n${keepAlive ? `Connection: keep-alive\r\nKeep-Alive: timeout=${this.conn.keepAliveSeconds()}` : 'Connection: close'}\r\n\r\n`;
    const data = body === undefined || this.req.method === 'HEAD' ? head : typeof body === 'string' ? head + body : Buffer.concat([Buffer.from(head, 'latin1'), body]);
    this.conn.answered(this, data, keepAlive);
    return this;
  }
}

/** One client connection, for as long as the front serves it. */
class FrontConnection {
  private buffered: Buffer | null = null;
  private current: FrontResponse | null = null;
  private headStarted = 0;
  private closing = false;
  private readonly onData = (chunk: Buffer) => this.read(chunk);
  private readonly onClose = () => this.closed();
  private readonly onTimeout = () => this.socket.destroy();
  /** The client has sent all it will: what it sent is answered, then the connection ends. */
  private peerEnded = false;
  private readonly onEnd = () => {
    this.peerEnded = true;
    if (!this.current) this.parse();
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
    return !this.current && !this.buffered;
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
    if (!socket.destroyed) {
      if (keepAlive) socket.write(data);
      else socket.end(data);
    }
    res.emit('finish');
    res.emit('close');
    if (!keepAlive) {
      this.closing = true;
      return;
    }
    this.idle();
    this.parse();
  }

  private idle(): void {
    this.socket.setTimeout(this.front.server.keepAliveTimeout);
  }

  private read(chunk: Buffer): void {
    if (!this.buffered) this.headStarted = Date.now();
    this.buffered = this.buffered ? Buffer.concat([this.buffered, chunk]) : chunk;
    if (!this.current) this.parse();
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

  /** Takes the next whole request off the buffer, or leaves it for more bytes, or hands over. */
  private parse(): void {
    const buf = this.buffered;
    if (this.closing) return;
    if (!buf) {
      if (this.peerEnded) this.socket.end();
      return;
    }
    const end = buf.indexOf('\r\n\r\n');
    if (end < 0 || end > HEAD_LIMIT) {
      if (this.peerEnded) this.socket.destroy();
      else if (end > HEAD_LIMIT || buf.length > HEAD_LIMIT) this.handOver();
      else if (Date.now() - this.headStarted > this.front.server.headersTimeout) this.socket.destroy();
      return;
    }
    const head = buf.toString('latin1', 0, end);
    const lineEnd = head.indexOf('\r\n');
    const line = lineEnd < 0 ? head : head.slice(0, lineEnd);
    const sp1 = line.indexOf(' ');
    const sp2 = line.indexOf(' ', sp1 + 1);
    const method = line.slice(0, sp1);
    const url = line.slice(sp1 + 1, sp2);
    if (sp1 < 0 || sp2 < 0 || line.slice(sp2 + 1) !== 'HTTP/1.1' || !FAST_METHODS.has(method) || !this.front.fast(method, url)) {
      this.handOver();
      return;
    }
    // No control character but a tab anywhere in the head, and CR and LF only as a pair ending a line.
    if (CONTROL_BUT_CRLF.test(head) || line.includes('\n') || line.includes('\r')) return this.handOver();
    const headers: IncomingHttpHeaders = {};
    let at = lineEnd < 0 ? head.length : lineEnd + 2;
    while (at < head.length) {
      let next = head.indexOf('\r\n', at);
      if (next < 0) next = head.length;
      const colon = head.indexOf(':', at);
      if (colon < 0 || colon > next) return this.handOver();
      const lone = head.indexOf('\n', at);
      if ((lone >= 0 && lone < next) || head.lastIndexOf('\r', next - 1) >= at) return this.handOver();
      const raw = head.slice(at, colon);
      let name = knownNames.get(raw);
      if (name === undefined) {
        name = raw.toLowerCase();
        if (!TOKEN.test(name)) return this.handOver();
        if (knownNames.size < 256) knownNames.set(raw, name);
      }
      if (name in headers) return this.handOver();
      headers[name] = head.slice(colon + 1, next).trim();
      at = next + 2;
    }
    if (headers['transfer-encoding'] !== undefined || headers['expect'] !== undefined || headers['upgrade'] !== undefined || headers.host === undefined) {
      return this.handOver();
    }
    const declared = headers['content-length'];
    let length = 0;
    if (declared !== undefined) {
      if (!/^\d{1,7}$/.test(declared)) return this.handOver();
      length = Number(declared);
      if (length > BODY_LIMIT) return this.handOver();
    }
    const total = end + 4 + length;
    if (buf.length < total) {
      const timeout = this.front.server.requestTimeout;
      if (this.peerEnded || (timeout > 0 && Date.now() - this.headStarted > timeout)) this.socket.destroy();
      return;
    }
    const body = buf.subarray(end + 4, total);
    this.buffered = buf.length > total ? buf.subarray(total) : null;
    if (this.buffered) this.headStarted = Date.now();
    const connection = headers.connection;
    const keepAlive = connection === undefined || !/\bclose\b/i.test(connection);
    const req = new FrontRequest(method, url, headers, body, this.socket);
    const res = new FrontResponse(req, this, keepAlive);
    this.current = res;
    this.socket.setTimeout(0);
    this.front.server.emit('request', req, res);
  }

  /** node:http takes the connection over, starting with the bytes not yet answered. */
  private handOver(): void {
    const socket = this.socket;
    socket.pause();
    socket.off('data', this.onData);
    socket.off('close', this.onClose);
    socket.off('timeout', this.onTimeout);
    socket.off('end', this.onEnd);
    socket.setTimeout(0);
    this.front.connections.delete(this);
    if (this.buffered) socket.unshift(this.buffered);
    this.buffered = null;
    this.front.nodeConnection(socket);
    socket.resume();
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
