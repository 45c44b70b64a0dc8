// The lean HTTP front: what it answers itself, what it leaves to node:http, and how both share a
// connection, a drain and a stop.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { closeHttp, listenHttp, readBody, send } from '../http';
import { FrontRequest } from '../http-front';

/** Each request is answered with who read it, its method, its URL and its body. */
async function echo(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const body = await readBody(req, 1 << 22, () => new Error('too large') as never);
  const by = (req as unknown) instanceof FrontRequest ? 'front' : 'node';
  if (req.url?.includes('no-body')) {
    send(res, 201, null, { 'Content-Range': '*/*' });
    return;
  }
  if (req.url?.includes('bad-header')) {
    try {
      send(res, 200, 'x', { 'X-Evil': 'a\r\nSet-Cookie: b=c' });
    } catch {
      send(res, 500, 'refused');
    }
    return;
  }
  send(res, 200, JSON.stringify({ by, method: req.method, url: req.url, body: body.toString('utf8'), prefer: req.headers['prefer'] ?? null }), {
    'Content-Type': 'application/json',
  });
}

let server: http.Server;
let port: number;

before(async () => {
  server = await listenHttp(0, '127.0.0.1', (req, res) => void echo(req, res), (_m, url) => url.startsWith('/fast/'));
  port = (server.address() as net.AddressInfo).port;
});

