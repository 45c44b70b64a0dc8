// The push service's stand-in: the create-notification call of OneSignal's REST API, recorded
// instead of sent, and a page (loopback only, like the e-mail outbox) listing what arrived with
// its links. The local backend runs the push-notify function against it on a timer.
import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import { createPushSender, type PushServiceSettings } from '../functions/push-notify/handler';
import { HttpError, escapeHtml, page, readBody } from './http';

export const PUSH_STANDIN_PATH = '/_local/push';
const BODY_LIMIT = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The stand-in's app id: any app id is taken, this is the one the local sender names. */
const LOCAL_APP_ID = 'local-push-stand-in';

/** The stand-in's REST API key, derived from the service key so every serving process knows it. */
export function localPushKey(serviceRoleKey: string): string {
  return createHmac('sha256', serviceRoleKey).update('local push service').digest('hex');
}

export function localPushSettings(apiUrl: string, serviceRoleKey: string): PushServiceSettings {
  return { apiUrl: `${apiUrl}${PUSH_STANDIN_PATH}`, appId: LOCAL_APP_ID, apiKey: localPushKey(serviceRoleKey) };
}

/** Its record, beside the outbox: local only, never a migration. */
export async function preparePushStandIn(db: pg.Client | pg.Pool): Promise<void> {
  await db.query(`create table if not exists auth.local_push_requests (
    id uuid primary key default gen_random_uuid(),
    idempotency_key text unique,
    external_ids text[] not null,
    headings jsonb not null,
    contents jsonb not null,
    data jsonb,
    received_at timestamptz not null default clock_timestamp(),
    repeats integer not null default 0
  )`);
}

/** Sends what is due every `seconds` through the real function module; stop() ends it. */
export function startLocalPushSender(opts: {
  supabaseUrl: string;
  serviceRoleKey: string;
  seconds: number;
  log: (line: string) => void;
}): () => void {
  const sender = createPushSender({
    supabaseUrl: opts.supabaseUrl,
    serviceRoleKey: opts.serviceRoleKey,
    push: localPushSettings(opts.supabaseUrl, opts.serviceRoleKey),
    log: opts.log,
  });
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      await sender.sendDue();
    } catch {
      // The backend's own watchdog reports an unreachable database; the next turn tries again.
    } finally {
      running = false;
    }
  }, opts.seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}

interface Recorded {
  id: string;
  external_ids: string[];
  usernames: string[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  data: { link?: string; kind?: string } | null;
  received_at: Date;
  repeats: number;
}

/** Without the API's CORS headers: no other site's page may read what the stand-in holds. */
function answer(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) => answer(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
const sendHtml = (res: ServerResponse, status: number, html: string) => answer(res, status, 'text/html; charset=utf-8', html);

const refusal = (status: number, message: string) => new HttpError(status, { errors: [message] });

export class PushStandIn {
  constructor(
    private admin: pg.Pool,
    private settings: { serviceRoleKey: string; appUrls: string[] },
  ) {}

  /** Answers the stand-in's paths; false for any other. The caller has checked who may see the page. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method || 'GET';
    if (url.pathname === `${PUSH_STANDIN_PATH}/notifications` && method === 'POST') {
      try {
        sendJson(res, 200, await this.record(req));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        sendJson(res, err.status, err.body);
      }
      return true;
    }
    if (url.pathname === PUSH_STANDIN_PATH && (method === 'GET' || method === 'HEAD')) {
      await this.list(res, url);
      return true;
    }
    return false;
  }

  private async record(req: IncomingMessage): Promise<{ id: string; external_id: null }> {
    if (req.headers.authorization !== `Key ${localPushKey(this.settings.serviceRoleKey)}`) {
      req.resume();
      throw refusal(403, "Access denied. Please include an 'Authorization: Key <token>' header with a valid API key");
    }
    const text = (await readBody(req, BODY_LIMIT, () => refusal(413, 'Request too large'))).toString('utf8');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw refusal(400, 'The body is not valid JSON');
    }
    const ids = (body.include_aliases as { external_id?: unknown } | undefined)?.external_id;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((v) => typeof v === 'string')) {
      throw refusal(400, 'include_aliases.external_id must be a list of external ids');
    }
    const contents = body.contents as Record<string, unknown> | undefined;
    if (!contents || typeof contents.en !== 'string') throw refusal(400, 'Notification contents for each language must be a string');
    const key = body.idempotency_key;
    if (key !== undefined && (typeof key !== 'string' || !UUID.test(key))) throw refusal(400, 'idempotency_key must be a UUID');
    // A repeated key is the same notification: answered with its id, sent once.
    const r = await this.admin.query<{ id: string }>(
      `insert into auth.local_push_requests (idempotency_key, external_ids, headings, contents, data)
       values ($1, $2, $3, $4, $5)
       on conflict (idempotency_key) do update set repeats = auth.local_push_requests.repeats + 1
       returning id`,
      [key ?? null, ids, JSON.stringify(body.headings ?? {}), JSON.stringify(contents), JSON.stringify(body.data ?? null)],
    );
    return { id: r.rows[0].id, external_id: null };
  }

  private async list(res: ServerResponse, url: URL): Promise<void> {
    const to = url.searchParams.get('to');
    const r = await this.admin.query<Recorded>(
      `select q.id, q.external_ids, q.headings, q.contents, q.data, q.received_at, q.repeats,
              array(select coalesce(p.username, x) from unnest(q.external_ids) x
                    left join private.user_profiles p on p.user_id::text = x) as usernames
         from auth.local_push_requests q
        where $1::text is null or $1 = any (q.external_ids)
        order by q.received_at desc limit 200`,
      [to],
    );
    if (url.searchParams.get('format') === 'json') {
      sendJson(res, 200, r.rows.map((q) => ({ ...q, received_at: q.received_at.toISOString() })));
      return;
    }
    const links = (link: string) =>
      this.settings.appUrls
        .map((app) => `<a href="${escapeHtml(`${app}/${link}`)}">Open in the app at ${escapeHtml(app)}</a>`)
        .concat(`<code style="word-break:break-all">tavrel://${escapeHtml(link)}</code>`)
        .join(' · ');
    const list = r.rows
      .map(
        (q) => `<div class="card"><div class="muted">${escapeHtml(q.received_at.toISOString())} · to ${escapeHtml(q.usernames.join(', '))}${q.repeats ? ` · asked again ${q.repeats}×, sent once` : ''}</div>
<h2 style="font-size:1.1rem">${escapeHtml(q.headings.en ?? '')}</h2>
<p>${escapeHtml(q.contents.en ?? '')}</p>
<h2 style="font-size:1.1rem" dir="rtl" lang="ar">${escapeHtml(q.headings.ar ?? '')}</h2>
<p dir="rtl" lang="ar">${escapeHtml(q.contents.ar ?? '')}</p>
${q.data?.link ? `<p>${links(q.data.link)}</p>` : ''}</div>`,
      )
      .join('\n');
    sendHtml(
      res,
      200,
      page('Local push notifications', `<h1>Local push notifications</h1><p class="muted">Notifications the push service was asked to send. <a href="?format=json">JSON</a></p>${list || '<p>No notifications yet.</p>'}`),
    );
  }
}
