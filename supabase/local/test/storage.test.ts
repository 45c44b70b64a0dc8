// Storage's object API through the real supabase-js: row-level security on storage.objects decides,
// as on hosted.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { projectBuckets, storageFileSizeLimit } from '../project-config-lists';
import { STORAGE_DIR } from '../settings';
import { suiteBackend, type TestUser } from './harness';

/**
 * Both players are assigned in `setup` below, so they can be used inside test bodies but not
 * directly in a `describe` body.
 */
let ana: TestUser;
let ben: TestUser;

const b = suiteBackend({
  migrationsDir: path.join(__dirname, 'fixture', 'migrations'),
  // Works on the backend it is handed, because `b` has no value until suiteBackend has returned.
  setup: async (backend) => {
    ana = await backend.newUser({ username: 'ana' });
    ben = await backend.newUser({ username: 'ben' });
    await backend.sql(`insert into storage.buckets (id, name) values ('docs', 'docs')`);
    // `using` limits the rows a player can see, change or delete, and `with check` the rows they
    // can write. The policy is for `authenticated` only, so an anonymous caller has no access to
    // `docs`.
    await backend.sql(`create policy own_docs on storage.objects for all to authenticated
      using (bucket_id = 'docs' and owner = (select auth.uid())) with check (bucket_id = 'docs' and owner = (select auth.uid()))`);
    // A small png-only bucket, and a public one whose folders belong to the player they are named after.
    await backend.sql(`insert into storage.buckets (id, name, file_size_limit, allowed_mime_types) values ('tiny', 'tiny', 1024, '{image/png}')`);
    await backend.sql(`insert into storage.buckets (id, name, public) values ('shared', 'shared', true)`);
    // Grants inserts and nothing else, so the tests look at what this bucket holds through SQL and
    // not through a player's client.
    await backend.sql(`create policy tiny_uploads on storage.objects for insert to authenticated with check (bucket_id = 'tiny')`);
    // Postgres arrays start at 1, so `[1]` is the outermost folder: for `<id>/face.png` it is the
    // player's id, compared as text. New rows must also have the extension `png`, whatever content
    // type is declared.
    await backend.sql(`create policy own_folder on storage.objects for all to authenticated
      using (bucket_id = 'shared' and (storage.foldername(name))[1] = (select auth.uid())::text)
      with check (bucket_id = 'shared' and (storage.foldername(name))[1] = (select auth.uid())::text and storage.extension(name) = 'png')`);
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
    // A listing shows one level. `notes/today.txt` appears as the folder `notes`, whose id is null
    // because it has no object row of its own.
    assert.deepEqual(root.data?.map((f) => [f.name, f.id === null]), [['notes', true], ['top.txt', false]]);
    const inner = await docs.list('notes');
    // Names are relative to the listed folder, and 13 is the byte length of `hello storage`.
    assert.deepEqual(inner.data?.map((f) => [f.name, f.metadata?.size, f.metadata?.mimetype]), [['today.txt', 13, 'text/plain']]);

    const down = await docs.download('notes/today.txt');
    assert.equal(await down.data?.text(), 'hello storage');

    const again = await docs.upload('notes/today.txt', new Blob(['second']));
    // The client's declared error type lacks `statusCode`, hence the cast; the value is a string,
    // not a number. A plain upload does not replace an existing object, only one with `upsert`
    // does.
    assert.equal((again.error as { statusCode?: string } | null)?.statusCode, '409');
    const upsert = await docs.upload('notes/today.txt', new Blob(['second']), { upsert: true });
    assert.equal(upsert.error, null);
    assert.equal(await (await docs.download('notes/today.txt')).data?.text(), 'second');

    const removed = await docs.remove(['notes/today.txt', 'top.txt']);
    assert.equal(removed.data?.length, 2);
    // The folder `notes` is gone as well, since it existed only through the object in it.
    assert.deepEqual((await docs.list()).data, []);
  });

  it('keeps another player and anonymous callers out, and refuses names that leave the bucket', async () => {
    const mine = ana.client.storage.from('docs');
    await mine.upload('secret.txt', new Blob(['only ana']));
    const theirs = ben.client.storage.from('docs');
    assert.equal((await theirs.download('secret.txt')).data, null);
    // Row-level security filters rows instead of failing: to ben the bucket looks empty, and his
    // remove below reports nothing removed. The last line of this test shows that the object
    // survived.
    assert.deepEqual((await theirs.list()).data, []);
    assert.deepEqual((await theirs.remove(['secret.txt'])).data, []);
    const anon = await b.anon().storage.from('docs').upload('anon.txt', new Blob(['x']));
    assert.equal((anon.error as { statusCode?: string } | null)?.statusCode, '403');
    // A bucket that does not exist answers 404, distinct from the 403 of a policy refusal.
    const noBucket = await ana.client.storage.from('nope').upload('x.txt', new Blob(['x']));
    assert.equal((noBucket.error as { statusCode?: string } | null)?.statusCode, '404');
    // Clients resolve `..` away; sent as it is, it names no object in the bucket.
    const { data } = await ana.client.auth.getSession();
    // A plain climb, a percent-encoded one and an empty path segment. They go through
    // http.request, which sends the path as given, where fetch would resolve even `%2E%2E` before
    // sending.
    for (const name of ['a/../../etc.txt', 'a/%2E%2E/%2E%2E/etc.txt', 'a//b.txt']) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { hostname, port } = new URL(b.apiUrl);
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
      // The exact status is left open and the answer's body goes into the failure message. The
      // query below then checks that no such name was stored.
      assert.notEqual(answer.status, 200, `${name}: ${answer.body}`);
    }
    assert.deepEqual(await b.sql(`select name from storage.objects where name like '%..%' or name like '%//%'`), []);
    assert.equal(await (await mine.download('secret.txt')).data?.text(), 'only ana');
  });
});

