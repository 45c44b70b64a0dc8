import type { LanguageCode } from './define';

/** The forms a counted text takes: English has two, Arabic six (zero, one, two, few, many, other). */
export interface PluralForms {
  en: { one: string; other: string };
  ar: { zero: string; one: string; two: string; few: string; many: string; other: string };
}

type Category = keyof PluralForms['ar'];

// CLDR's rules for whole numbers, for an engine without Intl.PluralRules (Hermes before its Intl support).
function categoryByHand(language: LanguageCode, n: number): Category {
  if (language === 'en') return n === 1 ? 'one' : 'other';
  if (!Number.isInteger(n)) return 'other';
  const tail = Math.abs(n) % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (tail >= 3 && tail <= 10) return 'few';
  if (tail >= 11 && tail <= 99) return 'many';
  return 'other';
}

const rules: Partial<Record<LanguageCode, Intl.PluralRules>> = {};

function category(language: LanguageCode, n: number): Category {
  if (typeof Intl === 'undefined' || typeof Intl.PluralRules !== 'function') return categoryByHand(language, n);
  rules[language] ??= new Intl.PluralRules(language);
  return rules[language].select(n) as Category;
}

/** The form of `forms` that goes with the count `n` in `language`. */
export function plural<L extends LanguageCode>(language: L, n: number, forms: PluralForms[L]): string {
  const chosen = category(language, n);
  return (forms as Record<string, string>)[chosen] ?? forms.other;
}

export const pluralCategoryByHand = categoryByHand;
