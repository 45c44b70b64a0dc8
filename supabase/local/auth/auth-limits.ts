// Attempt limits of the auth endpoint: token buckets kept in the database, as Supabase Auth limits by address.
import type { IncomingMessage } from 'node:http';
import type { Pool } from 'pg';

import { HttpError } from '../http/http';

export interface Bucket {
  /** Attempts allowed at once. */
  capacity: number;
  /** Attempts given back per second (0: never). */
  refill: number;
}

/** A bucket that gives back all of `count` over `seconds`. */
export function perWindow(count: number, seconds: number): Bucket {
  return { capacity: count, refill: count / seconds };
}

/** The caller's address as this server sees it (forwarding headers are not trusted). */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

/**
 * The address's allowance of sign-ins and sign-ups (`sign_in_sign_ups`, per five minutes): password
 * sign-ins, `/signup` and the accounts made by outside sign-in all draw on it, as Supabase Auth counts them.
 */
export function signInSignUpBucket(req: IncomingMessage, perFiveMinutes: number): [string, Bucket] {
  return [`sign-ups:${clientAddress(req)}`, perWindow(perFiveMinutes, 300)];
}

export function overRequestLimit(): HttpError {
  return new HttpError(429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' });
}

export function overEmailLimit(): HttpError {
  return new HttpError(429, { code: 'over_email_send_rate_limit', message: 'email rate limit exceeded' });
}

export class AuthLimits {
  constructor(private pool: Pool) {}

  /** Attempts left in the bucket now; a bucket never used is full. */
  async left(key: string, bucket: Bucket): Promise<number> {
    return (await this.leftIn([[key, bucket]]))[0];
  }

  /** Attempts left in each bucket now. */
  async leftIn(entries: [string, Bucket][]): Promise<number[]> {
    const r = await this.pool.query<{ key: string; tokens: number }>(
      `select b.key, least(b.capacity, l.tokens + extract(epoch from now() - l.refilled_at) * b.refill) as tokens
         from unnest($1::text[], $2::float8[], $3::float8[]) as b(key, capacity, refill)
         join _local.auth_limits l on l.bucket = b.key`,
      [entries.map(([k]) => k), entries.map(([, b]) => b.capacity), entries.map(([, b]) => b.refill)],
    );
    const found = new Map(r.rows.map((row) => [row.key, row.tokens]));
    return entries.map(([key, bucket]) => found.get(key) ?? bucket.capacity);
  }

  /** Uses one attempt; gives what is left (below 1 once the bucket is empty). */
  async take(key: string, bucket: Bucket): Promise<number> {
    const r = await this.pool.query<{ tokens: number }>(
      `with gone as (delete from _local.auth_limits where refilled_at < now() - interval '1 day')
       insert into _local.auth_limits as l (bucket, tokens, refilled_at) values ($1, $2::float8 - 1, now())
       on conflict (bucket) do update
         set tokens = greatest(-1, least($2::float8, l.tokens + extract(epoch from now() - l.refilled_at) * $3::float8) - 1), refilled_at = now()
       returning tokens`,
      [key, bucket.capacity, bucket.refill],
    );
    return r.rows[0].tokens;
  }

  /** Uses one attempt of a bucket that counts every request, refusing with Supabase Auth's 429 once it is empty. */
  async spend(key: string, bucket: Bucket): Promise<void> {
    if ((await this.take(key, bucket)) < 0) throw overRequestLimit();
  }

  /** Refuses with Supabase Auth's 429 while any of the buckets is empty. */
  async check(entries: [string, Bucket][], refusal: () => HttpError = overRequestLimit): Promise<void> {
    if ((await this.leftIn(entries)).some((n) => n < 1)) throw refusal();
  }

  async forget(key: string): Promise<void> {
    await this.pool.query('delete from _local.auth_limits where bucket = $1', [key]);
  }
}
