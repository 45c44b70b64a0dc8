// Storage's object API through the real supabase-js: row-level security on storage.objects decides,
// as on hosted.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { suiteBackend, type TestUser } from './harness';

/**
 * Runs uploads, listings, downloads and removals through supabase-js against one backend that both
 * tests share, with a single row policy deciding who may touch which object. The setup fills both
 * users and creates the bucket and the policy, so it has to finish before a test uses them. The
 * first test removes what it uploaded and expects an empty root listing, while the second stores a
 * file as one user and tries to reach it as another user and without a session. Raw HTTP requests
 * then try names that supabase-js would not send unchanged.
 */
let ana: TestUser;
let ben: TestUser;

const b = suiteBackend({
  migrationsDir: path.join(__dirname, 'fixture', 'migrations'),
  setup: async (backend) => {
    ana = await backend.newUser({ username: 'ana' });
    ben = await backend.newUser({ username: 'ben' });
    await backend.sql(`insert into storage.buckets (id, name) values ('docs', 'docs')`);
    // `using` picks the existing rows a user may read, change or delete, and `with check` limits
    // the rows they may write. The policy is for `authenticated` only, so an upload without a
    // session matches no policy and is expected to end in 403.
    await backend.sql(`create policy own_docs on storage.objects for all to authenticated
      using (bucket_id = 'docs' and owner = (select auth.uid())) with check (bucket_id = 'docs' and owner = (select auth.uid()))`);
  },
});

describe('storage objects', () => {
  it('uploads, lists, downloads and removes as the owner', async () => {
    const docs = ana.client.storage.from('docs');
    const up = await docs.upload('notes/today.txt', new Blob(['hello storage'], { type: 'text/plain' }));
    assert.equal(up.error, null);
    assert.equal(up.data?.path, 'notes/today.txt');
    await docs.upload('top.txt', new Blob(['top']), { contentType: 'text/plain' });

    const root = await docs.list();
    // A listing goes one level deep. 'notes' is just the prefix of 'notes/today.txt', so it comes
    // back with a null id, while 'top.txt' is a stored object and has one.
    assert.deepEqual(root.data?.map((f) => [f.name, f.id === null]), [['notes', true], ['top.txt', false]]);
    const inner = await docs.list('notes');
    // Names are relative to the listed folder, and 13 is the byte length of 'hello storage' (5 + 1
    // + 7).
    assert.deepEqual(inner.data?.map((f) => [f.name, f.metadata?.size, f.metadata?.mimetype]), [['today.txt', 13, 'text/plain']]);

    const down = await docs.download('notes/today.txt');
    assert.equal(await down.data?.text(), 'hello storage');

    const again = await docs.upload('notes/today.txt', new Blob(['second']));
    assert.equal((again.error as { statusCode?: string } | null)?.statusCode, '409');
    const upsert = await docs.upload('notes/today.txt', new Blob(['second']), { upsert: true });
    assert.equal(upsert.error, null);
    assert.equal(await (await docs.download('notes/today.txt')).data?.text(), 'second');

    const removed = await docs.remove(['notes/today.txt', 'top.txt']);
    assert.equal(removed.data?.length, 2);
    assert.deepEqual((await docs.list()).data, []);
  });

  it('keeps another player and anonymous callers out, and refuses names that leave the bucket', async () => {
    const mine = ana.client.storage.from('docs');
    await mine.upload('secret.txt', new Blob(['only ana']));
    const theirs = ben.client.storage.from('docs');
    assert.equal((await theirs.download('secret.txt')).data, null);
    assert.deepEqual((await theirs.list()).data, []);
    // Row security hides rows instead of raising an error, so this delete matches nothing and
    // returns an empty list. The download at the end of the test proves the file survived.
    assert.deepEqual((await theirs.remove(['secret.txt'])).data, []);
    const anon = await b.anon().storage.from('docs').upload('anon.txt', new Blob(['x']));
    assert.equal((anon.error as { statusCode?: string } | null)?.statusCode, '403');
    const noBucket = await ana.client.storage.from('nope').upload('x.txt', new Blob(['x']));
    assert.equal((noBucket.error as { statusCode?: string } | null)?.statusCode, '404');
    // Clients resolve `..` away; sent as it is, it names no object in the bucket.
    const { data } = await ana.client.auth.getSession();
    for (const name of ['a/../../etc.txt', 'a/%2E%2E/%2E%2E/etc.txt', 'a//b.txt']) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { hostname, port } = new URL(b.apiUrl);
        // The `path` option goes out as written, whereas a URL object would already have collapsed
        // `..` and `%2E%2E`.
        const req = http.request({
          hostname,
          port,
          path: `/storage/v1/object/docs/${name}`,
          method: 'POST',
          headers: { apikey: b.anonKey, Authorization: `Bearer ${data.session?.access_token}`, 'Content-Type': 'text/plain' },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end('x');
      });
      // Any status except 200 passes here; the query after the loop checks that no such name was
      // stored.
      assert.notEqual(answer.status, 200, `${name}: ${answer.body}`);
    }
    assert.deepEqual(await b.sql(`select name from storage.objects where name like '%..%' or name like '%//%'`), []);
    assert.equal(await (await mine.download('secret.txt')).data?.text(), 'only ana');
  });
});
