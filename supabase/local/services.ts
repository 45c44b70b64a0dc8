// Public files and local stand-ins for the outside services the app calls.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, escapeHtml, page, readBody, send, sendHtml, sendJson } from './http';
import type { Claims } from './jwt';
import { PARTNERS } from './partnerPages';
import { Avatars } from './avatars';
import { PNG_SIGNATURE } from './pictures';

/**
 * This caps the whole request body, not the picture. Base64 grows data by a third, so a picture
 * sent that way fills the 16 MiB at about 12 MiB of its own bytes.
 */
const UPLOAD_LIMIT = 16 * 1024 * 1024;
/** Bytes of pictures one player may keep on the image host stand-in. */
export const PLAYER_UPLOAD_BYTES = 32 * 1024 * 1024;
/** Pictures are never read as another type (a "picture" that is really a page or a script). */
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' };
/**
 * Keys are lower-case extensions with their dot, as path.extname returns them. Callers fall back
 * to application/octet-stream for anything not listed.
 */
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServicesSettings {
  publicUrl: string;
  storageDir: string;
  /**
   * A flat folder, created by the first upload. Its file names are the only record of which player
   * owns which picture.
   */
  uploadsDir: string;
  imgbbKey: string;
}

/** Stand-ins for the product web site's legal pages, which the registration screen links to. */
const SITE_PAGES: Record<string, { title: string; body: string }> = {
  '/terms-and-conditions': {
    title: 'Terms and Conditions',
    body: 'Local demo of the product web site: the published terms and conditions appear here.',
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    body: 'Local demo of the product web site: the published privacy policy appears here.',
  },
};

/**
 * Judges by the leading bytes alone, ignoring any file name or declared type. The `ext` becomes
 * the stored file's extension, so a kind added here also needs a place in the pattern of
 * `uploaded` and in MIME.
 */
function imageKind(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length > 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return { ext: 'png', mime: 'image/png' };
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length > 6 && buf.subarray(0, 3).toString('ascii') === 'GIF') return { ext: 'gif', mime: 'image/gif' };
  // RIFF is a container that other formats such as WAV share, so the format name at bytes 8 to 11
  // has to match too; bytes 4 to 7 hold a length and are skipped.
  if (buf.length > 12 && buf.subarray(0, 4).toString('ascii') === 'RIFF' && buf.subarray(8, 12).toString('ascii') === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/**
 * A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and its type at
 * offset 12. That chunk is IHDR, whose data starts with width (offset 16) and height (offset 20),
 * both big-endian. Anything else gives 0 by 0.
 */
function pngSize(buf: Buffer): [number, number] {
  if (buf.length > 24 && buf.subarray(12, 16).toString('ascii') === 'IHDR') return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
  return [0, 0];
}

/** Minimal multipart/form-data reader: fields by name, as raw bytes. */
export function parseMultipart(body: Buffer, contentType: string): Map<string, Buffer> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const out = new Map<string, Buffer>();
  if (!m) return out;
  // In the body each delimiter is the header's boundary with two more dashes in front.
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes right after a delimiter mark the closing one, so no part follows it.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) break;
    // Drops the line break after this delimiter and the one before the next. With a 3-byte
    // delimiter at 0 and the next at 50, the part is bytes 5 to 47.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(headers)?.[1];
      // The first field of a name wins and later duplicates are ignored. The 4 skips the blank
      // line after the headers; the value is a view into `body`, not a copy, and may be empty.
      if (name && !out.has(name)) out.set(name, part.subarray(headerEnd + 4));
    }
    pos = next;
  }
  return out;
}

function imgbbError(status: number, message: string, code: number): HttpError {
  return new HttpError(status, { status_code: status, error: { message, code }, status_txt: status === 400 ? 'Bad Request' : 'Error' });
}

/** Who an upload belongs to, from the player's bearer token; null when there is no valid one. */
export type UploadAuthority = (req: IncomingMessage) => Promise<Claims | null>;

export class LocalServices {
  private avatars = new Avatars();

  constructor(
    private settings: ServicesSettings,
    private uploader: UploadAuthority,
  ) {}

