/**
 * Sends the e-mail the backend has queued (a handled gift-card request, say): takes what is due
 * with `claim_outgoing_mail`, hands each message to an HTTP mail API (a Resend-style
 * `POST <api>/emails`) and records each outcome with `finish_outgoing_mail`, which retries failures
 * with growing pauses and gives up after `mail_max_attempts` with the reason kept. Callable with
 * the service-role key only, by a scheduler.
 *
 * A message is sent at most once: every send of it carries the message's own idempotency key, which
 * the mail API honours for a day, and the claim is recorded before the send, so a send whose outcome
 * was never recorded is only repeated under the same key, within that day, and otherwise held for an
 * operator (the procedures decide).
 *
 * Hosted Edge Functions may not connect to ports 25 and 587, so mail leaves over HTTPS; SMTP
 * settings are refused with a message saying so.
 *
 * Web-standard only (Request, Response, fetch, crypto.subtle): the same module runs as the hosted
 * Edge Function and inside the local backend, whose mail API is the local outbox's stand-in.
 */

import { bearerOf, json } from '../_shared/http.ts';
import { eachLimited } from '../_shared/lanes.ts';
import { sameSecret } from '../_shared/secret.ts';
import { serviceRpc } from '../_shared/service.ts';

export const FUNCTION_NAME = 'send-mail';

