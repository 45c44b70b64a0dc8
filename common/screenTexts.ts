/**
 * Texts that a screen holds itself (outside the shared catalogue), English and
 * Arabic side by side. Each screen folder keeps one table in its `texts.ts`:
 *
 *   export const texts = defineTexts({ waiting: { en: 'Waiting…', ar: '…' } });
 *   const s = pickTexts(texts, RTL);   // s.waiting
 *
 * A pair without its Arabic (or English) half does not compile.
 */
export interface Bilingual {
  readonly en: string;
  readonly ar: string;
}

export type TextTable = Readonly<Record<string, Bilingual>>;

export type PickedTexts<T extends TextTable> = { readonly [K in keyof T]: string };

export function defineTexts<const T extends Record<string, Bilingual>>(table: T): Readonly<T> {
  return Object.freeze(table);
}

const picked = new WeakMap<TextTable, { en?: object; ar?: object }>();

/** The table's texts in the language `RTL` stands for; the same object on every call. */
export function pickTexts<T extends TextTable>(table: T, RTL: boolean): PickedTexts<T> {
  const lang = RTL ? 'ar' : 'en';
  let cached = picked.get(table);
  if (!cached) {
    cached = {};
    picked.set(table, cached);
  }
  let out = cached[lang] as PickedTexts<T> | undefined;
  if (!out) {
    const built: Record<string, string> = {};
    for (const key of Object.keys(table)) built[key] = table[key][lang];
    out = Object.freeze(built) as PickedTexts<T>;
    cached[lang] = out;
  }
  return out;
}
