// Live updates: changes the backend announces as they commit (Supabase Realtime). Each
// subscription answers with a function that closes it; the connection reconnects by itself,
// and every rejoin after the first is reported, so a screen can read again what it missed.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './client';
import type { Message } from './types';

export type Unsubscribe = () => void;

/** Changes arriving this close together make one call: a join touches two tables at once. */
const COALESCE_MS = 150;

let channels = 0;

// Topics are unique per subscription: supabase-js hands back the joined channel for a known topic.
const topic = (what: string) => `${what}-${++channels}`;

// In a browser the page's root lists what it is subscribed to (`data-live="messages-<match> match-<match>"`),
// so a browser journey waits for the subscription rather than for a fixed time.
const live = new Map<string, number>();
function markLive(what: string, delta: 1 | -1) {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (!root) return;
  const count = (live.get(what) ?? 0) + delta;
  if (count > 0) live.set(what, count);
  else live.delete(what);
  root.setAttribute('data-live', [...live.keys()].join(' '));
}

function open(channel: RealtimeChannel, what: string, onRejoin?: () => void): Unsubscribe {
  let joined = false;
  let closed = false;
  channel.subscribe((status) => {
    if (status !== 'SUBSCRIBED' || closed) return;
    if (joined) onRejoin?.();
    else markLive(what, 1);
    joined = true;
  });
  return () => {
    closed = true;
    if (joined) markLive(what, -1);
    supabase.removeChannel(channel).catch(() => {});
  };
}

/** Each new chat line of the match as it is written; `onRejoin` after a lost connection came back. */
export function subscribeToMatchMessages(matchId: string, onInsert: (message: Message) => void, onRejoin?: () => void): Unsubscribe {
  const what = `messages-${matchId}`;
  const channel = supabase
    .channel(topic(what))
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `match_id=eq.${matchId}` }, (change) =>
      onInsert(change.new as Message),
    );
  return open(channel, what, onRejoin);
}

/** Any change of the match or of its players (a join, a declared result, a confirmation), and every rejoin. */
export function subscribeToMatch(matchId: string, onChange: () => void): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const changed = () => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      onChange();
    }, COALESCE_MS);
  };
  const what = `match-${matchId}`;
  const channel = supabase
    .channel(topic(what))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'matches', filter: `id=eq.${matchId}` }, changed)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'match_users', filter: `match_id=eq.${matchId}` }, changed);
  const close = open(channel, what, changed);
  return () => {
    clearTimeout(timer);
    close();
  };
}

/** The lines of both lists once each (by id), oldest first; a line already shown is not shown again. */
export function mergeMessages(shown: Message[], incoming: Message[]): Message[] {
  const byId = new Map<string, Message>();
  for (const m of shown) byId.set(String(m.id), m);
  let added = false;
  for (const m of incoming) {
    if (!byId.has(String(m.id))) added = true;
    byId.set(String(m.id), m);
  }
  if (!added && incoming.every((m) => shown.includes(m))) return shown;
  return [...byId.values()].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
}
