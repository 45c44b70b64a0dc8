// The HTTP side of the local backend: everything one serving process needs, given a prepared database.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import pg from 'pg';

import { AuthService } from '../auth/auth';
import { clientAddress } from '../auth/auth-limits';
import { StrangerBounds, requestHeaders, type StrangerLimits } from './strangers';
import { LocalFunctions } from '../standins/functions';
import { MAIL_STANDIN_PATH, MailStandIn } from '../standins/mail';
import { guardPool, serverTypes } from '../db/database';
import { wireSupports } from '../db/pg-wire';
import { addWire } from '../db/pg-wire-pool';
import { answeredInOutage } from '../http/drain';
import { HttpError, bearerToken, crossSiteRequest, isStandInPage, send, sendJson } from '../http/http';
import { Jwt, JwtError, apiKey, type Claims } from '../auth/jwt';
import { errorAnswer, handleRest, type Identity } from '../rest/rest';
import { failureLine } from '../rest/rest-transaction';
import { loadProjectConfig, type AuthRateLimits, type ProjectAuth } from '../project-config';
import { loadSchema, type SchemaCache } from '../rest/schema';
import { PartnerPages } from '../standins/partnerPages';
import { PUSH_STANDIN_PATH, PushStandIn } from '../standins/push-standin';
import { CHANGES_CHANNEL, CONTROL_CHANNEL, createRealtime, type RealtimeLimits } from '../realtime';
import { LocalServices } from '../standins/services';
import { LocalStorage } from '../storage/storage';
import { storageFileSizeLimit } from '../project-config-lists';
import { STORAGE_DIR } from '../settings';

/** What a serving process is told by the one that prepared the database; plain data, so it can cross IPC. */
export interface ApiConfig {
  /** Superuser connection (auth tables, schema reads). */
  dbUrl: string;
  /** The authenticator login the API requests run as. */
  apiDbUrl: string;
  jwtSecret: string;
  publicUrl: string;
  appLink: string;
  resetLink: string;
  allowedRedirects: string[];
  imgbbKey: string;
  dataDir: string;
  /** The offer walls' demo offers credit tickets: only when the backend is the local development stand-in. */
  demoOffers: boolean;
  /** Realtime's limits per socket and per address, where they differ from the defaults. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Connections of this process's API pool. */
  poolSize: number;
  /** Connections of this process's superuser pool. */
  adminPoolSize: number;
  /** Auth limits that replace those of supabase/config.toml. */
  authRateLimits: Partial<AuthRateLimits>;
  /** Auth settings that replace those of supabase/config.toml. */
  auth?: Partial<ProjectAuth>;
  /** Serving processes, which share the per-address bounds of anonymous requests. */
  servingProcesses?: number;
  strangerLimits?: Partial<StrangerLimits>;
}

export interface Api {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** WebSocket upgrades (Realtime). */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  reloadSchema(): Promise<void>;
  /** While the database is unreachable (a reason given), requests that need it are answered 503 at once. */
  setDatabaseDown(reason: string | null): void;
  close(): Promise<void>;
}

const OPEN_PREFIXES = ['/5.x/', '/1/upload', '/i/', '/partners/', '/_local/', '/terms-and-conditions', '/privacy-policy'];
const OPEN_AUTH = new Set(['/verify', '/authorize', '/authorize/consent', '/callback', '/health']);
const ANON: Identity = { role: 'anon', claims: { role: 'anon' }, claimsJson: '{"role":"anon"}' };
const IDENTITY_CACHE_LIMIT = 5000;
const LISTENER_RETRY_MS = 1_000;

/** PostgREST's answer when it cannot reach its database; clients retry reads on 503. */
function unavailable(res: ServerResponse, details: string): void {
  sendJson(
    res,
    503,
    { code: 'PGRST000', message: 'The database is unavailable; try again in a moment.', details, hint: null },
    { 'Retry-After': '1' },
  );
}

function isLoopback(req: IncomingMessage): boolean {
  const address = clientAddress(req);
  return address === '::1' || address.startsWith('127.');
}

