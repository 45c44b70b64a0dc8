// The /rest/v1 endpoint: PostgREST's table and RPC protocol over the schema cache.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, sendJson } from '../http/http';
import { unknownRelation } from './rest-build';
import { handleRead } from './rest-read';
import { pickProfile, type RestContext } from './rest-request';
import { handleRpc } from './rest-rpc';
import type { Identity } from './rest-transaction';
import { handleWrite } from './rest-write';

export type { RestContext } from './rest-request';
export { errorAnswer, type Identity } from './rest-transaction';

/**
 * Routes on the path first and the method second. Refusals are thrown as `HttpError`, not written
 * to `res`, so the caller has to turn them into answers.
 */
export async function handleRest(shared: RestContext, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, who: Identity): Promise<void> {
  const cache = pickProfile(req, shared.schema());
  // A different profile gets a copy of the context, so the handlers and `inTransaction` read
  // timeouts and the pre-request function from the chosen schema, while `shared` stays unchanged
  // for other requests.
  const ctx: RestContext = cache === shared.schema() ? shared : { ...shared, schema: () => cache };
  const method = req.method || 'GET';
  if (rest === '' || rest === '/') {
    sendJson(res, 200, { swagger: '2.0', info: { title: 'Tavrel local API', version: '1' }, paths: {} });
    return;
  }
  // Matched before decoding: `rpc/a%2Fb` calls the function `a/b`, while `rpc/a/b` fails the
  // pattern and is refused below as an unknown relation.
  const rpc = /^rpc\/([^/]+)$/.exec(rest);
  if (rpc) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw new HttpError(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET and POST are allowed for functions' });
    await handleRpc(ctx, req, res, url, decodeURIComponent(rpc[1]), who);
    return;
  }
  const name = decodeURIComponent(rest);
  const rel = cache.relations.get(name);
  if (!rel || name.includes('/')) throw unknownRelation(cache.schema, name);
  if (method === 'GET' || method === 'HEAD') {
    await handleRead(ctx, req, res, url, rel, who);
    return;
  }
  if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
    await handleWrite(ctx, req, res, url, rel, who);
    return;
  }
  // Reached only for a known relation, so a PUT to an unknown table gets the unknown-relation
  // error instead.
  throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
}
