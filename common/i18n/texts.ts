import { catalogue, type TextKey } from './catalogue';
import { bilingual, memoPerLanguage, pick, type Bilingual, type BilingualTable, type LanguageCode, type Picked, type SameShape } from './define';
import { shared } from './shared';

type ReservedKey = TextKey | keyof typeof shared;

/**
 * A screen folder's own table, read with `useTexts(table)` beside the catalogue and the
 * shared texts. A key the catalogue or the shared table already has does not compile,
 * so each text is defined once.
 */
export function defineTexts<const T extends Record<string, Bilingual>>(
  table: T & SameShape<T> & { readonly [K in keyof T & ReservedKey]: never },
): Readonly<T> {
  return bilingual(table);
}

/** No table of a folder's own: the catalogue and the shared texts only. */
export type NoTable = Readonly<Record<never, Bilingual>>;

/** What a screen reads: the catalogue, the shared texts and its own table, in one language. */
export type Texts<T extends BilingualTable = NoTable> = Picked<typeof catalogue> & Picked<typeof shared> & Picked<T>;

const none: BilingualTable = Object.freeze({});
const merged = new WeakMap<BilingualTable, { en?: object; ar?: object }>();

/** The texts of `table` (and of the catalogue and shared table) in `language`; the same object on every call. */
export function textsFor<T extends BilingualTable = NoTable>(table: T | undefined, language: LanguageCode): Texts<T> {
  const key = table ?? none;
  return memoPerLanguage(merged, key, language, () =>
    Object.freeze({ ...pick(catalogue, language), ...pick(shared, language), ...pick(key, language) }),
  ) as Texts<T>;
}
