// What Storage holds every object to, and where the local backend keeps an object's bytes: the
// errors in Storage's words, object names, a bucket's type and size limits.
import path from 'node:path';

import { HttpError } from '../http/http';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Content types by file extension, for files the backend puts into Storage itself. */
export const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.pdf': 'application/pdf',
};

/** A refusal as Storage answers it: HTTP 400, with the status it stands for in the body. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(400, { statusCode: String(status), error, message });
}

/** A database refusal in Storage's words; anything else is left to the caller's error handling. */
export function asStorageError(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  return err;
}

/** An object name as Storage takes it: no empty, `.` or `..` segments, no control characters. */
export function objectName(raw: string): string {
  const name = decodeURIComponent(raw);
  const parts = name.split('/');
  if (!name || parts.some((p) => p === '' || p === '.' || p === '..') || /[\x00-\x1f\x7f]/.test(name)) {
    throw storageError(400, 'Invalid Key', `Invalid key: ${name}`);
  }
  return name;
}

export const notFound = () => storageError(404, 'not_found', 'Object not found');
export const noBucket = () => storageError(404, 'Bucket not found', 'Bucket not found');
export const tooLargeError = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/** Whether a content type is one the bucket allows: listed exactly, or under a listed `type/*`. */
export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const bare = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want.endsWith('/*') ? bare.startsWith(want.slice(0, -1)) : bare === want;
  });
}

/** Storage's checks of an object against its bucket: its type first, then its size. */
export function checkAgainstBucket(bucket: BucketRow, mimetype: string, size: number, globalLimit: number): void {
  if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${mimetype.split(';')[0].trim()} is not supported`);
  }
  const own = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  const limit = own === null ? globalLimit : Math.min(own, globalLimit);
  if (size > limit) throw tooLargeError();
}

export function objectsDir(dataDir: string): string {
  return path.join(dataDir, 'objects');
}

export function objectFile(dir: string, id: string): string {
  if (!UUID.test(id)) throw new Error(`not an object id: ${id}`);
  return path.join(dir, id);
}
