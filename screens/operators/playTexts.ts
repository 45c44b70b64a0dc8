import { defineTexts } from '../../common/i18n/texts';

/** The tournament form's check-in and seeding settings. */
export const playTexts = defineTexts({
  checkInLabel: { en: 'Check-in before the start', ar: 'تسجيل الحضور قبل البدء' },
  checkInOn: { en: 'Required', ar: 'مطلوب' },
  checkInOff: { en: 'Not required', ar: 'غير مطلوب' },
  checkInMinutes: { en: 'Check-in window in minutes (empty: the default)', ar: 'مدة تسجيل الحضور بالدقائق (فارغ: المدة الافتراضية)' },
  seedingLabel: { en: 'Bracket seeding', ar: 'ترتيب المصنفين في الجدول' },
  seedingRating: { en: 'By rating', ar: 'حسب التقييم' },
  seedingEntry: { en: 'Entry order', ar: 'ترتيب التسجيل' },
  badMinutes: { en: 'The check-in window must be a whole number of minutes', ar: 'يجب أن تكون مدة تسجيل الحضور عدداً صحيحاً من الدقائق' },
});
