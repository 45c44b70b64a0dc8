// Outside sign-in (Google, Facebook, Apple) through a local consent page standing in for each provider.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, escapeHtml, page, parseForm, readBody, redirect, sendHtml, sendJson } from '../http/http';
import { isConnectionLoss } from '../db/database';
import { sha256 } from './jwt';
import { signInSignUpBucket } from './auth-limits';
import { AUTH_BODY_LIMIT, AuthCore, EMAIL, authError, isBanned } from './auth-core';

/**
 * The list is the gate for `authorize`: past that check a provider name is one of these three, so
 * it can index `PROVIDER_NAMES` and go into the page as it is. A new provider needs an entry in
 * both.
 */
const PROVIDERS = ['google', 'facebook', 'apple'] as const;
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple' };

/**
 * One stored step as `takeFlow` gives it back. `user_id` is null for a consent step, since nobody
 * has been identified yet. The two challenge columns are null together in the implicit flow.
 */
interface FlowRow {
  provider: string;
  target: string;
  user_id: string | null;
  code_challenge: string | null;
  code_challenge_method: string | null;
}

/**
 * The kinds follow one another: 'consent' is the state in the form, 'code' is what `callback`
 * takes, and 'pkce' is what the app exchanges for a session. The kind is part of the lookup, so a
 * value issued for one step cannot be used at another.
 */
type FlowKind = 'consent' | 'code' | 'pkce';

interface Flow {
  provider: string;
  target: string;
  /**
   * Absent until `consent` has settled on an account; the later steps refuse a row without it.
   */
  userId?: string;
  /** A PKCE sign-in's challenge and its method ("s256" or "plain"), as GoTrue takes them. */
  challenge?: { value: string; method: string } | null;
}

/** RFC 7636: a verifier (and a plain challenge) is 43 to 128 characters of this alphabet. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * The consent step lasts longer because a person has to fill in the form. The codes are passed on
 * by redirects and get half that time.
 */
const CONSENT_SECONDS = 10 * 60;
const CODE_SECONDS = 5 * 60;

/**
 * Each step hands the next a random value through the `_local.auth_flows` table, and nothing is
 * kept in memory. `authorize` stores the target and the optional challenge, `consent` turns the
 * typed identity into an account, and `callback` either opens the session or issues a PKCE code,
 * which `token` then exchanges. The target is checked once, in `authorize`, and carried along from
 * there, so no later step takes an address from the request.
 */
