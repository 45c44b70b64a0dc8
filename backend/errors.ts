/** A backend refusal: the service's own message, with its code (auth-js's `error.code`, PostgREST's SQLSTATE or PGRST code) where it gives one. */
export class BackendError extends Error {
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }
}

/** Fails with the backend's own message and code, as every operation promises its callers. */
export function fail(error: { message: string; code?: unknown }): never {
  throw new BackendError(error.message, typeof error.code === 'string' && error.code !== '' ? error.code : undefined);
}
