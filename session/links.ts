import { Platform } from 'react-native';

/**
 * Reads the session tokens of an incoming app link. The fragment of an auth
 * redirect is read as a query: the first "#" becomes "?". Query decoding
 * follows the URL standard's form decoding ("+" is a blank, bad escapes stay).
 */
export interface LinkTokens {
  /** The link after the rewrite, which decides where the app goes next. */
  rewritten: string;
  accessToken: string;
  refreshToken: string;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Undecodable escapes are kept as written, one by one.
    return spaced.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

export function queryValues(link: string): Map<string, string> {
  const values = new Map<string, string>();
  const start = link.indexOf('?');
  if (start < 0) return values;
  const end = link.indexOf('#', start);
  const query = link.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

/** The two tokens of a link, or null when it is no address or lacks either token. */
export function readLinkTokens(link: string): LinkTokens | null {
  const rewritten = link.replace('#', '?');
  if (!SCHEME.test(rewritten)) return null;
  const values = queryValues(rewritten);
  const accessToken = values.get('access_token') ?? '';
  const refreshToken = values.get('refresh_token') ?? '';
  if (!accessToken || !refreshToken) return null;
  return { rewritten, accessToken, refreshToken };
}

/** The one-time code an outside sign-in of the PKCE flow brings back in the app's link, or null. */
export function readLinkCode(link: string): string | null {
  if (!SCHEME.test(link) || readLinkTokens(link)) return null;
  return queryValues(link).get('code') || null;
}

/**
 * The refusal an auth redirect carries instead of tokens (an expired or used e-mail link:
 * `#error_code=otp_expired&error_description=…`), or null when the link carries none.
 */
export function readLinkError(link: string): { message: string; code: string } | null {
  const rewritten = link.replace('#', '?');
  if (!SCHEME.test(rewritten)) return null;
  const values = queryValues(rewritten);
  const code = values.get('error_code');
  if (!code) return null;
  return { message: values.get('error_description') || code, code };
}

export const RESET_LINK = 'tavrel://app/change-password';

/** The app link a mailed sign-up link brings a phone back to (allowed by the backend's `tavrel://app/**`). */
export const APP_RETURN_LINK = 'tavrel://app/';

/**
 * Where a mailed link brings the player back to sign them in: the web app's own address in a
 * browser, the app link on phones.
 */
export function returnAddress(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/`;
  return APP_RETURN_LINK;
}

// The places a link may open: a match, the wallet, a tournament (every path a notification carries).
const APP_LINK_PATHS = ['/match-info?', '/wallet', '/tournament-info?'];
const isAppLink = (path: string) => APP_LINK_PATHS.some((p) => path === p || (p.endsWith('?') ? path.startsWith(p) : path.startsWith(`${p}?`)));

// The app link a web page was opened with. The signed-in side applies it once, when it first
// mounts: at once when the page opens signed in, after sign-in when it opens signed out.
let launchLink: string | null = null;

export function rememberLaunchLink(path: string): void {
  launchLink = isAppLink(path) ? path : null;
}

/** The launching link, once: every later call gives null. */
export function takeLaunchLink(): string | null {
  const link = launchLink;
  launchLink = null;
  return link;
}

// The app link of a tapped notification ("match-info?…", "wallet"). It waits here until the
// signed-in side opens it: at once when signed in, after sign-in when the app started signed out.
let pushLink: string | null = null;
const pushListeners = new Set<() => void>();

/** Keeps a notification's link for the signed-in side; links to other places are ignored. */
export function keepPushLink(link: string): void {
  const path = `/${link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^\/+/, '')}`;
  if (!isAppLink(path)) return;
  pushLink = path;
  for (const listener of pushListeners) listener();
}

/** The kept notification link, once. */
export function takePushLink(): string | null {
  const link = pushLink;
  pushLink = null;
  return link;
}

/** Hears each newly kept notification link; gives the function that stops listening. */
export function onPushLink(listener: () => void): () => void {
  pushListeners.add(listener);
  return () => pushListeners.delete(listener);
}
