/** Fails with the backend's own message, as every operation promises its callers. */
export function fail(error: { message: string }): never {
  throw new Error(error.message);
}
