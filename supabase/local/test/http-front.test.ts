// The lean HTTP front: what it answers itself, what it leaves to node:http, and how both share a
// connection, a drain and a stop.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { closeHttp, listenHttp, readBody, send } from '../http';
import { FrontRequest, InputBuffer } from '../http-front';

/** Each request is answered with who read it, its method, its URL and its body. */
async function echo(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // The body is read in full before any branch answers, so the next pipelined request starts at a
  // clean boundary. The limit, 1 << 22, is 4,194,304 bytes, far above what these tests send here.
  const body = await readBody(req, 1 << 22, () => new Error('too large') as never);
  // The cast through unknown is needed because the parameter is typed as node's own request. The
  // class of the object is the evidence of which reader built it.
  const by = (req as unknown) instanceof FrontRequest ? 'front' : 'node';
  // Matching by substring lets /fast/no-body and /slow/no-body both land here, so the two readers
  // can be compared on an answer whose body is null.
  if (req.url?.includes('no-body')) {
    send(res, 201, null, { 'Content-Range': '*/*' });
    return;
  }
  if (req.url?.includes('bad-header')) {
    try {
      // Written out as it stands, this value would end its header line at the CR LF and start a
      // Set-Cookie line of its own. The call is expected to throw instead.
      send(res, 200, 'x', { 'X-Evil': 'a\r\nSet-Cookie: b=c' });
    } catch {
      // This second send can only work if the refused one put nothing on the wire, since a status
      // line goes out once per answer.
      send(res, 500, 'refused');
    }
    return;
  }
  send(res, 200, JSON.stringify({ by, method: req.method, url: req.url, body: body.toString('utf8'), prefer: req.headers['prefer'] ?? null }), {
    'Content-Type': 'application/json',
  });
}

/**
 * Both are set by the before hook below. Raw reads port in its constructor, so a Raw may only be
 * created inside a running test.
 */
let server: http.Server;
let port: number;

