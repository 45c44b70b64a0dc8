// Shared parts of the /auth/v1 endpoint: users, sessions, tokens and redirects as Supabase Auth answers them.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Pool, PoolClient } from 'pg';

import { AuthLimits, overEmailLimit, perWindow } from './auth-limits';
import { checkout, isConnectionLoss } from '../db/database';
import { HttpError, JSON_DEPTH_LIMIT, bearerToken, parseJson, readBody } from '../http/http';
import { Jwt, JwtError, sha256, type Claims } from './jwt';
import type { AuthRateLimits, ProjectAuth } from '../project-config';

export const ACCESS_TOKEN_SECONDS = 3600;
export const AUTH_BODY_LIMIT = 64 * 1024;
/** What Supabase Auth accepts as an address (its mail checker's rule: the HTML form's e-mail address). */
export const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/** Largest user_metadata, as JSON bytes: it rides in every access token. */
export const USER_METADATA_LIMIT = 8 * 1024;

/** An address as Supabase Auth takes it: checked as given (no trimming), then lower-cased. */
export function validEmail(value: unknown, missing = 'An email address is required'): string {
  const email = typeof value === 'string' ? value : '';
  if (!email) throw authError(400, 'validation_failed', missing);
  if (email.length > 255) throw authError(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email.toLowerCase();
}

export interface AuthSettings extends ProjectAuth {
  /** Address of this server as browsers and devices reach it. */
  publicUrl: string;
  appLink: string;
  resetLink: string;
  /** Prefixes a client-given redirect may start with. */
  allowedRedirects: string[];
  /** Seconds a just-rotated refresh token still yields the session's current one. */
  refreshTokenReuseSeconds: number;
  rateLimits: AuthRateLimits;
}

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
  banned_until: Date | null;
  deleted_at: Date | null;
  invited_at: Date | null;
  email_change: string | null;
}

export interface NewUser {
  id?: string;
  email: string;
  /** None: the account signs in by link only, until it sets one. */
  password?: string | null;
  confirmed: boolean;
  invited?: boolean;
  role?: string;
  appMeta?: Record<string, unknown>;
  userMeta?: Record<string, unknown>;
  bannedUntil?: Date | null;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}


