import { defineTexts } from '../../common/i18n/texts';

/** Texts the tournament screens hold themselves; some read the same in both languages. */
export const texts = defineTexts({
  browseTournaments: { en: 'Browse Tournaments:', ar: 'تصفح البطولات:' },
  ticketPriceLabel: { en: 'Ticket Price: ', ar: 'Ticket Price: ' },
  freeLabel: { en: 'Free', ar: 'Free' },
  prizePool: { en: 'Prize Pool: ', ar: 'Prize Pool: ' },
  eachMatchYouWin: { en: 'Each match you win ', ar: 'Each match you win ' },
  coinsSuffix: { en: ' coins', ar: ' coins' },

  loginFirst: { en: 'You need to login first', ar: 'You need to login first' },
  enterConsoleUsername: {
    en: 'Please enter your console username',
    ar: 'من فضلك أدخل اسم المستخدم داخل اللعبة',
  },
  joinQuestion: {
    en: 'Are you sure you want to join the tournament? Once accepted, you will need to join the tournament in time provided or you will be automatically disqualified',
    ar: 'هل أنت متأكد أنك تريد الانضمام إلى البطولة؟ بمجرد قبولك ، ستحتاج إلى الانضمام إلى البطولة في الوقت المحدد وإلا سيتم استبعادك تلقائيًا',
  },
  join: { en: 'Join', ar: 'انضم' },
  joined: {
    en: 'You have successfully joined the tournament, please join your matches in time',
    ar: 'لقد انضممت إلى البطولة بنجاح ، يرجى الانضمام إلى مبارياتك في الوقت المحدد.',
  },
  alreadyJoined: { en: 'You have joined this tournament', ar: 'لقد انضممت إلى هذه البطولة' },

  viewBracket: { en: 'View Bracket', ar: 'عرض جدول البطولة' },
  bracket: { en: 'Bracket', ar: 'جدول البطولة' },
  final: { en: 'Final', ar: 'النهائي' },
  champion: { en: 'Champion', ar: 'البطل' },
  waiting: { en: 'Waiting', ar: 'في الانتظار' },
  bye: { en: 'Bye', ar: 'تأهل مباشر' },
  you: { en: 'you', ar: 'أنت' },
  winner: { en: 'winner', ar: 'الفائز' },
  seed: { en: 'Seed', ar: 'المصنف' },
  noBracket: {
    en: 'The bracket appears once the tournament starts',
    ar: 'يظهر جدول البطولة عند بدء البطولة',
  },
});
