// The settings of supabase/config.toml that are lists or whole tables: the exposed schemas and the
// storage buckets, read as the Supabase CLI reads them.
import { existsSync, readFileSync } from 'node:fs';

import { DEFAULT_CONFIG_FILE, readToml } from './project-config';

/** A string array of a TOML line (`key = ["a", "b"]`), also written over several lines; undefined when the key is not a list. */
export function readTomlList(text: string, section: string, key: string): string[] | undefined {
  let current = '';
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\s+#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = header[1].trim();
      continue;
    }
    if (current !== section) continue;
    const m = /^([A-Za-z0-9_-]+)\s*=\s*(\[.*)$/.exec(line);
    if (!m || m[1] !== key) continue;
    let value = m[2];
    while (!value.includes(']') && i + 1 < lines.length) value += ' ' + lines[++i].replace(/\s+#.*$/, '').trim();
    const body = value.slice(1, value.indexOf(']'));
    return [...body.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((s) => s[1]);
  }
  return undefined;
}

function configText(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** `[api] schemas`: the schemas the API exposes, the first being the default (PostgREST's db-schemas). */
export function projectSchemas(file = DEFAULT_CONFIG_FILE): string[] {
  const listed = readTomlList(configText(file), 'api', 'schemas')?.filter((s) => s.trim() !== '');
  return listed?.length ? listed : ['public'];
}

export interface BucketConfig {
  id: string;
  public: boolean;
  /** Bytes; null when the bucket sets none (the storage-wide limit then holds). */
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
  /** The folder (relative to supabase/) whose files `supabase seed buckets` uploads, if any. */
  objectsPath: string | null;
}

// The CLI reads sizes as go-units' RAMInBytes does: KB and KiB alike are 1024 bytes.
const SIZE_UNITS: Record<string, number> = { b: 1, k: 1024, kb: 1024, kib: 1024, m: 1024 ** 2, mb: 1024 ** 2, mib: 1024 ** 2, g: 1024 ** 3, gb: 1024 ** 3, gib: 1024 ** 3 };

/** Bytes in a size as the CLI writes it ("5MiB", "50MB", "1024"); undefined when it is not one. */
export function sizeBytes(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? Math.floor(text) : undefined;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d+(?:\.\d+)?)\s*([A-Za-z]*)$/.exec(text.trim());
  if (!m) return undefined;
  const unit = SIZE_UNITS[(m[2] || 'b').toLowerCase()];
  return unit === undefined ? undefined : Math.floor(Number(m[1]) * unit);
}

/** `[storage] file_size_limit`: the most one object may hold in any bucket (the CLI's default 50MiB). */
export function storageFileSizeLimit(file = DEFAULT_CONFIG_FILE): number {
  const value = readToml(configText(file)).get('storage.file_size_limit');
  if (value === undefined) return 50 * 1024 ** 2;
  const bytes = sizeBytes(value);
  if (bytes === undefined) throw new Error(`supabase/config.toml: [storage] file_size_limit = ${JSON.stringify(value)} is not a size such as "50MiB"`);
  return bytes;
}

/** Each `[storage.buckets.<id>]`; a setting that cannot be read is refused, never ignored. */
export function projectBuckets(file = DEFAULT_CONFIG_FILE): BucketConfig[] {
  const text = configText(file);
  const values = readToml(text);
  const ids = [...new Set([...text.matchAll(/^\s*\[storage\.buckets\.([^\]\s]+)\]\s*$/gm)].map((m) => m[1]))];
  return ids.map((id) => {
    const at = (key: string) => values.get(`storage.buckets.${id}.${key}`);
    const size = at('file_size_limit');
    const bytes = size === undefined ? null : sizeBytes(size);
    if (bytes === undefined) throw new Error(`supabase/config.toml: [storage.buckets.${id}] file_size_limit = ${JSON.stringify(size)} is not a size such as "5MiB"`);
    const types = readTomlList(text, `storage.buckets.${id}`, 'allowed_mime_types');
    const objectsPath = at('objects_path');
    return {
      id,
      public: at('public') === true,
      fileSizeLimit: bytes,
      allowedMimeTypes: types?.length ? types : null,
      objectsPath: typeof objectsPath === 'string' && objectsPath !== '' ? objectsPath : null,
    };
  });
}
