// Password recovery of the /auth/v1 endpoint, and the local outbox its e-mail lands in.
import { createHash, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';

import { escapeHtml, page, redirect, sendHtml, sendJson } from '../http/http';
import { AuthCore, USER_COLUMNS, authError, isBanned, validEmail, type UserRow } from './auth-core';
import { clientAddress, overEmailLimit, perWindow, type Bucket } from './auth-limits';

/**
 * The expiry consumeToken writes into its SQL for both token columns, so sign-up confirmations
 * also lapse an hour after their sent_at time, not only recovery and magic links.
 */
const RECOVERY_SECONDS = 3600;
/** Wrong guesses at one e-mail's code before the code is voided. */
const CODE_GUESSES: Bucket = { capacity: 5, refill: 0 };

/**
 * recover and sendMagicLink forget this key and verifyOtp takes from it. They meet on the same
 * count only if each passes the address in the same spelling, and verifyOtp passes it trimmed and
 * in lower case.
 */
const codeBucket = (email: string) => `code:${email}`;

/** Supabase Auth's answer to the first of the two links of an e-mail change. */
const SINGLE_CONFIRMATION = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** The tokens each verification type may use, as Supabase Auth keeps them. */
const TOKEN_COLUMNS: Record<string, ('recovery' | 'confirmation')[]> = {
  recovery: ['recovery'],
  magiclink: ['recovery'],
  signup: ['confirmation'],
  invite: ['confirmation'],
  email: ['confirmation', 'recovery'],
};

/**
 * Issues one-time tokens and later trades them for sessions. The sending methods store a hash on
 * the user's row and put the message in auth.local_outbox; verifyLink takes that hash from a link,
 * while verifyOtp can also rebuild it from an address and a typed code. Both then go through
 * consume, or confirmEmailChange for e-mail changes, before issueSession. Recovery and magic links
 * share the recovery_token column, so a newer message of either kind replaces the older one.
 */
export class Recovery extends AuthCore {
  async recover(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    const email = validEmail(body.email, 'Password recovery requires an email');
    const asked = url.searchParams.get('redirect_to');
    // A refused redirect address is not an error: the link falls back to the configured reset
    // page.
    const target = asked && this.isAllowedRedirect(asked) ? asked : this.settings.resetLink;
    // Every request counts against the e-mail allowances, sent or not, so the limits reveal nobody either.
    const { emailSent, emailFrequencySeconds } = this.settings.rateLimits;
    const mail = perWindow(emailSent, 3600);
    // One request at a time, regained after the configured wait: 60 seconds gives a refill of 1/60
    // per second. The floor of 1 keeps a setting of 0 from dividing by zero.
    const again: Bucket = { capacity: 1, refill: 1 / Math.max(1, emailFrequencySeconds) };
    // Both allowances are checked before either is taken, so a request refused by the second one
    // has not used up the first.
    await this.limits.check([[`recover:${email}`, again]], () =>
      authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${emailFrequencySeconds} seconds.`),
    );
    await this.limits.check([['email-sent', mail]], overEmailLimit);
    await this.limits.take('email-sent', mail);
    await this.limits.take(`recover:${email}`, again);
    const user = (await this.pool.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email])).rows[0];
    // Unknown addresses get the same answer, so the form reveals nobody's account.
    if (user) {
      // The new code starts with a full set of guesses; otherwise failures against the previous
      // code would count towards voiding this one.
      await this.limits.forget(codeBucket(email));
      // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding keeps six
      // digits: 42 becomes 000042, and the zeros matter because the code is hashed as text.
      const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const tokenHash = createHash('sha224').update(email + otp).digest('hex');
      // A user has one recovery token, so this ends any earlier reset or magic link and its code.
      await this.pool.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [user.id, tokenHash]);
      const link = `${this.settings.publicUrl}/auth/v1/verify?token=${tokenHash}&type=recovery&redirect_to=${encodeURIComponent(target)}`;
      await this.pool.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
        email,
        'Reset Your Password',
        `Follow this link to reset the password for your user: ${link}\n\nAlternatively, enter the code: ${otp}`,
        link,
      ]);
    }
    sendJson(res, 200, {});
  }

  /** Sends a sign-up confirmation again (`type: signup`); other kinds have nothing to send here. */
  async resend(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    const type = String(body.type ?? '');
    if (!['signup', 'email_change', 'sms', 'phone_change'].includes(type)) {
      throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const hasEmail = typeof body.email === 'string' && body.email !== '';
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    // The order of these checks decides which message a request gets. A sign-up without an e-mail
    // is told so even when it has a phone, and `sms` never gets past the phone checks: without a
    // number it fails the next line, with one it fails the two after it.
    if (!hasEmail && type === 'signup') throw authError(400, 'validation_failed', 'Type provided requires an email address');
    if (!hasPhone && type === 'sms') throw authError(400, 'validation_failed', 'Type provided requires a phone number');
    if (hasEmail && hasPhone) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided.');
    if (hasPhone) throw authError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    if (!hasEmail) throw authError(400, 'validation_failed', 'Missing email address or phone number');
    const email = validEmail(body.email);
    const target = this.linkTarget(req, url.searchParams.get('redirect_to'));
    // Unknown and confirmed addresses get the same answer, and e-mail changes are not served: nothing to send.
    if (type === 'signup') {
      // The row stays locked from the test to the end of the transaction, so the address cannot
      // become confirmed between being found unconfirmed and having its new link stored.
      await this.tx(async (db) => {
        const r = await db.query<{ id: string; email: string }>(
          'select id, email from auth.users where lower(email) = $1 and deleted_at is null and email_confirmed_at is null for update',
          [email],
        );
        if (r.rows[0]) await this.sendConfirmation(db, r.rows[0], target);
      });
    }
    sendJson(res, 200, {});
  }

  /**
   * A one-time sign-in by e-mail (`signInWithOtp`): a magic link and its code to a confirmed
   * address; a new address is signed up first (unless `create_user` is false) and, while
   * confirmations are on, gets its confirmation instead, as Supabase Auth does.
   */
  async otp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await this.body(req);
    const hasEmail = typeof body.email === 'string' && body.email !== '';
    const hasPhone = typeof body.phone === 'string' && body.phone !== '';
    if (hasEmail && hasPhone) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    if (hasPhone) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    if (!hasEmail) throw authError(400, 'validation_failed', 'One of email or phone must be set');
    const email = validEmail(body.email);
    // Only a literal false turns sign-up off; a missing field, null or the string "false" still
    // creates the account.
    const create = body.create_user !== false;
    // An array or a plain value is replaced by an empty object, so the new user's metadata is
    // always a JSON object.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
    const target = this.linkTarget(req, url.searchParams.get('redirect_to'));
    await this.tx(async (db) => {
      const r = await db.query<{ id: string; email: string; confirmed: boolean }>(
        'select id, email, email_confirmed_at is not null as confirmed from auth.users where lower(email) = $1 and deleted_at is null for update',
        [email],
      );
      let user = r.rows[0];
      if (!user) {
        if (!create) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        // With confirmations off the new account counts as confirmed at once, so the same request
        // goes on to send it a magic link.
        const confirmed = !this.settings.emailConfirmations;
        const id = await this.insertUser(db, { email, password: null, confirmed, userMeta: data }, {
          exists: () => authError(422, 'user_already_exists', 'User already registered'),
          refused: () => authError(500, 'unexpected_failure', 'Database error saving new user'),
        });
        user = { id, email, confirmed };
      }
      // Exactly one message kind goes out per request, and it is written in the transaction that
      // may have created the user, so a refusal while sending also undoes the new account.
      if (!user.confirmed) await this.sendConfirmation(db, user, target);
      else await this.sendMagicLink(db, user, target);
    });
    sendJson(res, 200, {});
  }

  /**
   * Runs on the caller's transaction, so the token and its outbox message are committed together
   * or not at all. The mail allowance comes first: a refusal there leaves an earlier link and its
   * guess count untouched.
   */
  private async sendMagicLink(db: PoolClient, user: { id: string; email: string }, target: string): Promise<void> {
    await this.mailAllowed(db, user.id, 'recovery');
    await this.limits.forget(codeBucket(user.email));
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Hashes the address as stored, while verifyOtp hashes the typed one in lower case; the code
    // matches only when the two are spelled alike.
    const tokenHash = createHash('sha224').update(user.email + otp).digest('hex');
    await db.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [user.id, tokenHash]);
    const link = `${this.settings.publicUrl}/auth/v1/verify?token=${tokenHash}&type=magiclink&redirect_to=${encodeURIComponent(target)}`;
    await db.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
      user.email,
      'Your Magic Link',
      `Follow this link to login: ${link}\n\nAlternatively, enter the code: ${otp}`,
      link,
    ]);
  }

  /** A code to the signed-in player's address, for a change that asks for one (`reauthenticate`). */
  async reauthenticate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The project's own key (no user) gets Supabase Auth's answer for a user without an address.
    const { user } = await this.caller(req, () => authError(400, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number'));
    if (!user.email) throw authError(400, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
    if (!user.email_confirmed_at) throw authError(422, 'email_not_confirmed', 'Please verify your email first.');
    await this.tx(async (db) => {
      await this.mailAllowed(db, user.id, 'reauthentication');
      const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // This column is not among those consume searches, so the code cannot be traded for a
      // session through verifyLink or verifyOtp.
      await db.query('update auth.users set reauthentication_token = $2, reauthentication_sent_at = now() where id = $1', [
        user.id,
        createHash('sha224').update(user.email + otp).digest('hex'),
      ]);
      // There is no link to follow, so the column is null and the outbox page leaves out its
      // anchor.
      await db.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, null)', [
        user.email,
        'Confirm reauthentication',
        `Enter the code: ${otp}`,
      ]);
    });
    sendJson(res, 200, {});
  }

  /**
   * Uses up a one-time token: `recovery` for recovery and magic links, `confirmation` for sign-up and
   * invite links. Either confirms the e-mail, since only its owner could have read the message.
   */
  protected async consumeToken(db: PoolClient, column: 'recovery' | 'confirmation', tokenHash: string): Promise<UserRow | null> {
    // Finding and clearing the token is one statement, so of two simultaneous uses only one gets
    // the row. The test against the empty string keeps used-up tokens from matching, and coalesce
    // keeps the first confirmation time. The column name is put into the SQL directly, so it must
    // stay one of the two literals in the signature, never request text.
    const r = await db.query<UserRow>(
      `update auth.users set ${column}_token = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where ${column}_token = $1 and ${column}_token <> '' and deleted_at is null
          and ${column}_sent_at > now() - make_interval(secs => ${RECOVERY_SECONDS})
        returning ${USER_COLUMNS}`,
      [tokenHash],
    );
    return r.rows[0] ?? null;
  }

  /** The account a link or code of this type opens, its token used up; null when none does. */
  protected async consume(db: PoolClient, type: string, tokenHash: string): Promise<UserRow | null> {
    const columns = TOKEN_COLUMNS[type] ?? [];
    // For `email` the confirmation token is tried before the recovery one, and the first match
    // ends the loop, so one call uses up at most one token.
    for (const column of columns) {
      const user = await this.consumeToken(db, column, tokenHash);
      if (user) return user;
    }
    return null;
  }

  /** Failed verifications are limited per address, as Supabase Auth limits token verifications. */
  protected verifyBucket(req: IncomingMessage): [string, Bucket] {
    // verifyLink and verifyOtp share this key, so failures through either count against the other
    // over the same 300 seconds.
    return [`verify:${clientAddress(req)}`, perWindow(this.settings.rateLimits.tokenVerifications, 300)];
  }

  /**
   * Opened from a message in a browser, so success, expiry and rate limiting are all answered by a
   * redirect with the result in the fragment, where the app can read it.
   */
  async verifyLink(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const token = url.searchParams.get('token') || '';
    const type = url.searchParams.get('type') || '';
    const asked = url.searchParams.get('redirect_to');
    // A reset link without an allowed address leads to the app's reset page; the others to the site.
    const target = asked && this.isAllowedRedirect(asked) ? asked : type === 'recovery' ? this.settings.resetLink : this.linkTarget(req, null);
    const [key, bucket] = this.verifyBucket(req);
    // Only reads the allowance; it is taken further down, after a failed attempt, so working links
    // cost nothing.
    if ((await this.limits.left(key, bucket)) < 1) {
      redirect(res, this.withFragment(target, { error: 'access_denied', error_code: 'over_request_rate_limit', error_description: 'Request rate limit reached' }));
      return;
    }
    // Set inside the transaction and tested before the answer, so the first of two e-mail change
    // confirmations is not counted or reported as a failure.
    let waiting = false;
    const answer =
      (type in TOKEN_COLUMNS || type === 'email_change') && token
        ? await this.tx(async (db) => {
            let user: UserRow | null;
            if (type === 'email_change') ({ user, waiting } = await this.confirmEmailChange(db, token));
            else user = await this.consume(db, type, token);
            // A banned user gets null rather than an exception, so the transaction is not rolled
            // back: the token stays used up, and the reply is the same as for an expired link.
            return user && !isBanned(user) ? this.issueSession(db, user, type === 'recovery' ? 'recovery' : 'otp') : null;
          })
        : null;
    if (waiting) {
      redirect(res, this.withFragment(target, { message: SINGLE_CONFIRMATION, sb: '' }));
      return;
    }
    if (!answer) {
      await this.limits.take(key, bucket);
      redirect(res, this.withFragment(target, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }));
      return;
    }
    redirect(res, this.withFragment(target, this.tokenFragment(answer, type)));
  }

  async verifyOtp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.body(req);
    const type = String(body.type || '');
    if (!type) throw authError(400, 'validation_failed', 'Verify requires a verification type');
    if (type === 'sms' || type === 'phone_change') {
      // No account has a phone here: every code is wrong, once the number itself is well formed.
      const phone = String(body.phone ?? '').replace(/[+\s]/g, '');
      // Spaces and plus signs are already stripped, leaving 2 to 15 digits that may not start with
      // zero: "+1 555 0100" is tested as 15550100.
      if (!/^[1-9][0-9]{1,14}$/.test(phone)) throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
      throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    if (!(type in TOKEN_COLUMNS) && type !== 'email_change') throw authError(400, 'validation_failed', 'Verify requires a verification type');
    // A given token_hash wins over a typed code and needs no address; the code is used only
    // together with an e-mail.
    let tokenHash = typeof body.token_hash === 'string' ? body.token_hash : '';
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!tokenHash && typeof body.token === 'string' && email) {
      // Must build the same text as the sending side, address then code with nothing between, or
      // no stored token will match.
      tokenHash = createHash('sha224').update(email + body.token.trim()).digest('hex');
    }
    if (!tokenHash) throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const perAddress = this.verifyBucket(req);
    await this.limits.check([perAddress]);
    let waiting = false;
    const answer = await this.tx(async (db) => {
      let user: UserRow | null;
      if (type === 'email_change') ({ user, waiting } = await this.confirmEmailChange(db, tokenHash));
      else user = await this.consume(db, type, tokenHash);
      return user && !isBanned(user) ? this.issueSession(db, user, 'otp') : null;
    });
    if (waiting) {
      sendJson(res, 200, { msg: SINGLE_CONFIRMATION, code: 200 });
      return;
    }
    if (!answer) {
      await this.limits.take(...perAddress);
      // A code guessed at too often is voided: a six-digit code must not fall to patience.
      if (email && (await this.limits.take(codeBucket(email), CODE_GUESSES)) < 1) {
        // The guess allowance has no refill, so waiting restores nothing; only a new message
        // resets it. Clearing the token also ends the link sent with the code, as both rest on the
        // same value. The query runs on the pool after the transaction has ended, so the error
        // thrown next does not undo it.
        await this.pool.query(`update auth.users set recovery_token = '' where lower(email) = $1 and recovery_token <> ''`, [email]);
      }
      throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    sendJson(res, 200, answer);
  }

  /**
   * Without `to` the newest 200 messages of all recipients are listed. The filter is lowercased
   * before comparison, so it finds recipients stored in lower case.
   */
  async outbox(res: ServerResponse, url: URL): Promise<void> {
    const to = url.searchParams.get('to');
    const r = await this.pool.query<{ id: string; recipient: string; subject: string; body: string; link: string | null; created_at: Date }>(
      `select id, recipient, subject, body, link, created_at from auth.local_outbox
        where $1::text is null or recipient = lower($1) order by id desc limit 200`,
      [to],
    );
    const rows = r.rows.map((m) => ({ id: Number(m.id), to: m.recipient, subject: m.subject, body: m.body, link: m.link, created_at: m.created_at.toISOString() }));
    if (url.searchParams.get('format') === 'json') {
      sendJson(res, 200, rows);
      return;
    }
    // Every stored value is escaped, the link included, since addresses and redirect targets in
    // messages come from requests. The pre-wrap style keeps the blank line between link and code.
    const list = rows
      .map(
        (m) => `<div class="card"><div class="muted">${escapeHtml(m.created_at)} · to ${escapeHtml(m.to)}</div>
<h2 style="font-size:1.1rem">${escapeHtml(m.subject)}</h2>
<p style="white-space:pre-wrap">${escapeHtml(m.body)}</p>
${m.link ? `<p><a href="${escapeHtml(m.link)}">Open the link</a></p>` : ''}</div>`,
      )
      .join('\n');
    // The relative JSON link replaces the whole query string, so following it from a filtered page
    // drops the `to` filter.
    sendHtml(res, 200, page('Local outbox', `<h1>Local outbox</h1><p class="muted">E-mail the local server would have sent. <a href="?format=json">JSON</a></p>${list || '<p>No messages yet.</p>'}`));
  }
}
