// The /auth/v1 endpoint: Supabase Auth's e-mail, token, recovery and outside sign-in flows.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool, PoolClient } from 'pg';

import { HttpError, escapeHtml, page, parseForm, readBody, redirect, send, sendHtml, sendJson } from './http';
import { Jwt, JwtError, sha256, type Claims } from './jwt';

/**
 * Seconds between iat and exp of an access token, also reported as expires_in. The token itself is
 * not stored. caller() checks its signature, and ends its use early only when the session it names
 * is gone.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Counted by the database clock from recovery_sent_at, so a link or code is refused one hour after
 * it was requested.
 */
const RECOVERY_SECONDS = 3600;
/**
 * 64 * 1024 = 65,536 bytes. Both body() and consent() pass it to readBody, with a 413 as the error
 * for a larger request.
 */
const AUTH_BODY_LIMIT = 64 * 1024;
/**
 * The names authorize() accepts. A new one also needs its label in PROVIDER_NAMES and its entry in
 * the GET /settings answer, which is written out separately.
 */
const PROVIDERS = ['google', 'facebook', 'apple'] as const;
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The addresses the service builds links from and may send a browser back to. isAllowedRedirect()
 * treats both links below as permitted prefixes alongside allowedRedirects.
 */
export interface AuthSettings {
  /** Address of this server as browsers and devices reach it. */
  publicUrl: string;
  /**
   * Where outside sign-in ends when the client asked for no address or for one that is not
   * permitted, and where a callback with a bad code is sent.
   */
  appLink: string;
  /**
   * The same fallback for password recovery, used both when the link is written and when it is
   * followed.
   */
  resetLink: string;
  /** Prefixes a client-given redirect may start with. */
  allowedRedirects: string[];
}

/**
 * A row of auth.users as selected through USER_COLUMNS. A field added here must be added to that
 * list too, or it is undefined at run time although the type promises it.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  /**
   * Holds the provider names, written by this service on sign-up and when an identity is linked.
   * The user metadata below is what the user may change through PUT /user. Both are copied into
   * the access token, so a change shows there once the next token is issued.
   */
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
  /**
   * A ban lasts until this moment. A date in the past counts as no ban, so nothing has to clear
   * it.
   */
  banned_until: Date | null;
}

/**
 * A sign-in method attached to a user. `id` is the row's own key and `provider_id` the account's
 * id at the provider. userJson() answers them as identity_id and id respectively, which is easy to
 * mix up.
 */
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

/**
 * A stored step of an outside sign-in. user_id is null for the consent step, where no account has
 * been chosen yet, and set for the code step.
 */
interface FlowRow {
  provider: string;
  target: string;
  user_id: string | null;
}

/**
 * The time to choose an account on the consent page (600 s). The code that follows gets 300 s,
 * since the browser is redirected straight to the callback with it.
 */
const CONSENT_SECONDS = 10 * 60;
const CODE_SECONDS = 5 * 60;

/**
 * Shared by the plain selects and by the `returning` of consumeRecovery, so that each yields a
 * complete UserRow. The password hash is left out and so never reaches the code that builds
 * answers.
 */