/** Whether the request names this machine as its host: a page of another name that resolves here (DNS rebinding) does not. */
function loopbackHost(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A path whose percent-escapes do not decode is the client's mistake, whichever route it names. */
function checkEscapes(pathname: string): void {
  if (!pathname.includes('%')) return;
  try {
    decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, { code: 'PGRST100', details: null, hint: 'Write a "%" in a path as %25.', message: 'The path has a malformed percent-escape' });
  }
}

export async function createApi(config: ApiConfig, log: (line: string) => void): Promise<Api> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const fn of closers.reverse()) await fn().catch(() => {});
  };
  // Named per process, so pg_stat_activity tells the serving processes apart.
  const application_name = `tavrel-api-${process.pid}`;
  try {
    const admin = guardPool(new pg.Pool({ connectionString: config.dbUrl, max: config.adminPoolSize, application_name, types: serverTypes }));
    closers.push(() => admin.end());

    // A fifth of the connections are lanes shared by whole-transaction batches (reads, procedure
    // calls), opened by the lanes themselves; the pool keeps the rest.
    const laneCount = wireSupports(config.apiDbUrl) ? Math.floor(config.poolSize / 5) : 0;
    // Pipelined: a request's statements share one round trip to PostgreSQL.
    const api = guardPool(new pg.Pool({ connectionString: config.apiDbUrl, max: config.poolSize - laneCount, application_name, pipeline: true, types: serverTypes } as pg.PoolConfig));
    closers.push(() => api.end());
    // Its transactions run over pipelined connections where the connection string allows them.
    if (wireSupports(config.apiDbUrl)) closers.push(addWire(api, config.apiDbUrl, { lanes: laneCount, connections: config.poolSize - laneCount, applicationName: application_name }));

    const project = loadProjectConfig();
    const jwt = new Jwt(config.jwtSecret);
    const anonKey = await apiKey(jwt, 'anon');
    const serviceRoleKey = await apiKey(jwt, 'service_role');
    const realtime = await createRealtime({ pool: api, admin, jwt, anonKey, serviceRoleKey, log, limits: config.realtimeLimits, dbUrl: config.dbUrl, applicationName: application_name });
    closers.push(() => realtime.close());

    let schema: SchemaCache = await loadSchema(admin);
    const reloadSchema = async () => {
      [schema] = await Promise.all([loadSchema(admin), realtime.reload()]);
    };
    const schemaOf = () => schema;

    // A `notify pgrst, 'reload schema'` reloads the cache, as with PostgREST; every process listens for
    // itself, on the same connection as for the change notices its Realtime subscribers need, and
    // listens again after the database comes back (the schema may have changed meanwhile).
    let closing = false;
    let listener: pg.Client | null = null;
    let listenRetry: NodeJS.Timeout | null = null;
    const listen = async (first: boolean) => {
      const client = new pg.Client({ connectionString: config.dbUrl, application_name, types: serverTypes });
      let connected = false;
      const retry = (err?: unknown) => {
        if (listener === client) listener = null;
        client.end().catch(() => {});
        // Notices sent from now until it listens again are lost: the subscribers are told.
        if (!closing && connected) realtime.streamLost(err instanceof Error ? err.message : 'the connection ended');
        // The first connection is part of the start: its failure fails the start instead.
        if (closing || listenRetry || (first && !connected)) return;
        listenRetry = setTimeout(() => {
          listenRetry = null;
          listen(false).then(() => reloadSchema()).catch(() => {});
        }, LISTENER_RETRY_MS);
        listenRetry.unref();
      };
      client.on('error', retry);
      client.on('end', retry);
      client.on('notification', (n) => {
        if (n.channel === 'pgrst') {
          // 'reload config' too: the roles' settings are part of the cache.
          if (!n.payload || n.payload === 'reload schema' || n.payload === 'reload config') reloadSchema().catch(() => {});
        } else realtime.notify(n.channel, n.payload);
      });
      try {
        await client.connect();
        await client.query(`listen pgrst; listen ${CHANGES_CHANNEL}; listen ${CONTROL_CHANNEL}`);
        connected = true;
        listener = client;
        realtime.streamBack();
      } catch (err) {
        retry();
        throw err;
      }
    };
    await listen(true);
    closers.push(async () => {
      closing = true;
      if (listenRetry) clearTimeout(listenRetry);
      await listener?.end();
    });
    const auth = new AuthService(
      admin,
      jwt,
      {
        publicUrl: config.publicUrl,
        appLink: config.appLink,
        resetLink: config.resetLink,
        allowedRedirects: config.allowedRedirects,
        refreshTokenReuseSeconds: project.refreshTokenReuseSeconds,
        rateLimits: { ...project.rateLimits, ...config.authRateLimits },
        ...project.auth,
        ...config.auth,
      },
      log,
    );
    const functions = new LocalFunctions({ publicUrl: config.publicUrl, serviceRoleKey, dataDir: config.dataDir, log });
    const mailStandIn = new MailStandIn(admin, serviceRoleKey);
    const partnerPages = new PartnerPages({ publicUrl: config.publicUrl, dataDir: config.dataDir, demoOffers: config.demoOffers, db: admin });
    const pushStandIn = new PushStandIn(admin, { serviceRoleKey, appUrls: [...new Set(config.allowedRedirects.filter((u) => /^https?:\/\//.test(u)).map((u) => new URL(u).origin))] });
    const bearerClaims = async (req: IncomingMessage): Promise<Claims | null> => {
      const token = bearerToken(req);
      return token ? jwt.verify(token).catch(() => null) : null;
    };
    const services = new LocalServices(
      { publicUrl: config.publicUrl, storageDir: STORAGE_DIR, uploadsDir: path.join(config.dataDir, 'uploads'), imgbbKey: config.imgbbKey },
      bearerClaims,
    );
    closers.push(() => services.close());

    const storage = new LocalStorage({ pool: api, schema: schemaOf }, config.dataDir, { jwt, fileSizeLimit: storageFileSizeLimit() });

    // Clients send the same token for an hour: keep what each token yields, its claims JSON included.
    const identities = new Map<string, Identity>();
    const verified = async (token: string): Promise<Identity> => {
      let claims: Claims;
      try {
        claims = await jwt.verify(token);
      } catch (err) {
        const expired = err instanceof JwtError && err.kind === 'expired';
        throw new HttpError(
          401,
          { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: err instanceof Error ? err.message : 'JWT invalid' },
          { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT invalid'}"` },
        );
      }
      let who = identities.get(token);
      if (!who) {
        who = { role: typeof claims.role === 'string' && claims.role ? claims.role : 'anon', claims, claimsJson: JSON.stringify(claims) };
        if (identities.size >= IDENTITY_CACHE_LIMIT) identities.clear();
        identities.set(token, who);
      }
      return who;
    };
    /** The caller; a token seen before and not yet expired is answered without a turn of the event loop. */
    const identify = (req: IncomingMessage): Identity | Promise<Identity> => {
      const token = bearerToken(req);
      if (!token) return ANON;
      const known = identities.get(token);
      const exp = known?.claims.exp;
      // Expiry is checked on every request; an expired token takes the full path, which refuses it.
      if (known && (typeof exp !== 'number' || exp > Date.now() / 1000)) return known;
      return verified(token);
    };

    const hasServiceKey = (req: IncomingMessage, url: URL) => {
      return [req.headers['apikey'], url.searchParams.get('apikey'), bearerToken(req)].includes(serviceRoleKey);
    };

    const checkApiKey = (req: IncomingMessage, url: URL) => {
      const key = req.headers['apikey'] ?? url.searchParams.get('apikey');
      if (!key) {
        throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      }
      if (key !== anonKey && key !== serviceRoleKey) {
        throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      }
    };

    // What one address may run at once without a session (the pattern filters of a stranger stall a database).
    const strangers = new StrangerBounds(config.servingProcesses ?? 1, config.strangerLimits);

    let databaseDown: string | null = null;
    const needsDatabase = (p: string) => p.startsWith('/rest/v1') || p.startsWith('/auth/v1/') || p.startsWith('/storage/v1/') || p === '/_local/outbox';

    const route = async (req: IncomingMessage, res: ServerResponse) => {
      let anonymous = true;
      try {
        const url = new URL(req.url || '/', 'http://local');
        const p = url.pathname;
        checkEscapes(p);
        if (isStandInPage(p) && crossSiteRequest(req)) {
          sendJson(res, 403, { message: 'This local page answers only its own pages and direct visits, not other sites' });
          return;
        }
        if (req.method === 'OPTIONS') {
          send(res, 204, null);
          return;
        }
        if (databaseDown !== null && needsDatabase(p)) {
          unavailable(res, databaseDown);
          return;
        }
        if (p.startsWith('/rest/v1')) {
          checkApiKey(req, url);
          // Deleting re-serialises the URL; most requests carry the key as a header.
          if (url.searchParams.has('apikey')) url.searchParams.delete('apikey');
          const identity = identify(req);
          const who = identity instanceof Promise ? await identity : identity;
          anonymous = who.role === 'anon';
          const rest = () => handleRest({ pool: api, schema: schemaOf, maxRows: project.maxRows }, req, res, url, p.slice('/rest/v1/'.length), { ...who, headersJson: requestHeaders(req) });
          await (anonymous ? strangers.run(clientAddress(req), rest) : rest());
          return;
        }
        if (p === '/storage/v1/bucket' || p.startsWith('/storage/v1/bucket/')) {
          checkApiKey(req, url);
          const identity = identify(req);
          const who = identity instanceof Promise ? await identity : identity;
          anonymous = who.role === 'anon';
          if (await storage.handleBuckets(req, res, p.slice('/storage/v1/bucket'.length), who)) return;
        }
        if (p.startsWith('/storage/v1/object/')) {
          const rest = p.slice('/storage/v1/object/'.length);
          // Public objects and signed addresses are fetched without a key (an <img> asks for them).
          const open = LocalStorage.isOpen(req.method, rest);
          if (!open) checkApiKey(req, url);
          const identity = open ? ANON : identify(req);
          const who = identity instanceof Promise ? await identity : identity;
          anonymous = who.role === 'anon';
          if (await storage.handle(req, res, rest, who, url)) return;
        }
        if (p.startsWith('/auth/v1/')) {
          const sub = p.slice('/auth/v1'.length);
          if (!OPEN_AUTH.has(sub)) checkApiKey(req, url);
          await auth.handle(req, res, url, sub);
          return;
        }
        if (p === '/_local/outbox') {
          // The outbox holds sign-in links: only this machine, or a caller with the service key, may read it.
          if (!(isLoopback(req) && loopbackHost(req)) && !hasServiceKey(req, url)) {
            sendJson(res, 403, { message: 'The outbox answers only on this machine (loopback) or with the service key' });
            return;
          }
          await auth.outbox(res, url);
          return;
        }
        if (p.startsWith(PUSH_STANDIN_PATH)) {
          // Like the outbox: the page only on this machine or with the service key; a send needs the stand-in's own key.
          const isPage = req.method !== 'POST';
          if (isPage && !(isLoopback(req) && loopbackHost(req)) && !hasServiceKey(req, url)) {
            sendJson(res, 403, { message: 'The push stand-in answers only on this machine (loopback) or with the service key' });
            return;
          }
          if (await pushStandIn.handle(req, res, url)) return;
        }
        // The mail API's stand-in: a send needs its own key, as the push stand-in's does.
        if (p.startsWith(MAIL_STANDIN_PATH) && (await mailStandIn.handle(req, res, url))) return;
        if (p === '/' || p === '/_local') {
          services.home(res, { apiUrl: config.publicUrl });
          return;
        }
        if ((await functions.handle(req, res, url)) || (await partnerPages.handle(req, res, url))) return;
        if (OPEN_PREFIXES.some((pre) => p.startsWith(pre)) && (await services.handle(req, res, url))) return;
        sendJson(res, 404, { message: 'no Route matched with those values' });
      } catch (err) {
        const answer = errorAnswer(err, anonymous);
        // Already answered while the database was unreachable: its statement's end (cancelled once the
        // database woke, or lost) adds nothing to what the outage line said.
        const line = answer.status >= 500 && !(err instanceof HttpError) && !answeredInOutage(res) ? failureLine(req.method, req.url, err) : null;
        if (line) log(line);
        sendJson(res, answer.status, answer.body, answer.headers);
      }
    };

    return {
      handle: (req, res) => {
        route(req, res).catch(() => {
          if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
          else res.end();
        });
      },
      upgrade: realtime.upgrade,
      reloadSchema,
      setDatabaseDown: (reason) => {
        databaseDown = reason;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
