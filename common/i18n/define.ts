/**
 * Tables of texts with English and Arabic side by side. An entry is a text, or a function of
 * the values it shows (a count, a name) giving the text; both halves have the same shape, and
 * an entry without its Arabic (or English) half does not compile.
 */
export type LanguageCode = 'en' | 'ar';

// `never[]` parameters: any function returning a text fits, whatever it takes.
export type TextValue = string | ((...values: never[]) => string);

export interface Bilingual<V extends TextValue = TextValue> {
  readonly en: V;
  readonly ar: V;
}

export type BilingualTable = Readonly<Record<string, Bilingual>>;

/** A table's texts in one language: each entry as its English half is typed. */
export type Picked<T extends BilingualTable> = { readonly [K in keyof T]: Shape<T[K]['en']> };

type Shape<V> = V extends string ? string : V;

/** The Arabic half must have the English half's shape (a text, or a function of the same values). */
export type SameShape<T extends Record<string, Bilingual>> = {
  readonly [K in keyof T]: { readonly en: Shape<T[K]['en']>; readonly ar: Shape<T[K]['en']> };
};

export function bilingual<const T extends Record<string, Bilingual>>(table: T & SameShape<T>): Readonly<T> {
  return Object.freeze(table);
}

type PerLanguage<V> = { en?: V; ar?: V };

/** One value per key and language, built on first use and kept. */
export function memoPerLanguage<K extends object, V>(
  cache: WeakMap<K, PerLanguage<V>>,
  key: K,
  language: LanguageCode,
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
export function pick<T extends BilingualTable>(table: T, language: LanguageCode): Picked<T> {
  return memoPerLanguage(picked, table, language, () => {
    const built: Record<string, TextValue> = {};
    for (const key of Object.keys(table)) built[key] = table[key][language];
    return Object.freeze(built);
  }) as Picked<T>;
}
