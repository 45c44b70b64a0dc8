// Phoenix channel messages as Supabase Realtime clients send them: JSON arrays
// `[join_ref, ref, topic, event, payload]` (protocol 2.0.0) or objects (1.0.0).

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

/** Longest topic, ref or event a client may send; Phoenix's own clients stay far below it. */
const FIELD_LIMIT = 512;

const field = (v: unknown): string | null => (typeof v === 'string' && v.length <= FIELD_LIMIT ? v : null);

/** The message in a text frame, or null when it is not one. */
export function decode(text: string, vsn: Vsn): Message | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    parts = raw;
  } else {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const o = raw as Record<string, unknown>;
    parts = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  const t = field(topic);
  const e = field(event);
  if (t === null || e === null) return null;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return { joinRef: field(joinRef), ref: field(ref), topic: t, event: e, payload: payload as Record<string, unknown> };
}

export function encode(msg: Message, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({ join_ref: msg.joinRef, ref: msg.ref, topic: msg.topic, event: msg.event, payload: msg.payload });
}

export const reply = (to: Message, status: 'ok' | 'error', response: Record<string, unknown>): Message => ({
  joinRef: to.joinRef,
  ref: to.ref,
  topic: to.topic,
  event: 'phx_reply',
  payload: { status, response },
});