after(async () => {
  await closeHttp(server);
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A raw connection that writes exactly the bytes given and reads answers by Content-Length. */
class Raw {
  readonly socket: net.Socket;
  private data = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  ended = false;

  constructor() {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk) => {
      this.data = Buffer.concat([this.data, chunk]);
      this.waiters.splice(0).forEach((w) => w());
    });
    this.socket.on('close', () => {
      this.ended = true;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  write(text: string | Buffer): void {
    this.socket.write(text);
  }

  async answer(): Promise<Answer> {
    for (;;) {
      const end = this.data.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.data.toString('latin1', 0, end).split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of head.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
        const total = end + 4 + Number(headers['content-length'] ?? 0);
        if (this.data.length >= total) {
          const body = this.data.toString('utf8', end + 4, total);
          this.data = this.data.subarray(total);
          const status = Number(head[0].split(' ')[1]);
          // An interim answer (100 Continue) comes before the real one.
          if (status >= 200) return { status, headers, body };
          continue;
        }
      }
      if (this.ended) throw new Error(`connection closed; unread: ${this.data.toString('latin1')}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.socket.destroy();
  }
}

const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;

describe('lean HTTP front', () => {
  it('answers its own requests and leaves every other kind to node:http', async () => {
    const cases: { name: string; request: string; by: 'front' | 'node'; status?: number; body?: string }[] = [
      { name: 'plain GET', request: get('/fast/a?x=1'), by: 'front' },
      { name: 'POST with a body', request: 'POST /fast/b HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nPrefer: return=minimal\r\n\r\nhello', by: 'front', body: 'hello' },
      { name: 'another path', request: get('/slow/a'), by: 'node' },
      { name: 'HTTP/1.0', request: 'GET /fast/a HTTP/1.0\r\nHost: x\r\n\r\n', by: 'node' },
      { name: 'chunked body', request: 'POST /fast/c HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n', by: 'node', body: 'abc' },
      { name: 'Expect', request: 'POST /fast/d HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\nhi', by: 'node' },
      { name: 'repeated header', request: get('/fast/e', 'Prefer: a\r\nPrefer: b\r\n'), by: 'node' },
      { name: 'no Host', request: 'GET /fast/f HTTP/1.1\r\n\r\n', by: 'node', status: 400 },
      { name: 'bare LF in a value', request: 'GET /fast/g HTTP/1.1\r\nHost: x\r\nX-A: a\nb\r\n\r\n', by: 'node', status: 400 },
      { name: 'space in a header name', request: 'GET /fast/h HTTP/1.1\r\nHost: x\r\nBad Name: v\r\n\r\n', by: 'node', status: 400 },
    ];
    for (const c of cases) {
      const raw = new Raw();
      raw.write(c.request);
      const answer = await raw.answer();
      raw.close();
      assert.equal(answer.status, c.status ?? 200, c.name);
      if (answer.status !== 200) continue;
      const seen = JSON.parse(answer.body) as { by: string; body: string };
      assert.equal(seen.by, c.by, c.name);
      if (c.body !== undefined) assert.equal(seen.body, c.body, c.name);
    }
  });

  it('an answer without a body says so with Content-Length: 0, so a kept-alive client reads the next one', async () => {
    // A browser waits for the end of a body whose length it was never told: an insert that "never finishes".
    for (const path of ['/fast/no-body', '/slow/no-body']) {
      const raw = new Raw();
      raw.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n[]` + get('/fast/after'));
      const empty = await raw.answer();
      assert.equal(empty.status, 201, path);
      assert.equal(empty.headers['content-length'], '0', path);
      assert.equal(empty.headers['transfer-encoding'], undefined, path);
      assert.equal(JSON.parse((await raw.answer()).body).url, '/fast/after', path);
      raw.close();
    }
  });

  it('answers pipelined requests in order, however the bytes arrive', async () => {
    const requests = get('/fast/1') + 'POST /fast/2 HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabc' + get('/fast/3', 'Prefer: count=exact\r\n');
    for (const split of ['whole', 'bytes'] as const) {
      const raw = new Raw();
      if (split === 'whole') raw.write(requests);
      else for (const ch of Buffer.from(requests)) raw.write(Buffer.from([ch]));
      const urls: string[] = [];
      for (let i = 0; i < 3; i++) urls.push((JSON.parse((await raw.answer()).body) as { url: string }).url);
      raw.close();
      assert.deepEqual(urls, ['/fast/1', '/fast/2', '/fast/3'], split);
    }
  });

  it('hands a kept-alive connection to node:http mid-way, bytes already read included', async () => {
    const raw = new Raw();
    raw.write(get('/fast/first'));
    const first = await raw.answer();
    assert.equal((JSON.parse(first.body) as { by: string }).by, 'front');
    assert.equal(first.headers['connection'], 'keep-alive');
    raw.write(get('/slow/second') + get('/fast/third'));
    const second = JSON.parse((await raw.answer()).body) as { by: string; url: string };
    const third = JSON.parse((await raw.answer()).body) as { by: string; url: string };
    raw.close();
    assert.deepEqual([second.by, second.url, third.by, third.url], ['node', '/slow/second', 'node', '/fast/third']);
  });

  it('refuses a header that would split the answer, before writing anything', async () => {
    const raw = new Raw();
    raw.write(get('/fast/bad-header'));
    const answer = await raw.answer();
    raw.close();
    assert.equal(answer.status, 500);
    assert.equal(answer.headers['set-cookie'], undefined);
  });

  it('answers what a client sent before it half-closed, then ends the connection', { timeout: 5_000 }, async () => {
    const raw = new Raw();
    raw.write(get('/fast/1') + get('/fast/2'));
    raw.socket.end();
    const urls = [(await raw.answer()).body, (await raw.answer()).body].map((b) => (JSON.parse(b) as { url: string }).url);
    assert.deepEqual(urls, ['/fast/1', '/fast/2']);
    await raw.closed();
  });

  it('closes after the answer when the client asks, and on a drain', async () => {
    const asked = new Raw();
    asked.write(get('/fast/bye', 'Connection: close\r\n'));
    assert.equal((await asked.answer()).headers['connection'], 'close');
    await asked.closed();

    // An idle kept-alive connection goes at once; the server still takes new connections after.
    const idle = new Raw();
    idle.write(get('/fast/idle'));
    await idle.answer();
    server.closeIdleConnections();
    await idle.closed();
  });

  it('ends its connections when the server stops', async () => {
    const other = await listenHttp(0, '127.0.0.1', (req, res) => void echo(req, res), () => true);
    const otherPort = (other.address() as net.AddressInfo).port;
    const socket = net.connect(otherPort, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(get('/any'));
    await new Promise((resolve) => socket.once('data', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await closeHttp(other);
    await closed;
  });
});
