/*
 * Signs and checks the HS256 tokens that API requests carry, and supplies the project's role keys
 * and a SHA-256 helper. Jwt holds one key made from the secret, so what sign produces, verify on
 * an instance with the same secret accepts. Verified claims are cached by token text, and failures
 * surface as JwtError.
 */
import { createHash } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

export type Claims = JWTPayload & {
  role?: string;
  email?: string;
  session_id?: string;
  [key: string]: unknown;
};

/**
 * kind lets callers tell an expired token from an unusable one without parsing the message.
 */
export class JwtError extends Error {
  constructor(
    message: string,
    readonly kind: 'invalid' | 'expired',
  ) {
    super(message);
  }
}

const CACHE_LIMIT = 5000;

/** HS256 signing and verification with a small cache, since every API request carries a token. */
export class Jwt {
  private key: Uint8Array;
  private cache = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Claims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  async verify(token: string): Promise<Claims> {
    const now = Math.floor(Date.now() / 1000);
    const hit = this.cache.get(token);
    if (hit) {
      // The signature need not be checked again, but time moves on, so expiry is tested on every
      // hit.
      if (typeof hit.exp === 'number' && hit.exp <= now) throw new JwtError('JWT expired', 'expired');
      // Callers share this cached object; changing it would change the claims later requests see.
      return hit;
    }
    let payload: Claims;
    try {
      ({ payload } = await jwtVerify<Claims>(token, this.key, { algorithms: ['HS256'] }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) throw new JwtError('JWT expired', 'expired');
      if (err instanceof joseErrors.JWTClaimValidationFailed) throw new JwtError(err.message, 'invalid');
      throw new JwtError(jwsMessage(token), 'invalid');
    }
    // Empties the whole cache at 5000 entries instead of evicting singly; the cost is verifying
    // live tokens again.
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(token, payload);
    return payload;
  }
}

function jwsMessage(token: string): string {
  const parts = token.split('.');
  if (parts.length !== 3) return `Expected 3 parts in JWT; got ${parts.length}`;
  return 'JWSError JWSInvalidSignature';
}

/** The long-lived API keys of a project: role-only tokens, as the Supabase CLI makes them. */
export async function apiKey(jwt: Jwt, role: 'anon' | 'service_role'): Promise<string> {
  // Both times are constants, so the same secret and role give the same key on each call. They lie
  // 315,532,800 seconds apart, which is 3652 days or ten years.
  return jwt.sign({ iss: 'supabase', ref: 'tavrellocalproject01', role, iat: 1767225600, exp: 2082758400 });
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
