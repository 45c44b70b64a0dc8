// Supabase Storage's object API for the buckets in `storage.buckets`: upload, download, list and
// remove, each as the caller (row-level security on `storage.objects` decides, as on hosted). The
// rows live in the database, the bytes in the data folder under the object's id.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, parseJson, readBody, send, sendJson } from './http';
import { inTransaction, prepared, type Identity, type TxContext } from './rest-transaction';

/** Largest object one upload may carry (hosted's default file size limit on the free plan). */
export const OBJECT_BYTES_LIMIT = 50 * 1024 * 1024;
/**
 * The identity for the bucket lookup in `upload`; the other statements in this class run as the
 * caller.
 */
const SERVICE: Identity = { role: 'service_role', claims: { role: 'service_role' } };
/**
 * Lower case only, and anchored at both ends, so a string that passes holds no slash or dot and
 * can stand as a file name.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The reply itself goes out with 400, and the status that describes the refusal travels in the
 * body as a string: `storageError(404, ...)` gives a 400 whose `statusCode` is '404'. A client has
 * to read the body to tell a duplicate from a missing bucket.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(400, { statusCode: String(status), error, message });
}

/** A database refusal in Storage's words; anything else is left to the caller's error handling. */
function asStorageError(err: unknown): unknown {
  // These codes are PostgreSQL's SQLSTATEs: 23505 is a unique violation, 23503 a foreign key
  // violation and 42501 insufficient privilege. The optional chaining lets a thrown null or
  // undefined through unchanged.
  const code = (err as { code?: unknown })?.code;
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  return err;
}

/** An object name as Storage takes it: no empty, `.` or `..` segments, no control characters. */
function objectName(raw: string): string {
  // Decoding comes before the split, so an encoded separator or dot counts as one: `a%2F..%2Fb`
  // becomes `a/../b` and is refused for its middle segment.
  const name = decodeURIComponent(raw);
  const parts = name.split('/');
  // An empty segment covers a leading, trailing or doubled slash: `a/b/` splits into 'a', 'b' and
  // '', and is refused.
  if (!name || parts.some((p) => p === '' || p === '.' || p === '..') || /[\x00-\x1f\x7f]/.test(name)) {
    throw storageError(400, 'Invalid Key', `Invalid key: ${name}`);
  }
  return name;
}

interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

/** The file of an upload: the one file of a multipart form (as supabase-js sends a Blob), or the raw body. */
async function readUpload(req: IncomingMessage): Promise<Upload> {
  const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  // The 64 KiB on top leaves room for the boundaries and small fields of a multipart form, so an
  // object of exactly the limit still fits. Because of that margin, both branches below measure
  // the object's own bytes again.
  const body = await readBody(req, OBJECT_BYTES_LIMIT + 64 * 1024, tooLarge);
  const type = String(req.headers['content-type'] ?? 'application/octet-stream');
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    if (body.length > OBJECT_BYTES_LIMIT) throw tooLarge();
    // Only the seconds are kept, as `upload` puts `max-age=` back in front: 'public, max-age=60'
    // gives '60', and a missing header gives '3600'.
    const cache = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''));
    return { bytes: body, mimetype: type, cacheControl: cache?.[1] ?? '3600' };
  }
  // Keyed by field name, so when a name is repeated the last value wins.
  const fields = new Map<string, string | Blob>();
  try {
    // `Response` serves as the multipart parser. The original content type has to go with the
    // bytes because it carries the boundary that separates the parts.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    // The form of Node's fetch; the DOM typings here lack its iteration.
    (form as unknown as { forEach(cb: (value: string | Blob, key: string) => void): void }).forEach((value, key) => fields.set(key, value));
  } catch {
    throw storageError(400, 'Invalid Input', 'The multipart body could not be read');
  }
  // The file is found by its type, whatever its field is called; of several, the first in the map
  // is taken.
  const file = [...fields.values()].find((v) => typeof v !== 'string');
  if (!file || typeof file === 'string') throw storageError(400, 'Invalid Input', 'No file in the form');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length > OBJECT_BYTES_LIMIT) throw tooLarge();
  const cacheControl = fields.get('cacheControl');
  // A Blob without a type reports an empty string rather than undefined, hence `||`. The cache
  // time must be digits throughout: '60' is kept, while '1e3' falls back to '3600'.
  return { bytes, mimetype: file.type || 'application/octet-stream', cacheControl: typeof cacheControl === 'string' && /^\d+$/.test(cacheControl) ? cacheControl : '3600' };
}

