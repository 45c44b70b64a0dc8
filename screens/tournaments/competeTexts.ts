import { defineTexts } from '../../common/i18n/texts';

/** Texts of a tournament's check-in and seeds. */
export const competeTexts = defineTexts({
  checkInWindow: { en: 'Check-in', ar: 'تسجيل الحضور' },
  checkInOpens: { en: 'Opens: ', ar: 'يُفتح: ' },
  checkInCloses: { en: 'Closes at the start: ', ar: 'يُغلق عند البدء: ' },
  checkInRequired: {
    en: 'Entrants who have not checked in when it closes lose their seat and get their fee back.',
    ar: 'من لم يسجّل حضوره عند الإغلاق يفقد مقعده وتُعاد إليه رسوم الدخول.',
  },
  checkIn: { en: 'Check in', ar: 'سجّل حضورك' },
  checkedIn: { en: 'You have checked in', ar: 'لقد سجّلت حضورك' },
  checkedInDone: { en: 'You are checked in', ar: 'تم تسجيل حضورك' },
  whoCheckedIn: { en: 'Checked in: ', ar: 'سجّلوا حضورهم: ' },
  listSeparator: { en: ', ', ar: '، ' },
  nobodyYet: { en: 'Nobody has checked in yet', ar: 'لم يسجّل أحد حضوره بعد' },
});
