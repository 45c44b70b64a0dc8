/**
 * Sends the e-mail the backend has queued (a handled gift-card request, say): takes what is due
 * with `claim_outgoing_mail`, hands each message to the transport and reports each outcome with
 * `record_mail_result`; a failed message is tried again later with growing pauses. Callable with
 * the service-role key only, by a scheduler (pg_cron locally stands in as the local server's timer).
 *
 * Web-standard only (Request, Response, fetch): the same module runs as the hosted Edge Function,
 * with an SMTP transport, and inside the local backend, whose transport is the local outbox.
 */

export const FUNCTION_NAME = 'send-mail';

export interface OutgoingMail {
  mail_id: number;
  recipient: string;
  subject: string;
  body: string;
}

/** Delivers one message or throws why it could not. */
export type MailTransport = (mail: OutgoingMail) => Promise<void>;

export interface SendMailOptions {
  /** The project's address (SUPABASE_URL). */
  supabaseUrl: string;
  /** The service-role key: the only key the function answers, and the one it calls the backend with. */
  serviceRoleKey: string;
  transport: MailTransport;
  /** Messages taken per call. */
  batch?: number;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

const encoder = new TextEncoder();

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function sameText(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  if (x.length !== y.length) return false;
  let diff = 0;
  for (let i = 0; i < x.length; i += 1) diff |= x[i] ^ y[i];
  return diff === 0;
}

const bearer = (req: Request) => /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim() ?? '';

export function createSendMailHandler(options: SendMailOptions): (req: Request) => Promise<Response> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const send = options.fetch ?? fetch;
  const base = `${options.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc`;
  const rpc = async (name: string, args: Record<string, unknown>) => {
    const answer = await send(`${base}/${name}`, {
      method: 'POST',
      headers: {
        apikey: options.serviceRoleKey,
        Authorization: `Bearer ${options.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const body = await answer.json().catch(() => null);
    if (!answer.ok) throw new Error(`${name}: ${answer.status} ${(body as { message?: string } | null)?.message ?? ''}`.trim());
    return body;
  };

  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Use POST' });
    if (!options.serviceRoleKey || !sameText(bearer(req), options.serviceRoleKey)) return json(401, { error: 'The service-role key is required' });
    let due: OutgoingMail[];
    try {
      due = ((await rpc('claim_outgoing_mail', { batch: options.batch ?? 20 })) as OutgoingMail[] | null) ?? [];
    } catch (err) {
      log(`${FUNCTION_NAME}: ${err instanceof Error ? err.message : String(err)}`);
      return json(503, { error: 'Try again later' });
    }
    let sent = 0;
    let failed = 0;
    for (const mail of due) {
      let failure: string | null = null;
      try {
        await options.transport(mail);
        sent += 1;
      } catch (err) {
        failure = err instanceof Error ? err.message : String(err);
        failed += 1;
        // The address and the reason, never the message, which may hold a gift card's code.
        log(`${FUNCTION_NAME}: message ${mail.mail_id} to ${mail.recipient} failed: ${failure}`);
      }
      try {
        await rpc('record_mail_result', { mail_id: mail.mail_id, failure });
      } catch (err) {
        log(`${FUNCTION_NAME}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return json(200, { sent, failed });
  };
}
