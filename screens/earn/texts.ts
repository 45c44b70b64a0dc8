/*
 * Holds the earning screen's wording in English and Arabic, which EarnTicketsScreen reads through
 * useTexts.
 */
import { defineTexts } from '../../common/i18n/texts';

/**
 * Joined with blank lines, so the alert shows three separate paragraphs.
 */
const permissionMessage = [
  'Please allow Tavrel to track your device to give you tickets based on tasks completed.',
  'You can turn it on from Settings > Tavrel > Allow Tracking.',
  '(if the permission is not found, please check your privacy settings > Tracking.)',
].join('\n\n');

/**
 * Under the advert button, loadingAdvert shows until an advert is loaded and noAdvert once loading
 * has failed; a refused credit replaces both with its own reason.
 */
export const texts = defineTexts({
  advertLine: { en: 'Earn + ', ar: ' +شاهد إعلان لكسب ' },
  heading: {
    en: 'Do tasks & surveys to earn more tickets: ',
    ar: 'قم بالمهام والاستبيانات لكسب المزيد من التذاكر:',
  },
  loadingAdvert: { en: 'Loading an advert…', ar: 'جارٍ تحميل إعلان…' },
  noAdvert: { en: 'No advert is available right now. Open this screen again later.', ar: 'لا يوجد إعلان متاح الآن. افتح هذه الشاشة مرة أخرى لاحقاً.' },
  // The tracking-permission alert is shown in English whatever the language.
  permissionTitle: { en: 'Permission Request', ar: 'Permission Request' },
  permissionMessage: { en: permissionMessage, ar: permissionMessage },
  permissionButton: { en: 'Open Settings', ar: 'Open Settings' },
});
