import type { BilingualTable } from './define';
import { useLanguage, type LanguageValue } from './language';
import { textsFor, type NoTable, type Texts } from './texts';

/**
 * The one way a screen reads its texts: `const { t, RTL } = useTexts(texts)` gives the
 * catalogue, the shared texts and the folder's own table in the current language as `t`,
 * with the layout direction and the language.
 */
export function useTexts<T extends BilingualTable = NoTable>(table?: T): LanguageValue & { t: Texts<T> } {
  const language = useLanguage();
  return { ...language, t: textsFor(table, language.language) };
}
