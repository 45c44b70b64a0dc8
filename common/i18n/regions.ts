import { bilingual, type LanguageCode } from './define';

/** The regions a match or tournament is played in, in picker order; the English name is the form stored in the backend. */
export const regionTexts = bilingual({
  NorthAfrica: { en: 'North Africa', ar: 'شمال أفريقيا' },
  MiddleEast: { en: 'Middle East', ar: 'الشرق الأوسط' },
  Europe: { en: 'Europe', ar: 'أوروبا' },
  NorthAmerica: { en: 'North America', ar: 'أمريكا الشمالية' },
  SouthAmerica: { en: 'South America', ar: 'أمريكا الجنوبية' },
});

type Regions = typeof regionTexts;

/** Every region's name in one language, under its entry name. */
export function regionNames<L extends LanguageCode>(language: L): { readonly [K in keyof Regions]: Regions[K][L] } {
  return Object.freeze(Object.fromEntries(Object.entries(regionTexts).map(([entry, names]) => [entry, names[language]]))) as {
    readonly [K in keyof Regions]: Regions[K][L];
  };
}
