import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** Written whole or not at all: a crash mid-write never leaves a half file behind. */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  renameSync(temp, file);
  chmodSync(file, 0o600);
}

/** A secrets file that cannot be read as secrets: it is never replaced, since it holds the database password. */
export class DamagedSecretsError extends Error {}

/** The logins of an existing cluster: without them its data cannot be reached. */
const PASSWORDS = ['dbPassword', 'authenticatorPassword'] as const;

function fresh(): LocalSecrets {
  return {
    jwtSecret: token(32),
    dbPassword: token(16),
    authenticatorPassword: token(16),
    imgbbKey: token(16),
    partnerSecrets: Object.fromEntries(PARTNER_IDS.map((id) => [id, token(32)])),
  };
}

export function loadSecrets(dataDir: string): LocalSecrets {
  mkdirSync(dataDir, { recursive: true });
  // The postgres system user must be able to walk into its cluster folder below this one.
  chmodSync(dataDir, 0o755);
  const file = path.join(dataDir, 'secrets.json');
  if (!existsSync(file)) {
    const secrets = fresh();
    writeAtomically(file, JSON.stringify(secrets, null, 2) + '\n');
    return secrets;
  }
  let stored: Record<string, unknown> = {};
  let problem = '';
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) problem = 'it is not a JSON object';
    else stored = parsed as Record<string, unknown>;
  } catch (err) {
    problem = err instanceof Error ? err.message : String(err);
  }
  const missing = PASSWORDS.filter((k) => typeof stored[k] !== 'string' || !stored[k]);
  if (!problem && missing.length) problem = `it has no ${missing.join(' or ')}`;
  if (problem) {
    throw new DamagedSecretsError(
      `The local backend's secrets file ${file} is damaged (${problem}). It holds the database password, so it is not replaced.\n` +
        'Restore it from a copy, or, if the local data is not needed, run `npm run backend:reset` (it deletes the local data and makes new secrets).',
    );
  }
  // Keys added since the file was written are filled in; what it holds is kept.
  const made = fresh();
  const held = (stored.partnerSecrets && typeof stored.partnerSecrets === 'object' ? stored.partnerSecrets : {}) as Record<string, unknown>;
  const secrets: LocalSecrets = {
    ...made,
    ...(Object.fromEntries(Object.entries(stored).filter(([k, v]) => k !== 'partnerSecrets' && typeof v === 'string' && v)) as Partial<LocalSecrets>),
    partnerSecrets: Object.fromEntries(PARTNER_IDS.map((id) => [id, typeof held[id] === 'string' && held[id] ? (held[id] as string) : made.partnerSecrets[id]])),
  };
  const added = Object.keys(made).some((k) => !(k in stored)) || PARTNER_IDS.some((id) => !held[id]);
  if (added) writeAtomically(file, JSON.stringify(secrets, null, 2) + '\n');
  return secrets;
}

/** Removes a damaged secrets file; a reset deletes the database it unlocked anyway. */
export function dropDamagedSecrets(dataDir: string): boolean {
  try {
    loadSecrets(dataDir);
    return false;
  } catch (err) {
    if (!(err instanceof DamagedSecretsError)) throw err;
    rmSync(path.join(dataDir, 'secrets.json'), { force: true });
    return true;
  }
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
  /** The backend process that wrote them: keys of a backend that is not running are not handed to app builds. */
  pid?: number;
}

export function writeKeys(dataDir: string, keys: LocalKeys): void {
  writeAtomically(path.join(dataDir, 'keys.json'), JSON.stringify(keys, null, 2) + '\n');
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
