import { bilingual } from './define';

/** Texts of the shared controls and texts that screens of several folders show. */
export const shared = bilingual({
  // The one button of a plain alert drawn by the app (on the web).
  ok: { en: 'OK', ar: 'حسناً' },
  // The language button offers the other language, so each half names the one it switches to.
  switchLanguage: { en: 'العربية 🇸🇦', ar: '🇺🇸 English' },
  // Two spellings of "Cancel" in Arabic are shown, each where it has always been.
  cancel: { en: 'Cancel', ar: 'الغاء' },
  cancelChoice: { en: 'Cancel', ar: 'إلغاء' },
  notEnoughTickets: { en: "You don't have enough tickets", ar: 'ليس لديك تذاكر كافية' },
  earnMoreTickets: { en: 'Earn more tickets', ar: 'احصل على المزيد من التذاكر' },
  round: { en: 'Round', ar: 'جولة' },
});
