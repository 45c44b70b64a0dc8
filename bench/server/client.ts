// A lean HTTP/1.1 keep-alive client for the benchmark: one socket, one request at a time, answers
// read by Content-Length. node:http's client costs about twice what a small server does per request,
// and it runs on the same cores as the server it measures, so it would cap every figure well below
// what PostgreSQL reaches directly (as load generators such as wrk are lean for the same reason).
import net from 'node:net';

export class LeanClient {
  private socket: net.Socket;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: { resolve(status: number): void; reject(err: Error): void } | null = null;
  private ready: Promise<void>;

  constructor(host: string, port: number) {
    this.socket = net.connect(port, host);
    this.socket.setNoDelay(true);
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', resolve);
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', (err) => this.fail(err));
    this.socket.on('close', () => this.fail(new Error('connection closed')));
  }

  /** Sends one request (its bytes, whole) and settles with the answer's status once its body is in. */
  async request(bytes: Buffer): Promise<number> {
    await this.ready;
    return new Promise<number>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(bytes);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(err: Error): void {
    const w = this.waiting;
    this.waiting = null;
    w?.reject(err);
  }

  private onData(chunk: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
    const end = this.buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffered.toString('latin1', 0, end);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      this.fail(new Error('answer without Content-Length'));
      return;
    }
    const total = end + 4 + Number(length[1]);
    if (this.buffered.length < total) return;
    this.buffered = this.buffered.subarray(total);
    const w = this.waiting;
    this.waiting = null;
    w?.resolve(Number(head.slice(9, 12)));
  }
}

/** The bytes of one request. */
export function requestBytes(method: string, host: string, pathAndQuery: string, headers: Record<string, string>, body?: string): Buffer {
  let head = `${method} ${pathAndQuery} HTTP/1.1\r\nHost: ${host}\r\n`;
  for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
  if (body !== undefined) head += `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`;
  return Buffer.from(head + '\r\n' + (body ?? ''));
}
