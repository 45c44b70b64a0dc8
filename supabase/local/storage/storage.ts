// Supabase Storage's object and bucket API for the buckets in `storage.buckets`: upload, download,
// list, information, signed addresses, move, copy and remove, each as the caller (row-level security on
// `storage.objects` decides, as on hosted), and the public address of a public bucket's objects.
// The rows live in the database, the bytes in the data folder under the object's id. The buckets of
// supabase/config.toml are created at start, with their limits, and filled from their
// `objects_path` as `supabase seed buckets` fills them on hosted (storage-seed.ts); the rules every
// object is held to are in storage-rules.ts.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseJson, readBody, send, sendJson } from '../http/http';
import type { Jwt } from '../auth/jwt';
import { UUID, asStorageError, checkAgainstBucket, noBucket, notFound, objectFile, objectName, objectsDir, storageError, tooLargeError, type BucketRow } from './storage-rules';
import { inTransaction, prepared, type Identity, type TxContext } from '../rest/rest-transaction';


/** Largest object one upload may carry unless the project says otherwise (hosted's free plan). */
export const OBJECT_BYTES_LIMIT = 50 * 1024 * 1024;
/**
 * This identity is for steps where something other than the caller's policies decides: the public
 * flag of a bucket, a signed token, or a check that must also count rows the caller cannot see. It
 * has no `sub`, so it never yields an owner.
 */
const SERVICE: Identity = { role: 'service_role', claims: { role: 'service_role' } };
/** Longest a signed address may last: a year, as Storage's own bound. */
const SIGNED_SECONDS_LIMIT = 365 * 24 * 3600;
/** Route names Storage reserves below /object/: never read as bucket names. */
const RESERVED = new Set(['public', 'authenticated', 'sign', 'upload', 'list', 'list-v2', 'info', 'move', 'copy']);

/**
 * What readUpload hands to upload, in the same shape whether the bytes came as a form or as a raw
 * body.
 */
interface Upload {
  bytes: Buffer;
  mimetype: string;
  /**
   * Only the digits of the age in seconds; upload adds the prefix, so "3600" is stored as
   * "max-age=3600".
   */
  cacheControl: string;
  /** The caller's own metadata (`metadata` of the form, or the base64 JSON of `x-metadata`). */
  userMetadata: Record<string, unknown> | null;
}

/** User metadata as storage-js sends it; anything but a JSON object is refused. */
function userMetadataOf(text: string | undefined, base64: boolean): Record<string, unknown> | null {
  // No metadata gives null, which upload writes as an SQL null. On an upsert or update this also
  // replaces metadata the object had before.
  if (text === undefined || text === '') return null;
  const parsed = parseJson(base64 ? Buffer.from(text, 'base64').toString('utf8') : text);
  // `null` and arrays are both of type 'object' in JavaScript, so each needs its own test here.
  if (!('value' in parsed) || !parsed.value || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) {
    throw storageError(400, 'Invalid Input', 'The metadata must be a JSON object');
  }
  return parsed.value as Record<string, unknown>;
}

/** The file of an upload: the one file of a multipart form (as supabase-js sends a Blob), or the raw body. */
async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const tooLarge = tooLargeError;
  // The extra 64 KiB leaves room for the boundaries and part headers of a form, so that a file of
  // exactly the limit can still be read. With the default limit a body may have 52,428,800 +
  // 65,536 = 52,494,336 bytes. The exact limit is applied to the file's own bytes below.
  const body = await readBody(req, limit + 64 * 1024, tooLarge);
  const type = String(req.headers['content-type'] ?? 'application/octet-stream');
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    // A raw body has no framing, so its whole length is the object's size and must be held to the
    // limit without the allowance given to the read.
    if (body.length > limit) throw tooLarge();
    // Only the age survives from the header: `public, max-age=60` gives "60", and a header without
    // `max-age` falls back to "3600".
    const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
    const header = req.headers['x-metadata'];
    return { bytes: body, mimetype: type, cacheControl: cache?.[1] ?? '3600', userMetadata: userMetadataOf(Array.isArray(header) ? header[0] : header, true) };
  }
  // Keyed by field name, so a field sent twice counts with its last value.
  const fields = new Map<string, string | Blob>();
  try {
    // A Response parses the form when given the body and its content type. The header goes in
    // unchanged, not lowercased, because it carries the boundary, which is case-sensitive.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    // The form of Node's fetch; the DOM typings here lack its iteration.
    (form as unknown as { forEach(cb: (value: string | Blob, key: string) => void): void }).forEach((value, key) => fields.set(key, value));
  } catch {
    throw storageError(400, 'Invalid Input', 'The multipart body could not be read');
  }
  // The file is recognised by not being a string, whatever its field is called. If the form has
  // several, the first in the map is stored and the others are ignored.
  const file = [...fields.values()].find((v) => typeof v !== 'string');
  if (!file || typeof file === 'string') throw storageError(400, 'Invalid Input', 'No file in the form');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length > limit) throw tooLarge();
  // In a form the age comes as bare digits: "60" is taken, while "max-age=60" fails the test below
  // and becomes "3600".
  const cacheControl = fields.get('cacheControl');
  const metadata = fields.get('metadata');
  return {
    bytes,
    mimetype: file.type || 'application/octet-stream',
    cacheControl: typeof cacheControl === 'string' && /^\d+$/.test(cacheControl) ? cacheControl : '3600',
    userMetadata: userMetadataOf(typeof metadata === 'string' ? metadata : undefined, false),
  };
}

/**
 * The columns of an object's row as the queries type them. A query need not select them all:
 * download reads only `id` and `metadata`, so the other fields are undefined there.
 */