interface ObjectRow {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: Record<string, unknown> | null;
}

export class LocalStorage {
  private readonly dir: string;

  constructor(
    private readonly ctx: TxContext,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'objects');
  }

  /**
   * Every path to an object's bytes is built here, from the row's id and not from the object's
   * name, so renaming schemes or odd characters in names don't reach the file system. PostgreSQL
   * prints a uuid in lower case, which is the form the check accepts.
   */
  private file(id: string): string {
    if (!UUID.test(id)) throw new Error(`not an object id: ${id}`);
    return path.join(this.dir, id);
  }

  /** Answers `/storage/v1/object/...` (all but the public route); false when the route is not one of these. */
  async handle(req: IncomingMessage, res: ServerResponse, rest: string, who: Identity): Promise<boolean> {
    const method = req.method ?? 'GET';
    const [first, ...more] = rest.split('/');
    // Only a POST with exactly one part after `list` is a listing. `list/a/b` falls through and is
    // taken as object `a/b` in a bucket called `list`.
    if (first === 'list' && more.length === 1 && method === 'POST') {
      await this.list(req, res, decodeURIComponent(more[0]), who);
      return true;
    }
    // `authenticated/<bucket>/<name>` and `<bucket>/<name>` lead to the same place, since the
    // caller's identity is already in `who`.
    const [bucket, ...name] = first === 'authenticated' ? more : [first, ...more];
    if (!bucket) return false;
    const bucketId = decodeURIComponent(bucket);
    if (name.length === 0 && method === 'DELETE') {
      await this.remove(req, res, bucketId, who);
      return true;
    }
    if (name.length === 0) return false;
    // The segments are joined while still encoded, so that `objectName` decodes the name once and
    // sees it whole.
    const key = objectName(name.join('/'));
    if (method === 'POST' || method === 'PUT') {
      // PUT replaces an existing object, POST creates one, and POST with `x-upsert: true` does
      // whichever fits.
      await this.upload(req, res, bucketId, key, who, method === 'PUT' ? 'update' : String(req.headers['x-upsert']) === 'true' ? 'upsert' : 'insert');
      return true;
    }
    if (method === 'GET' || method === 'HEAD') {
      await this.download(res, bucketId, key, who);
      return true;
    }
    return false;
  }

  private async upload(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, who: Identity, mode: 'insert' | 'upsert' | 'update'): Promise<void> {
    const upload = await readUpload(req);
    // As Storage, the bucket is looked up past row-level security: a missing one is not a refusal.
    const found = await inTransaction(this.ctx, SERVICE, true, (c) => c.query(prepared(`select 1 from storage.buckets where id = $1`, [bucket])));
    if (found.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
    // The quotes are part of the value, as HTTP requires of an entity tag; `download` sends it
    // back as stored.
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
    // The insert casts this value to uuid, so a subject of another shape would make the statement
    // fail. Such a caller, or one without a subject, stores an object with no owner.
    const owner = typeof who.claims.sub === 'string' && UUID.test(who.claims.sub) ? who.claims.sub : null;
    // Both the update and the conflict branch keep the row and its id, so new bytes overwrite the
    // old file in place. `returning id` yields the id that names that file.
    const sql =
      mode === 'update'
        ? `update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2 returning id`
        : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $4::uuid, $4, $3::jsonb)${
            mode === 'upsert' ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()' : ''
          } returning id`;
    // The update has no `$4`, and PostgreSQL rejects a bind with more values than the statement
    // has parameters.
    const values = mode === 'update' ? [bucket, name, metadata] : [bucket, name, metadata, owner];
    let id: string;
    try {
      id = await inTransaction(this.ctx, who, false, async (c) => {
        const r = await c.query<{ id: string }>(prepared(sql, values));
        // An update that matches nothing is not a database error, so it is turned into one here.
        // The row may be absent or hidden from this caller by row-level security; the answer is
        // the same.
        if (!r.rows[0]) throw storageError(404, 'not_found', 'Object not found');
        mkdirSync(this.dir, { recursive: true });
        // Written before the commit: a failed commit leaves a file no row names, never a row without its bytes.
        writeFileSync(this.file(r.rows[0].id), upload.bytes);
        return r.rows[0].id;
      });
    } catch (err) {
      throw asStorageError(err);
    }
    sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
  }

  private async download(res: ServerResponse, bucket: string, name: string, who: Identity): Promise<void> {
    const rows = await inTransaction(this.ctx, who, true, (c) =>
      c.query<ObjectRow>(prepared(`select id, metadata from storage.objects where bucket_id = $1 and name = $2`, [bucket, name])),
    );
    const row = rows.rows[0];
    // A missing row, a row the caller may not see and a row whose file is gone all get the same
    // 404.
    if (!row || !existsSync(this.file(row.id))) throw storageError(404, 'not_found', 'Object not found');
    const meta = row.metadata ?? {};
    // The fallbacks serve rows whose metadata is null or lacks a key. `nosniff` holds browsers to
    // the stored type, which is the one the uploader declared.
    send(res, 200, readFileSync(this.file(row.id)), {
      'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
      'Cache-Control': String(meta.cacheControl ?? 'max-age=3600'),
      ETag: String(meta.eTag ?? ''),
      'X-Content-Type-Options': 'nosniff',
    });
  }

  private async list(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const text = (await readBody(req, 64 * 1024, () => storageError(413, 'Payload too large', 'The request is too large'))).toString('utf8');
    const parsed = text ? parseJson(text) : { value: {} };
    // An empty body, unreadable JSON and JSON that is not an object all count as no options, and
    // the defaults below apply.
    const body = ('value' in parsed && parsed.value && typeof parsed.value === 'object' ? parsed.value : {}) as Record<string, unknown>;
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix : '';
    // The added slash keeps the match to whole folders: 'a' becomes 'a/', which finds `a/x.png`
    // but not `ab/x.png`.
    const prefix = rawPrefix && !rawPrefix.endsWith('/') ? `${rawPrefix}/` : rawPrefix;
    // Kept within 1 to 1000: 5000 becomes 1000 and -5 becomes 1, while 0 or a non-number falls
    // back to 100.
    const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
    const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
    const search = typeof body.search === 'string' ? body.search : '';
    const sort = (body.sortBy ?? {}) as { column?: string; order?: string };
    // A column name cannot be a bound parameter, so it goes into the SQL text. It is therefore
    // picked from this fixed list, and `order` below from two words.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sort.column)) ? String(sort.column) : 'name';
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
    // The backslashes make `%`, `_` and `\` in the search literal for `ilike`: 'a_b' is bound as
    // 'a\_b' and does not match 'axb'.
    const rows = await inTransaction(this.ctx, who, true, (c) => c.query<{ item: unknown }>(prepared(sql, [bucket, prefix, search.replace(/[%_\\]/g, '\\$&')])));
    // The other columns serve the sorting. With prefix 'a/', the objects `a/x.png`, `a/b/y.png`
    // and `a/b/z.png` give two items: folder `b` first (kind 0), then `x.png` (kind 1). Limit and
    // offset count folders and files alike.
    sendJson(res, 200, rows.rows.map((r) => r.item));
  }

  private async remove(req: IncomingMessage, res: ServerResponse, bucket: string, who: Identity): Promise<void> {
    const text = (await readBody(req, 1024 * 1024, () => storageError(413, 'Payload too large', 'The request is too large'))).toString('utf8');
    const parsed = text ? parseJson(text) : { value: {} };
    const prefixes = 'value' in parsed && parsed.value && typeof parsed.value === 'object' ? (parsed.value as { prefixes?: unknown }).prefixes : undefined;
    // Names are compared with the stored ones as they stand, without decoding or a check by
    // `objectName`.
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'Invalid Input', 'prefixes must be a list of 1 to 1000 object names');
    }
    const rows = await inTransaction(this.ctx, who, false, (c) =>
      c.query<ObjectRow & { bucket_id: string }>(
        prepared(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, bucket_id, name, owner, created_at, updated_at, last_accessed_at, metadata`, [bucket, prefixes]),
      ),
    );
    // The files go after the delete has returned, and only for rows it reported, so names that
    // were unknown or not permitted touch nothing. `force` lets an already missing file pass.
    for (const row of rows.rows) rmSync(this.file(row.id), { force: true });
    sendJson(res, 200, rows.rows);
  }
}
