// The HTTP server the rooms answer through: framing of kept-alive and pipelined connections, heads
// node:http refuses, a drain and a stop, and what one connection may cost.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { closeHttp, listenHttp, readBody, send } from '../http/http';

/** Each request is answered with who read it, its method, its URL and its body. */
async function echo(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // The body is read to its end before any branch answers, up to 1 << 22 bytes (4 MiB), even for
  // the URLs whose answer ignores it.
  const body = await readBody(req, 1 << 22, () => new Error('too large') as never);
  if (req.url?.includes('no-body')) {
    send(res, 201, null, { 'Content-Range': '*/*' });
    return;
  }
  if (req.url?.includes('bad-header')) {
    try {
      send(res, 200, 'x', { 'X-Evil': 'a\r\nSet-Cookie: b=c' });
    } catch {
      // This second answer is possible only if the refused one wrote nothing: had its status line
      // gone out, a 500 could no longer be sent.
      send(res, 500, 'refused');
    }
    return;
  }
  send(res, 200, JSON.stringify({ method: req.method, url: req.url, body: body.toString('utf8'), prefer: req.headers['prefer'] ?? null }), {
    'Content-Type': 'application/json',
  });
}

let server: http.Server;
/**
 * Set in the before hook from the port the system picked (0 asks for a free one), so a Raw can be
 * made only once the tests run.
 */
let port: number;

before(async () => {
  server = await listenHttp(0, '127.0.0.1', (req, res) => void echo(req, res));
  port = (server.address() as net.AddressInfo).port;
});

after(async () => {
  await closeHttp(server);
});

interface Answer {
  status: number;
  /**
   * Keyed by lower-cased name; when a header is repeated, the last value wins.
   */
  headers: Record<string, string>;
  body: string;
}

/** A raw connection that writes exactly the bytes given and reads answers by Content-Length. */
class Raw {
  readonly socket: net.Socket;
  /**
   * Bytes received but not yet taken by answer(): possibly part of an answer, or several answers
   * at once.
   */
  private data = Buffer.alloc(0);
  /**
   * Parked answer() and closed() calls. Every chunk and the close wake them all, whatever they
   * wait for, so each one checks its own condition again and parks anew if it isn't met.
   */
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

  /**
   * Needs no wait for the connection: the socket queues what is written before it is open.
   */
  write(text: string | Buffer): void {
    this.socket.write(text);
  }

