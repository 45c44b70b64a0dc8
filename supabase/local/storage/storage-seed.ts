// The buckets of supabase/config.toml, as `supabase start` and `supabase seed buckets` make them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Client, Pool } from 'pg';

import { HttpError } from '../http/http';
import { CONTENT_TYPES, checkAgainstBucket, objectFile, objectsDir, type BucketRow } from './storage-rules';
import { DEFAULT_CONFIG_FILE } from '../project-config';
import { projectBuckets, storageFileSizeLimit, type BucketConfig } from '../project-config-lists';

/** Every file below `dir`, as object names relative to it (with `/`). */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), name);
      return entry.isFile() ? [name] : [];
    });
}

/**
 * The buckets of supabase/config.toml, created or brought to their settings, and the files of each
 * one's `objects_path` uploaded where they are missing or changed, as `supabase start` and `supabase
 * seed buckets` do. Each file is held to its bucket's limits; one that breaks them stops the start,
 * as it would stop the seeding of a hosted project.
 */
export async function seedBuckets(db: Pool | Client, dataDir: string, configFile = DEFAULT_CONFIG_FILE): Promise<string[]> {
  const buckets: BucketConfig[] = projectBuckets(configFile);
  const globalLimit = storageFileSizeLimit(configFile);
  const dir = objectsDir(dataDir);
  const uploaded: string[] = [];
  for (const b of buckets) {
    await db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)
       on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
         allowed_mime_types = excluded.allowed_mime_types, updated_at = now()`,
      [b.id, b.public, b.fileSizeLimit, b.allowedMimeTypes],
    );
    if (!b.objectsPath) continue;
    const root = path.resolve(path.dirname(configFile), b.objectsPath);
    if (!existsSync(root) || !statSync(root).isDirectory()) {
      throw new Error(`supabase/config.toml: [storage.buckets.${b.id}] objects_path "${b.objectsPath}" is not a folder (${root})`);
    }
    const row: BucketRow = { id: b.id, public: b.public, file_size_limit: b.fileSizeLimit === null ? null : String(b.fileSizeLimit), allowed_mime_types: b.allowedMimeTypes };
    for (const name of filesUnder(root)) {
      const bytes = readFileSync(path.join(root, name));
      const mimetype = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
      try {
        checkAgainstBucket(row, mimetype, bytes.length, globalLimit);
      } catch (err) {
        const message = err instanceof HttpError ? (err.body as { message: string }).message : String(err);
        throw new Error(`The file ${b.objectsPath}/${name} cannot go into the bucket ${b.id}: ${message}`);
      }
      const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
      const known = await db.query<{ id: string; etag: string | null }>(`select id, metadata ->> 'eTag' as etag from storage.objects where bucket_id = $1 and name = $2`, [b.id, name]);
      if (known.rows[0] && known.rows[0].etag === eTag && existsSync(objectFile(dir, known.rows[0].id))) continue;
      const metadata = { eTag, size: bytes.length, mimetype, cacheControl: 'max-age=3600', lastModified: new Date().toISOString(), contentLength: bytes.length, httpStatusCode: 200 };
      const saved = await db.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now() returning id`,
        [b.id, name, JSON.stringify(metadata)],
      );
      mkdirSync(dir, { recursive: true });
      writeFileSync(objectFile(dir, saved.rows[0].id), bytes);
      uploaded.push(`${b.id}/${name}`);
    }
  }
  return uploaded;
}
