// SCRAM-SHA-256 login for the pipelined connection.
import { createHash, createHmac, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';

/** A server asking for more PBKDF2 rounds than this would hold the process up: refused. */
const MAX_SCRAM_ITERATIONS = 100_000;

/** A SCRAM message's `k=value` attributes by their one-letter key. */
function scramAttributes(message: string): Map<string, string> {
  return new Map(message.split(',').map((a) => [a.slice(0, 1), a.slice(2)] as const));
}

/** SCRAM-SHA-256 (RFC 5802, RFC 7677) as PostgreSQL runs it: the user name is the startup message's. */
export class Scram {
  private readonly nonce = randomBytes(18).toString('base64');
  private readonly firstBare = `n=*,r=${this.nonce}`;
  private serverSignature: Buffer | null = null;

  initial(): string {
    return `n,,${this.firstBare}`;
  }

  async respond(serverFirst: string, password: string): Promise<string> {
    const attrs = scramAttributes(serverFirst);
    const nonce = attrs.get('r') ?? '';
    const salt = attrs.get('s');
    const iterations = Number(attrs.get('i'));
    if (!nonce.startsWith(this.nonce) || nonce.length === this.nonce.length || !salt) throw new Error('The database answered the SCRAM-SHA-256 login with an invalid message');
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_SCRAM_ITERATIONS) {
      throw new Error(`The database asks for ${attrs.get('i')} SCRAM iterations; at most ${MAX_SCRAM_ITERATIONS} are accepted`);
    }
    const salted = await new Promise<Buffer>((resolve, reject) =>
      pbkdf2(Buffer.from(password, 'utf8'), Buffer.from(salt, 'base64'), iterations, 32, 'sha256', (err, key) => (err ? reject(err) : resolve(key))),
    );
    const clientKey = createHmac('sha256', salted).update('Client Key').digest();
    const storedKey = createHash('sha256').update(clientKey).digest();
    const withoutProof = `c=biws,r=${nonce}`;
    const authMessage = `${this.firstBare},${serverFirst},${withoutProof}`;
    const signature = createHmac('sha256', storedKey).update(authMessage).digest();
    const proof = Buffer.alloc(clientKey.length);
    for (let i = 0; i < proof.length; i++) proof[i] = clientKey[i] ^ signature[i];
    const serverKey = createHmac('sha256', salted).update('Server Key').digest();
    this.serverSignature = createHmac('sha256', serverKey).update(authMessage).digest();
    return `${withoutProof},p=${proof.toString('base64')}`;
  }

  /** The server proves it knows the password too, or the login is not trusted. */
  verify(serverFinal: string): void {
    const attrs = scramAttributes(serverFinal);
    if (attrs.has('e')) throw new Error(`The database refused the SCRAM-SHA-256 login: ${attrs.get('e')}`);
    const given = Buffer.from(attrs.get('v') ?? '', 'base64');
    if (!this.serverSignature || given.length !== this.serverSignature.length || !timingSafeEqual(given, this.serverSignature)) {
      throw new Error('The database did not prove it knows the password (SCRAM-SHA-256 server signature mismatch)');
    }
  }
}