before(async () => {
  // Port 0 lets the system pick a free port, which is read back on the next line. The last
  // argument says which URLs the front may answer: /fast/a qualifies, /slow/a goes to node:http.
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
  /**
   * Bytes received but not yet returned by answer(). Whatever follows one answer stays here for
   * the next call, which is how pipelined answers are read one at a time.
   */
  private data = Buffer.alloc(0);
  /**
   * Resolvers of the answer() and closed() calls now waiting. A wake-up promises nothing: each
   * caller loops and checks its own condition again.
   */
  private waiters: (() => void)[] = [];
  ended = false;

  constructor() {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk) => {
      this.data = Buffer.concat([this.data, chunk]);
      // splice(0) empties the list before the resolvers run, so a caller that still lacks bytes
      // can register again without being woken twice.
      this.waiters.splice(0).forEach((w) => w());
    });
    // Closing wakes the waiters too, so a pending answer() fails with the unread bytes in its
    // message instead of hanging.
    this.socket.on('close', () => {
      this.ended = true;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  write(text: string | Buffer): void {
    this.socket.write(text);
  }

  /**
   * Returns the next final answer in arrival order. It tries the buffer first and waits for more
   * bytes only when the head or the body is incomplete.
   */
  async answer(): Promise<Answer> {
    for (;;) {
      const end = this.data.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.data.toString('latin1', 0, end).split('\r\n');
        const headers: Record<string, string> = {};
        // Names are lower-cased so that tests can look them up in one spelling. The split is at
        // the first colon, which leaves later colons in the value, and a repeated header keeps its
        // last value.
        for (const line of head.slice(1)) headers[line.slice(0, line.indexOf(':')).toLowerCase()] = line.slice(line.indexOf(':') + 1).trim();
        // The 4 is the CR LF CR LF that ends the head. With the head ending at 80 and a length of
        // 5, the body is bytes 84 to 88 and the next answer starts at 89. A missing length counts
        // as 0.
        const total = end + 4 + Number(headers['content-length'] ?? 0);
        if (this.data.length >= total) {
          const body = this.data.toString('utf8', end + 4, total);
          this.data = this.data.subarray(total);
          const status = Number(head[0].split(' ')[1]);
          // An interim answer (100 Continue) comes before the real one.
          if (status >= 200) return { status, headers, body };
          // Loops without waiting, because the final answer may already be in the buffer behind
          // the interim one, and then no further chunk would come to wake this call.
          continue;
        }
      }
      // Checked only after the buffer has been tried, so answers that arrived before the
      // connection closed are still returned.
      if (this.ended) throw new Error(`connection closed; unread: ${this.data.toString('latin1')}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Data also wakes the waiters, hence the loop: only the close event sets ended.
   */
  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Each header line in extra must bring its own CR LF, as in 'Prefer: a\r\n', because the template
 * adds only the blank line that ends the head.
 */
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
      // Every case gets a fresh connection, since one that was handed to node:http stays there and
      // would spoil the result of the next case.
      const raw = new Raw();
      raw.write(c.request);
      const answer = await raw.answer();
      raw.close();
      assert.equal(answer.status, c.status ?? 200, c.name);
      // Only a 200 carries the JSON that echo writes, so for the rows expecting 400 the status is
      // the whole check.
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
      // Both requests go out in one write. The second answer can be found only if the first one
      // states correctly where it ends.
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
    // The POST sits in the middle on purpose: if its three body bytes were not consumed, 'abc'
    // would be read as the start of the request for /fast/3.
    const requests = get('/fast/1') + 'POST /fast/2 HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabc' + get('/fast/3', 'Prefer: count=exact\r\n');
    // 'whole' hands over all three requests in one write. 'bytes' makes one write per byte, so a
    // head or the body may arrive cut at any point.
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
    // Written together, so the bytes of /fast/third may already have been read when /slow/second
    // causes the handover. They must reach node:http as well.
    raw.write(get('/slow/second') + get('/fast/third'));
    const second = JSON.parse((await raw.answer()).body) as { by: string; url: string };
    const third = JSON.parse((await raw.answer()).body) as { by: string; url: string };
    raw.close();
    // /fast/third has a path the front would take on a new connection, yet node is expected: the
    // handover holds for the rest of the connection.
    assert.deepEqual([second.by, second.url, third.by, third.url], ['node', '/slow/second', 'node', '/fast/third']);
  });

  it('refuses a header that would split the answer, before writing anything', async () => {
    const raw = new Raw();
    raw.write(get('/fast/bad-header'));
    const answer = await raw.answer();
    raw.close();
    // The 500 comes from echo's catch branch. Had any part of the refused answer been written
    // first, its 200 would show here instead.
    assert.equal(answer.status, 500);
    assert.equal(answer.headers['set-cookie'], undefined);
  });

  it('answers what a client sent before it half-closed, then ends the connection', { timeout: 5_000 }, async () => {
    const raw = new Raw();
    raw.write(get('/fast/1') + get('/fast/2'));
    // end() closes only the client's sending side, after the queued requests. The client can still
    // read, so the server owes it both answers before closing.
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
    // The answer has been read in full, so the connection is idle by now. This is a standard
    // http.Server method, and the test requires it to reach connections held by the front too.
    server.closeIdleConnections();
    await idle.closed();
  });

  it('ends its connections when the server stops', async () => {
    // A server of its own, because the test stops it while the other tests share the one above.
    // The last argument offers every URL to the front.
    const other = await listenHttp(0, '127.0.0.1', (req, res) => void echo(req, res), () => true);
    const otherPort = (other.address() as net.AddressInfo).port;
    const socket = net.connect(otherPort, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(get('/any'));
    await new Promise((resolve) => socket.once('data', resolve));
    // The listener is attached before the stop begins, so the close event cannot slip by unseen.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await closeHttp(other);
    await closed;
  });
});

/** Answers with the request as its reader saw it. */
async function mirror(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  // The same limit as in echo. Below, the body is turned into text as Latin-1, which maps each
  // byte to one character, so a single differing byte shows up in the comparison.
  const body = await readBody(req, 1 << 22, () => new Error('too large') as never);
  send(res, 200, JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('latin1') }), { 'Content-Type': 'application/json' });
}

/** The answers (status and what the reader saw) a connection gets for `bytes`, and whether it was closed. */
async function outcome(atPort: number, bytes: Buffer): Promise<{ answers: { status: number; body: string }[]; closed: boolean }> {
  const socket = net.connect(atPort, '127.0.0.1');
  let data = Buffer.alloc(0);
  let closed = false;
  await new Promise<void>((resolve) => {
    let quiet: NodeJS.Timeout | undefined;
    // There is no general sign that a server has finished answering, so 300 ms of silence counts
    // as the end. Each chunk restarts the timer, and a close settles the promise at once.
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(resolve, 300);
    };
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      wait();
    });
    // A reset connection emits 'error', which would throw without a listener. The close event that
    // follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      clearTimeout(quiet);
      resolve();
    });
    socket.write(bytes);
    // Starts the timer even if nothing ever arrives, as when a server keeps waiting for the rest
    // of an unfinished request.
    wait();
  });
  socket.destroy();
  const answers: { status: number; body: string }[] = [];
  while (data.length) {
    const end = data.indexOf('\r\n\r\n');
    if (end < 0) break;
    const lines = data.toString('latin1', 0, end).split('\r\n');
    const length = lines.find((l) => /^content-length:/i.test(l));
    // 'content-length:' is 15 characters long, so slice(15) leaves the number, and Number ignores
    // the space before it. An answer without a length takes all remaining bytes as its body.
    const total = length ? end + 4 + Number(length.slice(15)) : data.length;
    answers.push({ status: Number(lines[0].split(' ')[1]), body: data.toString('latin1', end + 4, total) });
    data = data.subarray(total);
  }
  return { answers, closed };
}

describe('the front and node:http read the same bytes alike', () => {
  let front: http.Server;
  let node: http.Server;
  before(async () => {
    // Both servers run the same handler and differ only in the last argument, so any difference in
    // outcome comes from the reading. The catch is there because void alone would leave a
    // rejection unhandled.
    front = await listenHttp(0, '127.0.0.1', (req, res) => void mirror(req, res).catch(() => {}), () => true);
    node = await listenHttp(0, '127.0.0.1', (req, res) => void mirror(req, res).catch(() => {}));
  });
  after(async () => {
    await closeHttp(front);
    await closeHttp(node);
  });

  // The default body is 11 bytes long, which is the length most of the rows state in one spelling
  // or another. As with get, the headers bring their own line ends.
  const post = (headers: string, body = 'hello world') => `POST /a HTTP/1.1\r\nHost: x\r\n${headers}\r\n${body}`;
  // The rows hold no expected result: what node:http does with the bytes is the reference. A new
  // row needs only a name and the raw text.
  const cases: [string, string][] = [
    ['plain GET', get('/a?x=1')],
    ['POST with a length', post('Content-Length: 11\r\n')],
    ['length with a no-break space after it', post('Content-Length: 11\xa0\r\n')],
    ['length with a no-break space before it', post('Content-Length:\xa011\r\n')],
    ['length between tabs', post('Content-Length:\t11\t\r\n')],
    ['length with a leading zero', post('Content-Length: 011\r\n')],
    ['length between spaces', post('Content-Length:  11  \r\n')],
    ['bytes after the body', post('Content-Length: 11\r\n', 'hello world!')],
    ['a blank line before the request', `\r\n${get('/a')}`],
    ['length with a sign', post('Content-Length: +11\r\n')],
    ['length listed twice in one line', post('Content-Length: 11, 11\r\n')],
    ['length sent twice alike', post('Content-Length: 11\r\nContent-Length: 11\r\n')],
    ['length sent twice unlike', post('Content-Length: 11\r\nContent-Length: 5\r\n')],
    ['length folded onto the next line', post('Content-Length:\r\n 11\r\n')],
    ['length and chunked together', post('Content-Length: 11\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n')],
    ['folded value', get('/a', 'X-A: one\r\n two\r\n')],
    ['folded value by a tab', get('/a', 'X-A: one\r\n\ttwo\r\n')],
    ['bare LF throughout', 'GET /a HTTP/1.1\nHost: x\n\n'],
    ['bare LF ending one header', 'GET /a HTTP/1.1\r\nHost: x\nX-A: 1\r\n\r\n'],
    ['bare LF ending the head', 'GET /a HTTP/1.1\r\nHost: x\r\n\n'],
    ['bare CR inside a value', get('/a', 'X-A: a\rb\r\n')],
    ['NUL inside a value', get('/a', 'X-A: a\x00b\r\n')],
    ['DEL inside a value', get('/a', 'X-A: a\x7fb\r\n')],
    ['Latin-1 letters in a value', get('/a', 'X-A: caf\xe9\r\n')],
    ['a value of spaces only', get('/a', 'X-A:   \r\n')],
    ['an empty value', get('/a', 'X-A:\r\n')],
    ['Latin-1 letter in a name', get('/a', 'X-\xe9: 1\r\n')],
    ['space before the colon', get('/a', 'X-A : 1\r\n')],
    ['empty name', get('/a', ': 1\r\n')],
    ['no Host', 'GET /a HTTP/1.1\r\n\r\n'],
    ['two Hosts', get('/a', 'Host: y\r\n')],
    ['lower-case method', 'get /a HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['unknown method', 'FETCH /a HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['two spaces in the request line', 'GET  /a HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['tab in the target', 'GET /a\tb HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['marks allowed in a target', 'GET /a?b=|{}"<>^`\\ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['Latin-1 letter in the target', 'GET /caf\xe9 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['absolute target', 'GET http://x/a HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['HTTP/1.2', 'GET /a HTTP/1.2\r\nHost: x\r\n\r\n'],
    ['lower-case version', 'GET /a http/1.1\r\nHost: x\r\n\r\n'],
    ['head past the limit', get('/a', `X-A: ${'a'.repeat(17 * 1024)}\r\n`)],
    ['body not all sent', post('Content-Length: 20\r\n')],
    ['pipelined GET and POST', get('/1') + post('Content-Length: 11\r\n') + get('/3')],
    ['pipelined in one go', get('/1') + get('/2') + get('/3')],
    ['pipelined after a close', get('/1', 'Connection: close\r\n') + get('/2')],
    ['close on the last of three', get('/1') + get('/2') + get('/3', 'Connection: close\r\n')],
    ['pipelined, the second unfinished', get('/1') + 'GET /2 HTTP/1.1\r\nHo'],
    ['pipelined, the second junk', get('/1') + '!!'],
    ['pipelined, the second malformed', get('/1') + post('Content-Length: 11\xa0\r\n') + get('/3')],
    ['pipelined, the second with bare LFs', get('/1') + 'GET /2 HTTP/1.1\nHost: x\n\n' + get('/3')],
    ['pipelined, the second folded', get('/1') + get('/2', 'X-A: one\r\n two\r\n') + get('/3')],
  ];

  it('gives each head the same outcome', async () => {
    // The cases run side by side because each connection left open costs at least the 300 ms of
    // silence in outcome. Separate connections keep them independent.
    const results = await Promise.all(
      cases.map(async ([name, text]) => {
        // Latin-1 sends \xa0 and \xe9 as the single bytes the rows mean. UTF-8 would turn each of
        // them into two.
        const bytes = Buffer.from(text, 'latin1');
        const [byFront, byNode] = await Promise.all([outcome((front.address() as net.AddressInfo).port, bytes), outcome((node.address() as net.AddressInfo).port, bytes)]);
        return { name, byFront, byNode };
      }),
    );
    // The strings cover the number and order of the answers, each status and body, and whether the
    // connection was closed. The mirrored body includes the headers as the reader presented them.
    const differing = results.filter((r) => JSON.stringify(r.byFront) !== JSON.stringify(r.byNode));
    // Comparing a list with an empty one makes a failure name every differing case at once, with
    // both outcomes.
    assert.deepEqual(differing.map((d) => `${d.name}: front ${JSON.stringify(d.byFront)} node ${JSON.stringify(d.byNode)}`), []);
  });
});

describe('what one connection may cost', () => {
  it('frames every answer, with or without a body', async () => {
    const statuses = [200, 201, 204, 304, 404];
    // The path chooses the status: '/204' loses its slash and becomes 204. The body is null each
    // time.
    const server = await listenHttp(0, '127.0.0.1', (req, res) => send(res, Number(req.url?.slice(1)), null), () => true);
    try {
      for (const status of statuses) {
        const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
        socket.write(get(`/${status}`) + get(`/${status}`));
        // Both answers arrive on the kept-alive connection only if the first says where it ends.
        const heads = await new Promise<string[]>((resolve) => {
          let text = '';
          socket.on('data', (chunk) => {
            text += chunk.toString('latin1');
            // Two complete heads with no bodies split into three parts, the last one empty, so
            // more than two parts means that both heads have ended.
            const parts = text.split('\r\n\r\n');
            if (parts.length > 2) resolve(parts.slice(0, 2));
          });
        });
        socket.destroy();
        for (const head of heads) {
          const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
          // HTTP gives 204 and 304 no body whatever their headers say, so no length is expected
          // there. The other statuses need an explicit 0 to mark the end.
          assert.equal(length, status === 204 || status === 304 ? undefined : '0', `${status}: ${head}`);
        }
      }
    } finally {
      await closeHttp(server);
    }
  });

  it('stops reading while its answers wait to be written', { timeout: 20_000 }, async () => {
    // 4 << 20 is 4,194,304 bytes, so the 30 answers come to 125,829,120 bytes, far more than
    // socket buffers are expected to absorb.
    const answer = Buffer.alloc(4 << 20, 'a');
    let handled = 0;
    // handled counts the answers passed to send, not those delivered, so it shows how far the
    // server runs ahead of its client.
    const server = await listenHttp(0, '127.0.0.1', (req, res) => void readBody(req, 1 << 20, () => new Error('too large') as never).then(() => {
      handled++;
      send(res, 200, answer);
    }), () => true);
    const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    try {
      const body = 'b'.repeat(15 * 1024);
      const request = `POST /fast/big HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      // Paused before anything is sent, so the client takes nothing until resume(). Adding a data
      // listener later does not undo an explicit pause.
      socket.pause();
      socket.write(request.repeat(30));
      // Until the client reads, the server answers only what the sockets' own buffers take.
      let seen = -1;
      // Ends once a full 300 ms brings no new answer. Starting seen at -1 forces at least one
      // wait, even while handled is still 0.
      while (seen !== handled) {
        seen = handled;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      assert.ok(handled < 6, `${handled} of 30 answered (${handled * 4} MB) while the client read nothing`);
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      socket.resume();
      // Holding back must only delay: after the client resumes, all 30 requests have to be handled
      // and their bytes delivered, or the test's timeout ends it.
      while (handled < 30 || received < 30 * answer.length) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(received > 30 * answer.length);
    } finally {
      socket.destroy();
      await closeHttp(server);
    }
  });

  it('copies what it reads a bounded number of times, however small the pieces', () => {
    const cases: { name: string; chunk: number; request: number }[] = [
      { name: 'one byte at a time', chunk: 1, request: 300 },
      { name: 'small pieces, long requests', chunk: 100, request: 64 * 1024 },
      { name: 'pieces larger than a request', chunk: 8 * 1024, request: 500 },
    ];
    for (const c of cases) {
      const input = new InputBuffer();
      const total = 2 << 20;
      let taken = 0;
      for (let sent = 0; sent < total; sent += c.chunk) {
        input.push(Buffer.alloc(c.chunk, 1));
        // A loop, since one piece may complete several requests: 8,192 bytes hold sixteen of 500,
        // with 192 left over for the next round.
        while (input.length >= c.request) {
          input.take(c.request);
          taken += c.request;
        }
      }
      // Nothing may be lost or counted twice. With pieces of 100, 20,972 pushes bring 2,097,200
      // bytes: 32 requests of 65,536 are taken and 48 bytes remain.
      assert.equal(taken + input.length, Math.ceil(total / c.chunk) * c.chunk, c.name);
      // The bound is linear in the input, here 6,291,456 bytes. Joining the whole buffer anew on
      // each push would break it: with pieces of 100 and requests of 65,536, each byte would be
      // copied some 328 times on average.
      assert.ok(input.copied <= 3 * total, `${c.name}: ${input.copied} bytes copied for ${total} read`);
    }
  });
});
