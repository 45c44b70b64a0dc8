// Sessions of the /auth/v1 endpoint: sign-up, password and refresh-token grants, the user, sign-out.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, send, sendJson } from '../http/http';
import { sha256 } from './jwt';
import { AuthCore, USER_COLUMNS, authError, checkUserMetadata, isBanned, validEmail, type UserRow } from './auth-core';
import { clientAddress, overRequestLimit, perWindow, signInSignUpBucket, type Bucket } from './auth-limits';

const FIVE_MINUTES = 300;
/** Wrong passwords one e-mail may take in five minutes, from every address together. */
const PASSWORD_FAILURES_PER_EMAIL = 10;
/** Whether an address failed against an e-mail in the last five minutes. */
const FAILED_HERE: Bucket = perWindow(1, FIVE_MINUTES);
/** A bcrypt salt of the cost real hashes use, hashed against when the e-mail has no password. */
const TIMING_SALT = '$2a$10$TavrelLocalTimingSalt0';

export class Sessions extends AuthCore {
  async signup(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await this.spendSignInSignUp(req);
    const body = await this.body(req);
    const noAddress = (body.email === undefined || body.email === '') && (body.phone === undefined || body.phone === '');
    if (noAddress) {
      if (!this.settings.anonymousSignIns) throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      sendJson(res, 200, await this.anonymousSignIn(req, body));
      return;
    }
    if (typeof body.password !== 'string' || body.password === '') throw authError(400, 'validation_failed', 'Signup requires a valid password');
    const password = this.checkPassword(body.password);
    if (body.email && body.phone) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided on signup.');
    if (!body.email) throw authError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    const email = validEmail(body.email);
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
    checkUserMetadata(data);
    const ua = String(req.headers['user-agent'] || '');
    const confirm = this.settings.emailConfirmations;
    const target = this.linkTarget(req, url.searchParams.get('redirect_to'));
    const answer = await this.tx(async (db) => {
      const known = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null for update`, [email]);
      let user = known.rows[0];
      if (user?.email_confirmed_at) {
        if (!confirm) throw authError(422, 'user_already_exists', 'User already registered');
        // With confirmations on, a taken address gets a made-up user, so the form reveals nobody's account.
        return { user: stubUser(email, data) };
      }
      if (!user) {
        const id = await this.insertUser(db, { email, password, confirmed: !confirm, userMeta: data }, {
          exists: () => authError(422, 'user_already_exists', 'User already registered'),
          // A trigger refusing the account fails the sign-up as a whole, as on hosted Supabase.
          refused: () => authError(500, 'unexpected_failure', 'Database error saving new user'),
        });
        user = (await this.loadUser(db, id)) as UserRow;
      }
      if (!confirm) return { session: await this.issueSession(db, user, 'password', ua) };
      // An address that signed up before and never confirmed gets its link again.
      await this.sendConfirmation(db, user, target);
      return { user: await this.userJson(db, (await this.loadUser(db, user.id)) as UserRow) };
    });
    sendJson(res, 200, answer.session ?? answer.user);
  }

  /** An account with no address, as Supabase Auth makes it for anonymous sign-ins. */
  private async anonymousSignIn(req: IncomingMessage, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
    checkUserMetadata(data);
    return this.tx(async (db) => {
      const id = randomUUID();
      try {
        await db.query('savepoint anonymous_user');
        await db.query(
          `insert into auth.users (instance_id, id, aud, role, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', '{}'::jsonb, $2, now(), now(), true)`,
          [id, JSON.stringify(data)],
        );
      } catch (err) {
        const e = err as { code?: string };
        if (!e.code || e.code.startsWith('08')) throw err;
        this.log(`anonymous account refused by the database: ${(err as Error).message}`);
        throw authError(500, 'unexpected_failure', 'Database error creating anonymous user');
      }
      const user = (await this.loadUser(db, id)) as UserRow;
      return this.issueSession(db, user, 'anonymous', String(req.headers['user-agent'] || ''));
    });
  }

  async token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const grant = url.searchParams.get('grant_type');
    const body = await this.body(req);
    const ua = String(req.headers['user-agent'] || '');
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
      await this.spendSignInSignUp(req);
      const buckets = await this.passwordBuckets(req, email);
      const answer = await this.tx(async (db) => {
        // An unknown address costs the same hashing as a known one, so timing tells nobody which exist.
        const r = await db.query<UserRow & { ok: boolean | null }>(
          `select u.*, extensions.crypt($2, coalesce(u.hash, $3)) = u.hash as ok
             from (select 1) _one
             left join lateral (
               select ${USER_COLUMNS}, nullif(encrypted_password, '') as hash from auth.users
                where lower(email) = $1 and deleted_at is null and not is_sso_user limit 1
             ) u on true`,
          [email, password, TIMING_SALT],
        );
        const user = r.rows[0]?.ok ? r.rows[0] : null;
        if (!user) {
          for (const [key, bucket] of buckets) await this.limits.take(key, bucket);
          throw authError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
        if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
        return this.issueSession(db, user, 'password', ua);
      });
      sendJson(res, 200, answer);
      return;
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
      await this.limits.spend(`refresh:${clientAddress(req)}`, perWindow(this.settings.rateLimits.tokenRefresh, FIVE_MINUTES));
      sendJson(res, 200, await this.refresh(token));
      return;
    }
    if (grant === 'web3') throw authError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
    if (grant === 'id_token') {
      // The providers' sign-in is the local consent page; no provider's ID token can be checked here.
      throw new HttpError(400, { error: 'invalid request', error_description: 'Bad ID token' });
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /** Every sign-in and sign-up counts against the address's allowance, as Supabase Auth counts them. */
  protected spendSignInSignUp(req: IncomingMessage): Promise<void> {
    return this.limits.spend(...signInSignUpBucket(req, this.settings.rateLimits.signInSignUps));
  }

  /**
   * Failed passwords are limited per address, and per e-mail over every address. An e-mail that took
   * its share of failures stays open to addresses that have not failed against it in those five
   * minutes, so a stranger's guesses never lock its owner out; each such address gets one failure
   * before it too is held. Gives the buckets a failure spends.
   */
  protected async passwordBuckets(req: IncomingMessage, email: string): Promise<[string, Bucket][]> {
    const address = clientAddress(req);
    const buckets: [string, Bucket][] = [
      [`sign-in:${address}`, perWindow(this.settings.rateLimits.signInSignUps, FIVE_MINUTES)],
      [`password:${email}`, perWindow(PASSWORD_FAILURES_PER_EMAIL, FIVE_MINUTES)],
      [`password:${email}:${address}`, FAILED_HERE],
    ];
    const [here, forEmail, failedHere] = await this.limits.leftIn(buckets);
    if (here < 1 || (forEmail < 1 && failedHere < 1)) throw overRequestLimit();
    return buckets;
  }

  protected async refresh(token: string): Promise<Record<string, unknown>> {
    const outcome = await this.tx(async (db) => {
      const r = await db.query<{ id: string; user_id: string; session_id: string; revoked: boolean; recent: boolean }>(
        `select id, user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1 for update`,
        [sha256(token), this.settings.refreshTokenReuseSeconds],
      );
      const row = r.rows[0];
      if (!row) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      // Just rotated: another tab of the same player refreshed at the same moment. It gets a token of
      // the same session rather than a sign-out.
      if (row.revoked && !row.recent) {
        // A used token presented again means it leaked: end the whole session.
        await db.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      const user = await this.loadUser(db, row.user_id);
      if (!user || user.deleted_at) return { error: authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      if (isBanned(user)) return { error: authError(400, 'user_banned', 'Invalid Refresh Token: User Banned') };
      if (!row.revoked) await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const next = this.newRefreshToken();
      await db.query(
        `insert into auth.refresh_tokens (token, user_id, session_id, revoked, parent) values ($1, $2, $3, false, $4)`,
        [sha256(next), row.user_id, row.session_id, sha256(token)],
      );
      await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
      return { answer: await this.tokenResponse(db, user, row.session_id, next, 'token_refresh') };
    });
    if ('error' in outcome && outcome.error) throw outcome.error;
    return (outcome as { answer: Record<string, unknown> }).answer;
  }

  /** Multi-factor authentication is off, as the project leaves [auth.mfa]: enrolments are refused, and no factor exists. */
  async factors(req: IncomingMessage, path: string): Promise<void> {
    await this.caller(req);
    if (path === '/factors' && req.method === 'POST') {
      const body = await this.body(req);
      const kind = String(body.factor_type ?? '');
      if (kind === 'phone') throw authError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
      if (kind === 'webauthn') throw authError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
      if (kind !== 'totp') throw authError(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn');
      throw authError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
    }
    throw authError(404, 'mfa_factor_not_found', 'Factor not found');
  }

  async getUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await this.caller(req);
    sendJson(res, 200, await this.userJson(this.pool, user));
  }

  async updateUser(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { user } = await this.caller(req);
    const body = await this.body(req);
    const newEmail = body.email !== undefined && body.email !== '' && String(body.email).toLowerCase() !== user.email ? validEmail(body.email) : null;
    await this.tx(async (db) => {
      if (newEmail) {
        if (this.settings.emailConfirmations) await this.startEmailChange(db, user, newEmail, this.linkTarget(req, url.searchParams.get('redirect_to')));
        else {
          // Without confirmations the address changes at once.
          await this.ensureEmailFree(db, newEmail, user.id);
          await this.applyEmailChange(db, user.id, newEmail);
        }
      }
      if (body.password !== undefined) {
        const password = this.checkPassword(body.password);
        const same = await db.query('select 1 from auth.users where id = $1 and encrypted_password = extensions.crypt($2, encrypted_password)', [user.id, password]);
        if (same.rowCount) throw authError(422, 'same_password', 'New password should be different from the old password.');
        await db.query(`update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)), updated_at = now() where id = $1`, [user.id, password]);
      }
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        const r = await db.query<{ merged: unknown }>(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now()
            where id = $1 returning raw_user_meta_data as merged`,
          [user.id, JSON.stringify(body.data)],
        );
        // Checked after the merge, in the transaction, so two updates at once cannot pass it together.
        checkUserMetadata(r.rows[0]?.merged);
      }
    });
    const fresh = (await this.loadUser(this.pool, user.id)) as UserRow;
    sendJson(res, 200, await this.userJson(this.pool, fresh));
  }

  async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { claims, user } = await this.caller(req);
    const scope = url.searchParams.get('scope') || 'global';
    if (scope === 'local') await this.pool.query('delete from auth.sessions where id = $1', [claims.session_id]);
    else if (scope === 'others') await this.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, claims.session_id]);
    else await this.pool.query('delete from auth.sessions where user_id = $1', [user.id]);
    send(res, 204, null);
  }
}

/** The user Supabase Auth answers a repeated sign-up with while confirmations are on: nobody's. */
function stubUser(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