export const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, is_anonymous, banned_until, deleted_at, invited_at, email_change`;

/** The driver gives 'infinity' as the number Infinity rather than a date. */
function timeOf(d: Date | number | null): number | null {
  return d === null ? null : d instanceof Date ? d.getTime() : Number(d);
}

export function isBanned(user: Pick<UserRow, 'banned_until'>): boolean {
  const until = timeOf(user.banned_until);
  return until !== null && until > Date.now();
}

export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra });
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

/** Refuses user_metadata that would grow past the limit (GoTrue's validation error shape). */
export function checkUserMetadata(merged: unknown): void {
  const size = Buffer.byteLength(JSON.stringify(merged ?? {}));
  if (size > USER_METADATA_LIMIT) {
    throw authError(400, 'validation_failed', `user_metadata is ${size} bytes; it may take at most ${USER_METADATA_LIMIT}`);
  }
}

/** What every part of the endpoint shares: the database, the signing key and the settings. */
export class AuthCore {
  protected limits: AuthLimits;

  constructor(
    protected pool: Pool,
    protected jwt: Jwt,
    protected settings: AuthSettings,
    protected log: (line: string) => void = () => {},
  ) {
    this.limits = new AuthLimits(pool);
  }

  protected get issuer(): string {
    return `${this.settings.publicUrl}/auth/v1`;
  }

  protected async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const buf = await readBody(req, AUTH_BODY_LIMIT, () => authError(413, 'request_too_large', 'Request body too large'));
    const text = buf.toString('utf8');
    if (!text.trim()) return {};
    const type = String(req.headers['content-type'] || '');
    if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
    const parsed = parseJson(text);
    if ('error' in parsed && parsed.error === 'too deep') {
      throw authError(400, 'bad_json', `Could not parse request body as JSON: it nests deeper than ${JSON_DEPTH_LIMIT} levels`);
    }
    const value = 'value' in parsed ? parsed.value : null;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  protected checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    if (password.length > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    return password;
  }

  // ------------------------------------------------------------ users and sessions

  /**
   * Adds an e-mail account with its identity; the database's own triggers run, and their refusal or a
   * taken e-mail fails it with the caller's answers. Gives the new id.
   */
  protected async insertUser(db: PoolClient, u: NewUser, refusals: { exists: () => HttpError; refused: () => HttpError }): Promise<string> {
    const id = u.id ?? randomUUID();
    const appMeta = { provider: 'email', providers: ['email'], ...(u.appMeta ?? {}) };
    try {
      await db.query('savepoint new_user');
      await db.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
           raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at, is_anonymous)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', $2, $3,
           case when $4::text is null then '' else extensions.crypt($4, extensions.gen_salt('bf', 10)) end,
           case when $5 then now() end, case when $6 then now() end, $7, $8, $9, now(), now(), false)`,
        [id, u.role ?? 'authenticated', u.email, u.password ?? null, u.confirmed, !!u.invited, JSON.stringify(appMeta), JSON.stringify(u.userMeta ?? {}), u.bannedUntil ?? null],
      );
      await db.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2, $3, 'email', now())`,
        [id, id, JSON.stringify({ sub: id, email: u.email, email_verified: u.confirmed, phone_verified: false })],
      );
    } catch (err) {
      if (isConnectionLoss(err)) throw err;
      const e = err as { code?: string; schema?: string; constraint?: string };
      if (e.code === '23505' && e.schema === 'auth') throw refusals.exists();
      this.log(`account refused by the database: ${(err as Error).message}`);
      throw refusals.refused();
    }
    return id;
  }

  protected async loadUser(db: Pool | PoolClient, id: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return r.rows[0] ?? null;
  }

  async userJson(db: Pool | PoolClient, user: UserRow): Promise<Record<string, unknown>> {
    const ids = await db.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [user.id]);
    return {
      id: user.id,
      aud: user.aud || 'authenticated',
      role: user.role || 'authenticated',
      email: user.email,
      email_confirmed_at: iso(user.email_confirmed_at),
      ...(user.invited_at ? { invited_at: iso(user.invited_at) } : {}),
      ...(user.email_change ? { new_email: user.email_change } : {}),
      phone: '',
      confirmed_at: iso(user.confirmed_at),
      last_sign_in_at: iso(user.last_sign_in_at),
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      identities: ids.rows.map((i) => ({
        identity_id: i.id,
        id: i.provider_id,
        user_id: i.user_id,
        identity_data: i.identity_data,
        provider: i.provider,
        last_sign_in_at: iso(i.last_sign_in_at),
        created_at: iso(i.created_at),
        updated_at: iso(i.updated_at),
        email: i.email,
      })),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      ...(user.banned_until === null ? {} : { banned_until: user.banned_until instanceof Date ? iso(user.banned_until) : 'infinity' }),
      is_anonymous: !!user.is_anonymous,
    };
  }

  protected newRefreshToken(): string {
    return randomBytes(24).toString('base64url');
  }

  protected async accessToken(user: UserRow, sessionId: string, method: string): Promise<{ token: string; exp: number; iat: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const claims: Claims = {
      iss: this.issuer,
      sub: user.id,
      aud: user.aud || 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role || 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: !!user.is_anonymous,
    };
    return { token: await this.jwt.sign(claims), exp, iat };
  }

  /** Opens a session for the user and answers it as Supabase Auth's token response. */
  protected async issueSession(db: PoolClient, user: UserRow, method: string, ua?: string): Promise<Record<string, unknown>> {
    const sessionId = randomUUID();
    await db.query(`insert into auth.sessions (id, user_id, aal, user_agent, refreshed_at) values ($1, $2, 'aal1', $3, now())`, [sessionId, user.id, ua ?? null]);
    const refresh = this.newRefreshToken();
    await db.query(`insert into auth.refresh_tokens (token, user_id, session_id, revoked) values ($1, $2, $3, false)`, [sha256(refresh), user.id, sessionId]);
    await db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    const fresh = (await this.loadUser(db, user.id)) ?? user;
    return this.tokenResponse(db, fresh, sessionId, refresh, method);
  }

  protected async tokenResponse(db: PoolClient, user: UserRow, sessionId: string, refresh: string, method: string): Promise<Record<string, unknown>> {
    const at = await this.accessToken(user, sessionId, method);
    return {
      access_token: at.token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: at.exp,
      refresh_token: refresh,
      user: await this.userJson(db, user),
    };
  }

  protected async tx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    const client = await checkout(this.pool);
    try {
      await client.query('begin');
      const out = await fn(client);
      await client.query('commit');
      return out;
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /** Verifies the bearer token of a user request; the session it names must still exist. */
  protected async caller(req: IncomingMessage, noUser?: () => HttpError): Promise<{ claims: Claims; user: UserRow }> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = await this.jwt.verify(token);
    } catch (err) {
      const why = err instanceof JwtError && err.kind === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    if (!claims.sub) throw noUser ? noUser() : authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (claims.session_id) {
      const s = await this.pool.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (s.rowCount === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.loadUser(this.pool, String(claims.sub));
    if (!user || user.deleted_at) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (isBanned(user)) throw authError(403, 'user_banned', 'User is banned');
    return { claims, user };
  }

  // ------------------------------------------------------------ e-mail

  /** Counts one e-mail against the project's hourly allowance ([auth.rate_limit] email_sent). */
  protected async spendEmail(): Promise<void> {
    const mail = perWindow(this.settings.rateLimits.emailSent, 3600);
    await this.limits.check([['email-sent', mail]], overEmailLimit);
    await this.limits.take('email-sent', mail);
  }

  /**
   * Refuses a mail of this kind within `max_frequency` of the last one to the account, as Supabase
   * Auth does, and counts it against the hourly allowance.
   */
  protected async mailAllowed(db: PoolClient, userId: string, kind: 'confirmation' | 'recovery' | 'reauthentication' | 'email_change'): Promise<void> {
    const r = await db.query<{ wait: number | null }>(
      `select extract(epoch from ${kind}_sent_at + make_interval(secs => $2) - now()) as wait from auth.users where id = $1 for update`,
      [userId, this.settings.rateLimits.emailFrequencySeconds],
    );
    const wait = Number(r.rows[0]?.wait ?? 0);
    if (wait > 0) {
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${Math.floor(wait)} seconds.`);
    }
    await this.spendEmail();
  }

  /**
   * Sends the sign-up confirmation to the local outbox: a link to /verify and its code, as Supabase
   * Auth's mailer does. One address gets at most one every `max_frequency`.
   */
  protected async sendConfirmation(db: PoolClient, user: { id: string; email: string }, target: string): Promise<void> {
    await this.mailAllowed(db, user.id, 'confirmation');
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const tokenHash = createHash('sha224').update(user.email + otp).digest('hex');
    await db.query('update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1', [user.id, tokenHash]);
    const link = `${this.settings.publicUrl}/auth/v1/verify?token=${tokenHash}&type=signup&redirect_to=${encodeURIComponent(target)}`;
    await db.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
      user.email,
      'Confirm Your Signup',
      `Follow this link to confirm your user: ${link}\n\nAlternatively, enter the code: ${otp}`,
      link,
    ]);
  }

  /**
   * Starts a change of address as Supabase Auth does: the new address gets a link, and (with
   * double_confirm_changes) the current one too; both must be followed. Without confirmations the
   * address changes at once. `send` false makes the tokens only (the admin API's links).
   */
  protected async startEmailChange(
    db: PoolClient,
    user: UserRow,
    newEmail: string,
    target: string,
    send = true,
  ): Promise<{ current: { otp: string; hash: string } | null; fresh: { otp: string; hash: string } }> {
    await this.ensureEmailFree(db, newEmail, user.id);
    const token = (address: string) => {
      const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
      return { otp, hash: createHash('sha224').update(address + otp).digest('hex') };
    };
    const fresh = token(newEmail);
    const current = this.settings.secureEmailChange ? token(user.email) : null;
    if (send) await this.mailAllowed(db, user.id, 'email_change');
    await db.query(
      `update auth.users set email_change = $2, email_change_token_new = $3, email_change_token_current = $4,
         email_change_confirm_status = 0, email_change_sent_at = now() where id = $1`,
      [user.id, newEmail, fresh.hash, current?.hash ?? ''],
    );
    if (!send) return { current, fresh };
    const mail = async (to: string, t: { otp: string; hash: string }) => {
      const link = `${this.settings.publicUrl}/auth/v1/verify?token=${t.hash}&type=email_change&redirect_to=${encodeURIComponent(target)}`;
      await db.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
        to,
        'Confirm Email Change',
        `Follow this link to confirm the update of your email from ${user.email} to ${newEmail}: ${link}\n\nAlternatively, enter the code: ${t.otp}`,
        link,
      ]);
    };
    await mail(newEmail, fresh);
    if (current) await mail(user.email, current);
    return { current, fresh };
  }

  /**
   * Follows an e-mail change link or code. The first of two links only counts (null user, with the
   * message to follow the other); the last one moves the account to its new address.
   */
  protected async confirmEmailChange(db: PoolClient, tokenHash: string): Promise<{ user: UserRow | null; waiting: boolean }> {
    const r = await db.query<{ id: string; status: number; current: string; fresh: string; change: string }>(
      `select id, email_change_confirm_status as status, email_change_token_current as current, email_change_token_new as fresh,
              email_change as change
         from auth.users
        where email_change <> '' and deleted_at is null and (email_change_token_current = $1 or email_change_token_new = $1)
          and email_change_sent_at > now() - interval '1 hour'
        for update`,
      [tokenHash],
    );
    const row = r.rows[0];
    if (!row || !tokenHash) return { user: null, waiting: false };
    const other = row.current === tokenHash ? row.fresh : row.current;
    if (other && row.status === 0) {
      const used = row.current === tokenHash ? 'email_change_token_current' : 'email_change_token_new';
      await db.query(`update auth.users set ${used} = '', email_change_confirm_status = 1 where id = $1`, [row.id]);
      return { user: null, waiting: true };
    }
    return { user: await this.applyEmailChange(db, row.id, row.change), waiting: false };
  }

  protected async ensureEmailFree(db: PoolClient, email: string, id: string): Promise<void> {
    const taken = await db.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, id]);
    if (taken.rowCount) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  }

  /** Moves the account to its new address. */
  protected async applyEmailChange(db: PoolClient, id: string, newEmail: string): Promise<UserRow | null> {
    await db.query(
      `update auth.users set email = $2, email_change = '', email_change_token_current = '', email_change_token_new = '',
         email_change_confirm_status = 0, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
      [id, newEmail],
    );
    await db.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
        where user_id = $1 and provider = 'email'`,
      [id, newEmail],
    );
    return this.loadUser(db, id);
  }

  // ------------------------------------------------------------ redirects

  /** Whether a client-given address may receive tokens. */
  isAllowedRedirect(target: string): boolean {
    if (allowedByProject(target, this.settings.siteUrl, this.settings.additionalRedirectUrls)) return true;
    const allowed = [this.settings.appLink, this.settings.resetLink, ...this.settings.allowedRedirects];
    return allowed.some((prefix) => {
      if (!prefix) return false;
      if (target === prefix) return true;
      if (!target.startsWith(prefix)) return false;
      // "http://host:8081" must not admit "http://host:8081.evil.test".
      return /[/?#]$/.test(prefix) || /^[/?#]/.test(target.slice(prefix.length));
    });
  }

  /**
   * Where an e-mail link leads, as Supabase Auth picks it: the asked address when allowed, else the
   * page that sent the request when allowed, else the site.
   */
  protected linkTarget(req: IncomingMessage, asked: string | null | undefined): string {
    if (asked && this.isAllowedRedirect(asked)) return asked;
    const referer = req.headers['referer'];
    if (typeof referer === 'string' && referer && this.isAllowedRedirect(referer)) return referer;
    return this.settings.siteUrl;
  }

  protected withFragment(target: string, values: Record<string, string | number>): string {
    const base = target.split('#')[0];
    const fragment = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
    return `${base}#${fragment}`;
  }

  protected tokenFragment(answer: Record<string, unknown>, type: string): Record<string, string | number> {
    return {
      access_token: String(answer.access_token),
      expires_at: Number(answer.expires_at),
      expires_in: Number(answer.expires_in),
      refresh_token: String(answer.refresh_token),
      token_type: 'bearer',
      type,
    };
  }

}

/** A glob of the redirect list as Supabase Auth reads it: `*` stops at "." and "/", `**` does not. */
export function redirectGlob(pattern: string): RegExp {
  let out = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      out += '.*';
      i += 1;
    } else if (c === '*') out += '[^./]*';
    else if (c === '?') out += '[^./]';
    else if (c === '{') {
      const end = pattern.indexOf('}', i);
      if (end < 0) out += '\\{';
      else {
        out += `(?:${pattern.slice(i + 1, end).split(',').map((alt) => alt.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`;
        i = end;
      }
    } else out += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Supabase Auth's redirect rule: the site itself (same scheme and host, any port on loopback names),
 * a loopback address, or an address that one of the additional redirect globs matches.
 */
export function allowedByProject(target: string, siteUrl: string, patterns: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  try {
    const site = new URL(siteUrl);
    const loopbackName = url.hostname === 'localhost' || LOOPBACK.test(url.hostname);
    if (site.hostname && site.hostname === url.hostname && site.protocol === url.protocol && (site.port === url.port || loopbackName)) return true;
  } catch {
    // no usable site address
  }
  if (LOOPBACK.test(url.hostname)) return true;
  const bare = target.split('#')[0];
  return patterns.some((p) => redirectGlob(p).test(bare));
}