interface ObjectRow {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  /**
   * The description written with the bytes (eTag, size, mimetype, cacheControl and so on), not the
   * caller's own metadata, which has the column `user_metadata`. It can be null, so readers fall
   * back to defaults.
   */
  metadata: Record<string, unknown> | null;
}

export interface StorageOptions {
  /** Signs and checks the tokens of signed addresses (the project's JWT secret, as Storage's). */
  jwt: Jwt;
  /** `[storage] file_size_limit` in bytes: no object in any bucket may be larger. */
  fileSizeLimit?: number;
}

/**
 * Callers enter through handle for objects and handleBuckets for buckets; both resolve to false
 * when the route is not theirs and throw for a refusal. Database work runs in inTransaction under
 * an identity, which decides whose policies apply. A row's id is also the name of its file, so
 * code that adds or deletes rows must do the same to the files.
 */
export class LocalStorage {
  private readonly dir: string;
  private readonly fileSizeLimit: number;

  constructor(
    private readonly ctx: TxContext,
    dataDir: string,
    private readonly options: StorageOptions,
  ) {
    this.dir = objectsDir(dataDir);
    // This is the ceiling for the whole project. checkAgainstBucket takes the smaller of it and
    // the bucket's own limit, so a bucket can lower it but not raise it.
    this.fileSizeLimit = options.fileSizeLimit ?? OBJECT_BYTES_LIMIT;
  }

  /**
   * objectFile throws for an id that is not a lowercase UUID, so no path is built from any other
   * text.
   */
  private file(id: string): string {
    return objectFile(this.dir, id);
  }

  /** Routes that carry no key, as an <img> asks for them: a public object, and a signed address. */
  static isOpen(method: string | undefined, rest: string): boolean {
    // Only using an address is open, not making one: GET `sign/avatars/a.png` and PUT
    // `upload/sign/avatars/a.png` give true, while a POST to either gives false and needs a key.
    const get = method === 'GET' || method === 'HEAD';
    return (get && (rest.startsWith('public/') || rest.startsWith('sign/'))) || (method === 'PUT' && rest.startsWith('upload/sign/'));
  }

  /** Answers `/storage/v1/object/...`; false when the route is not one of these. */
  async handle(req: IncomingMessage, res: ServerResponse, rest: string, who: Identity, url: URL): Promise<boolean> {
    // The routes with a fixed first word are tried before the plain `<bucket>/<name>` form, which
    // would otherwise read `sign` or `list` as a bucket. For `avatars/2024/a.png`, `first` is
    // `avatars` and `more` is `2024`, `a.png`.
    const method = req.method ?? 'GET';
    const get = method === 'GET' || method === 'HEAD';
    const [first, ...more] = rest.split('/');
    // A name no upload could have given names no object: reads answer that it is not found.
    const named = (parts: string[]) => {
      // An object needs a bucket and at least one segment of name.
      if (parts.length < 2) return null;
      try {
        // The path is split before it is decoded, so an escaped slash in the first segment stays
        // part of the bucket's id. objectName checks the name after decoding, so `%2e%2e` is
        // refused just as `..` is. A malformed escape throws here and also ends as null.
        return { bucket: decodeURIComponent(parts[0]), key: objectName(parts.slice(1).join('/')) };
      } catch {
        return null;
      }
    };
    if (first === 'public' && get) {
      const target = named(more);
      if (!target) throw notFound();
      // The row is read as the service role, because an anonymous visitor may have no policy that
      // shows it. The `publicOnly` check on the bucket takes the place of the policies and must
      // stay with this identity.
      await this.download(res, target.bucket, target.key, SERVICE, { publicOnly: true, download: url.searchParams.get('download') });
      return true;
    }
    if (first === 'sign') {
      if (get) {
        const target = named(more);
        if (!target) throw notFound();
        await this.signedDownload(res, target.bucket, target.key, url);
        return true;
      }
      if (method !== 'POST') return false;
      // The number of segments tells the two forms apart: `sign/avatars` signs the names listed in
      // the body, `sign/avatars/a.png` signs that one object.
      if (more.length === 1) await this.signMany(req, res, decodeURIComponent(more[0]), who);
      else {
        const target = named(more);
        if (!target) throw notFound();
        await this.signOne(req, res, target.bucket, target.key, who);
      }
      return true;
    }
    if (first === 'upload' && more[0] === 'sign') {
      const target = named(more.slice(1));
      if (!target) throw notFound();
      // POST hands out the address, under the caller's policies; PUT uses it, with the token as
      // the only proof, so `who` is not passed on.
      if (method === 'POST') await this.signUpload(req, res, target.bucket, target.key, who);
      else if (method === 'PUT') await this.signedUpload(req, res, target.bucket, target.key, url);
      else return false;
      return true;
    }
    if ((first === 'move' || first === 'copy') && more.length === 0 && method === 'POST') {
      await this.moveOrCopy(req, res, first, who);
      return true;
    }
    if ((first === 'list' || first === 'list-v2') && more.length === 1 && method === 'POST') {
      if (first === 'list') await this.list(req, res, decodeURIComponent(more[0]), who);
      else await this.listV2(req, res, decodeURIComponent(more[0]), who);
      return true;
    }
    if (first === 'info' && get) {
      // `info/<bucket>/<name>`, also under `authenticated/` and `public/` as Storage takes it.
      const parts = more[0] === 'authenticated' || more[0] === 'public' ? more.slice(1) : more;
      const target = named(parts);
      if (!target) throw notFound();
      // Only the `public/` form reads past the policies, and it is paired with the check that the
      // bucket is public. The other two forms read as the caller.
      await this.info(res, target.bucket, target.key, more[0] === 'public' ? SERVICE : who, more[0] === 'public');
      return true;
    }
    if (first === 'authenticated' && get) {
      const target = named(more);
      if (!target) throw notFound();
      await this.download(res, target.bucket, target.key, who);
      return true;
    }
    // A reserved word gets this far only with a method or a shape that no route above took.
    // Without this stop, `DELETE list` would be read as removing objects from a bucket named
    // `list`.
    if (RESERVED.has(first)) return false;
    const bucketId = decodeURIComponent(first);
    if (!bucketId) return false;
    if (more.length === 0 && method === 'DELETE') {
      await this.remove(req, res, bucketId, who);
      return true;
    }
    if (more.length === 0) return false;
    const key = objectName(more.join('/'));
    if (method === 'POST' || method === 'PUT') {
      // PUT replaces an object that must already exist. POST with `x-upsert: true` creates or
      // overwrites, and a plain POST only creates, so a name already taken ends in a 409 Duplicate
      // by way of asStorageError.
      await this.upload(req, res, bucketId, key, who, method === 'PUT' ? 'update' : String(req.headers['x-upsert']) === 'true' ? 'upsert' : 'insert');
      return true;
    }
    if (get) {
      await this.download(res, bucketId, key, who);
      return true;
    }
    // A DELETE with a name in the address ends here, since removal takes its names from the body.
    return false;
  }

