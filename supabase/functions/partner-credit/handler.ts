/**
 * Credit notices from the offer-wall and survey partners: a partner calls
 * `<functions address>/partner-credit/<partner>` with the player, the amount,
 * its transaction id and an HMAC-SHA256 signature made with the secret shared
 * with that partner. Checked notices are applied by `apply_partner_notice`,
 * which credits each transaction once.
 *
 * Web-standard only (Request, Response, fetch, crypto.subtle): the same module
 * runs as the hosted Edge Function and inside the local backend.
 */

import { json } from '../_shared/http.ts';
import { sameSecret } from '../_shared/secret.ts';
import { ServiceCallError, serviceRpc } from '../_shared/service.ts';

export const FUNCTION_NAME = 'partner-credit';

/** The partners that may send notices, by the id in their notice address. */
export const PARTNER_IDS = ['mm-wall', 'notik', 'bitlabs', 'cpx', 'rapidoreach', 'timewall', 'monlix'] as const;
export type PartnerId = (typeof PARTNER_IDS)[number];

export type NoticeType = 'credit' | 'reversal';

/** The signed fields of a notice, as the partner sends them (text). */
export interface NoticeFields {
  user_id: string;
  amount: string;
  transaction_id: string;
  /** "credit" when absent. */
  type?: NoticeType;
}

export interface PartnerCreditOptions {
  /** The project's address (SUPABASE_URL). */
  supabaseUrl: string;
  /** The service-role key; the procedure is callable by that role only. */
  serviceRoleKey: string;
  /** Shared secret per partner id; a partner without one is unknown. */
  secrets: Partial<Record<string, string>>;
  /** Where refusals and failures are written; never given a secret or signature. */
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

/** The environment variable that holds a partner's secret, e.g. PARTNER_SECRET_MM_WALL. */
export function secretVariable(partner: string): string {
  return `PARTNER_SECRET_${partner.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
}

export function secretsFromEnv(get: (name: string) => string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of PARTNER_IDS) {
    const value = get(secretVariable(id));
    if (value) out[id] = value;
  }
  return out;
}

/** The text a partner signs: its id, the type and the fields, in this order, joined by ":". */
export function noticeMessage(partner: string, fields: NoticeFields): string {
  return [partner, fields.type ?? 'credit', fields.user_id, fields.amount, fields.transaction_id].join(':');
}

const encoder = new TextEncoder();

async function hmac(secret: string, message: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message)));
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The notice's signature: lower-case hex of HMAC-SHA256(secret, noticeMessage). */
export async function signNotice(secret: string, partner: string, fields: NoticeFields): Promise<string> {
  return toHex(await hmac(secret, noticeMessage(partner, fields)));
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_INTEGER = 2147483647;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A value the partner sent, as one short line of the log. */
const quoted = (value: string | undefined) => (value === undefined ? 'none' : JSON.stringify(value.slice(0, 100)));

/** The partner id: the path segment after the function's name. */
function partnerOf(url: URL): string {
  const parts = url.pathname.split('/').filter(Boolean);
  const at = parts.lastIndexOf(FUNCTION_NAME);
  return at >= 0 && at + 1 < parts.length ? decodeURIComponent(parts[at + 1]) : '';
}

/** Query keys, and for a POST also the form or JSON body's fields. */
async function fieldsOf(req: Request, url: URL): Promise<Record<string, string>> {
  const out: Record<string, string> = Object.fromEntries(url.searchParams);
  if (req.method !== 'POST') return out;
  const type = req.headers.get('content-type') ?? '';
  const text = await req.text();
  if (!text) return out;
  if (type.includes('application/json')) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Refusal(400, 'The body is not valid JSON');
    }
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[k] = String(v);
    }
  } else {
    for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  }
  return out;
}

/** Builds the handler: every notice is checked in full before anything moves. */
export function createPartnerCreditHandler(options: PartnerCreditOptions): (req: Request) => Promise<Response> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const rpc = serviceRpc(options);

  return async (req) => {
    const url = new URL(req.url);
    const partner = partnerOf(url);
    let fields: Record<string, string> = {};
    const refuse = (status: number, reason: string) => {
      // Who and what, never the secret or the signature.
      log(
        `${FUNCTION_NAME}: refused a notice from ${quoted(partner)} (transaction ${quoted(fields.transaction_id)}, ` +
          `player ${quoted(fields.user_id)}, amount ${quoted(fields.amount)}): ${status} ${reason}`,
      );
      return json(status, { error: reason });
    };

    try {
      if (req.method !== 'GET' && req.method !== 'POST') return refuse(405, 'Use GET or POST');
      const secret = options.secrets[partner];
      if (!secret || !(PARTNER_IDS as readonly string[]).includes(partner)) return refuse(404, 'Unknown partner');
      fields = await fieldsOf(req, url);

      const missing = ['user_id', 'amount', 'transaction_id', 'signature'].filter((k) => !fields[k]);
      if (missing.length) return refuse(400, `Missing ${missing.join(', ')}`);
      const type = fields.type ?? 'credit';
      if (type !== 'credit' && type !== 'reversal') return refuse(400, 'type must be "credit" or "reversal"');
      const notice: NoticeFields = { user_id: fields.user_id, amount: fields.amount, transaction_id: fields.transaction_id, type };

      const expected = await signNotice(secret, partner, notice);
      if (!(await sameSecret(fields.signature.toLowerCase(), expected))) return refuse(401, 'Invalid signature');

      if (!/^[0-9]+$/.test(notice.amount) || Number(notice.amount) <= 0 || Number(notice.amount) > MAX_INTEGER) {
        return refuse(400, 'amount must be a positive whole number');
      }
      if (!UUID.test(notice.user_id)) return refuse(404, 'Player profile not found');

      let applied: { status?: string; tickets?: number } | null;
      try {
        applied = await rpc('apply_partner_notice', {
          partner_input: partner,
          transaction_id_input: notice.transaction_id,
          user_id_input: notice.user_id,
          amount_input: Number(notice.amount),
          reversal: type === 'reversal',
        });
      } catch (err) {
        if (err instanceof ServiceCallError && err.status < 500 && err.detail) {
          const status = /not found/i.test(err.detail) ? 404 : /already applied|another player/i.test(err.detail) ? 409 : 422;
          return refuse(status, err.detail);
        }
        log(`${FUNCTION_NAME}: applying a notice failed: ${err instanceof Error ? err.message : String(err)}`);
        return json(503, { error: 'Try again later' });
      }
      return json(200, { ok: true, ...applied });
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.status, err.message);
      log(`${FUNCTION_NAME}: ${err instanceof Error ? err.message : String(err)}`);
      return json(500, { error: 'Internal error' });
    }
  };
}
