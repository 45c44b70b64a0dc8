// The /auth/v1 endpoint: Supabase Auth's e-mail, token, recovery and outside sign-in flows.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';

import { isConnectionLoss } from '../db/database';
import { HttpError, sendJson } from '../http/http';
import type { Jwt } from './jwt';
import { authError, type AuthSettings } from './auth-core';
import { Admin } from './auth-admin';
import { OutsideSignIn } from './auth-outside';
import { Recovery } from './auth-recovery';
import { Sessions } from './auth-sessions';

export { ACCESS_TOKEN_SECONDS, type AuthSettings } from './auth-core';

export class AuthService {
  private settings: AuthSettings;
  private sessions: Sessions;
  private recovery: Recovery;
  private outside: OutsideSignIn;
  private admin: Admin;

  constructor(pool: Pool, jwt: Jwt, settings: AuthSettings, log: (line: string) => void = () => {}) {
    this.settings = settings;
    this.sessions = new Sessions(pool, jwt, settings, log);
    this.recovery = new Recovery(pool, jwt, settings, log);
    this.outside = new OutsideSignIn(pool, jwt, settings, log);
    this.admin = new Admin(pool, jwt, settings, log);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const version = req.headers['x-supabase-api-version'];
    res.setHeader('X-Supabase-Api-Version', '2024-01-01');
    try {
      await this.route(req, res, url, path).catch((err: unknown) => {
        if (isConnectionLoss(err)) throw authError(503, 'unexpected_failure', 'The connection to the database was lost; try again in a moment');
        throw err;
      });
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const body = err.body as { code?: string; message?: string } & Record<string, unknown>;
      if (version || typeof body.code !== 'string') sendJson(res, err.status, body, err.headers);
      else {
        // Clients that do not announce an API version get the older error shape.
        const { code, message, ...rest } = body;
        sendJson(res, err.status, { code: err.status, error_code: code, msg: message, ...rest }, err.headers);
      }
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const method = req.method || 'GET';
    if (await this.admin.route(req, res, url, path)) return;
    refuseSwitchedOff(path, this.settings);
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /health':
        return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Tavrel local auth' });
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, phone: false, anonymous_users: this.settings.anonymousSignIns, google: true, facebook: true, apple: true },
          disable_signup: false,
          mailer_autoconfirm: !this.settings.emailConfirmations,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        });
      case 'POST /signup':
        return this.sessions.signup(req, res, url);
      case 'POST /token':
        // The code of an outside sign-in's PKCE flow is the outside sign-in's to exchange.
        if (url.searchParams.get('grant_type') === 'pkce') return this.outside.token(req, res);
        return this.sessions.token(req, res, url);
      case 'GET /user':
        return this.sessions.getUser(req, res);
      case 'PUT /user':
        return this.sessions.updateUser(req, res, url);
      case 'POST /logout':
        return this.sessions.logout(req, res, url);
      case 'POST /otp':
        return this.recovery.otp(req, res, url);
      case 'GET /reauthenticate':
        return this.recovery.reauthenticate(req, res);
      case 'POST /resend':
        return this.recovery.resend(req, res, url);
      case 'GET /.well-known/jwks.json':
        // Tokens are signed with the shared secret, which is never published.
        return sendJson(res, 200, { keys: [] });
      case 'POST /recover':
        return this.recovery.recover(req, res, url);
      case 'GET /verify':
        return this.recovery.verifyLink(req, res, url);
      case 'POST /verify':
        return this.recovery.verifyOtp(req, res);
      case 'GET /authorize':
        return this.outside.authorize(req, res, url);
      case 'POST /authorize/consent':
        return this.outside.consent(req, res);
      case 'GET /callback':
        return this.outside.callback(res, url);
      default:
        if (path === '/factors' || path.startsWith('/factors/')) return this.sessions.factors(req, path);
        throw authError(404, 'not_found', `No auth endpoint ${method} ${path}`);
    }
  }

  /** The e-mail the local server would have sent. */
  outbox(res: ServerResponse, url: URL): Promise<void> {
    return this.recovery.outbox(res, url);
  }
}

/**
 * Supabase Auth's own refusals for what this project switches off (config.toml) or the local server
 * does not serve: multi-factor enrolment (off unless [auth.mfa] turns it on), SAML, passkeys, the
 * OAuth server, and manual identity linking.
 */
function refuseSwitchedOff(path: string, settings: AuthSettings): void {
  if (path === '/user/identities' || path.startsWith('/user/identities/')) {
    if (!settings.manualLinking) throw authError(404, 'manual_linking_disabled', 'Manual linking is disabled');
    throw authError(404, 'not_found', 'Identity linking is not served by the local server');
  }
  if (path === '/sso' || path.startsWith('/sso/') || path.startsWith('/admin/sso')) throw authError(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
  if (path === '/passkeys' || path.startsWith('/passkeys/')) throw authError(404, 'passkey_disabled', 'Passkeys are disabled');
  if (path.startsWith('/oauth/') || path.startsWith('/admin/oauth') || path.startsWith('/user/oauth')) throw authError(404, 'feature_disabled', 'OAuth server is disabled');
}
