import http, { type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';

/** An answer that is already decided: thrown from deep inside a handler, sent by the router. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, x-client-info, x-supabase-api-version, prefer, range, range-unit, accept-profile, content-profile, x-upsert, cache-control',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, Location',
  'Access-Control-Max-Age': '86400',
};

/** Paths of the local stand-in pages (the backend's own pages, the outbox, the consent page, the offer walls). */
const STAND_IN_PAGES = new Set(['/', '/_local', '/auth/v1/authorize', '/auth/v1/authorize/consent', '/terms-and-conditions', '/privacy-policy']);
const STAND_IN_PREFIXES = ['/_local/', '/partners/'];
/** What the survey wall's script polls: an API of the partner's, called from the app's own pages. */
const STAND_IN_APIS = ['/partners/cpx/api/'];

/**
 * Whether the address (path and query) is a local stand-in page. Those answer without CORS headers,
 * so no page of another origin reads them, and refuse cross-site requests (`crossSiteRequest`).
 */
export function isStandInPage(address: string): boolean {
  const q = address.indexOf('?');
  const p = q < 0 ? address : address.slice(0, q);
  if (STAND_IN_PAGES.has(p)) return true;
  return STAND_IN_PREFIXES.some((pre) => p.startsWith(pre)) && !STAND_IN_APIS.some((pre) => p.startsWith(pre));
}

/** Whether the Origin header names this server, as the request reached it. */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers['origin'];
  if (!origin || !req.headers.host) return false;
  try {
    return new URL(origin).host === req.headers.host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Whether a page of another origin made the request, as browsers tell it (`Sec-Fetch-Site`, and
 * `Origin` on posts). Such a page may show a stand-in page (a link, the web app's frame), but may
 * not post to one, fetch one, or send anything else.
 */
export function crossSiteRequest(req: IncomingMessage): boolean {
  const method = req.method || 'GET';
  const safe = method === 'GET' || method === 'HEAD';
  const site = req.headers['sec-fetch-site'];
  if (site && site !== 'same-origin' && site !== 'none' && !(safe && req.headers['sec-fetch-mode'] === 'navigate')) return true;
  return !safe && req.headers['origin'] !== undefined && !fromOwnOrigin(req);
}

/** Whether an answer of this status may carry a body (and so needs its length). */
function hasBody(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 304;
}

/**
 * Every answer carries the CORS headers (but a stand-in page's) and its length (0 without a body;
 * none where HTTP allows no body); they go out with the status in one writeHead.
 */
export function send(res: ServerResponse, status: number, body: string | Buffer | null, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const out: Record<string, string | number> = { ...headers };
  // An answer without a body says so too: a kept-alive client would otherwise wait for one.
  const bodied = hasBody(status);
  if (bodied) out['Content-Length'] = body === null ? 0 : Buffer.byteLength(body);
  res.writeHead(status, isStandInPage(res.req?.url ?? '') ? out : { ...CORS_HEADERS, ...out });
  if (body === null || !bodied || res.req.method === 'HEAD') res.end();
  else res.end(body);
}

/** An HTTP server, kept-alive connections held 30 s. */
export function httpServer(handler?: RequestListener): http.Server {
  const server = http.createServer(handler);
  server.keepAliveTimeout = 30_000;
  return server;
}

/** `httpServer` listening on host:port (0 picks a free port). */
export async function listenHttp(port: number, host: string, handler?: RequestListener): Promise<http.Server> {
  const server = httpServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/** Stops listening and drops the open connections, kept-alive ones included. */
export function closeHttp(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, html, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
}

export function redirect(res: ServerResponse, location: string, status = 303): void {
  send(res, status, null, { Location: location, 'Cache-Control': 'no-store' });
}

/** The token of an `Authorization: Bearer …` header, if the request has one. */
export function bearerToken(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers['authorization'] ?? '');
  return m ? m[1].trim() : null;
}

export async function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] || 0);
  if (declared > limit) {
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Deepest nesting of arrays and objects a request body may have. */
export const JSON_DEPTH_LIMIT = 256;

/** How deeply the JSON text nests its arrays and objects (brackets inside strings do not count). */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses JSON that came from outside. Nesting past the limit is refused before parsing: every later
 * step that walks the value (JSON.stringify, PostgreSQL's own parser) would run out of stack on it.
 */
export function parseJson(text: string): { value: unknown } | { error: 'invalid' | 'too deep' } {
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) return { error: 'too deep' };
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { error: 'invalid' };
  }
}

/** Parses a form-encoded or JSON body into a flat record of strings; JSON that does not parse reads as empty. */
export function parseForm(body: Buffer, contentType: string | undefined): Record<string, string> {
  const text = body.toString('utf8');
  if ((contentType || '').includes('application/json')) {
    const parsed = text ? parseJson(text) : { value: {} };
    const value = 'value' in parsed ? parsed.value : {};
    const out: Record<string, string> = {};
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[k] = String(v);
    }
    return out;
  }
  return Object.fromEntries(new URLSearchParams(text));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#0f1222;color:#eef;}
main{max-width:560px;margin:0 auto;padding:24px 16px;}
h1{font-size:1.4rem;margin:0 0 16px}
.card{background:#1b2040;border-radius:12px;padding:16px;margin:12px 0}
button,input{font:inherit;border-radius:8px;border:1px solid #3a4278;padding:10px 12px;background:#262c55;color:#eef}
button{cursor:pointer;background:#5b6cff;border-color:#5b6cff}
label{display:block;margin:8px 0 4px}
input{width:100%;box-sizing:border-box}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px;border-bottom:1px solid #333a66;vertical-align:top;word-break:break-all}
a{color:#9fb0ff}
.muted{color:#99a}
</style></head><body><main>${body}</main></body></html>`;
}