export class OutsideSignIn extends AuthCore {
  /**
   * Picks where the browser ends up. The result is an address that passed `isAllowedRedirect` or
   * the configured app link; an address that is not allowed falls back silently instead of failing
   * the request.
   */
  protected finalTarget(req: IncomingMessage, asked: string | null): string {
    const ownCallback = `${this.settings.publicUrl}/auth/v1/callback`;
    // The query and one trailing slash are ignored, so `/auth/v1/callback/?x=1` still counts as
    // this server's own callback. Tokens sent there would not reach an app, so the page that made
    // the request is tried instead.
    if (asked && asked.split('?')[0].replace(/\/$/, '') === ownCallback) {
      const referer = req.headers['referer'];
      if (referer) {
        try {
          const origin = new URL(String(referer)).origin;
          // The slash matters: an allowed prefix ending in "/" would not match a bare origin. A
          // referer on this server's own origin is no app page and is skipped.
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
  protected async saveFlow(kind: FlowKind, seconds: number, flow: Flow): Promise<string> {
    // 18 random bytes give 24 base64url characters, which need no escaping in a query or an HTML
    // attribute. Only the hash is stored, so the value cannot be read back from the table.
    const value = randomBytes(18).toString('base64url');
    await this.pool.query(
      `with gone as (delete from _local.auth_flows where expires_at < now())
       insert into _local.auth_flows (key_hash, kind, provider, target, user_id, expires_at, code_challenge, code_challenge_method)
       values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6), $7, $8)`,
      [sha256(value), kind, flow.provider, flow.target, flow.userId ?? null, seconds, flow.challenge?.value ?? null, flow.challenge?.method ?? null],
    );
    return value;
  }

  /** Takes a step out of the store: each state or code works once, and only before it expires. */
  protected async takeFlow(kind: FlowKind, value: string): Promise<FlowRow | null> {
    if (!value) return null;
    // Deleting and reading in one statement is what makes a value single-use: of two simultaneous
    // requests, only one gets the row. An expired row is deleted too, but `live` is false and the
    // caller gets null.
    const r = await this.pool.query<FlowRow & { live: boolean }>(
      `delete from _local.auth_flows where key_hash = $1 and kind = $2
       returning provider, target, user_id, code_challenge, code_challenge_method, expires_at > now() as live`,
      [sha256(value), kind],
    );
    const row = r.rows[0];
    return row && row.live ? row : null;
  }

  async authorize(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider') || '';
    if (!(PROVIDERS as readonly string[]).includes(provider)) {
      throw authError(400, 'validation_failed', `Unsupported provider: Provider ${provider || '(none)'} could not be found`);
    }
    // Checked before `saveFlow`, so a malformed challenge is refused without leaving a stored step
    // behind.
    const challenge = this.challengeOf(url);
    const state = await this.saveFlow('consent', CONSENT_SECONDS, {
      provider,
      target: this.finalTarget(req, url.searchParams.get('redirect_to')),
      challenge,
    });
    const label = PROVIDER_NAMES[provider];
    // Nobody's accounts are listed: the page must not show who has signed in here before.
    const sample = randomBytes(3).toString('hex');
    // The random suffix in the suggested name and address makes each visit default to a fresh
    // identity. To sign in to an existing one, its earlier e-mail must be typed again.
    const html = page(
      `Sign in with ${label}`,
      `<h1>Sign in with ${label}</h1>
<p class="muted">Local stand-in for ${label}: type the test identity to sign in as. The same e-mail signs the same ${label} identity in again; a new one makes a new account. Tavrel will receive its e-mail address and name.</p>
<form method="post" action="/auth/v1/authorize/consent" class="card">
  <input type="hidden" name="state" value="${state}">
  <label for="name">Name</label><input id="name" name="name" value="${label} Tester ${sample}" required>
  <label for="email">E-mail</label><input id="email" name="email" type="email" value="${provider}.tester.${sample}@tavrel.test" required>
  <p><button type="submit">Create and continue</button></p>
</form>`,
    );
    sendHtml(res, 200, html);
  }

  async consent(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const buf = await readBody(req, AUTH_BODY_LIMIT, () => authError(413, 'request_too_large', 'Request body too large'));
    const form = parseForm(buf, String(req.headers['content-type'] || ''));
    // Each consent signs an identity in, or makes an account: it draws on the address's sign-in and sign-up allowance.
    const [key, bucket] = signInSignUpBucket(req, this.settings.rateLimits.signInSignUps);
    // `take` returns what is left after this attempt: with an allowance of 2, quick attempts give
    // 1, 0 and then about -1, so the third is refused. This runs before `takeFlow`, so a refused
    // visitor's state stays usable until it expires.
    if ((await this.limits.take(key, bucket)) < 0) {
      sendHtml(res, 429, page('Too many sign-ins', '<h1>Too many sign-ins from here</h1><p>Request rate limit reached. Try again in a few minutes.</p>'));
      return;
    }
    // The state is used up here, even if the identity is refused below; another try has to start
    // from `authorize`.
    const flow = await this.takeFlow('consent', form.state || '');
    if (!flow) {
      sendHtml(res, 400, page('Sign-in expired', '<h1>This sign-in has expired</h1><p>Go back to the app and start again.</p>'));
      return;
    }
    let userId: string;
    try {
      userId = await this.identityUser(flow.provider, form);
    } catch (err) {
      // Only messages made for the caller are shown; any other error gets a general text, so
      // database details stay off the page.
      const message = err instanceof HttpError ? err.message : 'Database error saving new user';
      sendHtml(res, 400, page('Sign-in failed', `<h1>Sign-in failed</h1><p>${escapeHtml(message)}</p>`));
      return;
    }
    // `identityUser` has committed by now, so the account exists before a code refers to it. The
    // challenge moves on to the new row because the consent row is gone.
    const code = await this.saveFlow('code', CODE_SECONDS, { provider: flow.provider, target: flow.target, userId, challenge: challengeOfRow(flow) });
    redirect(res, `/auth/v1/callback?code=${code}`);
  }

  /**
   * The account behind a test identity: the one that already has this provider's identity, or a new
   * one. An account of the same e-mail without that identity is never taken over: this page cannot
   * check that whoever types an address owns it.
   */
  protected async identityUser(provider: string, form: Record<string, string>): Promise<string> {
    // One transaction covers both inserts, so a refused identity leaves no user row without one.
    return this.tx(async (db) => {
      const email = (form.email || '').trim().toLowerCase();
      const name = (form.name || '').trim().slice(0, 100);
      if (!EMAIL.test(email)) throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
      // The id is derived from provider and address, so the same pair finds the same identity
      // again. The same address under another provider gives a different id, finds no identity and
      // ends at the `email_exists` refusal below.
      const providerId = createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 21);
      const known = await db.query<{ user_id: string }>(
        'update auth.identities set last_sign_in_at = now() where provider = $1 and provider_id = $2 returning user_id',
        [provider, providerId],
      );
      // A ban or deletion is not looked at here; `callback` and `exchangeCode` check it before
      // they open a session.
      if (known.rows[0]) return known.rows[0].user_id;
      const taken = await db.query('select 1 from auth.users where lower(email) = $1', [email]);
      if (taken.rowCount) {
        throw authError(422, 'email_exists', `An account with this e-mail address already exists. Sign in to it with its password instead.`);
      }
      const meta = { iss: `https://${provider}.local`, sub: providerId, name, full_name: name, email, email_verified: true, phone_verified: false, provider_id: providerId };
      const userId = randomUUID();
      await db.query('savepoint new_identity');
      try {
        await db.query(
          `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now(), $3, $4, false)`,
          [userId, email, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(meta)],
        );
        await db.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $2, $3, $4, now())`,
          [providerId, userId, JSON.stringify(meta), provider],
        );
      } catch (err) {
        // A lost connection is passed on unchanged, so it is not logged as a refusal by the
        // database.
        if (isConnectionLoss(err)) throw err;
        this.log(`outside sign-in refused by the database: ${(err as Error).message}`);
        throw authError(500, 'unexpected_failure', 'Database error saving new user');
      }
      return userId;
    });
  }

  async callback(res: ServerResponse, url: URL): Promise<void> {
    const flow = await this.takeFlow('code', url.searchParams.get('code') || '');
    if (!flow || !flow.user_id) {
      // Without a stored step the intended target is unknown, so the error goes to the app link.
      redirect(res, this.withFragment(this.settings.appLink, { error: 'invalid_request', error_code: 'bad_oauth_callback', error_description: 'OAuth callback with missing or expired code' }));
      return;
    }
    const userId = flow.user_id;
    const challenge = challengeOfRow(flow);
    if (challenge) {
      // PKCE: the app gets a one-time code in the query and exchanges it with its verifier.
      const authCode = await this.saveFlow('pkce', CODE_SECONDS, { provider: flow.provider, target: flow.target, userId, challenge });
      redirect(res, withQuery(flow.target, { code: authCode }));
      return;
    }
    const answer = await this.tx(async (db) => {
      const user = await this.loadUser(db, userId);
      if (!user || user.deleted_at) throw authError(404, 'user_not_found', 'User not found');
      // Null instead of a throw lets the ban be reported to the app as a redirect; a missing user
      // is answered with a plain 404.
      return isBanned(user) ? null : this.issueSession(db, user, 'oauth');
    });
    if (!answer) {
      redirect(res, this.withFragment(flow.target, { error: 'access_denied', error_code: 'user_banned', error_description: 'User is banned' }));
      return;
    }
    redirect(res, this.withFragment(flow.target, { ...this.tokenFragment(answer, 'signup'), provider_token: '' }));
  }

  /** The PKCE challenge of an authorize request, or null for the implicit flow. */
  protected challengeOf(url: URL): { value: string; method: string } | null {
    const value = url.searchParams.get('code_challenge');
    const method = (url.searchParams.get('code_challenge_method') || '').toLowerCase();
    // Neither parameter means the implicit flow. One without the other is an error, and a missing
    // method is not taken as "plain".
    if (!value && !method) return null;
    if (!value || !['s256', 'plain'].includes(method)) {
      throw authError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
    }
    // A SHA-256 digest is 32 bytes, which is exactly 43 base64url characters without padding. A
    // plain challenge is the verifier itself and follows its rule.
    if (method === 's256' ? !/^[A-Za-z0-9_-]{43}$/.test(value) : !VERIFIER.test(value)) {
      throw authError(400, 'validation_failed', 'code challenge has to be between 43 and 128 characters');
    }
    return { value, method };
  }

  async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    sendJson(res, 200, await this.exchangeCode(await this.body(req)));
  }

  /** `POST /token?grant_type=pkce`: the code of a PKCE sign-in, once, with the verifier its challenge came from. */
  protected async exchangeCode(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!authCode || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    // The code is taken before the verifier is compared, so a wrong verifier uses it up and cannot
    // be followed by another guess.
    const flow = await this.takeFlow('pkce', authCode);
    const challenge = flow && challengeOfRow(flow);
    if (!flow || !flow.user_id || !challenge) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // For s256 the verifier is hashed to the form the challenge was sent in; for plain the two are
    // compared directly.
    const expected = challenge.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    if (!VERIFIER.test(verifier) || expected !== challenge.value) {
      throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const userId = flow.user_id;
    return this.tx(async (db) => {
      const user = await this.loadUser(db, userId);
      if (!user || user.deleted_at) throw authError(404, 'user_not_found', 'User not found');
      if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
      return this.issueSession(db, user, 'oauth');
    });
  }
}

/**
 * Both columns must be set; otherwise the flow counts as implicit.
 */
function challengeOfRow(row: FlowRow): { value: string; method: string } | null {
  return row.code_challenge && row.code_challenge_method ? { value: row.code_challenge, method: row.code_challenge_method } : null;
}

/** `target` with `values` added to its query, before any fragment. */
function withQuery(target: string, values: Record<string, string>): string {
  const [base, fragment] = target.split('#');
  const query = new URLSearchParams(values).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}${fragment === undefined ? '' : `#${fragment}`}`;
}
