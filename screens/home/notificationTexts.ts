import { defineTexts } from '../../common/i18n/texts';

/** The profile's notification switches: a heading and one line per kind, keyed by the kind. */
export const notificationTexts = defineTexts({
  notificationsHeading: { en: 'Notifications', ar: 'الإشعارات' },
  match_joined: { en: 'An opponent joins my match', ar: 'انضمام خصم إلى مباراتي' },
  result_declared: { en: 'A result is declared against me', ar: 'إعلان نتيجة ضدي' },
  random_winner_soon: { en: '10 minutes before a random winner is drawn', ar: 'قبل 10 دقائق من اختيار فائز عشوائي' },
  report_decided: { en: 'A report on my match is decided', ar: 'البت في بلاغ على مباراتي' },
  tournament_match_ready: { en: 'My tournament match is ready', ar: 'جاهزية مباراتي في البطولة' },
  reward_delivered: { en: 'My reward is delivered', ar: 'تسليم مكافأتي' },
  reward_refused: { en: 'My reward could not be delivered', ar: 'تعذر تسليم مكافأتي' },
  tickets_credited: { en: 'A partner credits me tickets', ar: 'إضافة شريك تذاكر لي' },
  match_expired: { en: 'My open match expires', ar: 'انتهاء مهلة مباراتي المفتوحة' },
  tournament_cancelled: { en: 'My tournament is cancelled', ar: 'إلغاء بطولتي' },
  result_confirmed: { en: 'The timer confirms a result of mine', ar: 'تأكيد المؤقت لنتيجة مباراتي' },
  tournament_bye: { en: 'I go on in a tournament without playing', ar: 'تأهلي في بطولة دون لعب' },
  tournament_won: { en: 'I win a tournament', ar: 'فوزي ببطولة' },
  check_in_open: { en: 'The check-in of my tournament opens', ar: 'فتح تسجيل الحضور في بطولتي' },
  check_in_closing: { en: '10 minutes before my check-in closes', ar: 'قبل 10 دقائق من إغلاق تسجيل الحضور' },
  check_in_missed: { en: 'I lose my seat for not checking in', ar: 'فقدان مقعدي لعدم تسجيل الحضور' },
  walkover_claimed: { en: 'An opponent claims a walkover against me', ar: 'مطالبة خصم بالفوز لعدم حضوري' },
  challenge_received: { en: 'Challenges from other players (off: nobody can challenge me)', ar: 'تحديات اللاعبين (عند الإيقاف: لا يمكن لأحد تحديّي)' },
  challenge_declined: { en: 'My challenge is declined', ar: 'رفض تحدٍّ أرسلته' },
});
