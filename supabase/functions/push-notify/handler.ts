/**
 * Sends due notifications to the push service (OneSignal's create-notification REST API), by the
 * player's external id, in English and Arabic, with the app link as data. A schedule calls
 * `<functions address>/push-notify` with the shared trigger secret; each call claims due
 * notifications (`claim_notifications`), sends them and records each outcome
 * (`finish_notification`), which retries failures with growing pauses and then gives up with the
 * reason kept. The notification's id is the push service's idempotency key, so a send repeated
 * after a lost answer or a dead sender reaches the phone once.
 *
 * Web-standard only (Request, Response, fetch, crypto.subtle): the same module runs as the hosted
 * Edge Function and inside the local backend.
 */

import { bearerOf, json } from '../_shared/http.ts';
import { eachLimited } from '../_shared/lanes.ts';
import { sameSecret } from '../_shared/secret.ts';
import { serviceRpc } from '../_shared/service.ts';

export const FUNCTION_NAME = 'push-notify';

export interface PushServiceSettings {
  /** The REST API's address, e.g. https://api.onesignal.com (no trailing path). */
  apiUrl: string;
  /** The app's id on the push service. */
  appId: string;
  /** The app's REST API key: a secret, never logged. */
  apiKey: string;
}

export interface PushNotifyOptions {
  /** The project's address (SUPABASE_URL). */
  supabaseUrl: string;
  /** The service-role key; the claim and finish procedures are callable by that role only. */
  serviceRoleKey: string;
  push: PushServiceSettings;
  /** What the schedule sends as its bearer token; without one, calls over HTTP are refused. */
  triggerSecret?: string;
  /** Notifications claimed at a time. */
  batch?: number;
  /** Claims per call, so one call drains a backlog without running for ever. */
  maxBatches?: number;
  /** Sends under way at once. */
  concurrency?: number;
  /** How long one send may take before it counts as failed. */
  timeoutMs?: number;
  /** Where failures are written; never given a key. */
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

/** One claimed row, as `claim_notifications` gives it. */
export interface ClaimedNotification {
  id: string;
  claim: string;
  user_id: string;
  kind: string;
  heading_en: string;
  heading_ar: string;
  body_en: string;
  body_ar: string;
  link: string;
  attempts: number;
  created_at: string;
}

export interface SendReport {
  claimed: number;
  sent: number;
  retried: number;
  givenUp: number;
  /** Outcomes not recorded because another sender had taken the notification over. */
  stale: number;
}

/** How one send went: null when the service took it; `final` when trying again cannot help. */
interface Outcome {
  error: string | null;
  final?: boolean;
}

export function pushSettingsFromEnv(get: (name: string) => string | undefined): PushServiceSettings {
  return {
    apiUrl: get('ONESIGNAL_API_URL') || 'https://api.onesignal.com',
    appId: get('ONESIGNAL_APP_ID') ?? '',
    apiKey: get('ONESIGNAL_REST_API_KEY') ?? '',
  };
}

/** The body of the create-notification request for one notification. */
export function pushRequestBody(appId: string, n: ClaimedNotification): Record<string, unknown> {
  return {
    app_id: appId,
    target_channel: 'push',
    include_aliases: { external_id: [n.user_id] },
    headings: { en: n.heading_en, ar: n.heading_ar },
    contents: { en: n.body_en, ar: n.body_ar },
    data: { link: n.link, kind: n.kind, notification_id: n.id },
    idempotency_key: n.id,
  };
}

/** The service's "errors" field (a list or an object), as one short line. */
function errorsText(body: unknown): string {
  const errors = (body as { errors?: unknown } | null)?.errors;
  if (errors === undefined || errors === null) return '';
  return (typeof errors === 'string' ? errors : JSON.stringify(errors)).slice(0, 300);
}

/** The service knows no device for this player: nothing to send, now or on a retry. */
function noRecipient(body: unknown): boolean {
  const errors = (body as { errors?: unknown } | null)?.errors;
  if (!errors) return false;
  if (Array.isArray(errors)) return errors.some((e) => /not subscribed/i.test(String(e)));
  return typeof errors === 'object' && ('invalid_aliases' in errors || 'invalid_external_user_ids' in errors);
}

/** Claims, sends and records due notifications; one call drains up to `maxBatches` claims. */
export function createPushSender(options: PushNotifyOptions): { sendDue(): Promise<SendReport> } {
  const log = options.log ?? ((line: string) => console.warn(line));
  const request = options.fetch ?? fetch;
  const pushUrl = `${options.push.apiUrl.replace(/\/+$/, '')}/notifications?c=push`;
  const batch = options.batch ?? 50;
  const maxBatches = options.maxBatches ?? 20;
  const concurrency = options.concurrency ?? 10;
  const timeoutMs = options.timeoutMs ?? 10_000;
  // A key echoed back in an answer never reaches the log or the table.
  const redact = (text: string) => (options.push.apiKey ? text.split(options.push.apiKey).join('[key]') : text);

  const rpc = serviceRpc({ ...options, fetch: request });

  const sendOne = async (n: ClaimedNotification): Promise<Outcome> => {
    let answer: Response;
    try {
      answer = await request(pushUrl, {
        method: 'POST',
        headers: {
          Authorization: `Key ${options.push.apiKey}`,
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body: JSON.stringify(pushRequestBody(options.push.appId, n)),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      return { error: redact(`the push service could not be reached: ${err instanceof Error ? err.message : String(err)}`) };
    }
    const body: unknown = await answer.json().catch(() => null);
    const id = (body as { id?: unknown } | null)?.id;
    if (answer.ok && typeof id === 'string' && id !== '') return { error: null };
    if (noRecipient(body)) return { error: 'the player has no device registered with the push service', final: true };
    return { error: redact(`the push service answered ${answer.status}${errorsText(body) ? `: ${errorsText(body)}` : ''}`) };
  };

  return {
    async sendDue() {
      const report: SendReport = { claimed: 0, sent: 0, retried: 0, givenUp: 0, stale: 0 };
      for (let round = 0; round < maxBatches; round += 1) {
        const claimed = await rpc<ClaimedNotification[]>('claim_notifications', { batch });
        if (!claimed.length) break;
        report.claimed += claimed.length;
        await eachLimited(claimed, concurrency, async (n) => {
          const outcome = await sendOne(n);
          const result = await rpc<string>('finish_notification', {
            notification_id: n.id,
            claim_id: n.claim,
            error: outcome.error,
            final: outcome.final ?? false,
          });
          if (result === 'sent') report.sent += 1;
          else if (result === 'retry') report.retried += 1;
          else if (result === 'given up') report.givenUp += 1;
          else report.stale += 1;
          if (outcome.error) log(`${FUNCTION_NAME}: notification ${n.id} (attempt ${n.attempts}): ${outcome.error}; ${result}`);
        });
        if (claimed.length < batch) break;
      }
      return report;
    },
  };
}

/** The function: a POST with the trigger secret as its bearer token sends what is due. */
export function createPushNotifyHandler(options: PushNotifyOptions): (req: Request) => Promise<Response> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const sender = createPushSender(options);
  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'Use POST' });
    if (!options.triggerSecret || !(await sameSecret(bearerOf(req), options.triggerSecret))) {
      return json(401, { error: 'Invalid trigger secret' });
    }
    if (!options.push.appId || !options.push.apiKey) {
      // Nothing is claimed, so no attempt is spent while the service is not set up.
      return json(503, { error: 'The push service is not configured (ONESIGNAL_APP_ID, ONESIGNAL_REST_API_KEY)' });
    }
    try {
      return json(200, await sender.sendDue());
    } catch (err) {
      log(`${FUNCTION_NAME}: ${err instanceof Error ? err.message : String(err)}`);
      return json(503, { error: 'Try again later' });
    }
  };
}
