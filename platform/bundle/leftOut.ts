// Shared by the stand-ins for library parts the web build leaves out (metro.config.js).

export const leftOut = (part: string) => new Error(`${part} is left out of the web build; see metro.config.js`);

/** An object that can be made and kept, but whose every method fails loudly. */
export function unusable<T extends object>(target: T, part: string): T {
  return new Proxy(target, {
    get(object, prop, receiver) {
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'constructor') return Reflect.get(object, prop, receiver);
      return () => {
        throw leftOut(part);
      };
    },
  });
}
