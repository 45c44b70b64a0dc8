import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PARTNER_IDS, secretVariable } from '../functions/partner-credit/handler';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const DEFAULT_SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');
export const STORAGE_DIR = path.join(REPO_ROOT, 'supabase', 'storage');

export function defaultDataDir(): string {
  return process.env.TAVREL_DATA_DIR || path.join(tmpdir(), 'tavrel-backend');
}

/** Secrets generated once per data directory and reused on every start. */
export interface LocalSecrets {
  jwtSecret: string;
  dbPassword: string;
  authenticatorPassword: string;
  imgbbKey: string;
  /** The secret each offer-wall partner signs its credit notices with. */
  partnerSecrets: Record<string, string>;
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function loadSecrets(dataDir: string): LocalSecrets {
  mkdirSync(dataDir, { recursive: true });
  // The postgres system user must be able to walk into its cluster folder below this one.
  chmodSync(dataDir, 0o755);
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<LocalSecrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalSecrets>;
    } catch {
      stored = {};
    }
  }
  const secrets: LocalSecrets = {
    jwtSecret: stored.jwtSecret || token(32),
    dbPassword: stored.dbPassword || token(16),
    authenticatorPassword: stored.authenticatorPassword || token(16),
    imgbbKey: stored.imgbbKey || token(16),
    partnerSecrets: Object.fromEntries(PARTNER_IDS.map((id) => [id, stored.partnerSecrets?.[id] || token(32)])),
  };
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

/** The partners' secrets of a data directory, each replaced by its PARTNER_SECRET_* variable when set. */
export function partnerSecrets(dataDir: string): Record<string, string> {
  let stored: Partial<LocalSecrets> = {};
  try {
    stored = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Partial<LocalSecrets>;
  } catch {
    stored = {};
  }
  const out: Record<string, string> = {};
  for (const id of PARTNER_IDS) {
    const value = process.env[secretVariable(id)] || stored.partnerSecrets?.[id];
    if (value) out[id] = value;
  }
  return out;
}

export interface LocalKeys {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  dbUrl: string;
  imgbbKey: string;
}

export function writeKeys(dataDir: string, keys: LocalKeys): void {
  const file = path.join(dataDir, 'keys.json');
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
}

export function readKeys(dataDir: string): LocalKeys | null {
  const file = path.join(dataDir, 'keys.json');
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as LocalKeys;
  } catch {
    return null;
  }
}

export function splitList(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
