/**
 * A table of texts with English and Arabic side by side. A pair without its
 * Arabic (or English) half does not compile.
 */
export interface Bilingual {
  readonly en: string;
  readonly ar: string;
}

export type BilingualTable = Readonly<Record<string, Bilingual>>;

/** A table's texts in one language. */
export type Picked<T extends BilingualTable> = { readonly [K in keyof T]: string };

export function bilingual<const T extends Record<string, Bilingual>>(table: T): Readonly<T> {
  return Object.freeze(table);
}

type PerLanguage<V> = { en?: V; ar?: V };

/** One value per key and language, built on first use and kept. */
export function memoPerLanguage<K extends object, V>(
  cache: WeakMap<K, PerLanguage<V>>,
  key: K,
  language: 'en' | 'ar',
  build: () => V,
): V {
  let entry = cache.get(key);
  if (!entry) {
    entry = {};
    cache.set(key, entry);
  }
  return (entry[language] ??= build());
}

const picked = new WeakMap<BilingualTable, PerLanguage<object>>();

/** The table's texts in `language`; the same object on every call. */
export function pick<T extends BilingualTable>(table: T, language: 'en' | 'ar'): Picked<T> {
  return memoPerLanguage(picked, table, language, () => {
    const built: Record<string, string> = {};
    for (const key of Object.keys(table)) built[key] = table[key][language];
    return Object.freeze(built);
  }) as Picked<T>;
}