  /**
   * `/storage/v1/bucket[/<id>[/empty]]`: Storage's bucket API, as the caller (row-level security on
   * `storage.buckets` decides; the service role passes).
   */
  async handleBuckets(req: IncomingMessage, res: ServerResponse, rest: string, who: Identity): Promise<boolean> {
    const method = req.method ?? 'GET';
    // Empty segments are dropped, so both an empty rest and `/` mean the list of buckets, and
    // `avatars/` means the bucket `avatars`. Decoding comes after the split, so an escaped slash
    // does not add a segment.
    const parts = rest.split('/').filter(Boolean).map(decodeURIComponent);
    // The limit as a JSON number (bigint comes out of node-pg as text).
    const columns = `id, name, owner, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, created_at, updated_at`;
    // Runs one statement in a transaction of its own as the caller, and turns the database's
    // refusals into Storage's: a unique violation becomes 409, a row-level security refusal 403.
    // Steps that must look past the policies do not go through it.
    const run = <R extends Record<string, unknown>>(sql: string, values: unknown[], readOnly = false) =>
      inTransaction(this.ctx, who, readOnly, (c) => c.query<R>(prepared(sql, values))).catch((err: unknown) => {
        throw asStorageError(err);
      });
    if (parts.length === 0 && method === 'GET') {
      sendJson(res, 200, (await run(`select ${columns} from storage.buckets order by name`, [], true)).rows);
      return true;
    }
    if (parts.length === 0 && method === 'POST') {
      const body = await readJsonBody(req);
      // The id serves as the name too: when both are sent, `id` wins and `name` is not stored.
      const id = typeof body.id === 'string' ? body.id : body.name;
      // From 1 to 100 characters, with no slash among them, because the object routes take the
      // bucket to be everything before the first slash.
      if (typeof id !== 'string' || !/^[\w!.*'() &$@=;:+,?-]{1,100}$/.test(id)) throw storageError(400, 'Invalid Input', 'Bucket name invalid');
      // The owner is cast to uuid, so a `sub` that is absent or not a UUID is stored as null
      // instead of failing the cast.
      await run(`insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types) values ($1, $1, $2::uuid, $3, $4, $5)`, [
        id,
        typeof who.claims.sub === 'string' && UUID.test(who.claims.sub) ? who.claims.sub : null,
        body.public === true,
        fileSizeLimitOf(body.file_size_limit),
        mimeTypesOf(body.allowed_mime_types),
      ]);
      sendJson(res, 200, { name: id });
      return true;
    }
    if (parts.length === 1 && method === 'GET') {
      const found = await run(`select ${columns} from storage.buckets where id = $1`, [parts[0]], true);
      // A bucket that the caller's policies hide gives no row either, so it answers just like a
      // missing one.
      if (!found.rows[0]) throw noBucket();
      sendJson(res, 200, found.rows[0]);
      return true;
    }
    if (parts.length === 1 && method === 'PUT') {
      const body = await readJsonBody(req);
      // A setting the body does not mention keeps its value, and one sent as null is cleared: `{}`
      // leaves the size limit alone, `{"file_size_limit": null}` removes it. The `in` tests make
      // that difference, which the value alone could not show. `public` has no cleared state, so
      // coalesce is enough for it.
      const updated = await run(
        `update storage.buckets set public = coalesce($2, public), file_size_limit = case when $3 then $4 else file_size_limit end,
           allowed_mime_types = case when $5 then $6 else allowed_mime_types end, updated_at = now() where id = $1`,
        [
          parts[0],
          typeof body.public === 'boolean' ? body.public : null,
          'file_size_limit' in body,
          fileSizeLimitOf(body.file_size_limit),
          'allowed_mime_types' in body,
          mimeTypesOf(body.allowed_mime_types),
        ],
      );
      // No row changed means that the bucket does not exist or that the policies do not let this
      // caller update it.
      if (!updated.rowCount) throw noBucket();
      sendJson(res, 200, { message: 'Successfully updated' });
      return true;
    }
    if (parts.length === 2 && parts[1] === 'empty' && method === 'POST') {
      // Nothing in the body is used, but it has to be drained so that it does not stay unread on
      // the connection.
      req.resume();
      // Called only for its refusal: without it, emptying a bucket that does not exist would
      // delete no rows and report success.
      await this.bucket(parts[0]);
      const gone = await run<{ id: string }>(`delete from storage.objects where bucket_id = $1 returning id`, [parts[0]]);
      // The files go only after the delete has succeeded, so a refused delete loses no bytes.
      // Objects the caller's policies kept are not in `gone` and keep their files; `force` lets a
      // file that is already missing pass.
      for (const row of gone.rows) rmSync(this.file(row.id), { force: true });
      sendJson(res, 200, { message: 'Successfully emptied' });
      return true;
    }
    if (parts.length === 1 && method === 'DELETE') {
      req.resume();
      await this.bucket(parts[0]);
      // Read as the service role so that objects hidden from the caller count too; otherwise a
      // bucket could look empty to someone who cannot see what it holds.
      const held = await inTransaction(this.ctx, SERVICE, true, (c) => c.query(prepared(`select 1 from storage.objects where bucket_id = $1 limit 1`, [parts[0]])));
      if (held.rows.length) throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      const deleted = await run(`delete from storage.buckets where id = $1`, [parts[0]]);
      // The bucket was found above, so no deleted row here normally means that the caller's
      // policies did not allow it. The answer is still 404.
      if (!deleted.rowCount) throw noBucket();
      sendJson(res, 200, { message: 'Successfully deleted' });
      return true;
    }
    return false;
  }

  /** The bucket, looked up past row-level security as Storage does: a missing one is not a refusal. */
  private async bucket(id: string): Promise<BucketRow> {
    // The limit is read as text because BucketRow holds it so; checkAgainstBucket turns it into a
    // number.
    const found = await inTransaction(this.ctx, SERVICE, true, (c) =>
      c.query<BucketRow>(prepared(`select id, public, file_size_limit::text as file_size_limit, allowed_mime_types from storage.buckets where id = $1`, [id])),
    );
    if (!found.rows[0]) throw noBucket();
    return found.rows[0];
  }

  /**
   * Both the plain routes and signedUpload end here. `who` is the identity whose policies decide
   * on the write, and `ownerOf` the one recorded as owner. They differ only for a signed upload,
   * which writes as the service role on behalf of the user named in the token. The answer is sent
   * after the transaction has finished.
   */
  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    who: Identity,
    mode: 'insert' | 'upsert' | 'update',
    ownerOf: Identity = who,
  ): Promise<void> {
    // The read is bounded by the project's limit only. The bucket's own type and size limits come
    // next: a 2 MB file for a bucket that allows 1 MB is read whole and then refused with 413.
    const upload = await readUpload(req, this.fileSizeLimit);
    checkAgainstBucket(await this.bucket(bucket), upload.mimetype, upload.bytes.length, this.fileSizeLimit);
    // The hash sits in double quotes, exactly as seedBuckets builds it. Seeding compares the two
    // strings to skip unchanged files, so a different form here would make it upload such a file
    // again.
    const eTag = `"${createHash('md5').update(upload.bytes).digest('hex')}"`;
    const metadata = JSON.stringify({
      eTag,
      size: upload.bytes.length,
      mimetype: upload.mimetype,
      cacheControl: `max-age=${upload.cacheControl}`,
      lastModified: new Date().toISOString(),
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    });
    const owner = typeof ownerOf.claims.sub === 'string' && UUID.test(ownerOf.claims.sub) ? ownerOf.claims.sub : null;
    // A plain upload names its id itself and reads nothing back, so that an insert policy alone lets
    // it through, as on hosted; an upsert or update needs the row to be visible too.
    const fresh = randomUUID();
    // Each upload is a new version of the object.
    const version = randomUUID();
    const user = upload.userMetadata ? JSON.stringify(upload.userMetadata) : null;
    // The placeholders differ between the three statements and must be changed together with
    // `values` below: `$4` is the user metadata in an update but the owner in the other two. On a
    // conflict the upsert keeps the row's id and owner, so the new bytes land in the same file.
    const sql =
      mode === 'update'
        ? `update storage.objects set metadata = $3::jsonb, user_metadata = $4::jsonb, version = $5, updated_at = now() where bucket_id = $1 and name = $2 returning id`
        : mode === 'upsert'
          ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version) values ($1, $2, $4::uuid, $4, $3::jsonb, $5::jsonb, $6)
             on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now() returning id`
          : `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version) values ($5::uuid, $1, $2, $4::uuid, $4, $3::jsonb, $6::jsonb, $7)`;
    const values =
      mode === 'update'
        ? [bucket, name, metadata, user, version]
        : mode === 'upsert'
          ? [bucket, name, metadata, owner, user, version]
          : [bucket, name, metadata, owner, fresh, user, version];
    let id: string;
    try {
      id = await inTransaction(this.ctx, who, false, async (c) => {
        const r = await c.query<{ id: string }>(prepared(sql, values));
        // The insert has no `returning`, so its row count proves success and the id is the one
        // chosen above. The other modes get the id back from the database.
        const written = mode === 'insert' ? (r.rowCount ? fresh : undefined) : r.rows[0]?.id;
        // An update of a name that does not exist, or that the policies hide, matches no row and
        // stops here before any file is touched.
        if (!written) throw notFound();
        mkdirSync(this.dir, { recursive: true });
        // Written before the commit: a failed commit leaves a file no row names, never a row without its bytes.
        writeFileSync(this.file(written), upload.bytes);
        return written;
      });
    } catch (err) {
      throw asStorageError(err);
    }
    sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
  }

  private async download(
    res: ServerResponse,
    bucket: string,
    name: string,
    who: Identity,
    opts: { publicOnly?: boolean; download?: string | null } = {},
  ): Promise<void> {
    // A missing bucket and a private one give the same answer, so a visitor cannot tell them
    // apart.
    if (opts.publicOnly && !(await this.bucket(bucket).catch(() => null))?.public) throw noBucket();
    const rows = await inTransaction(this.ctx, who, true, (c) =>
      c.query<ObjectRow>(prepared(`select id, metadata from storage.objects where bucket_id = $1 and name = $2`, [bucket, name])),
    );
    const row = rows.rows[0];
    // A row the identity may not see, a name that does not exist and a row whose file is gone all
    // answer 404.
    if (!row || !existsSync(this.file(row.id))) throw notFound();
    const meta = row.metadata ?? {};
    const headers: Record<string, string> = {
      'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
      'Cache-Control': String(meta.cacheControl ?? 'max-age=3600'),
      ETag: String(meta.eTag ?? ''),
      'Last-Modified': new Date(String(meta.lastModified ?? Date.now())).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    // The parameter counts even when it is empty. For the object `2024/a.png`, `?download=` saves
    // it as `a.png`, `?download=b.png` saves it as `b.png`, and without the parameter no
    // attachment header is sent.
    if (opts.download !== undefined && opts.download !== null) {
      const file = opts.download || name.split('/').pop() || name;
      headers['Content-Disposition'] = `attachment; filename=${encodeURIComponent(file)}; filename*=UTF-8''${encodeURIComponent(file)}`;
    }
    // A HEAD answer carries the length and no body (send leaves it out).
    send(res, 200, readFileSync(this.file(row.id)), headers);
  }

  /** `POST /object/sign/<bucket>/<name>`: an address that serves the object, to whoever holds it, until it expires. */
  private async signOne(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, who: Identity): Promise<void> {
    const body = await readJsonBody(req);
    const seconds = expiresIn(body.expiresIn);
    const [signed] = await this.sign(bucket, [name], seconds, who);
    // sign reports a name it could not sign inside its result; with a single name, that becomes a
    // 404 for the request.
    if (!signed.signedURL) throw notFound();
    sendJson(res, 200, { signedURL: signed.signedURL });
  }

  /** `POST /object/sign/<bucket>` with `paths`: one address per name, or its error. */
  private async signMany(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const body = await readJsonBody(req);
    const seconds = expiresIn(body.expiresIn);
    const paths = body.paths;
    // One entry that is not a string refuses the whole request, whereas a name that cannot be
    // signed only gets an error in its own entry, with the answer still 200.
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000 || !paths.every((p) => typeof p === 'string')) {
      throw storageError(400, 'Invalid Input', 'paths must be a list of 1 to 1000 object names');
    }
    sendJson(res, 200, await this.sign(bucket, paths as string[], seconds, who));
  }

  /**
   * Returns one entry per name in the order given, repeated names included, because it maps over
   * `names` and uses the rows only to look up what is visible.
   */
  private async sign(bucket: string, names: string[], seconds: number, who: Identity): Promise<{ error: string | null; path: string; signedURL: string | null }[]> {
    // Only what the caller may read is signed.
    const rows = await inTransaction(this.ctx, who, true, (c) =>
      c.query<{ name: string }>(prepared(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucket, names])),
    );
    const visible = new Set(rows.rows.map((r) => r.name));
    // JWT times are in seconds, not milliseconds: signed at 1,700,000,000 for 60 seconds, the
    // token expires at 1,700,000,060.
    const now = Math.floor(Date.now() / 1000);
    return Promise.all(
      names.map(async (name) => {
        if (!visible.has(name)) return { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null };
        // The token holds the plain name and the address the escaped one: `avatars/a b.png` in the
        // claim, `avatars/a%20b.png` in the path. handle decodes the path again before
        // signedClaims compares the two.
        const token = await this.options.jwt.sign({ url: `${bucket}/${name}`, iat: now, exp: now + seconds });
        return { error: null, path: name, signedURL: `/object/sign/${encodeKey(`${bucket}/${name}`)}?token=${token}` };
      }),
    );
  }

  private async signedDownload(res: ServerResponse, bucket: string, name: string, url: URL): Promise<void> {
    const claims = await this.signedClaims(url, bucket, name);
    // An upload's token is no read's.
    if ('owner' in claims || 'upsert' in claims) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    // The caller's right to read was settled when the address was signed, so the row is read as
    // the service role. A policy changed since then does not withdraw an address that is already
    // out.
    await this.download(res, bucket, name, SERVICE, { download: url.searchParams.get('download') });
  }

  /**
   * `POST /object/upload/sign/<bucket>/<name>`: an address to which whoever holds it may upload that
   * one object, once the caller could upload it themselves (tried, then rolled back).
   */
  private async signUpload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, who: Identity): Promise<void> {
    req.resume();
    // A missing bucket is answered here, before the trial insert could fail on it.
    await this.bucket(bucket);
    const upsert = String(req.headers['x-upsert']) === 'true';
    const owner = typeof who.claims.sub === 'string' && UUID.test(who.claims.sub) ? who.claims.sub : null;
    // The trial runs the caller's policies and the unique key on a real insert. Without
    // `x-upsert`, a name already taken is refused with 409 now, not when the file arrives. The
    // rollback leaves no row behind, which matters because no bytes exist yet.
    try {
      await inTransaction(
        this.ctx,
        who,
        false,
        (c) =>
          c.query(
            prepared(
              `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3)${upsert ? ' on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
              [bucket, name, owner],
            ),
          ),
        { rollback: true },
      );
    } catch (err) {
      throw asStorageError(err);
    }
    // The token made from this time carries `owner` and `upsert` even when they are null or false.
    // Their presence is what marks it as an upload's token: signedDownload refuses a token with
    // either key, and signedUpload one without `upsert`.
    const now = Math.floor(Date.now() / 1000);
    // Two hours, as Storage's signed uploads last.
    const token = await this.options.jwt.sign({ owner, url: `${bucket}/${name}`, upsert, iat: now, exp: now + 2 * 3600 });
    sendJson(res, 200, { url: `/object/upload/sign/${encodeKey(`${bucket}/${name}`)}?token=${token}` });
  }

  private async signedUpload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, url: URL): Promise<void> {
    // When the token is refused, upload never gets to read the body, so it is drained here before
    // the error goes on.
    const claims = await this.signedClaims(url, bucket, name).catch((err: unknown) => {
      req.resume();
      throw err;
    });
    // Only an upload's token (which says whether it may overwrite) lets one upload.
    if (!('upsert' in claims)) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    // This identity only fills the owner columns. A token signed for a caller without a UUID holds
    // a null owner, which gives empty claims and again a null owner.
    const owner: Identity = { role: 'authenticated', claims: typeof claims.owner === 'string' ? { sub: claims.owner } : {} };
    // The token alone decides on overwriting, so an `x-upsert` header on the PUT has no effect.
    // The write runs as the service role because the caller's policies were tried when the address
    // was made.
    await this.upload(req, res, bucket, name, SERVICE, claims.upsert === true ? 'upsert' : 'insert', owner);
  }

  /** The claims of a signed address's token, which must name this very object. */
  private async signedClaims(url: URL, bucket: string, name: string): Promise<Record<string, unknown>> {
    const token = url.searchParams.get('token');
    if (!token) throw storageError(400, 'Missing Parameter', 'Missing Required Parameter token');
    let claims: Record<string, unknown>;
    try {
      claims = await this.options.jwt.verify(token);
    } catch (err) {
      // Whatever verify throws becomes a 400 that carries its message.
      throw storageError(400, 'InvalidJWT', err instanceof Error ? err.message : 'Invalid JWT');
    }
    // The claim must equal the decoded bucket and name exactly, so a token for `avatars/a.png`
    // does not open `avatars/b.png`.
    if (claims.url !== `${bucket}/${name}`) throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
    return claims;
  }

  /** `POST /object/move` and `/object/copy`: as the caller, whose policies decide on both names. */
  private async moveOrCopy(req: IncomingMessage, res: ServerResponse, kind: 'move' | 'copy', who: Identity): Promise<void> {
    const body = await readJsonBody(req);
    const { bucketId, sourceKey, destinationKey } = body;
    // Without a destination bucket, the object stays in its own.
    const destinationBucket = body.destinationBucket ?? bucketId;
    if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string' || typeof destinationBucket !== 'string') {
      throw storageError(400, 'Invalid Input', 'bucketId, sourceKey and destinationKey must be given');
    }
    const target = objectName(destinationKey);
    await this.bucket(destinationBucket);
    const owner = typeof who.claims.sub === 'string' && UUID.test(who.claims.sub) ? who.claims.sub : null;
    try {
      if (kind === 'move') {
        // The bytes live under the object's id, which a move keeps.
        const moved = await inTransaction(this.ctx, who, false, (c) =>
          c.query(prepared(`update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2`, [bucketId, sourceKey, destinationBucket, target])),
        );
        // No row was updated because the source does not exist or the policies do not let the
        // caller change it.
        if (!moved.rowCount) throw notFound();
        sendJson(res, 200, { message: 'Successfully moved' });
        return;
      }
      // A copy gets an id of its own and therefore a file of its own, so overwriting or removing
      // one object leaves the other as it was.
      const fresh = randomUUID();
      // The source is read and the copy inserted as the caller in one transaction, so both the
      // select and the insert policies apply.
      await inTransaction(this.ctx, who, false, async (c) => {
        const source = await c.query<{ id: string; metadata: Record<string, unknown> | null; user_metadata: Record<string, unknown> | null }>(
          prepared(`select id, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2`, [bucketId, sourceKey]),
        );
        const from = source.rows[0];
        if (!from || !existsSync(this.file(from.id))) throw notFound();
        // The copy belongs to the caller, not to the source's owner. The metadata comes along, and
        // its eTag and size still hold because the bytes are the same.
        await c.query(
          prepared(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version) values ($1::uuid, $2, $3, $4::uuid, $4, $5::jsonb, $6::jsonb, $7)`,
            [fresh, destinationBucket, target, owner, JSON.stringify(from.metadata), from.user_metadata === null ? null : JSON.stringify(from.user_metadata), randomUUID()],
          ),
        );
        mkdirSync(this.dir, { recursive: true });
        // The bytes are written inside the callback, so a failed write rejects it before the
        // commit.
        writeFileSync(this.file(fresh), readFileSync(this.file(from.id)));
      });
      sendJson(res, 200, { Id: fresh, Key: `${destinationBucket}/${target}` });
    } catch (err) {
      throw asStorageError(err);
    }
  }

  /** `GET /object/info/<bucket>/<name>`: the object's row as Storage describes it. */
  private async info(res: ServerResponse, bucket: string, name: string, who: Identity, publicOnly: boolean): Promise<void> {
    if (publicOnly && !(await this.bucket(bucket).catch(() => null))?.public) throw noBucket();
    const rows = await inTransaction(this.ctx, who, true, (c) =>
      c.query<ObjectRow & { bucket_id: string; version: string | null; user_metadata: Record<string, unknown> | null }>(
        prepared(`select id, name, bucket_id, version, created_at, updated_at, last_accessed_at, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
      ),
    );
    const row = rows.rows[0];
    if (!row) throw notFound();
    const meta = row.metadata ?? {};
    // `metadata` in the answer is the caller's own metadata; what Storage recorded about the bytes
    // appears as separate fields, each null if it was not recorded, with the row's update time
    // standing in for `last_modified`.
    sendJson(res, 200, {
      id: row.id,
      name: row.name,
      version: row.version,
      bucket_id: row.bucket_id,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      metadata: row.user_metadata ?? {},
      last_modified: meta.lastModified ?? row.updated_at,
      created_at: row.created_at,
    });
  }

  /**
   * `POST /object/list-v2/<bucket>`: the objects under a prefix by their full names, with each deeper
   * path once as its folder (`with_delimiter`), in the order asked for, a page at a time.
   */
  private async listV2(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const body = await readJsonBody(req);
    // The prefix is matched as plain text with no slash added, so `20` finds both `20.png` and
    // `2024/a.png`; list treats its prefix as a folder instead.
    const prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // A missing, zero or non-numeric limit becomes 1000, -5 becomes 1 and 5000 becomes 1000.
    const limit = Math.min(Math.max(Number(body.limit ?? 1000) || 1000, 1), 1000);
    const folders = body.with_delimiter === true;
    const sort = (body.sortBy ?? {}) as { column?: string; order?: string };
    // The column becomes part of the SQL text, where a parameter cannot stand, so only these names
    // get through and anything else sorts by key.
    const column = sort.column === 'created_at' || sort.column === 'updated_at' ? sort.column : 'key';
    const desc = String(sort.order).toLowerCase() === 'desc';
    // Where the previous page ended: the sort value of its last row, null when sorting by key, and
    // that row's key.
    let after: [string | null, string] | null = null;
    if (typeof body.cursor === 'string' && body.cursor !== '') {
      const parsed = parseJson(Buffer.from(body.cursor, 'base64url').toString('utf8'));
      const value = 'value' in parsed ? parsed.value : null;
      if (!Array.isArray(value) || value.length !== 2 || typeof value[1] !== 'string') throw storageError(400, 'Invalid Input', 'The cursor is not one this server gave');
      after = [typeof value[0] === 'string' ? value[0] : null, value[1]];
    }
    const sortSql = column === 'key' ? '_e.key' : `_e.${column}`;
    const cmp = desc ? '<' : '>';
    // The page resumes after the last row seen instead of counting an offset. With a time column
    // the key is compared as well, because several rows can share one time, and comparing the time
    // alone would skip the rest of them. `$5` and `$6` must match the values pushed below.
    const past = after === null ? 'true' : column === 'key' ? `_e.key ${cmp} $5` : `(_e.${column}, _e.key) ${cmp} ($5::timestamptz, $6)`;
    // `_o` gives each object its key and `_e` groups by it. With prefix `2024/` and folders on,
    // `2024/may/a.png` has a slash left after the prefix and gets the key `2024/may/`, while
    // `2024/b.png` keeps its name. A folder shows the earliest creation and the latest update of
    // what lies below it. One row more than the limit is fetched to learn whether another page
    // follows.
    const sql = `with _o as (
        select case when $3 and position('/' in substr(name, length($2) + 1)) > 0
                    then $2 || split_part(substr(name, length($2) + 1), '/', 1) || '/' else name end as key, o.*
          from storage.objects o
         where bucket_id = $1 and starts_with(name, $2)),
      _e as (
        select key, key like '%/' and $3 as folder, min(created_at) as created_at, max(updated_at) as updated_at,
               (array_agg(json_build_object('id', id, 'updated_at', updated_at, 'created_at', created_at,
                 'last_accessed_at', last_accessed_at, 'metadata', metadata)))[1] as item
          from _o group by key)
      select _e.key, _e.folder, case when _e.folder then null else _e.item end as item, ${column === 'key' ? 'null' : `_e.${column}`}::text as sort
        from _e
       where ${past}
       order by ${sortSql} ${desc ? 'desc' : 'asc'}, _e.key ${desc ? 'desc' : 'asc'}
       limit $4::int + 1`;
    const values: unknown[] = [bucket, prefix, folders, limit];
    if (after) values.push(...(column === 'key' ? [after[1]] : after));
    const rows = await inTransaction(this.ctx, who, true, (c) =>
      c.query<{ key: string; folder: boolean; item: Record<string, unknown> | null; sort: string | null }>(prepared(sql, values)),
    );
    // With a limit of 2 and three rows fetched, the page holds two, `hasNext` is true and the
    // cursor is built from the second row, so the third opens the next page.
    const page = rows.rows.slice(0, limit);
    const hasNext = rows.rows.length > limit;
    // Undefined for an empty page, but it is read only when `hasNext` is true, and the page then
    // has at least one row.
    const last = page[page.length - 1];
    sendJson(res, 200, {
      hasNext,
      ...(hasNext ? { nextCursor: Buffer.from(JSON.stringify([last.sort, last.key]), 'utf8').toString('base64url') } : {}),
      folders: page.filter((r) => r.folder).map((r) => ({ name: r.key, key: r.key.replace(/\/$/, '') })),
      objects: page.filter((r) => !r.folder).map((r) => ({ name: r.key, key: r.key, ...r.item })),
    });
  }

  private async list(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const body = await readJsonBody(req);
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix : '';
    // The slash makes the prefix a whole folder: `2024` becomes `2024/` and no longer matches
    // `2024-old/a.png`. An empty prefix stays empty and means the top of the bucket.
    const prefix = rawPrefix && !rawPrefix.endsWith('/') ? `${rawPrefix}/` : rawPrefix;
    // A missing, zero or non-numeric limit becomes 100, and larger ones stop at 1000.
    const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
    const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
    const search = typeof body.search === 'string' ? body.search : '';
    const sort = (body.sortBy ?? {}) as { column?: string; order?: string };
    // Put into the SQL text as a column name, so it has to be one of the four that both halves of
    // the union provide.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sort.column)) ? String(sort.column) : 'name';
    // The direction applies within each kind only: the query sorts by `kind` first, so folders
    // come before files in descending order too.
    const order = String(sort.order).toLowerCase() === 'desc' ? 'desc' : 'asc';
    // One level below the prefix: files, and each deeper path as its folder (with no id).
    const sql = `with _o as (
        select split_part(substr(name, length($2) + 1), '/', 1) as entry, position('/' in substr(name, length($2) + 1)) > 0 as folder, o.*
          from storage.objects o
         where bucket_id = $1 and starts_with(name, $2) and split_part(substr(name, length($2) + 1), '/', 1) ilike '%' || $3 || '%')
      select json_build_object('name', entry, 'id', null, 'updated_at', null, 'created_at', null, 'last_accessed_at', null, 'metadata', null) as item, entry as name, null::timestamptz as created_at, null::timestamptz as updated_at, null::timestamptz as last_accessed_at, 0 as kind
        from _o where folder group by entry
      union all
      select json_build_object('name', entry, 'id', id, 'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata), entry, created_at, updated_at, last_accessed_at, 1
        from _o where not folder
      order by kind, ${column} ${order}
      limit ${limit} offset ${offset}`;
    // The escapes make `%`, `_` and the backslash in a search stand for themselves under `ilike`:
    // `a_b` is sent as `a\_b` and does not match `axb`.
    const rows = await inTransaction(this.ctx, who, true, (c) => c.query<{ item: unknown }>(prepared(sql, [bucket, prefix, search.replace(/[%_\\]/g, '\\$&')])));
    sendJson(res, 200, rows.rows.map((r) => r.item));
  }

  private async remove(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const text = (await readBody(req, 1024 * 1024, () => storageError(413, 'Payload too large', 'The request is too large'))).toString('utf8');
    // An empty body is read as an empty object, so it is refused below for its missing `prefixes`.
    const parsed = text ? parseJson(text) : { value: {} };
    const prefixes = 'value' in parsed && parsed.value && typeof parsed.value === 'object' ? (parsed.value as { prefixes?: unknown }).prefixes : undefined;
    // Despite their name, the entries are compared as whole object names: `2024` removes an object
    // called exactly that and leaves `2024/a.png` alone.
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'Invalid Input', 'prefixes must be a list of 1 to 1000 object names');
    }
    const rows = await inTransaction(this.ctx, who, false, (c) =>
      c.query<ObjectRow & { bucket_id: string }>(
        prepared(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata`, [bucket, prefixes]),
      ),
    );
    // Files are removed only for the rows the delete returned, and after it has succeeded. Names
    // that do not exist or that the policies protect cause no error; they are just absent from the
    // answer.
    for (const row of rows.rows) rmSync(this.file(row.id), { force: true });
    sendJson(res, 200, rows.rows);
  }
}

/** A JSON object body of a Storage request (an empty one is `{}`). */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, 1024 * 1024, () => storageError(413, 'Payload too large', 'The request is too large'))).toString('utf8');
  // A body of nothing but white space counts as empty too, and each caller then applies its own
  // defaults or refusals to the absent fields.
  if (!text.trim()) return {};
  const parsed = parseJson(text);
  if (!('value' in parsed) || !parsed.value || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) {
    throw storageError(400, 'Invalid Input', 'The body must be a JSON object');
  }
  return parsed.value as Record<string, unknown>;
}

/** A bucket's size limit as Storage's API takes it: bytes, or "1kb", "5MB", "1GB" (powers of 1000). */
function fileSizeLimitOf(value: unknown): number | null {
  // Null means the bucket has no limit of its own, which leaves the project's limit in force.
  if (value === undefined || value === null || value === '') return null;
  // A plain number is taken as bytes. Zero is accepted and lets only empty objects in; a fraction
  // or a negative number falls through and is refused, because the pattern below looks only at
  // strings.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const m = typeof value === 'string' ? /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(value.trim()) : null;
  if (!m) throw storageError(400, 'Invalid Input', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  // Without a unit the number means bytes: "2048" gives 2048, "5 MB" gives 5 × 1,000,000 =
  // 5,000,000. "1.5mb" does not match the pattern and is refused above.
  const unit = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Number(m[1]) * unit;
}

function mimeTypesOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  // Parameters such as `; charset=utf-8` are refused in an entry, because mimeAllowed strips them
  // from the object's type and such an entry could never match.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && /^[\w.+-]+\/[\w.+*-]+$/.test(v))) {
    throw storageError(400, 'Invalid Input', 'allowed_mime_types must be a list of types such as "image/png" or "image/*"');
  }
  // An empty list is stored as null; mimeAllowed reads both as no restriction.
  return value.length ? value : null;
}

function expiresIn(value: unknown): number {
  // A numeric string such as "60" is accepted. A missing value becomes NaN and null becomes 0, and
  // both are refused below.
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > SIGNED_SECONDS_LIMIT) {
    throw storageError(400, 'Invalid Input', `expiresIn must be a whole number of seconds from 1 to ${SIGNED_SECONDS_LIMIT}`);
  }
  return seconds;
}

/** An object key in an address: each segment escaped, the slashes kept. */
function encodeKey(key: string): string {
  // Escaping the whole key at once would turn its slashes into `%2F`, and handle, which splits the
  // path on slashes, would no longer find the bucket.
  return key.split('/').map(encodeURIComponent).join('/');
}
