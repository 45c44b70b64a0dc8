// Bounds on what one address may run at once without a session. A stranger's request can cost the
// database up to the anonymous statement timeout (a crafted pattern filter does), so one address may
// run only a few at a time; the next ones wait their turn, and past a short queue, or a wait too long,
// they are answered 429 (held a moment first, so a loop of refused requests costs the server little).
// Signed-in requests are never held here.
import type { IncomingMessage } from 'node:http';

import { clientAddress } from '../auth/auth-limits';
import { HttpError } from '../http/http';

export interface StrangerLimits {
  /** Anonymous requests one address may run at once, over all serving processes. */
  running: number;
  /** Anonymous requests of one address waiting for a turn, over all serving processes. */
  waiting: number;
  /** The longest a request waits for its turn before it is refused. */
  waitMs: number;
  /** How long a request past the queue is held before its 429, so that a loop of them cannot spin the server. */
  refuseAfterMs: number;
}

export const DEFAULT_STRANGER_LIMITS: StrangerLimits = { running: 4, waiting: 256, waitMs: 10_000, refuseAfterMs: 1_000 };

/** Headers a caller may not set for SQL: the client address is the server's to say, as hosted's gateway says it. */
const FORWARDING = new Set(['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded']);
/** Left out of `request.headers`: credentials, which the claims already stand for. */
const SECRET = new Set(['authorization', 'cookie']);

/** The request's headers as PostgREST hands them to SQL (`request.headers`), with the caller's address in `x-forwarded-for`. */
export function requestHeaders(req: IncomingMessage): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || FORWARDING.has(name) || SECRET.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  out['x-forwarded-for'] = clientAddress(req);
  return JSON.stringify(out);
}

function tooMany(): HttpError {
  return new HttpError(
    429,
    { code: 'over_request_rate_limit', message: 'Too many requests at once from this address', details: null, hint: 'Sign in, or wait for the earlier requests to finish.' },
    { 'Retry-After': '1' },
  );
}

interface Turns {
  running: number;
  queue: (() => void)[];
}

/**
 * One serving process's share of the bounds: each of `processes` processes takes an equal part of
 * each allowance (at least one), so the address's total holds whichever process a connection reaches.
 */
export class StrangerBounds {
  private byAddress = new Map<string, Turns>();
  private running: number;
  private waiting: number;
  private waitMs: number;
  private refuseAfterMs: number;

  constructor(processes: number, limits: Partial<StrangerLimits> = {}) {
    const l = { ...DEFAULT_STRANGER_LIMITS, ...limits };
    const n = Math.max(1, processes);
    this.running = Math.max(1, Math.floor(l.running / n));
    this.waiting = Math.max(1, Math.floor(l.waiting / n));
    this.waitMs = l.waitMs;
    this.refuseAfterMs = l.refuseAfterMs;
  }

  /** Runs `fn` in one of the address's turns, once one is free; refuses with 429 past the queue or the wait. */
  async run<T>(address: string, fn: () => Promise<T>): Promise<T> {
    let turns = this.byAddress.get(address);
    if (!turns) this.byAddress.set(address, (turns = { running: 0, queue: [] }));
    if (turns.running < this.running) turns.running += 1;
    else {
      if (turns.queue.length >= this.waiting) {
        if (this.refuseAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, this.refuseAfterMs));
        throw tooMany();
      }
      const queue = turns.queue;
      // A turn handed over by a finished request keeps `running` as it is.
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          const at = queue.indexOf(go);
          if (at >= 0) queue.splice(at, 1);
          reject(tooMany());
        }, this.waitMs);
        queue.push(go);
      });
    }
    try {
      return await fn();
    } finally {
      const next = turns.queue.shift();
      if (next) next();
      else {
        turns.running -= 1;
        if (turns.running === 0 && this.byAddress.get(address) === turns) this.byAddress.delete(address);
      }
    }
  }
}
