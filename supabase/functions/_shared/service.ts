/**
 * The functions' calls into the backend: a procedure through the REST API, with the service-role
 * key (the procedures they call are granted to that role only).
 *
 * Web-standard only: runs as part of a hosted Edge Function and inside the local backend.
 */

/** A procedure's refusal or failure: the status the REST API answered and its message, if any. */
export class ServiceCallError extends Error {
  constructor(
    readonly procedure: string,
    readonly status: number,
    readonly detail: string | null,
  ) {
    super(`${procedure} failed with ${status}: ${detail ?? 'no message'}`);
  }
}

export type ServiceRpc = <T>(procedure: string, args: Record<string, unknown>) => Promise<T>;

/** Calls `procedure` with named arguments; answers its result, or throws ServiceCallError. */
export function serviceRpc(options: { supabaseUrl: string; serviceRoleKey: string; fetch?: typeof fetch }): ServiceRpc {
  const request = options.fetch ?? fetch;
  const base = `${options.supabaseUrl.replace(/\/+$/, '')}/rest/v1/rpc`;
  return async <T>(procedure: string, args: Record<string, unknown>): Promise<T> => {
    const answer = await request(`${base}/${procedure}`, {
      method: 'POST',
      headers: {
        apikey: options.serviceRoleKey,
        Authorization: `Bearer ${options.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const body = (await answer.json().catch(() => null)) as (T & { message?: string }) | null;
    if (!answer.ok) throw new ServiceCallError(procedure, answer.status, typeof body?.message === 'string' && body.message ? body.message : null);
    return body as T;
  };
}
