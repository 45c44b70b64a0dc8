import { defineTexts } from '../common/i18n/texts';

/** Texts the navigation holds itself, beside the shared catalogue's. */
export const texts = defineTexts({
  drawerHome: { en: 'Home', ar: 'الصفحة الرئيسية' },
  drawerOperator: { en: 'Operator', ar: 'المشرف' },
  retry: { en: 'Try again', ar: 'حاول مرة أخرى' },
  // What assistive tools say for the header's and drawer's controls.
  walletLabel: { en: 'Wallet', ar: 'المحفظة' },
  openMenu: { en: 'Open menu', ar: 'فتح القائمة' },
  goBack: { en: 'Go back', ar: 'رجوع للخلف' },
});
