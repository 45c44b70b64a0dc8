// The settings of supabase/config.toml that the local server honours as hosted Supabase would.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './settings';

export interface ProjectConfig {
  /** Most rows one read answers ([api] max_rows). */
  maxRows: number;
  /** Seconds a just-rotated refresh token may still be presented ([auth] refresh_token_reuse_interval). */
  refreshTokenReuseSeconds: number;
  rateLimits: AuthRateLimits;
  auth: ProjectAuth;
}

/** The [auth] settings of the file that change what the auth endpoint serves. */
export interface ProjectAuth {
  /** [auth.email] enable_confirmations: a sign-up opens no session until its address is confirmed. */
  emailConfirmations: boolean;
  /** [auth] enable_anonymous_sign_ins. */
  anonymousSignIns: boolean;
  /** [auth] enable_manual_linking: linking another identity to a signed-in account. */
  manualLinking: boolean;
  /** [auth.email] double_confirm_changes: a new address is confirmed from the old one too. */
  secureEmailChange: boolean;
  /** [auth] site_url: where e-mail links lead when no allowed address is asked for. */
  siteUrl: string;
  /** [auth] additional_redirect_urls: the further addresses links may lead to, as globs. */
  additionalRedirectUrls: string[];
}

/**
 * [auth.rate_limit]: e-mails an hour; sign-ins and sign-ups, refreshes, verifications per address in
 * five minutes; and ([auth.email] max_frequency) seconds between two e-mails to one address.
 */
export interface AuthRateLimits {
  emailSent: number;
  signInSignUps: number;
  tokenRefresh: number;
  tokenVerifications: number;
  emailFrequencySeconds: number;
}

export const DEFAULT_CONFIG_FILE = path.join(REPO_ROOT, 'supabase', 'config.toml');

type Value = string | number | boolean | string[];

/**
 * Reads the `key = value` lines of a TOML file by `[section]`: numbers, booleans, quoted strings
 * and arrays of quoted strings (also over several lines). Inline tables are skipped; nothing read
 * here needs them.
 */
export function readToml(text: string): Map<string, Value> {
  const out = new Map<string, Value>();
  let section = '';
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    let line = lines[i].replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    // An array continues until its closing bracket.
    if (/^[A-Za-z0-9_-]+\s*=\s*\[/.test(line) && !line.endsWith(']')) {
      while (i + 1 < lines.length && !line.endsWith(']')) line += ' ' + lines[++i].replace(/\s+#.*$/, '').trim();
    }
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const m = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!m) continue;
    const [, key, value] = m;
    const name = section ? `${section}.${key}` : key;
    if (/^-?\d+(\.\d+)?$/.test(value)) out.set(name, Number(value));
    else if (value === 'true' || value === 'false') out.set(name, value === 'true');
    else if (/^"([^"]*)"$/.test(value)) out.set(name, value.slice(1, -1));
    else if (/^\[.*\]$/.test(value)) out.set(name, [...value.matchAll(/"([^"]*)"/g)].map((q) => q[1]));
  }
  return out;
}

/**
 * A setting of the file, or of the environment as the Supabase CLI reads it (`auth.rate_limit.email_sent`
 * from SUPABASE_AUTH_RATE_LIMIT_EMAIL_SENT), which wins.
 */
function number(values: Map<string, Value>, key: string, fallback: number): number {
  const fromEnv = process.env[`SUPABASE_${key.replace(/\./g, '_').toUpperCase()}`];
  const v = fromEnv !== undefined && fromEnv.trim() !== '' ? Number(fromEnv) : values.get(key);
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/** A boolean setting, with the environment's override (`true`/`false`) as the Supabase CLI reads it. */
function flag(values: Map<string, Value>, key: string, fallback: boolean): boolean {
  const fromEnv = process.env[`SUPABASE_${key.replace(/\./g, '_').toUpperCase()}`]?.trim().toLowerCase();
  if (fromEnv === 'true' || fromEnv === '1') return true;
  if (fromEnv === 'false' || fromEnv === '0') return false;
  const v = values.get(key);
  return typeof v === 'boolean' ? v : fallback;
}

function text(values: Map<string, Value>, key: string, fallback: string): string {
  const fromEnv = process.env[`SUPABASE_${key.replace(/\./g, '_').toUpperCase()}`];
  if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
  const v = values.get(key);
  return typeof v === 'string' ? v : fallback;
}

function list(values: Map<string, Value>, key: string): string[] {
  const v = values.get(key);
  return Array.isArray(v) ? v : [];
}

const DURATION_UNITS: Record<string, number> = { ns: 1e-9, us: 1e-6, 'µs': 1e-6, 'μs': 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };

/** Seconds in a Go duration ("1m0s", "90s", "876000h", "1.5h", "-2m"); undefined when it is not one. */
export function durationSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^([+-]?)((?:\d+(?:\.\d*)?|\.\d+)(?:ns|us|µs|μs|ms|s|m|h))+$/.exec(text.trim());
  if (!m) return text.trim() === '0' ? 0 : undefined;
  let total = 0;
  for (const part of text.trim().matchAll(/(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/g)) total += Number(part[1]) * DURATION_UNITS[part[2]];
  return m[1] === '-' ? -total : total;
}

/** The project's settings, with Supabase's defaults for what the file leaves out. */
export function loadProjectConfig(file = DEFAULT_CONFIG_FILE): ProjectConfig {
  const values = existsSync(file) ? readToml(readFileSync(file, 'utf8')) : new Map<string, Value>();
  return {
    maxRows: number(values, 'api.max_rows', 1000),
    refreshTokenReuseSeconds: number(values, 'auth.refresh_token_reuse_interval', 10),
    rateLimits: {
      emailSent: number(values, 'auth.rate_limit.email_sent', 2),
      signInSignUps: number(values, 'auth.rate_limit.sign_in_sign_ups', 30),
      tokenRefresh: number(values, 'auth.rate_limit.token_refresh', 150),
      tokenVerifications: number(values, 'auth.rate_limit.token_verifications', 30),
      emailFrequencySeconds: durationSeconds(values.get('auth.email.max_frequency')) ?? 60,
    },
    auth: {
      // The Supabase CLI's defaults where the file says nothing.
      emailConfirmations: flag(values, 'auth.email.enable_confirmations', false),
      anonymousSignIns: flag(values, 'auth.enable_anonymous_sign_ins', false),
      manualLinking: flag(values, 'auth.enable_manual_linking', false),
      secureEmailChange: flag(values, 'auth.email.double_confirm_changes', true),
      siteUrl: text(values, 'auth.site_url', 'http://127.0.0.1:3000'),
      additionalRedirectUrls: list(values, 'auth.additional_redirect_urls'),
    },
  };
}
