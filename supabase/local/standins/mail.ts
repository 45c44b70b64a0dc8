// The mail service's stand-in: the send call of a Resend-style HTTP mail API (`POST /emails`,
// `Authorization: Bearer <key>`, `Idempotency-Key`), so the send-mail function runs its real code
// path locally. What it is asked to send lands in the local outbox (/_local/outbox); a repeated
// idempotency key is answered with the first message's id and sends nothing, as the real API does
// within its window.
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import type { MailApiSettings } from '../../functions/send-mail/handler';
import { HttpError, readBody } from '../http/http';

export const MAIL_STANDIN_PATH = '/_local/mail';
const BODY_LIMIT = 256 * 1024;
const MAX_RECIPIENTS = 50;
/** The sender the local function names: any sender is taken. */
const LOCAL_FROM = 'Tavrel <rewards@tavrel.local>';

/** The stand-in's API key, derived from the service key so every serving process knows it. */
export function localMailKey(serviceRoleKey: string): string {
  return createHmac('sha256', serviceRoleKey).update('local mail service').digest('hex');
}

export function localMailSettings(apiUrl: string, serviceRoleKey: string): MailApiSettings {
  return { apiUrl: `${apiUrl.replace(/\/+$/, '')}${MAIL_STANDIN_PATH}`, apiKey: localMailKey(serviceRoleKey), from: LOCAL_FROM };
}

/** Its record of idempotency keys, beside the outbox: local only, never a migration. */
export async function prepareMailStandIn(db: pg.Client | pg.Pool): Promise<void> {
  await db.query(`create table if not exists auth.local_mail_requests (
    idempotency_key text primary key,
    message_id uuid not null default gen_random_uuid(),
    request_hash text not null,
    outbox_ids bigint[] not null default '{}',
    received_at timestamptz not null default clock_timestamp(),
    repeats integer not null default 0
  )`);
}

/** The API's error body: its status, a name and a message. */
const refusal = (status: number, name: string, message: string) => new HttpError(status, { statusCode: status, name, message });

interface SendRequest {
  from: string;
  to: string[];
  subject: string;
  text: string | null;
  html: string | null;
}

function parse(raw: string): SendRequest {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw refusal(422, 'validation_error', 'The body is not valid JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw refusal(422, 'validation_error', 'The body must be a JSON object');
  const to = typeof body.to === 'string' ? [body.to] : body.to;
  for (const field of ['from', 'subject'] as const) {
    if (typeof body[field] !== 'string' || !(body[field] as string).trim()) throw refusal(422, 'missing_required_field', `The \`${field}\` field is missing.`);
  }
  if (!Array.isArray(to) || to.length === 0 || !to.every((v) => typeof v === 'string' && /^[^\s@]+@[^\s@]+$/.test(v))) {
    throw refusal(422, 'validation_error', 'Invalid `to` field. The email address needs to follow the `email@example.com` format.');
  }
  if (to.length > MAX_RECIPIENTS) throw refusal(422, 'validation_error', `Too many recipients: at most ${MAX_RECIPIENTS}.`);
  const text = typeof body.text === 'string' ? body.text : null;
  const html = typeof body.html === 'string' ? body.html : null;
  if (text === null && html === null) throw refusal(422, 'missing_required_field', 'Either `text` or `html` must be given.');
  return { from: body.from as string, to: to as string[], subject: body.subject as string, text, html };
}

const hashOf = (r: SendRequest) => createHash('sha256').update(JSON.stringify([r.from, r.to, r.subject, r.text, r.html])).digest('hex');

export class MailStandIn {
  constructor(
    private admin: pg.Pool,
    private serviceRoleKey: string,
  ) {}

  /** Answers the stand-in's send call; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname !== `${MAIL_STANDIN_PATH}/emails`) return false;
    try {
      if (req.method !== 'POST') throw refusal(405, 'method_not_allowed', 'Use POST');
      sendJson(res, 200, await this.send(req));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      req.resume();
      sendJson(res, err.status, err.body);
    }
    return true;
  }

  private async send(req: IncomingMessage): Promise<{ id: string }> {
    const auth = req.headers.authorization;
    if (!auth) throw refusal(401, 'missing_api_key', 'Missing API key in the authorization header. Include the following header in the request: Authorization: Bearer YOUR_API_KEY');
    if (auth !== `Bearer ${localMailKey(this.serviceRoleKey)}`) throw refusal(403, 'invalid_api_key', 'API key is invalid');
    const rawKey = req.headers['idempotency-key'];
    const key = Array.isArray(rawKey) ? rawKey[0] : rawKey;
    if (key !== undefined && (key.length < 1 || key.length > 256)) throw refusal(400, 'invalid_idempotency_key', 'The key must be between 1-256 chars.');
    const mail = parse((await readBody(req, BODY_LIMIT, () => refusal(413, 'payload_too_large', 'Request too large'))).toString('utf8'));
    const hash = hashOf(mail);

    const db = await this.admin.connect();
    try {
      await db.query('begin');
      if (key !== undefined) {
        // A second request under the key waits here for the first one's transaction.
        const fresh = await db.query<{ message_id: string }>(
          `insert into auth.local_mail_requests (idempotency_key, request_hash) values ($1, $2)
           on conflict (idempotency_key) do nothing returning message_id`,
          [key, hash],
        );
        if (!fresh.rows.length) {
          const seen = await db.query<{ message_id: string; request_hash: string }>(
            `update auth.local_mail_requests set repeats = repeats + 1 where idempotency_key = $1 returning message_id, request_hash`,
            [key],
          );
          if (seen.rows[0].request_hash !== hash) {
            await db.query('rollback');
            throw refusal(409, 'invalid_idempotent_request', 'Same idempotency key used with a different request payload. Change your idempotency key or payload.');
          }
          await db.query('commit');
          return { id: seen.rows[0].message_id };
        }
      }
      const ids: string[] = [];
      for (const to of mail.to) {
        const r = await db.query<{ id: string }>('insert into auth.local_outbox (recipient, subject, body) values (lower($1), $2, $3) returning id', [
          to,
          mail.subject,
          mail.text ?? mail.html,
        ]);
        ids.push(r.rows[0].id);
      }
      let id: string;
      if (key !== undefined) {
        const r = await db.query<{ message_id: string }>(
          'update auth.local_mail_requests set outbox_ids = $2 where idempotency_key = $1 returning message_id',
          [key, ids],
        );
        id = r.rows[0].message_id;
      } else {
        id = (await db.query<{ id: string }>('select gen_random_uuid()::text as id')).rows[0].id;
      }
      await db.query('commit');
      return { id };
    } catch (err) {
      await db.query('rollback').catch(() => {});
      throw err;
    } finally {
      db.release();
    }
  }
}

/** Without the API's CORS headers: no other site's page may call it. */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}
