import { bilingual } from './define';
import { plural } from './plural';

/** Texts of the shared controls and texts that screens of several folders show. */
export const shared = bilingual({
  // The one button of a plain alert drawn by the app (on the web).
  ok: { en: 'OK', ar: 'حسناً' },
  // The language button offers the other language, so each half names the one it switches to.
  switchLanguage: { en: 'العربية 🇸🇦', ar: '🇺🇸 English' },
  // Two spellings of "Cancel" in Arabic are shown, each where it has always been.
  cancel: { en: 'Cancel', ar: 'الغاء' },
  cancelChoice: { en: 'Cancel', ar: 'إلغاء' },
  cancelInEnglish: { en: 'Cancel', ar: 'Cancel' },
  notEnoughTickets: { en: "You don't have enough tickets", ar: 'ليس لديك تذاكر كافية' },
  earnMoreTickets: { en: 'Earn more tickets', ar: 'احصل على المزيد من التذاكر' },
  round: { en: 'Round', ar: 'جولة' },
  // The title of every pull-to-refresh indicator, English in both languages.
  pullToRefresh: { en: 'Pull to refresh', ar: 'Pull to refresh' },
  // A date and time with the zone it is in.
  zonedTime: {
    en: (dateTime: string, zone: string) => ` ${dateTime} ${zone} time`,
    ar: (dateTime: string, zone: string) => ` ${dateTime} بتوقيت ${zone}`,
  },
  // What assistive tools say for a player's picture.
  avatar: { en: 'Avatar', ar: 'الصورة الرمزية' },
  // The format pill of match and tournament cards.
  oneVsOne: { en: '1v1', ar: '1v1' },
  // Counts of a balance. Arabic writes coins as "كوينز" in every text, a word that does not change with the count.
  ticketCount: {
    en: (n: number) => plural('en', n, { one: `${n} ticket`, other: `${n} tickets` }),
    ar: (n: number) =>
      plural('ar', n, { zero: `${n} تذاكر`, one: 'تذكرة واحدة', two: 'تذكرتان', few: `${n} تذاكر`, many: `${n} تذكرة`, other: `${n} تذكرة` }),
  },
  coinCount: {
    en: (n: number) => plural('en', n, { one: `${n} coin`, other: `${n} coins` }),
    ar: (n: number) => `${n} كوينز`,
  },
});
