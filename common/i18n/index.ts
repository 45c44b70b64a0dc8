export { catalogue, en, ar, getText, type TextKey, type TextTable, type LanguageCode } from './catalogue';
export { type Bilingual, type BilingualTable } from './define';
export { defineTexts, textsFor, type Texts } from './texts';
export { LanguageContext, LanguageProvider, LANGUAGE_STORAGE_KEY, useLanguage, type LanguageValue } from './language';
export { useTexts } from './useTexts';
export { plural, type PluralForms } from './plural';
export { formatDate, localDateTimeText, parseLocalDateTime, deviceTimeZone, type DateStyle, type Timestamp } from './dates';