  /** Answers the request if it is one of ours; false when nothing matched. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    const method = req.method || 'GET';
    if (p.startsWith('/storage/v1/object/public/') && (method === 'GET' || method === 'HEAD')) {
      // Decoding can bring back separators the URL parser did not see, such as `..%2F`, which is
      // why publicFile checks the path only after resolving it.
      this.publicFile(res, decodeURIComponent(p.slice('/storage/v1/object/public/'.length)));
      return true;
    }
    if (p === '/5.x/adventurer/png' && (method === 'GET' || method === 'HEAD')) {
      const seed = url.searchParams.get('seed') ?? '';
      // A missing, zero or non-numeric size becomes 256, and the rest is clamped: 10 gives 32,
      // 1000 gives 512.
      const size = Math.min(512, Math.max(32, Number(url.searchParams.get('size')) || 256));
      const drawn = this.avatars.get(seed, size);
      if (!drawn) {
        sendJson(res, 503, { error: 'Too many new avatars at once; try again in a moment.' }, { 'Retry-After': '1' });
        return true;
      }
      // A picture that is already a Buffer goes out directly; otherwise the pending drawing is
      // awaited.
      const png = drawn instanceof Buffer ? drawn : await drawn;
      send(res, 200, png, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=31536000, immutable', ...NOSNIFF });
      return true;
    }
    if (p === '/1/upload' && method === 'POST') {
      await this.upload(req, res, url);
      return true;
    }
    if (p.startsWith('/i/') && (method === 'GET' || method === 'HEAD')) {
      this.uploaded(res, p.slice(3));
      return true;
    }
    const site = SITE_PAGES[p];
    if (site && (method === 'GET' || method === 'HEAD')) {
      sendHtml(res, 200, page(site.title, `<h1>${escapeHtml(site.title)}</h1><p class="muted">${escapeHtml(site.body)}</p>`));
      return true;
    }
    // Nothing has been written and the body is unread here, so the caller can still answer the
    // request itself.
    return false;
  }

  private publicFile(res: ServerResponse, rel: string): void {
    // Both paths are made absolute before comparing. With root `/data/storage`, `../pg/x` resolves
    // to `/data/pg/x` and is refused; the added separator also keeps out a sibling such as
    // `/data/storage-old`.
    const root = path.resolve(this.settings.storageDir);
    const file = path.resolve(root, rel);
    // Only files inside the storage folder, never a way out of it.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      // The HTTP status is 400 while the body says 404, so a client has to read the body to tell
      // that the object is missing.
      sendJson(res, 400, { statusCode: '404', error: 'not_found', message: 'Object not found' });
      return;
    }
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    send(res, 200, readFileSync(file), { 'Content-Type': type, 'Cache-Control': 'max-age=3600', ...NOSNIFF });
  }

  /** Bytes the player's pictures take; their files start with the player's tag. */
  private usedBy(tag: string): number {
    if (!existsSync(this.settings.uploadsDir)) return 0;
    // Summed from the disk on each upload, so the quota holds across restarts without a separate
    // counter.
    return readdirSync(this.settings.uploadsDir)
      .filter((f) => f.startsWith(`${tag}-`))
      .reduce((sum, f) => sum + statSync(path.join(this.settings.uploadsDir, f)).size, 0);
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      // Only signed-in players upload, each within a quota: the host is reachable from the network.
      const player = await this.uploader(req);
      if (!player?.sub || player.role !== 'authenticated') {
        // The body has not been read yet; this discards it so that the unread data does not hold
        // up the connection.
        req.resume();
        throw imgbbError(401, 'Sign in to upload pictures.', 401);
      }
      // The same player gets the same tag each time, which is what ties stored files to the quota.
      // Changing how it is derived would stop counting the existing files.
      const tag = createHash('sha256').update(String(player.sub)).digest('hex').slice(0, 12);
      const body = await readBody(req, UPLOAD_LIMIT, () => imgbbError(413, 'Request Entity Too Large', 413));
      const type = String(req.headers['content-type'] || '');
      // The query string supplies defaults for key and name; a field in the body overrides them.
      let key = url.searchParams.get('key');
      let image: Buffer | undefined;
      let name = url.searchParams.get('name');
      if (type.includes('multipart/form-data')) {
        const fields = parseMultipart(body, type);
        key = fields.get('key')?.toString('utf8') ?? key;
        image = fields.get('image');
        name = fields.get('name')?.toString('utf8') ?? name;
      } else {
        const form = new URLSearchParams(body.toString('utf8'));
        key = form.get('key') ?? key;
        const img = form.get('image');
        image = img === null ? undefined : Buffer.from(img, 'utf8');
        name = form.get('name') ?? name;
      }
      // Checked only after the body is read, because the key may arrive as a form field.
      if (!key || key !== this.settings.imgbbKey) throw imgbbError(400, 'Invalid API v1 key.', 100);
      if (!image || image.length === 0) throw imgbbError(400, 'Empty upload source.', 130);
      // The field is Base64 text, or (as the real host also takes) the file's own bytes.
      let bytes = image;
      // Bytes with a known signature are taken as they are; anything else is read as Base64,
      // without a `data:...,` prefix if it has one. Buffer.from does not throw on bad Base64, so
      // the second imageKind call is what rejects garbage.
      if (!imageKind(bytes)) {
        const text = image.toString('utf8').trim().replace(/^data:[^,]*,/, '');
        bytes = Buffer.from(text, 'base64');
      }
      const kind = imageKind(bytes);
      if (!kind) throw imgbbError(400, 'Invalid image source.', 310);
      // Counts decoded bytes: with 30 MiB stored, 2 MiB more still fits and 3 MiB is refused.
      // Nothing is awaited between this check and the write, so another upload in this process
      // cannot slip in between.
      if (this.usedBy(tag) + bytes.length > PLAYER_UPLOAD_BYTES) {
        throw imgbbError(429, `Upload quota reached: each player may keep ${PLAYER_UPLOAD_BYTES / (1024 * 1024)} MiB of pictures.`, 429);
      }
      mkdirSync(this.settings.uploadsDir, { recursive: true });
      // Six random bytes give eight characters from letters, digits, `-` and `_`, all of which the
      // pattern in `uploaded` accepts.
      const id = randomBytes(6).toString('base64url');
      const file = `${tag}-${id}.${kind.ext}`;
      writeFileSync(path.join(this.settings.uploadsDir, file), bytes);
      const address = `${this.settings.publicUrl}/i/${file}`;
      const [w, h] = kind.ext === 'png' ? pngSize(bytes) : [0, 0];
      // `my cat!.png` becomes `mycat.png`; a name with no permitted character left falls back to
      // the id.
      const title = (name || id).replace(/[^\w.-]/g, '').slice(0, 60) || id;
      const info = { filename: file, name: id, mime: kind.mime, extension: kind.ext, url: address };
      sendJson(res, 200, {
        data: {
          id,
          title,
          url_viewer: address,
          url: address,
          display_url: address,
          width: String(w),
          height: String(h),
          size: bytes.length,
          time: Math.floor(Date.now() / 1000),
          expiration: 0,
          image: info,
          thumb: info,
          delete_url: address,
        },
        success: true,
        status: 200,
      }, NOSNIFF);
    } catch (err) {
      // Refusals thrown above become responses here; other errors, such as a failed write, go on
      // to the caller of `handle`.
      if (err instanceof HttpError) sendJson(res, err.status, err.body, NOSNIFF);
      else throw err;
    }
  }

  private uploaded(res: ServerResponse, name: string): void {
    // Mirrors the names `upload` makes. With no slash and just one dot allowed, a name cannot
    // point outside the uploads folder.
    if (!/^[\w-]+\.(png|jpg|gif|webp)$/.test(name)) {
      send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      return;
    }
    const file = path.join(this.settings.uploadsDir, name);
    if (!existsSync(file)) {
      send(res, 404, 'Not found', { 'Content-Type': 'text/plain' });
      return;
    }
    // A long cache life fits because each upload gets a new random name instead of replacing a
    // file.
    send(res, 200, readFileSync(file), { 'Content-Type': MIME[path.extname(name)] ?? 'application/octet-stream', 'Cache-Control': 'max-age=31536000', ...NOSNIFF });
  }

  /**
   * Only the avatars need closing; uploads and public files are read and written synchronously and
   * leave nothing open.
   */
  close(): Promise<void> {
    return this.avatars.close();
  }

  home(res: ServerResponse, info: { apiUrl: string }): void {
    const u = escapeHtml(info.apiUrl);
    sendHtml(
      res,
      200,
      page(
        'Tavrel local backend',
        `<h1>Tavrel local backend</h1>
<div class="card"><p>API: <code>${u}</code></p>
<ul>
<li><a href="/_local/outbox">E-mail outbox</a></li>
<li><a href="/_local/push">Push notifications</a></li>
<li>Public files: <code>${u}/storage/v1/object/public/tavrel/…</code></li>
<li>Avatars: <a href="/5.x/adventurer/png?seed=tavrel">${u}/5.x/adventurer/png?seed=…</a></li>
<li>Image upload: <code>POST ${u}/1/upload</code></li>
<li>Offer walls: ${Object.entries(PARTNERS).map(([k, v]) => `<a href="/partners/${k}${v.path}">${escapeHtml(v.name)}</a>`).join(', ')}</li>
</ul></div>`,
      ),
    );
  }
}
