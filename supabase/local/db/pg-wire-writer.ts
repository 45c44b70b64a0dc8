// The frontend messages of PostgreSQL's protocol (v3), written into one buffer.

const WRITER_BYTES = 16_384;

/** Messages written into one buffer that grows as needed and is copied out at each flush. */
export class Writer {
  buf = Buffer.allocUnsafe(WRITER_BYTES);
  len = 0;
  private mark = 0;

  ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  /** Starts a message of `type` (0: the untyped startup message); `end` fills in its length. */
  begin(type: number): void {
    this.ensure(5);
    if (type) this.buf[this.len++] = type;
    this.mark = this.len;
    this.len += 4;
  }

  end(): void {
    this.buf.writeInt32BE(this.len - this.mark, this.mark);
  }

  /** A count or a format code (the protocol's counts go up to 65535). */
  uint16(v: number): void {
    this.ensure(2);
    this.buf.writeUInt16BE(v, this.len);
    this.len += 2;
  }

  int32(v: number): void {
    this.ensure(4);
    this.buf.writeInt32BE(v, this.len);
    this.len += 4;
  }

  byte(v: number): void {
    this.ensure(1);
    this.buf[this.len++] = v;
  }

  /** The string's UTF-8 bytes (at most three per UTF-16 unit), without a terminator; returns their count. */
  text(s: string): number {
    this.ensure(s.length * 3);
    const n = this.buf.write(s, this.len, 'utf8');
    this.len += n;
    return n;
  }

  /** The string's bytes after their count. */
  sized(s: string): void {
    const at = this.len;
    this.int32(0);
    // Written first: the buffer may be replaced as it grows.
    const n = this.text(s);
    this.buf.writeInt32BE(n, at);
  }

  cstring(s: string): void {
    this.text(s);
    this.byte(0);
  }

  bytes(b: Buffer): void {
    this.ensure(b.length);
    b.copy(this.buf, this.len);
    this.len += b.length;
  }

  /** What was written since the last take, as a buffer of its own (the writer's is reused). */
  take(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    this.buf.copy(out, 0, 0, this.len);
    this.len = 0;
    return out;
  }
}
