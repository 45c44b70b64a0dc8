import { defineTexts } from './screenTexts';

/** Outcomes of the match screen's cancel and join actions, which the data layer reports itself. */
export const matchActionTexts = defineTexts({
  deleted: { en: 'match deleted', ar: 'تم حذف المباراة' },
  joined: { en: 'match joined', ar: 'لقد انضممت إلى المباراة' },
  noName: { en: 'Please enter your in-game username', ar: 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة' },
});