const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, is_anonymous, banned_until`;

/**
 * Builds the error without throwing it, which lets refresh() hand one out of a transaction as a
 * value. `code` must stay a string: handle() recognises errors of this service by that. `extra`
 * adds further fields to the body, such as the reasons for a weak password.
 */
function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra });
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

/**
 * Answers auth requests from the database, keeping no sessions or sign-in steps in memory. A
 * request enters through handle(), which turns thrown HttpErrors into JSON, and route() picks the
 * method. Password sign-in, sign-up, recovery and outside sign-in each prove who the user is in
 * their own way and then meet in issueSession(), inside a transaction. refresh() continues an
 * existing session instead of opening one. Flows that end in a browser redirect carry the tokens
 * in the address fragment.
 */
export class AuthService {
  constructor(
    private pool: Pool,
    private jwt: Jwt,
    private settings: AuthSettings,
    private log: (line: string) => void = () => {},
  ) {}

  /**
   * The `iss` claim of the access tokens. publicUrl must have no trailing slash, because this and
   * the other addresses are made by appending "/auth/v1" to it.
   */
  private get issuer(): string {
    return `${this.settings.publicUrl}/auth/v1`;
  }

  // ------------------------------------------------------------ routing

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const version = req.headers['x-supabase-api-version'];
    // Set before routing so that error answers carry it as well.
    res.setHeader('X-Supabase-Api-Version', '2024-01-01');
    try {
      // The await matters: without it a rejection from a routed method would pass this try by and
      // never be given its JSON shape.
      await this.route(req, res, url, path);
    } catch (err) {
      // Unexpected failures, such as a lost database connection, are left to the caller of
      // handle().
      if (!(err instanceof HttpError)) throw err;
      const body = err.body as { code?: string; message?: string } & Record<string, unknown>;
      if (version || typeof body.code !== 'string') sendJson(res, err.status, body, err.headers);
      else {
        // Clients that do not announce an API version get the older error shape.
        const { code, message, ...rest } = body;
        // For example, status 403 with { code: 'bad_jwt', message: 'x' } becomes { code: 403,
        // error_code: 'bad_jwt', msg: 'x' }. Additional fields such as weak_password pass through
        // unchanged.
        sendJson(res, err.status, { code: err.status, error_code: code, msg: message, ...rest }, err.headers);
      }
    }
  }

  /**
   * Matches method and path as one exact string. The path must arrive without the /auth/v1 prefix,
   * and a trailing slash makes it a different key that ends in the 404.
   */
  private async route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method || 'GET';
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /health':
        return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Tavrel local auth' });
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, phone: false, google: true, facebook: true, apple: true },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'POST /signup':
        return this.signup(req, res);
      case 'POST /token':
        return this.token(req, res, url);
      case 'GET /user':
        return this.getUser(req, res);
      case 'PUT /user':
        return this.updateUser(req, res);
      case 'POST /logout':
        return this.logout(req, res, url);
      case 'POST /recover':
        return this.recover(req, res, url);
      case 'GET /verify':
        return this.verifyLink(res, url);
      case 'POST /verify':
        return this.verifyOtp(req, res);
      case 'GET /authorize':
        return this.authorize(req, res, url);
      case 'POST /authorize/consent':
        return this.consent(req, res);
      case 'GET /callback':
        return this.callback(res, url);
      default:
        throw authError(404, 'not_found', `No auth endpoint ${method} ${path}`);
    }
  }

  /**
   * Reads the request as a plain object. Field values are not checked here: JSON may hold any type
   * and a form yields strings, so callers test the type of each field before using it.
   */
  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const buf = await readBody(req, AUTH_BODY_LIMIT, () => authError(413, 'request_too_large', 'Request body too large'));
    const text = buf.toString('utf8');
    // An empty body counts as no fields, so the caller reports which field is missing rather than
    // a parse error.
    if (!text.trim()) return {};
    const type = String(req.headers['content-type'] || '');
    if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
    try {
      const value = JSON.parse(text) as unknown;
      // Arrays, numbers, strings and null are valid JSON but have no named fields, so they fall to
      // the same 400 as broken JSON.
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  // ------------------------------------------------------------ users and sessions

  private async loadUser(db: Pool | PoolClient, id: string): Promise<UserRow | null> {
    const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return r.rows[0] ?? null;
  }

  /**
   * The user as clients see it, with its identities oldest first. It takes `db` for the same
   * reason as loadUser: right after sign-up the identity row exists only inside the open
   * transaction.
   */
  async userJson(db: Pool | PoolClient, user: UserRow): Promise<Record<string, unknown>> {
    const ids = await db.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [user.id]);
    return {
      id: user.id,
      aud: user.aud || 'authenticated',
      role: user.role || 'authenticated',
      email: user.email,
      email_confirmed_at: iso(user.email_confirmed_at),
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
      is_anonymous: !!user.is_anonymous,
    };
  }

  /**
   * 24 random bytes become 32 URL-safe characters without padding, so the token can stand in an
   * address fragment unescaped.
   */
  private newRefreshToken(): string {
    return randomBytes(24).toString('base64url');
  }

  /**
   * Signs the claims for one session. `method` says how the user signed in and ends up in `amr`; a
   * token made by a refresh says 'token_refresh' there. session_id is what lets caller() and
   * logout() find the session again.
   */
  private async accessToken(user: UserRow, sessionId: string, method: string): Promise<{ token: string; exp: number; iat: number }> {
    // JWT times are whole seconds, while Date.now() counts milliseconds. An iat of 1,700,000,000
    // gives an exp of 1,700,003,600.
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
  private async issueSession(db: PoolClient, user: UserRow, method: string, ua?: string): Promise<Record<string, unknown>> {
    // The session row is written before the refresh token that refers to it. Callers run this in
    // their own transaction, so a failure at any step leaves neither behind.
    const sessionId = randomUUID();
    await db.query(`insert into auth.sessions (id, user_id, aal, user_agent, refreshed_at) values ($1, $2, 'aal1', $3, now())`, [sessionId, user.id, ua ?? null]);
    const refresh = this.newRefreshToken();
    // Only the digest is stored. The token itself exists solely in the answer, so it cannot be
    // read back later, and refresh() finds the row by hashing what the client sends.
    await db.query(`insert into auth.refresh_tokens (token, user_id, session_id, revoked) values ($1, $2, $3, false)`, [sha256(refresh), user.id, sessionId]);
    await db.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
    // Read again because last_sign_in_at has just changed and is part of the answer.
    const fresh = (await this.loadUser(db, user.id)) ?? user;
    return this.tokenResponse(db, fresh, sessionId, refresh, method);
  }

  /**
   * The common end of issueSession and refresh. It writes nothing: the refresh token given here
   * must already be stored for the session.
   */
  private async tokenResponse(db: PoolClient, user: UserRow, sessionId: string, refresh: string, method: string): Promise<Record<string, unknown>> {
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

  /**
   * Runs `fn` on one connection between begin and commit. A throw inside undoes everything `fn`
   * wrote, so work that must survive a refusal has to be returned as a value, as refresh() does.
   * Queries in `fn` must use the client it is given, since one sent to the pool would run outside
   * the transaction.
   */
  private async tx<T>(fn: (c: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const out = await fn(client);
      await client.query('commit');
      return out;
    } catch (err) {
      // A rollback that fails, for instance on a broken connection, must not replace the error
      // that caused it.
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      // Runs on success and failure alike; a client not released would be lost to the pool, and
      // enough of them would block later requests.
      client.release();
    }
  }

  /** Verifies the bearer token of a user request; the session it names must still exist. */
  private async caller(req: IncomingMessage): Promise<{ claims: Claims; user: UserRow }> {
    const header = String(req.headers['authorization'] || '');
    const m = /^Bearer\s+(.+)$/i.exec(header);
    if (!m) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      // Checked before any query, so a forged or expired token costs no database work.
      claims = await this.jwt.verify(m[1].trim());
    } catch (err) {
      const why = err instanceof JwtError && err.kind === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    if (!claims.sub) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (claims.session_id) {
      // This makes logout effective at once: when the session row is deleted, an access token
      // naming it is refused here even though its exp lies in the future.
      const s = await this.pool.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (s.rowCount === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // Read from the database rather than from the claims, which describe the user as of the moment
    // the token was signed.
    const user = await this.loadUser(this.pool, String(claims.sub));
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user };
  }

  // ------------------------------------------------------------ e-mail accounts

  private checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) {
      throw authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    if (password.length > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
    return password;
  }

  private async signup(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.body(req);
    // Stored trimmed and in lower case, because every lookup by address compares lower(email) with
    // a value normalised the same way.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!email) throw authError(400, 'validation_failed', 'To signup, please provide your email');
    if (!EMAIL.test(email) || email.length > 255) throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
    const password = this.checkPassword(body.password);
    // Metadata of any other shape is dropped without an error, and the account starts with an
    // empty object.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
    const ua = String(req.headers['user-agent'] || '');
    // Account, identity and first session are one transaction: if the session cannot be opened,
    // the account is not created either and the client can simply try again.
    const answer = await this.tx(async (db) => {
      // Gives the common case its clear answer. Two sign-ups running at once can both pass this
      // check; the unique violation handled below covers the loser.
      const dup = await db.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (dup.rowCount) throw authError(422, 'user_already_exists', 'User already registered');
      const id = randomUUID();
      try {
        await db.query('savepoint new_user');
        await db.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
             raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
             extensions.crypt($3, extensions.gen_salt('bf', 10)), now(), $4, $5, now(), now(), false)`,
          [id, email, password, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
        );
        await db.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           values ($1, $2, $3, 'email', now())`,
          [id, id, JSON.stringify({ sub: id, email, email_verified: true, phone_verified: false })],
        );
      } catch (err) {
        const e = err as { code?: string; schema?: string };
        // 23505 is PostgreSQL's unique violation. The schema is compared as well because a trigger
        // may hit a unique constraint of another schema, which does not mean the address is taken
        // and gets the general error instead.
        if (e.code === '23505' && e.schema === 'auth') throw authError(422, 'user_already_exists', 'User already registered');
        // A trigger refusing the account fails the sign-up as a whole, as on hosted Supabase.
        this.log(`sign-up refused by the database: ${(err as Error).message}`);
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      const user = (await this.loadUser(db, id)) as UserRow;
      return this.issueSession(db, user, 'password', ua);
    });
    sendJson(res, 200, answer);
  }

  private async token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = await this.body(req);
    const ua = String(req.headers['user-agent'] || '');
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
      const answer = await this.tx(async (db) => {
        // crypt() is given the stored hash as its salt argument, so it repeats the hashing with
        // the same salt and cost; an equal result means the password is right. Accounts without a
        // password, such as those made by outside sign-in, cannot match.
        const r = await db.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users
            where lower(email) = $1 and encrypted_password is not null and encrypted_password <> ''
              and encrypted_password = extensions.crypt($2, encrypted_password) and deleted_at is null`,
          [email, password],
        );
        const user = r.rows[0];
        // An unknown address and a wrong password look the same to the client. The ban and
        // confirmation answers below are reached only with the right password.
        if (!user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
        if (user.banned_until && user.banned_until.getTime() > Date.now()) throw authError(400, 'user_banned', 'User is banned');
        if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
        return this.issueSession(db, user, 'password', ua);
      });
      sendJson(res, 200, answer);
      return;
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
      sendJson(res, 200, await this.refresh(token));
      return;
    }
    if (grant === 'pkce') {
      throw authError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /**
   * Trades a refresh token for a new pair and marks the old one as used. The session stays the
   * same, so a chain of refreshes shares one session_id.
   */
  private async refresh(token: string): Promise<Record<string, unknown>> {
    // Refusals are returned, not thrown, because a throw would make tx() roll back. For a token
    // used twice that would undo the deletion of the session.
    const outcome = await this.tx(async (db) => {
      // The row lock settles two requests bringing the same token together: the second waits for
      // the first to commit, then reads revoked as true and takes the branch for used tokens.
      const r = await db.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
        'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
        [sha256(token)],
      );
      const row = r.rows[0];
      if (!row) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (row.revoked) {
        // A used token presented again means it leaked: end the whole session.
        await db.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      const user = await this.loadUser(db, row.user_id);
      if (!user) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const next = this.newRefreshToken();
      // `parent` records the digest of the token this one replaces, so the chain within a session
      // can be followed.
      await db.query(
        `insert into auth.refresh_tokens (token, user_id, session_id, revoked, parent) values ($1, $2, $3, false, $4)`,
        [sha256(next), row.user_id, row.session_id, sha256(token)],
      );
      await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
      return { answer: await this.tokenResponse(db, user, row.session_id, next, 'token_refresh') };
    });
    // Thrown only now, after the commit, so that handle() can answer it while the deletion stands.
    if ('error' in outcome && outcome.error) throw outcome.error;
    return (outcome as { answer: Record<string, unknown> }).answer;
  }

  private async getUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await this.caller(req);
    sendJson(res, 200, await this.userJson(this.pool, user));
  }

  private async updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await this.caller(req);
    const body = await this.body(req);
    // Clients may send the unchanged address along with other fields; only a different one is
    // refused. The comparison ignores the case of what was sent.
    if (body.email !== undefined && String(body.email).toLowerCase() !== user.email) {
      throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local server');
    }
    // Password and metadata change together or not at all: a refused password also leaves the
    // metadata as it was.
    await this.tx(async (db) => {
      if (body.password !== undefined) {
        const password = this.checkPassword(body.password);
        // The same comparison as at sign-in. A fresh hash could not be compared with the stored
        // one, since gen_salt gives a different salt each time.
        const same = await db.query('select 1 from auth.users where id = $1 and encrypted_password = extensions.crypt($2, encrypted_password)', [user.id, password]);
        if (same.rowCount) throw authError(422, 'same_password', 'New password should be different from the old password.');
        await db.query(`update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)), updated_at = now() where id = $1`, [user.id, password]);
      }
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        // `||` merges at the top level only: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}. A
        // nested object is replaced whole, and a key sent as null is stored as null rather than
        // removed.
        await db.query(`update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`, [user.id, JSON.stringify(body.data)]);
      }
    });
    // Read after the commit, so the pool sees the new values.
    const fresh = (await this.loadUser(this.pool, user.id)) as UserRow;
    sendJson(res, 200, await this.userJson(this.pool, fresh));
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { claims, user } = await this.caller(req);
    // 'local' ends the session of this token and 'others' ends the user's remaining ones. Any
    // other value, or none, ends all of the user's sessions.
    const scope = url.searchParams.get('scope') || 'global';
    if (scope === 'local') await this.pool.query('delete from auth.sessions where id = $1', [claims.session_id]);
    else if (scope === 'others') await this.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, claims.session_id]);
    else await this.pool.query('delete from auth.sessions where user_id = $1', [user.id]);
    send(res, 204, null);
  }

  // ------------------------------------------------------------ redirects

  /** Whether a client-given address may receive tokens. */
  isAllowedRedirect(target: string): boolean {
    const allowed = [this.settings.appLink, this.settings.resetLink, ...this.settings.allowedRedirects];
    return allowed.some((prefix) => {
      if (!prefix) return false;
      if (target === prefix) return true;
      if (!target.startsWith(prefix)) return false;
      // "http://host:8081" must not admit "http://host:8081.evil.test".
      return /[/?#]$/.test(prefix) || /^[/?#]/.test(target.slice(prefix.length));
    });
  }

  private withFragment(target: string, values: Record<string, string | number>): string {
    const base = target.split('#')[0];
    const fragment = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
    return `${base}#${fragment}`;
  }

  /**
   * The part of a token response that travels in a redirect. The user object is left out, and
   * `type` tells the client which flow has ended.
   */
  private tokenFragment(answer: Record<string, unknown>, type: string): Record<string, string | number> {
    return {
      access_token: String(answer.access_token),
      expires_at: Number(answer.expires_at),
      expires_in: Number(answer.expires_in),
      refresh_token: String(answer.refresh_token),
      token_type: 'bearer',
      type,
    };
  }

  // ------------------------------------------------------------ password recovery

  private async recover(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!email) throw authError(400, 'validation_failed', 'Password recovery requires an email');
    if (!EMAIL.test(email)) throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
    const asked = url.searchParams.get('redirect_to');
    // An address that is not permitted is replaced without an error, so the request still succeeds
    // but leads to the app's own reset page.
    const target = asked && this.isAllowedRedirect(asked) ? asked : this.settings.resetLink;
    const user = (await this.pool.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email])).rows[0];
    // Unknown addresses get the same answer, so the form reveals nobody's account.
    if (user) {
      // The upper bound is exclusive, so the number runs from 0 to 999,999. Padding keeps six
      // digits: 42 becomes "000042".
      const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // The link carries this digest, while the mail also shows the bare code. verifyOtp()
      // rebuilds the digest from address and code, so both ways lead to the same stored value. The
      // order, the hash and the normalised address must stay the same in both places.
      const tokenHash = createHash('sha224').update(email + otp).digest('hex');
      // There is one recovery token per user, so a new request makes the link and code of an
      // earlier one useless.
      await this.pool.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [user.id, tokenHash]);
      const link = `${this.settings.publicUrl}/auth/v1/verify?token=${tokenHash}&type=recovery&redirect_to=${encodeURIComponent(target)}`;
      // Nothing is mailed. The message is stored, and outbox() shows it.
      await this.pool.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
        email,
        'Reset Your Password',
        `Follow this link to reset the password for your user: ${link}\n\nAlternatively, enter the code: ${otp}`,
        link,
      ]);
    }
    sendJson(res, 200, {});
  }

  /**
   * Spends a recovery token and returns its user, or null if none matches or the hour is over.
   * Checking and clearing are one update, so two requests with the same token cannot both succeed.
   * `where` becomes part of the SQL text: it must be fixed text from the code, with values passed
   * in `params`. Reading the mail also proves the address, so a missing confirmation date is
   * filled in and an existing one kept.
   */
  private async consumeRecovery(db: PoolClient, where: string, params: unknown[]): Promise<UserRow | null> {
    const r = await db.query<UserRow>(
      `update auth.users set recovery_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where ${where} and recovery_token <> '' and recovery_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS})
        returning ${USER_COLUMNS}`,
      params,
    );
    return r.rows[0] ?? null;
  }

  private async verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') || '';
    const type = url.searchParams.get('type') || '';
    const asked = url.searchParams.get('redirect_to');
    // Checked again here, because the address in the link can be edited between the mail and the
    // click.
    const target = asked && this.isAllowedRedirect(asked) ? asked : this.settings.resetLink;
    // A wrong type, a missing token and a spent or expired one all give null. If opening the
    // session fails, the transaction restores the token and the link can be tried again.
    const answer =
      type === 'recovery' && token
        ? await this.tx(async (db) => {
            const user = await this.consumeRecovery(db, 'recovery_token = $1', [token]);
            return user ? this.issueSession(db, user, 'recovery') : null;
          })
        : null;
    if (!answer) {
      // The visitor is in a browser, so the failure goes to the app as a redirect it can display
      // instead of as JSON.
      redirect(res, this.withFragment(target, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }));
      return;
    }
    redirect(res, this.withFragment(target, this.tokenFragment(answer, 'recovery')));
  }

  private async verifyOtp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.body(req);
    const type = String(body.type || '');
    if (type !== 'recovery' && type !== 'email') throw authError(400, 'validation_failed', `Verify requires a verification type of recovery`);
    let tokenHash = typeof body.token_hash === 'string' ? body.token_hash : '';
    if (!tokenHash && typeof body.token === 'string' && typeof body.email === 'string') {
      tokenHash = createHash('sha224').update(body.email.trim().toLowerCase() + body.token.trim()).digest('hex');
    }
    if (!tokenHash) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const answer = await this.tx(async (db) => {
      const user = await this.consumeRecovery(db, 'recovery_token = $1', [tokenHash]);
      return user ? this.issueSession(db, user, 'otp') : null;
    });
    if (!answer) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    sendJson(res, 200, answer);
  }

  // ------------------------------------------------------------ outside sign-in (local consent page)

  private finalTarget(req: IncomingMessage, asked: string | null): string {
    const ownCallback = `${this.settings.publicUrl}/auth/v1/callback`;
    // The query and one trailing slash are ignored in the comparison. A client that names this
    // server's own callback has not said where its page lives, so the Referer is used to find out.
    if (asked && asked.split('?')[0].replace(/\/$/, '') === ownCallback) {
      const referer = req.headers['referer'];
      if (referer) {
        try {
          const origin = new URL(String(referer)).origin;
          // An origin has no path, so a slash is added; it then matches a permitted prefix written
          // with or without one. This server's own origin is passed over, as that would send the
          // browser back here rather than to the app.
          if (origin !== new URL(this.settings.publicUrl).origin && this.isAllowedRedirect(origin + '/')) return origin + '/';
        } catch {
          // not an address: ignore
        }
      }
      return this.settings.appLink;
    }
    if (asked && this.isAllowedRedirect(asked)) return asked;
    return this.settings.appLink;
  }

  // Outside sign-in steps live in the database, so any server process may answer the next step.
  private async saveFlow(kind: 'consent' | 'code', seconds: number, flow: { provider: string; target: string; userId?: string }): Promise<string> {
    // The value goes to the browser and its digest into the table, so the table alone does not
    // reveal a usable state or code.
    const value = randomBytes(18).toString('base64url');
    // PostgreSQL runs the delete in the `with` part although its result is not used. Abandoned
    // steps are therefore cleared whenever a new one is saved, with no separate job.
    await this.pool.query(
      `with gone as (delete from _local.auth_flows where expires_at < now())
       insert into _local.auth_flows (key_hash, kind, provider, target, user_id, expires_at)
       values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
      [sha256(value), kind, flow.provider, flow.target, flow.userId ?? null, seconds],
    );
    return value;
  }

  /** Takes a step out of the store: each state or code works once, and only before it expires. */
  private async takeFlow(kind: 'consent' | 'code', value: string): Promise<FlowRow | null> {
    if (!value) return null;
    // Deleting and reading in one statement means that of two requests with the same value just
    // one gets the row. `kind` is part of the match, so a consent state cannot be passed off as a
    // code, nor is it used up by the attempt.
    const r = await this.pool.query<FlowRow & { live: boolean }>(
      'delete from _local.auth_flows where key_hash = $1 and kind = $2 returning provider, target, user_id, expires_at > now() as live',
      [sha256(value), kind],
    );
    const row = r.rows[0];
    // An expired row has been deleted as well, but is reported as if it had not been found.
    return row && row.live ? row : null;
  }

  private async authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider') || '';
    // Must come before the page is built: provider and label are put into the HTML as they are,
    // which is fine only because they come from the fixed lists. Values read from the database go
    // through escapeHtml.
    if (!(PROVIDERS as readonly string[]).includes(provider)) {
      throw authError(400, 'validation_failed', `Unsupported provider: Provider ${provider || '(none)'} could not be found`);
    }
    // All forms on the page share this one state. Submitting any of them uses it up, so going back
    // and choosing another account leads to the expired page.
    const state = await this.saveFlow('consent', CONSENT_SECONDS, { provider, target: this.finalTarget(req, url.searchParams.get('redirect_to')) });
    const ids = await this.pool.query<{ provider_id: string; email: string | null; name: string | null }>(
      `select provider_id, email, identity_data ->> 'name' as name from auth.identities where provider = $1 order by created_at limit 50`,
      [provider],
    );
    const label = PROVIDER_NAMES[provider];
    const existing = ids.rows
      .map(
        (i) => `<form method="post" action="/auth/v1/authorize/consent" class="card">
  <input type="hidden" name="state" value="${state}"><input type="hidden" name="provider_id" value="${escapeHtml(i.provider_id)}">
  <div><strong>${escapeHtml(i.name || i.email || i.provider_id)}</strong><div class="muted">${escapeHtml(i.email || '')}</div></div>
  <p><button type="submit">Continue as ${escapeHtml(i.name || i.email || 'this account')}</button></p>
</form>`,
      )
      .join('\n');
    const n = ids.rowCount ?? 0;
    const html = page(
      `Sign in with ${label}`,
      `<h1>Sign in with ${label}</h1>
<p class="muted">Local stand-in for ${label}: choose a test account, or make one. Tavrel will receive its e-mail address and name.</p>
${existing}
<form method="post" action="/auth/v1/authorize/consent" class="card">
  <input type="hidden" name="state" value="${state}">
  <h2 style="font-size:1.1rem;margin:0">New test account</h2>
  <label for="name">Name</label><input id="name" name="name" value="${label} Tester ${n + 1}" required>
  <label for="email">E-mail</label><input id="email" name="email" type="email" value="${provider}.tester${n + 1}@tavrel.test" required>
  <p><button type="submit">Create and continue</button></p>
</form>`,
    );
    sendHtml(res, 200, html);
  }

  private async consent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const buf = await readBody(req, AUTH_BODY_LIMIT, () => authError(413, 'request_too_large', 'Request body too large'));
    const form = parseForm(buf, String(req.headers['content-type'] || ''));
    // The state is spent before the form is looked at, so after a failed attempt the user has to
    // start again from the app.
    const flow = await this.takeFlow('consent', form.state || '');
    if (!flow) {
      sendHtml(res, 400, page('Sign-in expired', '<h1>This sign-in has expired</h1><p>Go back to the app and start again.</p>'));
      return;
    }
    let userId: string;
    try {
      // Provider and target come from the stored flow, not from the form, so a changed form cannot
      // alter either.
      userId = await this.identityUser(flow.provider, form);
    } catch (err) {
      const message = err instanceof HttpError ? err.message : 'Database error saving new user';
      sendHtml(res, 400, page('Sign-in failed', `<h1>Sign-in failed</h1><p>${escapeHtml(message)}</p>`));
      return;
    }
    // The account is settled, but no session exists yet. The code stands for user and target until
    // callback() exchanges it, and the browser sees nothing but the code.
    const code = await this.saveFlow('code', CODE_SECONDS, { provider: flow.provider, target: flow.target, userId });
    redirect(res, `/auth/v1/callback?code=${code}`);
  }

  /** The account behind a test identity: existing, linked by e-mail, or new. */
  private async identityUser(provider: string, form: Record<string, string>): Promise<string> {
    return this.tx(async (db) => {
      // A "Continue as" button was pressed. The update both records the sign-in and finds the
      // user; no returned row means the identity was removed after the page was shown.
      if (form.provider_id) {
        const r = await db.query<{ user_id: string }>('update auth.identities set last_sign_in_at = now() where provider = $1 and provider_id = $2 returning user_id', [provider, form.provider_id]);
        if (!r.rows[0]) throw authError(400, 'identity_not_found', 'That test account no longer exists');
        return r.rows[0].user_id;
      }
      const email = (form.email || '').trim().toLowerCase();
      const name = (form.name || '').trim().slice(0, 100);
      if (!EMAIL.test(email)) throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
      // Derived from provider and address, so typing the same address again finds the same
      // identity instead of creating a second. The first 21 hex digits of the digest serve as the
      // id.
      const providerId = createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 21);
      const known = await db.query<{ user_id: string }>('select user_id from auth.identities where provider = $1 and provider_id = $2', [provider, providerId]);
      // The existing identity is used as it is; a different name typed this time is not saved.
      if (known.rows[0]) return known.rows[0].user_id;
      // Stored as identity_data, from which authorize() reads the name for its list. A new user
      // also gets it as user metadata, whereas an existing user keeps their own.
      const meta = { iss: `https://${provider}.local`, sub: providerId, name, full_name: name, email, email_verified: true, phone_verified: false, provider_id: providerId };
      // An account with this address, for example one made by e-mail sign-up, is linked rather
      // than duplicated, so both ways of signing in lead to the same user.
      const existing = await db.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email]);
      let userId = existing.rows[0]?.id;
      await db.query('savepoint new_identity');
      try {
        if (!userId) {
          userId = randomUUID();
          await db.query(
            `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
             values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now(), $3, $4, false)`,
            [userId, email, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
          );
        } else {
          // Adds the provider to the list without repeating it: ["email"] with google becomes
          // ["email","google"], and a second run changes nothing. The coalesce calls cover users
          // whose metadata or list is missing, where the result would otherwise be null.
          await db.query(
            `update auth.users set raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'::jsonb), '{providers}',
               (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text)) p)),
               updated_at = now() where id = $1`,
            [userId, provider],
          );
        }
        await db.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, $4, now())`,
          [providerId, userId, JSON.stringify(meta), provider],
        );
      } catch (err) {
        this.log(`outside sign-in refused by the database: ${(err as Error).message}`);
        // Leaves through tx(), which undoes a user inserted just before its identity failed.
        // consent() then shows the message as a page.
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      return userId;
    });
  }

  private async callback(res: ServerResponse, url: URL): Promise<void> {
    const flow = await this.takeFlow('code', url.searchParams.get('code') || '');
    // A code is saved with its user, so the second test mainly narrows the type; both cases go to
    // the app as an error in the fragment.
    if (!flow || !flow.user_id) {
      redirect(res, this.withFragment(this.settings.appLink, { error: 'invalid_request', error_code: 'bad_oauth_callback', error_description: 'OAuth callback with missing or expired code' }));
      return;
    }
    // Kept in a constant because TypeScript forgets inside the callback below that flow.user_id is
    // not null.
    const userId = flow.user_id;
    const answer = await this.tx(async (db) => {
      const user = await this.loadUser(db, userId);
      // Possible when the account is deleted between consent and callback. The code is already
      // spent by then, so reloading the address does not help.
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return this.issueSession(db, user, 'oauth');
    });
    // flow.target was vetted by finalTarget() when the sign-in began, which is why it can receive
    // tokens here without a further check.
    redirect(res, this.withFragment(flow.target, { ...this.tokenFragment(answer, 'signup'), provider_token: '' }));
  }

  // ------------------------------------------------------------ outbox

  async outbox(res: ServerResponse, url: URL): Promise<void> {
    // Without `to` the newest 200 messages are listed for all recipients. The filter is lowered in
    // SQL to match recover(), which stores addresses in lower case.
    const to = url.searchParams.get('to');
    const r = await this.pool.query<{ id: string; recipient: string; subject: string; body: string; link: string | null; created_at: Date }>(
      `select id, recipient, subject, body, link, created_at from auth.local_outbox
        where $1::text is null or recipient = lower($1) order by id desc limit 200`,
      [to],
    );
    // The id arrives from the driver as a string and is answered as a number. Both the JSON and
    // the HTML form are built from these rows.
    const rows = r.rows.map((m) => ({ id: Number(m.id), to: m.recipient, subject: m.subject, body: m.body, link: m.link, created_at: m.created_at.toISOString() }));
    if (url.searchParams.get('format') === 'json') {
      sendJson(res, 200, rows);
      return;
    }
    // Subject, body and link are escaped because they are stored text placed into a page; the link
    // contains & signs, which must be escaped inside an attribute too.
    const list = rows
      .map(
        (m) => `<div class="card"><div class="muted">${escapeHtml(m.created_at)} · to ${escapeHtml(m.to)}</div>
<h2 style="font-size:1.1rem">${escapeHtml(m.subject)}</h2>
<p style="white-space:pre-wrap">${escapeHtml(m.body)}</p>
${m.link ? `<p><a href="${escapeHtml(m.link)}">Reset password</a></p>` : ''}</div>`,
      )
      .join('\n');
    sendHtml(res, 200, page('Local outbox', `<h1>Local outbox</h1><p class="muted">E-mail the local server would have sent. <a href="?format=json">JSON</a></p>${list || '<p>No messages yet.</p>'}`));
  }
}
