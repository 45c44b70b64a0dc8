// Stands in for supabase-js's storage and functions clients in the web build (metro.config.js):
// the app calls neither, and the real ones weigh about 35 KB of the first screen's code.
// supabase-js builds a storage client up front, so construction works; any use fails loudly.
const leftOut = (part: string) => new Error(`supabase ${part} is left out of the web build; see metro.config.js`);

export class StorageClient {
  constructor() {
    return new Proxy(this, {
      get(target, prop, receiver) {
        if (typeof prop === 'symbol' || prop === 'then' || prop === 'constructor') return Reflect.get(target, prop, receiver);
        return () => {
          throw leftOut('storage');
        };
      },
    });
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
