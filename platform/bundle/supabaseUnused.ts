// Stands in for supabase-js's storage and functions clients in the web build (metro.config.js):
// the app calls neither, and the real ones weigh about 35 KB of the first screen's code.
// supabase-js builds a storage client up front, so construction works; any use fails loudly.
export const leftOut = (part: string) => new Error(`supabase ${part} is left out of the web build; see metro.config.js`);

/** `target` with every member it lacks turned into a function that fails with `leftOut(part)`. */
export function refusing<T extends object>(target: T, part: string): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop === 'then' || prop in t) return Reflect.get(t, prop, receiver);
      return () => {
        throw leftOut(part);
      };
    },
  });
}

export class StorageClient {
  constructor() {
    return refusing(this, 'storage');
  }
}

export class FunctionsClient {
  constructor() {
    throw leftOut('functions');
  }
}

export class StorageApiError extends Error {}
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export const FunctionRegion = {};