/** One claimed message, as `claim_outgoing_mail` gives it. */
export interface OutgoingMail {
  mail_id: number;
  claim: string;
  /** The message's own key: every send of it carries it, so the mail API delivers it once. */
  idempotency_key: string;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

/**
 * How one send went: error null when the mail API took it; `final` when trying again cannot help;
 * `unknown` when the message may have gone out all the same (no answer, or the API's own failure).
 */
export interface MailOutcome {
  error: string | null;
  final?: boolean;
  unknown?: boolean;
}

/** Sends one message. */
export type MailTransport = (mail: OutgoingMail) => Promise<MailOutcome>;

export interface MailApiSettings {
  /** The API's address without its path, e.g. https://api.resend.com; the message goes to <apiUrl>/emails. */
  apiUrl: string;
  /** Its API key: a secret, never logged. */
  apiKey: string;
  /** The sender, e.g. "Tavrel <rewards@example.com>", on a domain the mail service has verified. */
  from: string;
}

/** The mail settings, or why there are none (said at start and in every answer until fixed). */
export type MailSetup = { settings: MailApiSettings } | { problem: string };

export interface SendMailOptions {
  /** The project's address (SUPABASE_URL). */
  supabaseUrl: string;
  /** The service-role key: the only key the function answers, and the one it calls the backend with. */
  serviceRoleKey: string;
  mail: MailSetup;
  /** Replaces the HTTP mail API (tests). */
  transport?: MailTransport;
  /** Messages taken per call. */
  batch?: number;
  /** Sends under way at once. */
  concurrency?: number;
  /** How long one send may take before its outcome counts as unknown. */
  timeoutMs?: number;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

export interface SendMailReport {
  claimed: number;
  sent: number;
  retried: number;
  givenUp: number;
  /** Outcomes not recorded because another sender had taken the message over. */
  stale: number;
  /** Outcomes that could not be recorded: those messages are sent again only under the same key. */
  unrecorded: number;
}

const BLOCKED_PORTS = new Set(['25', '587']);

/**
 * The settings from the function's secrets: MAIL_API_URL (https://api.resend.com when unset),
 * MAIL_API_KEY and MAIL_FROM. SMTP settings, and any address on port 25 or 587, are refused.
 */
export function mailSetupFromEnv(get: (name: string) => string | undefined): MailSetup {
  const smtp = ['SMTP_HOST', 'SMTP_PORT', 'SMTP_USER', 'SMTP_PASS'].filter((name) => get(name));
  const smtpPort = get('SMTP_PORT')?.trim();
  if (smtpPort && BLOCKED_PORTS.has(smtpPort)) {
    return {
      problem:
        `SMTP_PORT is ${smtpPort}: hosted Edge Functions may not connect to ports 25 and 587, so no mail would ever leave. ` +
        'send-mail sends through an HTTP mail API: set MAIL_API_URL, MAIL_API_KEY and MAIL_FROM, and unset the SMTP_* secrets.',
    };
  }
  if (smtp.length) {
    return {
      problem: `send-mail does not speak SMTP (${smtp.join(', ')} set): set MAIL_API_URL, MAIL_API_KEY and MAIL_FROM, and unset the SMTP_* secrets.`,
    };
  }
  const apiUrl = (get('MAIL_API_URL') || 'https://api.resend.com').trim();
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return { problem: `MAIL_API_URL is not an address: ${JSON.stringify(apiUrl.slice(0, 200))}` };
  }
  if (BLOCKED_PORTS.has(url.port)) {
    return { problem: `MAIL_API_URL names port ${url.port}: hosted Edge Functions may not connect to ports 25 and 587.` };
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { problem: 'MAIL_API_URL must be an https:// address (plain http only on this machine).' };
  }
  const missing = ['MAIL_API_KEY', 'MAIL_FROM'].filter((name) => !get(name)?.trim());
  if (missing.length) return { problem: `The mail API is not configured: ${missing.join(' and ')} not set.` };
  return { settings: { apiUrl: apiUrl.replace(/\/+$/, ''), apiKey: get('MAIL_API_KEY')!.trim(), from: get('MAIL_FROM')!.trim() } };
}

/** The idempotency key a message is sent under. */
export const mailKey = (mail: Pick<OutgoingMail, 'idempotency_key'>): string => `tavrel-mail/${mail.idempotency_key}`;

/** The mail API's error, as one short line: its name and message. */
function errorText(body: unknown): string {
  const b = body as { name?: unknown; message?: unknown } | null;
  const parts = [b?.name, b?.message].filter((v): v is string => typeof v === 'string' && v !== '');
  return parts.join(': ').slice(0, 300);
}

/** The transport: a Resend-style send request, `Authorization: Bearer <key>`, under the message's key. */
export function httpMailTransport(settings: MailApiSettings, options: { fetch?: typeof fetch; timeoutMs?: number } = {}): MailTransport {
  const request = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 15_000;
  // A key echoed back in an answer never reaches the log or the table.
  const redact = (text: string) => (settings.apiKey ? text.split(settings.apiKey).join('[key]') : text);
  return async (mail) => {
    let answer: Response;
    try {
      answer = await request(`${settings.apiUrl}/emails`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${settings.apiKey}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Idempotency-Key': mailKey(mail),
        },
        body: JSON.stringify({ from: settings.from, to: [mail.recipient], subject: mail.subject, text: mail.body }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      return { error: redact(`the mail API could not be reached: ${err instanceof Error ? err.message : String(err)}`), unknown: true };
    }
    const body: unknown = await answer.json().catch(() => null);
    const id = (body as { id?: unknown } | null)?.id;
    if (answer.ok && typeof id === 'string' && id !== '') return { error: null };
    const name = (body as { name?: unknown } | null)?.name;
    const error = redact(`the mail API answered ${answer.status}${errorText(body) ? `: ${errorText(body)}` : ''}`);
    // The key was used for another message: something under it already went out.
    if (answer.status === 409 && name === 'invalid_idempotent_request') return { error, final: true };
    // A send under the same key still under way, the API's own failure, or an answer that names no message.
    return { error, unknown: answer.status === 409 || answer.status >= 500 || answer.ok };
  };
}

export function createSendMailHandler(options: SendMailOptions): (req: Request) => Promise<Response> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const rpc = serviceRpc(options);
  const setup = options.mail;
  if ('problem' in setup) log(`${FUNCTION_NAME}: ${setup.problem}`);
  const transport =
    options.transport ?? ('settings' in setup ? httpMailTransport(setup.settings, { fetch: options.fetch, timeoutMs: options.timeoutMs }) : null);

  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Use POST' });
    if (!(await sameSecret(bearerOf(req), options.serviceRoleKey))) return json(401, { error: 'The service-role key is required' });
    // Nothing is claimed, so no attempt is spent while the transport is not set up.
    if (!transport) return json(503, { error: 'problem' in setup ? setup.problem : 'The mail API is not configured' });

    let due: OutgoingMail[];
    try {
      due = (await rpc<OutgoingMail[] | null>('claim_outgoing_mail', { batch: options.batch ?? 20 })) ?? [];
    } catch (err) {
      log(`${FUNCTION_NAME}: ${err instanceof Error ? err.message : String(err)}`);
      return json(503, { error: 'Try again later' });
    }
    const report: SendMailReport = { claimed: due.length, sent: 0, retried: 0, givenUp: 0, stale: 0, unrecorded: 0 };
    await eachLimited(due, options.concurrency ?? 5, async (mail) => {
      let outcome: MailOutcome;
      try {
        outcome = await transport(mail);
      } catch (err) {
        outcome = { error: err instanceof Error ? err.message : String(err), unknown: true };
      }
      let result: string;
      try {
        result = await rpc<string>('finish_outgoing_mail', {
          mail_id: mail.mail_id,
          claim_id: mail.claim,
          failure: outcome.error,
          final: outcome.final ?? false,
          outcome_unknown: outcome.unknown ?? false,
        });
      } catch (err) {
        report.unrecorded += 1;
        log(
          `${FUNCTION_NAME}: the outcome of message ${mail.mail_id} (${outcome.error ?? 'sent'}) could not be recorded; ` +
            `it is sent again only under the same key: ${err instanceof Error ? err.message : String(err)}`,
        );
        return;
      }
      if (result === 'sent') report.sent += 1;
      else if (result === 'retry') report.retried += 1;
      else if (result === 'given up') report.givenUp += 1;
      else report.stale += 1;
      // The address and the reason, never the message, which may hold a gift card's code.
      if (outcome.error) log(`${FUNCTION_NAME}: message ${mail.mail_id} to ${mail.recipient} (attempt ${mail.attempts}): ${outcome.error}; ${result}`);
    });
    return json(200, report);
  };
}