/**
 * `n` bytes that are no real picture. The bucket tests can declare them as image/png because the
 * type rule goes by the declared content type, not by the bytes.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('buckets as hosted keeps them', () => {
  it("creates config.toml's buckets with their limits and fills them from objects_path", async () => {
    // The cast to int lets the size compare as a number, here 5 × 1024 × 1024 = 5242880.
    const [tavrel] = await b.sql(`select public, file_size_limit::int as size, allowed_mime_types as types from storage.buckets where id = 'tavrel'`);
    assert.deepEqual(tavrel, { public: true, size: 5 * 1024 * 1024, types: ['image/png', 'image/jpeg', 'image/webp'] });
    const res = await fetch(`${b.apiUrl}/storage/v1/object/public/tavrel/surveys/notik.png`);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(path.join(STORAGE_DIR, 'tavrel', 'surveys', 'notik.png')));
    // Filling a bucket must also create the object's row with its content type; serving the file
    // alone would not prove that.
    const [row] = await b.sql(`select metadata ->> 'mimetype' as type from storage.objects where bucket_id = 'tavrel' and name = 'surveys/notik.png'`);
    assert.deepEqual(row, { type: 'image/png' });
  });

  it("refuses what breaks a bucket's type or size limit with Storage's errors, and keeps nothing of it", async () => {
    const tiny = ana.client.storage.from('tiny');
    // The jpeg is 5000 bytes and so breaks the 1024-byte limit too. Expecting 415 for it fixes the
    // order: type is checked before size.
    const cases: [string, Blob, string, string][] = [
      ['a jpeg into a png-only bucket', new Blob([bytes(5000)], { type: 'image/jpeg' }), '415', 'mime type image/jpeg is not supported'],
      ['a png over the size limit', new Blob([bytes(5000)], { type: 'image/png' }), '413', 'The object exceeded the maximum allowed size'],
    ];
    for (const [label, blob, statusCode, message] of cases) {
      const { error } = await tiny.upload(`${label}.bin`, blob);
      assert.equal((error as { statusCode?: string } | null)?.statusCode, statusCode, label);
      assert.equal(error?.message, message, label);
    }
    // Raw bytes travel as the request body and not as a form, and carry their type in
    // `contentType`. The size limit has to hold on this path too.
    const raw = await tiny.upload('raw.png', bytes(5000), { contentType: 'image/png' });
    assert.equal((raw.error as { statusCode?: string } | null)?.statusCode, '413');
    // Exactly 1024 bytes against a limit of 1024: the limit itself is still allowed.
    assert.equal((await tiny.upload('fits.png', new Blob([bytes(1024)], { type: 'image/png' }))).error, null);
    // Only the accepted upload has a row, so the three refused ones left none behind.
    assert.deepEqual((await b.sql(`select name from storage.objects where bucket_id = 'tiny'`)).map((r) => r.name), ['fits.png']);
  });

  it('serves an uploaded object at its public address, only for a public bucket', async () => {
    const mine = ana.client.storage.from('shared');
    const name = `${ana.user.id}/face.png`;
    assert.equal((await mine.upload(name, new Blob(['face'], { type: 'image/png' }))).error, null);
    // getPublicUrl only builds the address, and the fetch sends no key, so the bucket's public
    // flag alone decides.
    const res = await fetch(mine.getPublicUrl(name).data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(await res.text(), 'face');
    // Another's folder, and a name that is no png, are refused by the folder policy.
    assert.equal((await mine.upload(`${ben.user.id}/face.png`, new Blob(['x'], { type: 'image/png' }))).error?.message, 'new row violates row-level security policy');
    // The folder is right and the declared type is image/png, but the name ends in `.txt`, which
    // fails the extension part of the policy's `with check`.
    assert.notEqual((await mine.upload(`${ana.user.id}/face.txt`, new Blob(['x'], { type: 'image/png' }))).error, null);
    await ana.client.storage.from('docs').upload('private.txt', new Blob(['mine']));
    // The client builds a public address for a private bucket as well; the refusal comes only when
    // it is fetched.
    const hidden = await fetch(ana.client.storage.from('docs').getPublicUrl('private.txt').data.publicUrl);
    assert.equal(hidden.status, 400);
    // The HTTP status is 400 while the body carries '404' as a string. The message is the one for
    // a bucket that does not exist, so the answer does not reveal that `docs` is there.
    assert.deepEqual(await hidden.json(), { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
  });

  it('gives the object name helpers hosted has', async () => {
    // `extension` takes what follows the last dot, so `c.tar.gz` gives `gz`. A name without a
    // folder gives an empty array; its `[1]` is null, so the `own_folder` policy above refuses
    // objects at the top of `shared`.
    const [row] = await b.sql(`select storage.foldername('a/b/c.tar.gz') as folders, storage.filename('a/b/c.tar.gz') as file, storage.extension('a/b/c.tar.gz') as ext, storage.foldername('top.png') as none`);
    assert.deepEqual(row, { folders: ['a', 'b'], file: 'c.tar.gz', ext: 'gz', none: [] });
  });
});

describe('object routes that are not buckets', () => {
  it('signs an address that serves the object without a key, until it is tampered with', async () => {
    const docs = ana.client.storage.from('docs');
    await docs.upload('signed/report.txt', new Blob(['report'], { type: 'text/plain' }));
    const { data, error } = await docs.createSignedUrl('signed/report.txt', 60);
    assert.equal(error, null);
    const url = new URL(data!.signedUrl);
    assert.match(url.pathname, /\/storage\/v1\/object\/sign\/docs\/signed\/report\.txt$/);
    // No headers are sent: the token in the query string is the only proof of access.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'report');
    // `replace` changes the first match, which is in the path, so the token still stands for
    // `report.txt` while the path names another object. This must come before the next step, which
    // alters the token in `url` itself.
    const elsewhere = await fetch(url.href.replace('report.txt', 'other.txt'));
    assert.equal(elsewhere.status, 400);
    url.searchParams.set('token', `${url.searchParams.get('token')}x`);
    assert.equal((await fetch(url)).status, 400);
    // Only what the caller may read is signed.
    assert.equal((await ben.client.storage.from('docs').createSignedUrl('signed/report.txt', 60)).data, null);
    // Paths are answered one by one, in the order asked: a name without an object gets its own
    // error and does not fail the whole call.
    const many = await docs.createSignedUrls(['signed/report.txt', 'signed/none.txt'], 60);
    assert.deepEqual(many.data?.map((d) => [d.path, d.error === null]), [['signed/report.txt', true], ['signed/none.txt', false]]);
  });

  it('uploads through a signed upload address, and moves and copies as the caller', async () => {
    const docs = ana.client.storage.from('docs');
    // The object does not exist yet. The token is issued for this one path, and the same token is
    // refused for `drop/other.txt` below.
    const signed = await docs.createSignedUploadUrl('drop/box.txt');
    assert.equal(signed.error, null);
    // Whoever holds the address may upload that one object, as the player who asked for it.
    const put = await b.anon().storage.from('docs').uploadToSignedUrl('drop/box.txt', signed.data!.token, new Blob(['dropped'], { type: 'text/plain' }));
    assert.equal(put.error, null);
    // The anonymous client sent the bytes, yet ana can read them. Since `own_docs` shows her only
    // rows she owns, the object was stored under her name.
    assert.equal(await (await docs.download('drop/box.txt')).data?.text(), 'dropped');
    const elsewhere = await b.anon().storage.from('docs').uploadToSignedUrl('drop/other.txt', signed.data!.token, new Blob(['x']));
    assert.equal((elsewhere.error as { statusCode?: string } | null)?.statusCode, '400');
    // A read's signed token uploads nothing.
    const read = await docs.createSignedUrl('drop/box.txt', 60);
    // createSignedUrl returns only an address, so its token is taken from the query string. It
    // names the same object, which leaves the kind of token as the difference.
    const readToken = new URL(read.data!.signedUrl).searchParams.get('token')!;
    assert.notEqual((await b.anon().storage.from('docs').uploadToSignedUrl('drop/box.txt', readToken, new Blob(['y']))).error, null);
    // The right to upload is already checked when the address is asked for, not only when it is
    // used.
    assert.notEqual((await b.anon().storage.from('docs').createSignedUploadUrl('drop/anon.txt')).error, null, 'anon may not upload into docs');

    // The copy has to come before the move, which takes `drop/box.txt` away. The listing below
    // therefore shows the two new names and no `box.txt`.
    assert.equal((await docs.copy('drop/box.txt', 'drop/copy.txt')).error, null);
    assert.equal((await docs.move('drop/box.txt', 'drop/moved.txt')).error, null);
    assert.deepEqual((await docs.list('drop')).data?.map((f) => f.name), ['copy.txt', 'moved.txt']);
    assert.equal(await (await docs.download('drop/moved.txt')).data?.text(), 'dropped');
    // Ben cannot see ana's row, so for him there is nothing to move.
    assert.notEqual((await ben.client.storage.from('docs').move('drop/moved.txt', 'drop/mine.txt')).error, null);
  });

  it('lists with list-v2, describes an object with info and tells whether one exists', async () => {
    const docs = ana.client.storage.from('docs');
    // `one.txt` has to be uploaded before `two.txt`, because the `created_at` listing below
    // depends on that order. The `v2/` prefix keeps out objects that other tests leave in `docs`.
    await docs.upload('v2/one.txt', new Blob(['1'], { type: 'text/plain' }));
    await docs.upload('v2/deeper/two.txt', new Blob(['22'], { type: 'text/plain' }));
    const flat = await docs.listV2({ prefix: 'v2/' });
    assert.equal(flat.error, null);
    // Without a delimiter, objects in subfolders are listed too, ordered by full key:
    // `v2/deeper/two.txt` comes before `v2/one.txt`.
    assert.deepEqual(flat.data?.objects.map((o) => o.key), ['v2/deeper/two.txt', 'v2/one.txt']);
    const folders = await docs.listV2({ prefix: 'v2/', with_delimiter: true });
    // Names are whole paths, a folder's with its slash and its key without, as Storage gives them.
    assert.deepEqual([folders.data?.folders, folders.data?.objects.map((o) => o.name)], [[{ name: 'v2/deeper/', key: 'v2/deeper' }], ['v2/one.txt']]);
    // Two objects match and one fits a page, so `hasNext` is true and `nextCursor` leads to the
    // second.
    const paged = await docs.listV2({ prefix: 'v2/', limit: 1 });
    assert.equal(paged.data?.hasNext, true);
    const next = await docs.listV2({ prefix: 'v2/', limit: 1, cursor: paged.data?.nextCursor });
    assert.deepEqual(next.data?.objects.map((o) => o.key), ['v2/one.txt']);
    const newest = await docs.listV2({ prefix: 'v2/', limit: 1, sortBy: { column: 'created_at', order: 'desc' } });
    // The sort is sent again with the cursor, which came from a listing in that order. This page
    // takes the last object, so `hasNext` turns false.
    const older = await docs.listV2({ prefix: 'v2/', limit: 1, sortBy: { column: 'created_at', order: 'desc' }, cursor: newest.data?.nextCursor });
    assert.deepEqual([newest.data?.objects[0].key, older.data?.objects[0].key, older.data?.hasNext], ['v2/deeper/two.txt', 'v2/one.txt', false]);
    // Uploaded only after the paging checks, since a third object under `v2/` would change their
    // results.
    await docs.upload('v2/tagged.txt', new Blob(['t'], { type: 'text/plain' }), { metadata: { colour: 'red' } });
    // Here `metadata` holds what the uploader attached, whereas in `list` it holds the size and
    // mimetype. `info` gives those as fields of their own, checked below.
    assert.deepEqual((await docs.info('v2/tagged.txt')).data?.metadata, { colour: 'red' });
    const info = await docs.info('v2/deeper/two.txt');
    assert.equal(info.error, null);
    assert.deepEqual([info.data?.name, info.data?.bucketId, info.data?.size, info.data?.contentType], ['v2/deeper/two.txt', 'docs', 2, 'text/plain']);
    assert.equal((await ben.client.storage.from('docs').info('v2/deeper/two.txt')).data, null);
    assert.deepEqual([(await docs.exists('v2/one.txt')).data, (await docs.exists('v2/none.txt')).data], [true, false]);
  });
});

describe('the bucket API', () => {
  it('creates, describes, changes, empties and deletes a bucket, whose limits then hold', async () => {
    const svc = b.service().storage;
    // A size given to the bucket API is decimal: `1kb` becomes 1000 bytes, as read back below, not
    // 1024.
    assert.equal((await svc.createBucket('made', { public: false, fileSizeLimit: '1kb', allowedMimeTypes: ['text/*'] })).error, null);
    assert.equal((await svc.createBucket('made')).error?.message, 'The resource already exists');
    const got = await svc.getBucket('made');
    assert.deepEqual([got.data?.public, got.data?.file_size_limit, got.data?.allowed_mime_types], [false, 1000, ['text/*']]);
    assert.ok((await svc.listBuckets()).data?.some((x) => x.id === 'made'));
    const made = b.service().storage.from('made');
    assert.equal((await made.upload('big.txt', new Blob([bytes(1001)], { type: 'text/plain' }))).error?.message, 'The object exceeded the maximum allowed size');
    assert.equal((await svc.updateBucket('made', { public: true, fileSizeLimit: 2000 })).error, null);
    // The same upload passes once the limit is 2000, so a changed limit applies to the next
    // upload. No `upsert` is needed, as the refused attempt left no object.
    assert.equal((await made.upload('big.txt', new Blob([bytes(1001)], { type: 'text/plain' }))).error, null);
    // `big.txt` is still in the bucket, so deleting is refused until emptyBucket has run; the
    // order of these calls matters.
    assert.equal((await svc.deleteBucket('made')).error?.message, 'The bucket you tried to delete is not empty');
    assert.equal((await svc.emptyBucket('made')).error, null);
    assert.equal((await svc.deleteBucket('made')).error, null);
    assert.equal((await svc.getBucket('made')).error?.message, 'Bucket not found');
    // Players get only what policies on storage.buckets grant: none here.
    assert.notEqual((await ana.client.storage.createBucket('mine')).error, null);
  });
});

describe("config.toml's storage settings", () => {
  // Needs no request to the backend: both functions read the file whose path they are given and
  // answer synchronously.
  it('are read as the CLI reads them, and a size it could not read is refused by name', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-buckets-'));
    const file = path.join(dir, 'config.toml');
    try {
      // The sample includes a list over several lines with a comment and a trailing comma, and a
      // bucket table with no keys, which must still yield a bucket.
      writeFileSync(file, ['[storage]', 'file_size_limit = "10MiB"', '', '[storage.buckets.pics]', 'public = true', 'file_size_limit = "2MB"',
        'allowed_mime_types = [', '  "image/png", # the only one', '  "image/*",', ']', 'objects_path = "./pics"', '', '[storage.buckets.bare]', ''].join('\n'));
      assert.equal(storageFileSizeLimit(file), 10 * 1024 * 1024);
      // In this file `MB` counts in 1024s just like `MiB`, so `2MB` is 2097152 bytes. Settings
      // left out come back as null, `public` as false: `bare` does not take over the general 10
      // MiB limit. `objects_path` is returned as written, not resolved.
      assert.deepEqual(projectBuckets(file), [
        { id: 'pics', public: true, fileSizeLimit: 2 * 1024 * 1024, allowedMimeTypes: ['image/png', 'image/*'], objectsPath: './pics' },
        { id: 'bare', public: false, fileSizeLimit: null, allowedMimeTypes: null, objectsPath: null },
      ]);
      writeFileSync(file, '[storage.buckets.pics]\nfile_size_limit = "lots"\n');
      // The error must name the table, the key and the rejected value, so that the faulty setting
      // can be found in the file.
      assert.throws(() => projectBuckets(file), /\[storage\.buckets\.pics\] file_size_limit = "lots" is not a size/);
    } finally {
      // Runs even when an assertion above throws, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
