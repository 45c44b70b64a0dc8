/*
 * Checks over HTTP what the local backend answers beside its database API: public bucket files,
 * drawn avatars, picture uploads, partner demo pages, CORS and request-origin rules. The suites
 * share one backend `b` and take its address, keys and new users from it. Expected pictures come
 * from outside the answer under test: files read from STORAGE_DIR, or bytes the test makes itself
 * with encodePng and avatarFor, compared byte for byte. Requests go through fetch, except where
 * the exact headers decide the outcome; those are sent with node:http.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { avatarFor, encodePng } from '../standins/pictures';
import { STORAGE_DIR } from '../settings';
import { suiteBackend } from './harness';

/**
 * The eight bytes a PNG begins with, as 16 hex digits so they compare directly with
 * `toString('hex')` of the first eight bytes of an answer.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a';
const b = suiteBackend({ migrationsDir: path.join(__dirname, 'fixture', 'migrations') });

describe('public files', () => {
  it('serves the bucket folder and nothing outside it', async () => {
    const ok = await fetch(`${b.apiUrl}/storage/v1/object/public/tavrel/surveys/mm-wall.png`);
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await ok.arrayBuffer()), readFileSync(path.join(STORAGE_DIR, 'tavrel', 'surveys', 'mm-wall.png')));
    // A name with no file, two climbs out of the bucket, and a folder. The slashes of the climbs
    // stay encoded because fetch would resolve plain `..` segments itself; `..%2f` is no dot
    // segment to the URL parser, so it reaches the server as written.
    for (const p of ['tavrel/surveys/none.png', 'tavrel/..%2f..%2f..%2fpackage.json', '..%2F..%2Fpackage.json', 'tavrel/surveys']) {
      const r = await fetch(`${b.apiUrl}/storage/v1/object/public/${p}`);
      // The status is 400 although the body says `not_found`, and a folder gets the same answer as
      // a file that does not exist.
      assert.equal(r.status, 400, p);
      assert.equal((await r.json()).error, 'not_found');
    }
  });
});

describe('avatar stand-in', () => {
  it('draws one PNG per seed, the same each time', async () => {
    const get = async (seed: string) => Buffer.from(await (await fetch(`${b.apiUrl}/5.x/adventurer/png?seed=${encodeURIComponent(seed)}`)).arrayBuffer());
    // The two requests for `ana` are sent together, so equal bytes are required even when their
    // drawing overlaps, not only when the second follows the first.
    const [a1, a2, c] = await Promise.all([get('ana'), get('ana'), get('carl')]);
    assert.equal(a1.subarray(0, 8).toString('hex'), PNG_SIGNATURE);
    assert.deepEqual(a1, a2);
    assert.notDeepEqual(a1, c);
  });

  it('keeps answering other requests while it draws new faces', async () => {
    // Names are pushed once an answer's body is fully read, so this array holds the order of
    // completion, whatever order the requests were sent in.
    const finished: string[] = [];
    const seeds = ['new-1', 'new-2', 'new-3', 'new-4'];
    // `map` starts all four requests at once, before the health request below. No other test in
    // this file uses these seeds, so none of the pictures was already asked for here.
    const faces = seeds.map(async (seed) => {
      const r = await fetch(`${b.apiUrl}/5.x/adventurer/png?seed=${seed}&size=512`);
      const png = Buffer.from(await r.arrayBuffer());
      finished.push(seed);
      return png;
    });
    // Sent last but expected first. If drawing held up the server, this answer would wait behind a
    // face and `finished[0]` would be a seed. The body is read so that it counts as finished on
    // the same terms as the faces.
    const health = fetch(`${b.apiUrl}/auth/v1/health`).then(async (r) => {
      await r.arrayBuffer();
      finished.push('health');
    });
    const drawn = await Promise.all(faces);
    await health;
    assert.equal(finished[0], 'health', `answered in the order ${finished.join(', ')}`);
    // Draws the same faces in the test process as the expected bytes. It belongs after the order
    // check, since synchronous drawing here would delay the reading of the answers being timed.
    seeds.forEach((seed, i) => assert.deepEqual(drawn[i], avatarFor(seed, 512), seed));
  });
});

describe('picture answers', () => {
  it('tell browsers never to guess another type', async () => {
    const { client } = await b.newUser();
    const token = (await client.auth.getSession()).data.session!.access_token;
    const form = new FormData();
    form.set('key', b.imgbbKey);
    // One pixel of four bytes, 1 × 1 × 4, which is why the array has length 4.
    form.set('image', encodePng(1, 1, new Uint8Array(4).fill(9)).toString('base64'));
    const up = await fetch(`${b.apiUrl}/1/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
    // The third address is the one the upload answered with, so the stored picture is checked as
    // it is served. The body of `up` can be read only once; its headers stay readable for the
    // check below.
    const urls = [`${b.apiUrl}/storage/v1/object/public/tavrel/surveys/mm-wall.png`, `${b.apiUrl}/5.x/adventurer/png?seed=x`, (await up.json()).data.url];
    assert.equal(up.headers.get('x-content-type-options'), 'nosniff');
    for (const url of urls) assert.equal((await fetch(url)).headers.get('x-content-type-options'), 'nosniff', url);
  });
});

describe('image host stand-in', () => {
  // 2 × 2 pixels of four bytes each make the 16 bytes.
  const png = encodePng(2, 2, new Uint8Array(16).fill(200));

  // Access token of the player these tests share, empty until the first `upload` call signs one
  // up.
  let player = '';
  // Leaving out `token` uploads as the shared player, `null` sends no Authorization header, and a
  // string is sent as the bearer token. A refusal comes back as an ordinary Response, so callers
  // check the status themselves.
  async function upload(key: string, image: string, token: string | null = player): Promise<Response> {
    if (!player) player = (await (await b.newUser()).client.auth.getSession()).data.session!.access_token;
    const form = new FormData();
    form.set('key', key);
    form.set('image', image);
    // The default for `token` is taken before the body runs, so on the very first call it is still
    // ''. `token || player` then picks up the token just created; later calls get it through the
    // default.
    const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token || player}` };
    return fetch(`${b.apiUrl}/1/upload`, { method: 'POST', body: form, headers });
  }

  it('stores a Base64 picture and serves it at the answered address', async () => {
    const r = await upload(b.imgbbKey, png.toString('base64'));
    assert.equal(r.status, 200);
    const body = await r.json();
    assert.equal(body.success, true);
    // Fetched without key or token: the answered address alone must be enough to show the picture.
    const served = await fetch(body.data.url);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
  });

  it('takes pictures only from a signed-in player', async () => {
    // No header at all, the anon key, which belongs to no player, and text that is no token. The
    // upload key is right in each case, so the 401 can come only from the bearer token.
    for (const token of [null, b.anonKey, 'not-a-token']) {
      const r = await upload(b.imgbbKey, png.toString('base64'), token);
      assert.equal(r.status, 401, String(token));
      assert.equal((await r.json()).error.message, 'Sign in to upload pictures.');
    }
  });

  it('keeps each player within a quota', async () => {
    // A player of its own: filling the shared player's quota would make the last upload of this
    // test, and those of the next one, fail.
    const { client } = await b.newUser();
    const token = (await client.auth.getSession()).data.session!.access_token;
    // A 9 MiB picture four times: the fourth would pass the player's 32 MiB.
    const big = Buffer.concat([png, Buffer.alloc(9 * 1024 * 1024)]).toString('base64');
    // The quota counts decoded bytes. Three pictures are 27 MiB and fit, while their Base64 text
    // is about 12 MiB each, 36 MiB together, and would already be refused at the third.
    for (let i = 0; i < 3; i++) assert.equal((await upload(b.imgbbKey, big, token)).status, 200);
    const over = await upload(b.imgbbKey, big, token);
    assert.equal(over.status, 429);
    assert.match((await over.json()).error.message, /quota/);
    // Another player is not affected.
    assert.equal((await upload(b.imgbbKey, png.toString('base64'))).status, 200);
  });

  it('refuses a wrong key and what is not a picture, as the real host does', async () => {
    const wrong = await upload('not-the-key', png.toString('base64'));
    assert.equal(wrong.status, 400);
    // The whole body is compared, so an added or renamed field fails here too.
    assert.deepEqual(await wrong.json(), { status_code: 400, error: { message: 'Invalid API v1 key.', code: 100 }, status_txt: 'Bad Request' });
    // `hello` is sent as valid Base64, so decoding succeeds and the refusal is about the decoded
    // bytes not being a picture.
    const junk = await upload(b.imgbbKey, Buffer.from('hello').toString('base64'));
    assert.equal(junk.status, 400);
    assert.equal((await junk.json()).error.code, 310);
  });
});

describe('offer-wall demo pages', () => {
  it('show the player and the parameters received', async () => {
    // Pairs of an address and the player text expected on its page. The walls name the player
    // differently: `u`, `user_id`, `userId`, `uid`, `ext_user_id`. The timewall value decodes to
    // `<b>x` and must come back escaped as `&lt;b&gt;x`, or it would become markup.
    const cases: [string, string][] = [
      ['/partners/mm-wall/?p=123&u=player-1', 'player-1'],
      ['/partners/notik/coins?api_key=k&pub_id=p&app_id=a&user_id=player-2', 'player-2'],
      ['/partners/rapidoreach/ofw/?userId=abc-def-123', 'abc-def-123'],
      ['/partners/bitlabs/?uid=player-3&token=t', 'player-3'],
      ['/partners/timewall/users/login?oid=o&uid=%3Cb%3Ex', '&lt;b&gt;x'],
      ['/partners/cpx/index.php?app_id=1&ext_user_id=player-4', 'player-4'],
    ];
    for (const [url, player] of cases) {
      const r = await fetch(b.apiUrl + url);
      assert.equal(r.status, 200, url);
      const html = await r.text();
      // The match includes the div's id and style, so a change to the page's markup has to be
      // repeated here. Closing the div right after the name proves that nothing else is shown with
      // it.
      assert.ok(html.includes(`<div id="player" style="font-size:1.1rem;word-break:break-all">${player}</div>`), url);
    }
  });
});

describe('offer-wall demo forms', () => {
  it('take the wall code from the address into the form, and ask for no access token', async () => {
    const html = await (await fetch(`${b.apiUrl}/partners/bitlabs/?uid=player-1`)).text();
    assert.match(html, /<input type="hidden" name="code" id="code" value="">/);
    assert.doesNotMatch(html, /name="session"|session=/);
    // Looks for the text of the page's own pattern, which finds `code=` after `#` or `&`, as in
    // `#code=abc`. Browsers do not send the part after `#` to a server, so the served field is
    // empty and a script has to fill it.
    assert.match(html, /\(\?:\^#\|&\)code=/);
    assert.match(html, /history\.replaceState/);
  });
});

describe('survey wall and web site stand-ins', () => {
  it('answer the survey poll and the legal pages', async () => {
    const poll = await fetch(`${b.apiUrl}/partners/cpx/api/get-surveys.php?app_id=1&ext_user_id=p&output_method=api`);
    assert.equal(poll.status, 200);
    assert.deepEqual((await poll.json()).surveys, []);
    // Inside this loop `path` is the page address and hides the node:path import.
    for (const [path, title] of [['/terms-and-conditions', 'Terms and Conditions'], ['/privacy-policy', 'Privacy Policy']]) {
      const r = await fetch(b.apiUrl + path);
      assert.equal(r.status, 200, path);
      assert.ok((await r.text()).includes(`<h1>${title}</h1>`), path);
    }
  });
});

describe('cross-origin calls', () => {
  it('answers preflights for the headers supabase-js sends', async () => {
    const r = await fetch(`${b.apiUrl}/rest/v1/teams`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,authorization,content-type,prefer' },
    });
    assert.ok(r.status < 300);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    // The preflight asks for four headers, but all nine must be in the answer. The check is
    // case-sensitive, so the names must be listed in lower case.
    for (const h of ['apikey', 'authorization', 'content-type', 'x-client-info', 'x-supabase-api-version', 'prefer', 'range', 'accept-profile', 'content-profile']) {
      assert.ok(r.headers.get('access-control-allow-headers')?.includes(h), h);
    }
    const get = await fetch(`${b.apiUrl}/rest/v1/teams`, { headers: { apikey: b.anonKey, Origin: 'http://localhost:8081' } });
    // A browser script can read this header across origins only if it is exposed; supabase-js
    // takes row counts from it.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
  });
});

describe('local stand-in pages', () => {
  const pages = ['/_local/outbox?format=json', '/_local/outbox', '/partners/bitlabs/?uid=p', '/terms-and-conditions', '/', '/auth/v1/authorize?provider=google'];
  const elsewhere = 'http://evil.test';

  it('answer without CORS headers, so no page of another origin reads them', async () => {
    for (const p of pages) {
      // The request is still answered with 200. What keeps the page from another origin's script
      // is the absent header, on which the browser withholds the answer.
      const r = await fetch(b.apiUrl + p, { headers: { Origin: elsewhere } });
      assert.equal(r.status, 200, p);
      assert.equal(r.headers.get('access-control-allow-origin'), null, p);
      const pre = await fetch(b.apiUrl + p, { method: 'OPTIONS', headers: { Origin: elsewhere, 'Access-Control-Request-Method': 'GET' } });
      assert.equal(pre.headers.get('access-control-allow-origin'), null, `preflight ${p}`);
    }
  });

  /** A request with exactly these headers (fetch would add its own Sec-Fetch-Mode); its status. */
  const raw = (method: string, p: string, headers: Record<string, string>, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(b.apiUrl);
      // The caller's headers are spread last, so they can replace the content type and also set
      // Host, while the connection itself goes to 127.0.0.1.
      const req = http.request({ host: '127.0.0.1', port, method, path: p, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
        // The body is not needed, but it must be drained, or the response would stay paused and
        // hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });

  it('refuse what another site\'s page sends them, but show in its frames and links', async () => {
    // Method, path, headers and expected status. Fetches and form posts from other sites get 403;
    // without Sec-Fetch headers a foreign or `null` Origin is enough for that. Opening a demo page
    // in a frame, or the outbox from the address bar (`Sec-Fetch-Site: none`), gets 200.
    const cases: [string, string, Record<string, string>, number][] = [
      ['GET', '/_local/outbox?format=json', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' }, 403],
      ['GET', '/_local/outbox?format=json', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors' }, 403],
      ['POST', '/auth/v1/authorize/consent', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', Origin: elsewhere }, 403],
      ['POST', '/auth/v1/authorize/consent', { Origin: elsewhere }, 403],
      ['POST', '/auth/v1/authorize/consent', { Origin: 'null' }, 403],
      ['GET', '/partners/bitlabs/?uid=p', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' }, 200],
      ['GET', '/_local/outbox', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' }, 200],
    ];
    for (const [method, p, headers, status] of cases) {
      assert.equal(await raw(method, p, headers, method === 'POST' ? 'state=x' : undefined), status, `${method} ${p} ${JSON.stringify(headers)}`);
    }
  });

  it('keep the outbox from a host name that only resolves here', async () => {
    const { port } = new URL(b.apiUrl);
    assert.equal(await raw('GET', '/_local/outbox?format=json', { Host: `evil.test:${port}` }), 403);
    assert.equal(await raw('GET', '/_local/outbox?format=json', { Host: `localhost:${port}` }), 200);
  });

  it('leave the APIs the web app calls with hosted Supabase\'s CORS', async () => {
    for (const p of ['/auth/v1/settings', '/partners/cpx/api/get-surveys.php?app_id=1&ext_user_id=p', '/5.x/adventurer/png?seed=x', '/storage/v1/object/public/tavrel/surveys/mm-wall.png']) {
      const r = await fetch(b.apiUrl + p, { headers: { Origin: 'http://localhost:8081', apikey: b.anonKey } });
      assert.equal(r.headers.get('access-control-allow-origin'), '*', p);
      await r.arrayBuffer();
    }
  });
});
