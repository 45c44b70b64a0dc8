// The admin part of the /auth/v1 endpoint, as supabase-js's auth.admin calls it: users created, listed,
// changed, banned and deleted, e-mail links made without sending them, and invitations (sent to the
// local outbox). Service role only.
import { createHash, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';

import { bearerToken, sendJson } from '../http/http';
import { JwtError } from './jwt';
import { durationSeconds } from '../project-config';
import { AuthCore, USER_COLUMNS, authError, checkUserMetadata, validEmail, type UserRow } from './auth-core';

const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);
/**
 * Anchored at both ends and blind to case. It checks the shape alone, so a UUID of any version
 * passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DEFAULT_PER_PAGE = 50;

/**
 * Field values stay unknown until a handler has checked them, because the body comes straight from
 * the caller.
 */
type Body = Record<string, unknown>;

/**
 * Absent and null both come back as undefined, so create can fall back to an empty object while
 * update leaves the column alone. Arrays need their own test because typeof reports them as
 * 'object' too.
 */
function object(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw authError(400, 'validation_failed', `${name} must be a JSON object`);
  return value as Record<string, unknown>;
}

/** Keys set to null are removed, the rest replace or add, as Supabase Auth merges metadata. */
function merged(current: Record<string, unknown> | null, changes: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the row that was read stays as it was. The merge is one level deep: a
  // nested object in changes replaces the old one whole. With {a: 1, b: 2} and changes {a: null,
  // c: 3} the result is {b: 2, c: 3}.
  const out = { ...(current ?? {}) };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** The moment a ban_duration ends: null for "none", refused unless it is a Go duration. */
function banEnd(value: unknown): Date | null {
  // In update this null is written to banned_until, which lifts an existing ban.
  if (value === 'none') return null;
  const seconds = durationSeconds(value);
  if (seconds === undefined) throw authError(400, 'validation_failed', `invalid format for ban duration: time: invalid duration ${JSON.stringify(String(value))}`);
  // Date counts in milliseconds, so a duration of 3600 seconds ends 3,600,000 ms from now.
  return new Date(Date.now() + seconds * 1000);
}

/**
 * The queries below compare the result with lower(email), so they can match only if the address
 * comes back in lower case.
 */
function emailOf(value: unknown): string {
  return validEmail(value);
}

/** Which one-time token of the account a link type uses, as Supabase Auth keeps them. */
const LINK_TOKENS: Record<string, 'confirmation' | 'recovery'> = { signup: 'confirmation', invite: 'confirmation', magiclink: 'recovery', recovery: 'recovery' };

/**
 * Requests enter through route, which checks the caller's token and then hands over to one
 * handler. Handlers that change accounts do so inside this.tx and read the user back through the
 * pool afterwards for the answer. Refusals are thrown as authError, not written to the response
 * here.
 */
export class Admin extends AuthCore {
  /** The caller must present a service-role token. */
  private async requireAdmin(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let role: unknown;
    // The role is read only from a token that verify has accepted. Any failure of verify ends as a
    // 403, while a missing token above is a 401; only the expired kind gets its own wording.
    try {
      role = (await this.jwt.verify(token)).role;
    } catch (err) {
      const why = err instanceof JwtError && err.kind === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    // The claim is unknown data, so it must be a string before it is looked up in the set.
    if (typeof role !== 'string' || !ADMIN_ROLES.has(role)) throw authError(403, 'not_admin', 'User not allowed');
  }

  /**
   * Resolves to false when the path belongs to another part of the endpoint, and to true once a
   * response has been sent.
   */
  async route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<boolean> {
    // This test comes before the token check, so that requests for other endpoints are passed on
    // and not refused for lacking an admin role.
    if (path !== '/admin/users' && !path.startsWith('/admin/users/') && path !== '/admin/generate_link' && path !== '/invite') return false;
    await this.requireAdmin(req);
    const method = req.method || 'GET';
    if (path === '/invite') {
      if (method !== 'POST') throw authError(405, 'method_not_allowed', `Method ${method} is not allowed here`);
      await this.invite(req, res, url);
      return true;
    }
    if (path === '/admin/generate_link') {
      if (method !== 'POST') throw authError(405, 'method_not_allowed', `Method ${method} is not allowed here`);
      await this.generateLink(req, res, url);
      return true;
    }
    if (path === '/admin/users') {
      if (method === 'GET') await this.list(res, url);
      else if (method === 'POST') await this.create(req, res);
      else throw authError(405, 'method_not_allowed', `Method ${method} is not allowed here`);
      return true;
    }
    const id = path.slice('/admin/users/'.length);
    // For "<uuid>/factors/abc" the first group is the UUID and the second is "/abc"; for
    // "<uuid>/factors" the second group is undefined, which is how the list request is told from a
    // request for one factor.
    const factors = /^([^/]+)\/factors(\/.*)?$/.exec(id);
    if (factors && UUID.test(factors[1])) {
      // No account has a factor: multi-factor authentication is off.
      await this.found(undefined, factors[1]);
      if (!factors[2] && method === 'GET') sendJson(res, 200, []);
      else throw authError(404, 'mfa_factor_not_found', 'Factor not found');
      return true;
    }
    // Anything with a further slash that was not a factors path of a well-formed UUID ends here,
    // for instance "<uuid>/other".
    if (id.includes('/')) throw authError(404, 'not_found', `No auth endpoint ${method} ${path}`);
    // Checked once here, so get, update and remove can all rely on a well-formed id.
    if (!UUID.test(id)) throw authError(404, 'validation_failed', 'user_id must be an UUID');
    if (method === 'GET') await this.get(res, id);
    else if (method === 'PUT') await this.update(req, res, id);
    else if (method === 'DELETE') await this.remove(req, res, id);
    else throw authError(405, 'method_not_allowed', `Method ${method} is not allowed here`);
    return true;
  }

  /**
   * Reads one account or throws a 404. Pass the transaction's client together with lock = true:
   * the row lock lasts until that transaction ends, whereas through the pool it would be gone as
   * soon as the statement finished. Soft-deleted rows are not filtered out, so they are still
   * found by id.
   */
  private async found(db: PoolClient | undefined, id: string, lock = false): Promise<UserRow> {
    const r = await (db ?? this.pool).query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1${lock ? ' for update' : ''}`, [id]);
    if (!r.rows[0]) throw authError(404, 'user_not_found', 'User not found');
    return r.rows[0];
  }

  /**
   * Reads through the pool, on a connection outside the caller's transaction. It must therefore
   * run after this.tx has finished, or it would show the row as it was before the change.
   */
  private async answerUser(res: ServerResponse, id: string): Promise<void> {
    sendJson(res, 200, await this.userJson(this.pool, await this.found(undefined, id)));
  }

  private async get(res: ServerResponse, id: string): Promise<void> {
    await this.answerUser(res, id);
  }

  private async list(res: ServerResponse, url: URL): Promise<void> {
    const count = (name: string, fallback: number) => {
      const raw = url.searchParams.get(name);
      if (raw === null || raw === '') return fallback;
      // Digits only, so "-1" and "1.5" are refused instead of being rounded or cut.
      if (!/^\d+$/.test(raw)) throw authError(400, 'validation_failed', `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw)}: invalid syntax`);
      // Zero is raised to 1. That keeps the offset below from going negative and the division for
      // the last page from dividing by zero.
      return Math.max(1, Number(raw));
    };
    const page = count('page', 1);
    const perPage = count('per_page', DEFAULT_PER_PAGE);
    // PostgreSQL's count is a bigint, which pg hands over as a string, hence the conversion.
    const total = Number((await this.pool.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n);
    // The id breaks ties between accounts created at the same moment; without it a user could show
    // up on two pages or on none. Page 3 with 50 per page skips (3 - 1) * 50 = 100 rows.
    const r = await this.pool.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at desc, id limit $1 offset $2`, [perPage, (page - 1) * perPage]);
    const users = [];
    for (const u of r.rows) users.push(await this.userJson(this.pool, u));
    // As Supabase Auth links pages: the next one while there is more, and always the last.
    const link = (p: number) => `</admin/users?page=${p}&per_page=${perPage}>`;
    // With 120 users and 50 per page the last page is 3. Page 2 gets a next link because 120 >
    // 100; page 3 gets only the last link because 120 is not above 150.
    const last = Math.ceil(total / perPage);
    const links = [...(total > page * perPage ? [`${link(page + 1)}; rel="next"`] : []), `${link(last)}; rel="last"`];
    sendJson(res, 200, { users, aud: 'authenticated' }, { Link: links.join(', '), 'X-Total-Count': String(total) });
  }

  private async create(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.body(req);
    // Here and for email, password and ban_duration, an empty string counts as a field not given.
    if (body.phone !== undefined && body.phone !== '') throw authError(400, 'validation_failed', 'Phone accounts are not supported by the local server');
    if (body.email === undefined || body.email === '') throw authError(400, 'validation_failed', 'Cannot create a user without either an email or phone');
    const email = emailOf(body.email);
    // A null password makes an account without one; a password that is given must pass
    // checkPassword first.
    const password = body.password === undefined || body.password === '' ? null : this.checkPassword(body.password);
    const userMeta = object(body.user_metadata, 'user_metadata') ?? {};
    checkUserMetadata(userMeta);
    const appMeta = object(body.app_metadata, 'app_metadata') ?? {};
    // The caller may choose the id. This check and the one on role are what make the string casts
    // in the insertUser call below hold.
    if (body.id !== undefined && (typeof body.id !== 'string' || !UUID.test(body.id))) throw authError(400, 'validation_failed', 'id must be an UUID');
    if (body.role !== undefined && (typeof body.role !== 'string' || body.role === '')) throw authError(400, 'validation_failed', 'role must be a name');
    const bannedUntil = body.ban_duration === undefined || body.ban_duration === '' ? null : banEnd(body.ban_duration);
    const id = await this.tx(async (db) => {
      // This query cannot see an account that another transaction is inserting at the same moment,
      // so the same email_exists error is also handed to insertUser.
      const taken = await db.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (taken.rowCount) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      return this.insertUser(
        db,
        { id: body.id as string | undefined, email, password, confirmed: body.email_confirm === true, role: body.role as string | undefined, appMeta, userMeta, bannedUntil },
        {
          exists: () => authError(422, 'email_exists', 'A user with this email address has already been registered'),
          refused: () => authError(500, 'unexpected_failure', 'Database error creating new user'),
        },
      );
    });
    await this.answerUser(res, id);
  }

  /**
   * Collects the columns to change as SQL fragments with their values, then writes them in one
   * statement. Fields left out of the body keep their stored value.
   */
  private async update(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const body = await this.body(req);
    await this.tx(async (db) => {
      // The lock matters for the metadata below: it is read, merged here and written back, and
      // without the lock two updates at once could lose one another's keys.
      const user = await this.found(db, id, true);
      const set: string[] = [];
      const values: unknown[] = [id];
      // Numbers each placeholder by the place of its value. The id already holds $1, so a first
      // put('email = ?', …) becomes "email = $2" and the next one uses $3. Only the first question
      // mark is replaced, so a fragment may hold just one.
      const put = (sql: string, value: unknown) => {
        values.push(value);
        set.push(sql.replace('?', `$${values.length}`));
      };
      // Compared in trimmed lower case, so sending the current address again in other capitals is
      // no change and skips the duplicate check.
      if (body.email !== undefined && body.email !== '' && String(body.email).trim().toLowerCase() !== user.email) {
        const email = emailOf(body.email);
        const taken = await db.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [email, id]);
        if (taken.rowCount) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        put('email = ?', email);
        // The jsonb || operator overwrites the email key and keeps the other keys. Only the e-mail
        // identity is touched; those of other providers keep the address they came with.
        await db.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
            where user_id = $1 and provider = 'email'`,
          [id, email],
        );
      }
      if (body.phone !== undefined && body.phone !== '') throw authError(400, 'validation_failed', 'Phone accounts are not supported by the local server');
      // The hash is made in the database by pgcrypto: bcrypt with a cost of 10 and a new salt each
      // time.
      if (body.password !== undefined) put(`encrypted_password = extensions.crypt(?, extensions.gen_salt('bf', 10))`, this.checkPassword(body.password));
      // Pushed directly because it carries no value. An account already confirmed keeps its first
      // confirmation time, and email_confirm: false does not undo it.
      if (body.email_confirm === true && !user.email_confirmed_at) set.push('email_confirmed_at = now()');
      const userMeta = object(body.user_metadata, 'user_metadata');
      if (userMeta) {
        const next = merged(user.raw_user_meta_data, userMeta);
        // The merged result is checked, not just the changes, since that is what will be stored.
        checkUserMetadata(next);
        put('raw_user_meta_data = ?', JSON.stringify(next));
      }
      const appMeta = object(body.app_metadata, 'app_metadata');
      if (appMeta) put('raw_app_meta_data = ?', JSON.stringify(merged(user.raw_app_meta_data, appMeta)));
      if (body.role !== undefined) {
        if (typeof body.role !== 'string' || body.role === '') throw authError(400, 'validation_failed', 'role must be a name');
        put('role = ?', body.role);
      }
      if (body.ban_duration !== undefined && body.ban_duration !== '') put('banned_until = ?', banEnd(body.ban_duration));
      // With no column to set, the statement below would begin its list with a comma and fail, so
      // the transaction ends here and updated_at stays as it was.
      if (set.length === 0) return;
      await db.query(`update auth.users set ${set.join(', ')}, updated_at = now() where id = $1`, values);
    });
    await this.answerUser(res, id);
  }

  private async remove(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const body = await this.body(req);
    // Only a literal true asks for a soft delete; any other value, or none, deletes the row.
    const soft = body.should_soft_delete === true;
    await this.tx(async (db) => {
      await this.found(db, id, true);
      if (soft) {
        // What Supabase Auth keeps of a soft-deleted account: the row, with nothing that signs in or names anyone.
        const stub = createHash('sha256').update(id).digest('hex');
        await db.query('delete from auth.sessions where user_id = $1', [id]);
        await db.query(
          `update auth.identities set provider_id = $2 || ':' || provider_id, identity_data = '{}'::jsonb, updated_at = now() where user_id = $1`,
          [id, stub],
        );
        await db.query(
          `update auth.users set email = null, phone = null, encrypted_password = '', confirmation_token = '', recovery_token = '',
              email_change = '', email_change_token_new = '', email_change_token_current = '',
              raw_app_meta_data = '{}'::jsonb, raw_user_meta_data = '{}'::jsonb, deleted_at = now(), updated_at = now()
            where id = $1`,
          [id],
        );
        // Leaves the transaction callback only, skipping the real delete; the empty 200 answer at
        // the end is sent for both kinds.
        return;
      }
      try {
        await db.query('savepoint remove_user');
        await db.query('delete from auth.users where id = $1', [id]);
      } catch (err) {
        const e = err as { code?: string };
        // Errors without a code, and SQLSTATE class 08 (connection failures), are not a refusal by
        // the database, so they go on unchanged.
        if (!e.code || e.code.startsWith('08')) throw err;
        // Rows of the project that must outlive the account (a ledger, others' matches) refuse it.
        this.log(`account deletion refused by the database: ${(err as Error).message}`);
        throw authError(500, 'unexpected_failure', 'Database error deleting user');
      }
    });
    sendJson(res, 200, {});
  }

  private async generateLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body: Body = await this.body(req);
    const type = String(body.type ?? '');
    // These two types have no entry in LINK_TOKENS, so they must branch off before the lookup
    // below would refuse them.
    if (type === 'email_change_current' || type === 'email_change_new') {
      await this.emailChangeLink(type, body, url, res);
      return;
    }
    if (!LINK_TOKENS[type]) throw authError(400, 'validation_failed', 'Invalid email action link type requested');
    const link = await this.makeLink(type, body, url);
    // The user is read after makeLink has finished its transaction, so an account it has just
    // created is found. The link fields come after the spread and win over fields of the same
    // name.
    sendJson(res, 200, {
      ...(await this.userJson(this.pool, await this.found(undefined, link.id))),
      action_link: link.action,
      email_otp: link.otp,
      hashed_token: link.hashed,
      redirect_to: link.target,
      verification_type: type,
    });
  }

  /** The link (made, not sent) that confirms a change of address from the current or the new one. */
  private async emailChangeLink(type: 'email_change_current' | 'email_change_new', body: Body, url: URL, res: ServerResponse): Promise<void> {
    if (type === 'email_change_current' && !this.settings.secureEmailChange) {
      throw authError(400, 'validation_failed', 'Enable secure email change to generate link for current email');
    }
    const email = emailOf(body.email);
    const newEmail = emailOf(body.new_email);
    // The query parameter wins over the body field. A target that is not allowed raises no error;
    // the site URL is used instead.
    const asked = url.searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null);
    const target = asked && this.isAllowedRedirect(asked) ? asked : this.settings.siteUrl;
    const { id, token } = await this.tx(async (db) => {
      const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null for update`, [email]);
      const user = r.rows[0];
      if (!user) throw authError(404, 'user_not_found', 'User with this email not found');
      const made = await this.startEmailChange(db, user, newEmail, target, false);
      // The token for the current address is taken only when it was asked for and exists;
      // otherwise the one for the new address is used.
      return { id: user.id, token: type === 'email_change_current' && made.current ? made.current : made.fresh };
    });
    // The link itself carries type=email_change for either address, while verification_type
    // repeats the type that was requested.
    sendJson(res, 200, {
      ...(await this.userJson(this.pool, await this.found(undefined, id))),
      action_link: `${this.settings.publicUrl}/auth/v1/verify?token=${token.hash}&type=email_change&redirect_to=${encodeURIComponent(target)}`,
      email_otp: token.otp,
      hashed_token: token.hash,
      redirect_to: target,
      verification_type: type,
    });
  }

  /** An invitation: the account made as an invite link makes it, and the link sent to the local outbox. */
  private async invite(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body: Body = await this.body(req);
    // Being an invite, this refuses an address that is already confirmed. An unconfirmed account
    // is reused with a new token, so inviting someone twice makes no second account.
    const link = await this.makeLink('invite', body, url);
    await this.pool.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
      link.email,
      'You have been invited',
      `You have been invited to create a user. Follow this link to accept the invite: ${link.action}`,
      link.action,
    ]);
    // Unlike generateLink, the answer holds the user alone; the link is found in the outbox.
    await this.answerUser(res, link.id);
  }

  /** Makes (for sign-up and invite links, when need be) the account and its one-time token of a link. */
  private async makeLink(type: string, body: Body, url: URL) {
    // The start of two column names: "invite" gives "confirmation", so the update below writes
    // confirmation_token and confirmation_sent_at. SQL parameters cannot stand for column names,
    // hence the interpolation there.
    const column = LINK_TOKENS[type];
    const email = emailOf(body.email);
    const asked = url.searchParams.get('redirect_to') ?? (typeof body.redirect_to === 'string' ? body.redirect_to : null);
    const fallback = type === 'recovery' ? this.settings.resetLink : this.settings.appLink;
    const target = asked && this.isAllowedRedirect(asked) ? asked : fallback;
    // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999. Padding
    // keeps six digits: 42 becomes "000042".
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The code itself is not stored, only this hash, which the link also carries. Since it is made
    // from address and code, it can be worked out again from those two, but only with the address
    // in exactly the same form.
    const hashed = createHash('sha224').update(email + otp).digest('hex');
    const id = await this.tx(async (db) => {
      const r = await db.query<{ id: string; confirmed: boolean }>(
        'select id, email_confirmed_at is not null as confirmed from auth.users where lower(email) = $1 and deleted_at is null for update',
        [email],
      );
      let user = r.rows[0];
      if (type === 'signup' || type === 'invite') {
        if (user?.confirmed) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
        // The body's data and password are read only when an account is made here; one that exists
        // unconfirmed keeps its own. An invited account starts without a password.
        if (!user) {
          const data = object(body.data, 'data') ?? {};
          checkUserMetadata(data);
          const password = type === 'signup' ? this.checkPassword(body.password) : null;
          const refusals = {
            exists: () => authError(422, 'email_exists', 'A user with this email address has already been registered'),
            refused: () => authError(500, 'unexpected_failure', 'Database error saving new user'),
          };
          user = { id: await this.insertUser(db, { email, password, confirmed: false, invited: type === 'invite', userMeta: data }, refusals), confirmed: false };
        }
      } else if (!user) {
        throw authError(404, 'user_not_found', 'User with this email not found');
      }
      // Each account has one slot per kind of token, so a new link overwrites the hash of the last
      // one. Sign-up and invite links share a slot, as do magic links and recovery links.
      await db.query(`update auth.users set ${column}_token = $2, ${column}_sent_at = now() where id = $1`, [user.id, hashed]);
      return user.id;
    });
    // The target is encoded so that a ? or & of its own does not break up the link's query string.
    const action = `${this.settings.publicUrl}/auth/v1/verify?token=${hashed}&type=${type}&redirect_to=${encodeURIComponent(target)}`;
    return { id, email, otp, hashed, target, action };
  }
}
