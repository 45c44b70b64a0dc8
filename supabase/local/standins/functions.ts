// Server-side functions at /functions/v1/<name>, as hosted Supabase serves its Edge Functions:
// each is the same web-standard module the Edge Function deploys, given a Request, answering a Response.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FUNCTION_NAME as PARTNER_CREDIT, createPartnerCreditHandler } from '../../functions/partner-credit/handler';
import { FUNCTION_NAME as SEND_MAIL, createSendMailHandler } from '../../functions/send-mail/handler';
import { FUNCTION_NAME as PUSH_NOTIFY, createPushNotifyHandler } from '../../functions/push-notify/handler';
import { HttpError, readBody, send, sendJson } from '../http/http';
import { localMailSettings } from './mail';
import { localPushSettings } from './push-standin';
import { partnerSecrets } from '../settings';

const BODY_LIMIT = 1024 * 1024;
export const FUNCTIONS_PREFIX = '/functions/v1/';

export interface FunctionsSettings {
  /** The address the functions reach the backend at (SUPABASE_URL of an Edge Function). */
  publicUrl: string;
  serviceRoleKey: string;
  dataDir: string;
  log: (line: string) => void;
}

type WebHandler = (req: Request) => Promise<Response>;

export class LocalFunctions {
  private handlers: Record<string, WebHandler>;

  constructor(private settings: FunctionsSettings) {
    this.handlers = {
      // Partners send no Supabase key (verify_jwt = false in config.toml): the notice's signature is the check.
      [PARTNER_CREDIT]: createPartnerCreditHandler({
        supabaseUrl: settings.publicUrl,
        serviceRoleKey: settings.serviceRoleKey,
        secrets: partnerSecrets(settings.dataDir),
        log: settings.log,
      }),
      // Sends through the mail API's stand-in, whose messages land in the local outbox.
      [SEND_MAIL]: createSendMailHandler({
        supabaseUrl: settings.publicUrl,
        serviceRoleKey: settings.serviceRoleKey,
        mail: { settings: localMailSettings(settings.publicUrl, settings.serviceRoleKey) },
        log: settings.log,
      }),
      // Triggered with the service key as its secret; it sends to the push service's stand-in.
      [PUSH_NOTIFY]: createPushNotifyHandler({
        supabaseUrl: settings.publicUrl,
        serviceRoleKey: settings.serviceRoleKey,
        triggerSecret: settings.serviceRoleKey,
        push: localPushSettings(settings.publicUrl, settings.serviceRoleKey),
        log: settings.log,
      }),
    };
  }

  /** Answers /functions/v1/<name>[/...]; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith(FUNCTIONS_PREFIX)) return false;
    const name = url.pathname.slice(FUNCTIONS_PREFIX.length).split('/')[0];
    const handler = this.handlers[name];
    if (!handler) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return true;
    }
    const method = req.method || 'GET';
    const body =
      method === 'GET' || method === 'HEAD'
        ? undefined
        : await readBody(req, BODY_LIMIT, () => new HttpError(413, { message: 'Payload too large' }));
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    const request = new Request(new URL(url.pathname + url.search, this.settings.publicUrl), { method, headers, body: body && new Uint8Array(body) });
    const response = await handler(request);
    const out: Record<string, string> = {};
    response.headers.forEach((value, key) => (out[key] = value));
    send(res, response.status, Buffer.from(await response.arrayBuffer()), out);
    return true;
  }
}
