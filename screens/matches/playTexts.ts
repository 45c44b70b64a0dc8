import { defineTexts } from '../../common/i18n/texts';

/** Texts of the match screen's readiness, walkover and challenge area. */
export const playTexts = defineTexts({
  imReady: { en: "I'm ready", ar: 'أنا جاهز' },
  youAreReady: { en: 'You are ready', ar: 'أنت جاهز' },
  opponentReady: { en: 'Your opponent is ready', ar: 'خصمك جاهز' },
  bothReady: { en: 'Both players are ready: play the match', ar: 'اللاعبان جاهزان: العبا المباراة' },
  opponentHere: { en: 'Your opponent is here: play the match', ar: 'خصمك حاضر: العبا المباراة' },
  walkoverIn: { en: 'If your opponent does nothing, you can claim the win in ', ar: 'إذا لم يفعل خصمك شيئاً، يمكنك المطالبة بالفوز بعد ' },
  claimWalkover: { en: 'Claim the win', ar: 'طالب بالفوز' },
  claimQuestion: {
    en: 'Your opponent has not shown up. Claim the win by walkover? They can still report it.',
    ar: 'لم يحضر خصمك. هل تطالب بالفوز لعدم حضوره؟ لا يزال بإمكانه الإبلاغ عن ذلك.',
  },
  claimTitle: { en: 'Walkover', ar: 'فوز لعدم الحضور' },
  claim: { en: 'Claim', ar: 'طالب' },
  claimed: { en: 'Walkover claimed', ar: 'تمت المطالبة بالفوز' },
  wonByWalkover: {
    en: 'You claimed the win by walkover: your opponent can confirm or report it',
    ar: 'طالبت بالفوز لعدم حضور خصمك: يمكنه تأكيد النتيجة أو الإبلاغ عنها',
  },
  lostByWalkover: {
    en: 'Your opponent claimed the win by walkover, as you did not show up in time. If that is false, report the match.',
    ar: 'طالب خصمك بالفوز لأنك لم تحضر في الوقت المحدد. إذا كان ذلك غير صحيح، أبلغ عن المباراة.',
  },
  challengedYou: { en: 'You are challenged to this match: join it, or decline', ar: 'أنت مدعو إلى هذا التحدي: انضم إليه أو ارفضه' },
  decline: { en: 'Decline', ar: 'رفض' },
  declined: { en: 'Challenge declined', ar: 'تم رفض التحدي' },
  challengeTo: { en: 'Challenge to ', ar: 'تحدٍّ إلى ' },
  challengeSent: { en: 'Challenge sent', ar: 'تم إرسال التحدي' },
  yourChallenge: { en: 'A challenge: only the challenged player can join', ar: 'تحدٍّ: لا يمكن أن ينضم إليه إلا اللاعب المدعو' },
});
