import { defineTexts } from './screenTexts';

/** Texts the shared controls and the data layer's own alerts hold, beside the catalogue. */
export const texts = defineTexts({
  // The one button of a plain alert drawn by the app (on the web).
  ok: { en: 'OK', ar: 'حسناً' },
  // The language button offers the other language, so each half names the one it switches to.
  switchLanguage: { en: 'العربية 🇸🇦', ar: '🇺🇸 English' },
  // Outcomes of the match screen's cancel and join actions, which deleteAndJoinMatch reports itself.
  matchDeleted: { en: 'match deleted', ar: 'تم حذف المباراة' },
  matchJoined: { en: 'match joined', ar: 'لقد انضممت إلى المباراة' },
  noInGameName: { en: 'Please enter your in-game username', ar: 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة' },
});