  /**
   * Takes the next final answer off the front of `data`. For "HTTP/1.1 200 OK\r\nContent-Length:
   * 2\r\n\r\nhi" the head ends at 34, so total is 34 + 4 + 2 = 40 bytes. Until all of them are
   * there nothing is consumed, and the head is parsed afresh after the next chunk.
   */
  async answer(): Promise<Answer> {
    for (;;) {
      const end = this.data.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.data.toString('latin1', 0, end).split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of head.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
        // An answer that gives no length counts as having no body, which is what an interim 100
        // needs.
        const total = end + 4 + Number(headers['content-length'] ?? 0);
        if (this.data.length >= total) {
          const body = this.data.toString('utf8', end + 4, total);
          // What follows the answer stays, as it may be the start of the next pipelined one.
          this.data = this.data.subarray(total);
          const status = Number(head[0].split(' ')[1]);
          // An interim answer (100 Continue) comes before the real one.
          if (status >= 200) return { status, headers, body };
          // Goes round without parking, because the final answer may already be in `data` and no
          // further chunk would come to wake it.
          continue;
        }
      }
      // Checked only after parsing, so complete answers that arrived before the close are still
      // handed out. Nothing is awaited between this check and parking, so no wake-up can slip in
      // between.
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

/**
 * `extra` holds whole header lines, each with its own CRLF; the CRLF after it is the blank line
 * that ends the head.
 */
const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;

describe('serving a connection', () => {
  it('serves each form a client sends and refuses a malformed head', async () => {
    // A case without a `status` expects 200, and the echoed body is compared only where `body` is
    // given.
    const cases: { name: string; request: string; status?: number; body?: string }[] = [
      { name: 'plain GET', request: get('/a?x=1') },
      { name: 'POST with a body', request: 'POST /b HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nPrefer: return=minimal\r\n\r\nhello', body: 'hello' },
      { name: 'HTTP/1.0', request: 'GET /a HTTP/1.0\r\nHost: x\r\n\r\n' },
      { name: 'chunked body', request: 'POST /c HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n', body: 'abc' },
      { name: 'Expect', request: 'POST /d HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\nhi', body: 'hi' },
      { name: 'repeated header', request: get('/e', 'Prefer: a\r\nPrefer: b\r\n') },
      { name: 'no Host', request: 'GET /f HTTP/1.1\r\n\r\n', status: 400 },
      { name: 'bare LF in a value', request: 'GET /g HTTP/1.1\r\nHost: x\r\nX-A: a\nb\r\n\r\n', status: 400 },
      { name: 'space in a header name', request: 'GET /h HTTP/1.1\r\nHost: x\r\nBad Name: v\r\n\r\n', status: 400 },
      { name: 'length with a no-break space', request: 'POST /i HTTP/1.1\r\nHost: x\r\nContent-Length: 5\xa0\r\n\r\nhello', status: 400 },
      { name: 'length sent twice unlike', request: 'POST /j HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 2\r\n\r\nhello', status: 400 },
    ];
    for (const c of cases) {
      const raw = new Raw();
      // Latin-1 sends \xa0 as the single byte A0; UTF-8 would put C2 A0 on the wire and make it a
      // different malformed length.
      raw.write(Buffer.from(c.request, 'latin1'));
      const answer = await raw.answer();
      raw.close();
      assert.equal(answer.status, c.status ?? 200, c.name);
      // Only a 200 carries the JSON that echo() writes, so a refusal has no body to parse here.
      if (answer.status !== 200) continue;
      if (c.body !== undefined) assert.equal((JSON.parse(answer.body) as { body: string }).body, c.body, c.name);
    }
  });

  it('an answer without a body says so with Content-Length: 0, so a kept-alive client reads the next one', async () => {
    // A browser waits for the end of a body whose length it was never told: an insert that "never finishes".
    for (const path of ['/no-body']) {
      const raw = new Raw();
      raw.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n[]` + get('/after'));
      const empty = await raw.answer();
      assert.equal(empty.status, 201, path);
      // The header itself has to be checked, since answer() reads a missing length as 0 too and
      // would go on without complaint.
      assert.equal(empty.headers['content-length'], '0', path);
      assert.equal(empty.headers['transfer-encoding'], undefined, path);
      assert.equal(JSON.parse((await raw.answer()).body).url, '/after', path);
      raw.close();
    }
  });

  it('answers pipelined requests in order, however the bytes arrive', async () => {
    const requests = get('/1') + 'POST /2 HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabc' + get('/3', 'Prefer: count=exact\r\n');
    for (const split of ['whole', 'bytes'] as const) {
      const raw = new Raw();
      if (split === 'whole') raw.write(requests);
      else for (const ch of Buffer.from(requests)) raw.write(Buffer.from([ch]));
      const urls: string[] = [];
      for (let i = 0; i < 3; i++) urls.push((JSON.parse((await raw.answer()).body) as { url: string }).url);
      raw.close();
      assert.deepEqual(urls, ['/1', '/2', '/3'], split);
    }
  });

  it('refuses a header that would split the answer, before writing anything', async () => {
    const raw = new Raw();
    raw.write(get('/bad-header'));
    const answer = await raw.answer();
    raw.close();
    assert.equal(answer.status, 500);
    assert.equal(answer.headers['set-cookie'], undefined);
  });

  it('answers what a client sent before it half-closed, then ends the connection', { timeout: 5_000 }, async () => {
    const raw = new Raw();
    raw.write(get('/1') + get('/2'));
    // Ends only the sending side, after the queued requests have gone out; the answers can still
    // come in.
    raw.socket.end();
    // The elements are evaluated left to right, so the second answer() starts only when the first
    // has taken its bytes off.
    const urls = [(await raw.answer()).body, (await raw.answer()).body].map((b) => (JSON.parse(b) as { url: string }).url);
    assert.deepEqual(urls, ['/1', '/2']);
    // Would wait forever if the server kept its side open; the test's timeout turns that into a
    // failure.
    await raw.closed();
  });

  it('closes after the answer when the client asks, and on a drain', async () => {
    const asked = new Raw();
    asked.write(get('/bye', 'Connection: close\r\n'));
    assert.equal((await asked.answer()).headers['connection'], 'close');
    await asked.closed();

    // An idle kept-alive connection goes at once; the server still takes new connections after.
    const idle = new Raw();
    idle.write(get('/idle'));
    // The answer has to be in first: a connection with a request still under way isn't idle, and
    // closeIdleConnections() would leave it open.
    await idle.answer();
    server.closeIdleConnections();
    await idle.closed();
  });

  it('ends its connections when the server stops', async () => {
    // A server of its own, so that the shared one stays up until the after hook closes it.
    const other = await listenHttp(0, '127.0.0.1', (req, res) => void echo(req, res));
    const otherPort = (other.address() as net.AddressInfo).port;
    const socket = net.connect(otherPort, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(get('/any'));
    await new Promise((resolve) => socket.once('data', resolve));
    // Listened for before the stop begins, as the event could otherwise pass while closeHttp() is
    // awaited.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await closeHttp(other);
    await closed;
  });
});

describe('what one connection may cost', () => {
  it('frames every answer, with or without a body', async () => {
    const statuses = [200, 201, 204, 304, 404];
    // The path names the status to answer with: "/204" becomes 204.
    const server = await listenHttp(0, '127.0.0.1', (req, res) => send(res, Number(req.url?.slice(1)), null));
    try {
      for (const status of statuses) {
        const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
        socket.write(get(`/${status}`) + get(`/${status}`));
        // Both answers arrive on the kept-alive connection only if the first says where it ends.
        const heads = await new Promise<string[]>((resolve) => {
          let text = '';
          socket.on('data', (chunk) => {
            text += chunk.toString('latin1');
            // With no bodies, each answer ends at its blank line, so two complete answers split
            // into three parts, the last one empty. Two parts would mean that the second head may
            // still be incomplete.
            const parts = text.split('\r\n\r\n');
            if (parts.length > 2) resolve(parts.slice(0, 2));
          });
        });
        socket.destroy();
        for (const head of heads) {
          const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
          // HTTP gives 204 and 304 no body whatever their headers say, so they are expected to
          // carry no length; the other statuses must state 0.
          assert.equal(length, status === 204 || status === 304 ? undefined : '0', `${status}: ${head}`);
        }
      }
    } finally {
      await closeHttp(server);
    }
  });

  it('stops reading while its answers wait to be written', { timeout: 20_000 }, async () => {
    // 4 << 20 bytes is 4 MiB, so thirty answers come to 120 MiB, far more than the sockets are
    // expected to buffer.
    const answer = Buffer.alloc(4 << 20, 'a');
    let handled = 0;
    const server = await listenHttp(0, '127.0.0.1', (req, res) => void readBody(req, 1 << 20, () => new Error('too large') as never).then(() => {
      handled++;
      send(res, 200, answer);
    }));
    const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    try {
      const body = 'b'.repeat(15 * 1024);
      const request = `POST /big HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      // With the client paused, its receive buffer fills up and the server's writes begin to back
      // up. The thirty requests are small by comparison, about 15 KiB each.
      socket.pause();
      socket.write(request.repeat(30));
      // Until the client reads, the server answers only what the sockets' own buffers take.
      let seen = -1;
      // Starting from -1 forces at least one round; the loop ends once 300 ms go by without
      // another request being handled.
      while (seen !== handled) {
        seen = handled;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      assert.ok(handled < 6, `${handled} of 30 answered (${handled * 4} MB) while the client read nothing`);
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      // Adding a data listener doesn't restart a stream that was paused explicitly, so the flow
      // has to be resumed by hand.
      socket.resume();
      while (handled < 30 || received < 30 * answer.length) await new Promise((resolve) => setTimeout(resolve, 20));
      // `received` counts the heads as well as the bodies, so the total exceeds 30 × 4 194 304 =
      // 125 829 120 bytes.
      assert.ok(received > 30 * answer.length);
    } finally {
      // Dropped before the server is closed, so that after a failed assertion no unread answers
      // hold the connection open.
      socket.destroy();
      await closeHttp(server);
    }
  });
});
