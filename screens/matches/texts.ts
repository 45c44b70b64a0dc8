/*
 * Gathers the wording of the create, match, report, chat and list screens as English and Arabic
 * pairs, and passes them to defineTexts in a single object. An entry is a pair of plain strings
 * or, for the count of free matches, a pair of functions that hand the number to plural. Several
 * sentences come in two halves with a blank kept at the inner edge, because a number goes between
 * them: expiresIn, 5 and expiresUnless read "Match will expire automatically in 5 minutes if no
 * one joins the match". Trimming such a blank would run the number into the word beside it.
 */
import { plural } from '../../common/i18n/plural';
import { defineTexts } from '../../common/i18n/texts';

/** Texts the match screens hold themselves (the catalogue has the shared ones). */
export const texts = defineTexts({
  // create match
  selectGameFirst: { en: 'Please select game', ar: 'الرجاء اختيار اللعبة' },
  selectGameTypeFirst: { en: 'Please select game type', ar: 'الرجاء اختيار نوع اللعبة' },
  selectPriceFirst: { en: 'Please select ticket price', ar: 'الرجاء اختيار سعر التذكرة' },
  selectConsoleFirst: { en: 'Please select console', ar: 'الرجاء اختيار الجهاز' },
  selectRegionFirst: { en: 'Please select region', ar: 'الرجاء اختيار المنطقة' },
  enterNameInGame: { en: 'Please enter your username in game', ar: 'الرجاء ادخال اسمك في اللعبة' },
  enterRules: { en: 'Enter match rules', ar: 'أدخل قواعد المباراة' },
  matchCreated: { en: 'Match created successfully', ar: 'تم انشاء المباراة بنجاح' },
  youHave: { en: 'You have ', ar: 'لديك ' },
  // Follows the count, which the screen shows on its own.
  freeMatchesLeft: {
    // English has two plural forms: 1 takes "one", and the other whole numbers, 0 included, take
    // "other". So 1 gives "free match left today", while 0 and 3 both give "free matches left
    // today". Being a function, this entry has to be called with the count, unlike the plain
    // strings around it. Each language passes its own code as the first argument because the same
    // number can fall into different forms: 3 is "other" here but "few" in Arabic.
    en: (n: number) => plural('en', n, { one: 'free match left today', other: 'free matches left today' }),
    // Arabic sorts whole numbers into six forms: 0 is zero, 1 is one, 2 is two, numbers ending in
    // 03 to 10 are few, those ending in 11 to 99 are many, and the rest, such as 100 to 102, are
    // other. So 5 takes the plural noun of "few", while 11 and 100 take the singular noun of
    // "many" and "other". Zero shares its wording with few, and one shares its wording with many
    // and other; the dual belongs to two alone. The repeated texts are still needed, since
    // dropping a key would leave its numbers without a wording of their own.
    ar: (n: number) =>
      plural('ar', n, {
        zero: 'مباريات مجانية متبقية اليوم',
        one: 'مباراة مجانية متبقية اليوم',
        two: 'مباراتان مجانيتان متبقيتان اليوم',
        few: 'مباريات مجانية متبقية اليوم',
        many: 'مباراة مجانية متبقية اليوم',
        other: 'مباراة مجانية متبقية اليوم',
      }),
  },

  // match screen
  // Outcomes of its cancel and join actions (deleteAndJoinMatch).
  matchDeleted: { en: 'match deleted', ar: 'تم حذف المباراة' },
  matchJoined: { en: 'match joined', ar: 'لقد انضممت إلى المباراة' },
  noInGameName: { en: 'Please enter your in-game username', ar: 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة' },
  versus: { en: 'VS', ar: 'ضد' },
  waitingOpponent: { en: 'Waiting for an opponen...', ar: 'في انتظار الخصم ...' },
  expiresIn: { en: 'Match will expire automatically in ', ar: 'سيتم إلغاء المباراة تلقائيًا بعد ' },
  expiresUnless: { en: ' minutes if no one joins the match', ar: ' دقائق إذا لم ينضم أحد إلى المباراة' },
  randomWinnerIn: { en: 'If match result is not submitted in ', ar: 'إذا لم يتم تقديم نتيجة المباراة في ' },
  randomWinnerAfter: { en: ' minute a random player will win the match', ar: ' دقيقة سيفوز لاعب عشوائي بالمباراة' },
  confirmedIn: { en: 'Match will be confirmed automatically in ', ar: 'سيتم تأكيد المباراة تلقائيًا بعد ' },
  confirmedUnlessOpponent: {
    en: " minutes if your opponent didn't confirm",
    ar: ' دقائق إذا لم يقم اللاعب الآخر بتأكيد النتيجة',
  },
  // The Arabic of the loser's line begins with a blank, unlike the winner's.
  confirmedInLoser: { en: 'Match will be confirmed automatically in ', ar: ' سيتم تأكيد المباراة تلقائيًا بعد ' },
  confirmedUnlessMe: { en: " minutes if you didn't confirm", ar: ' دقائق إذا لم يقم اللاعب الآخر بتأكيد النتيجة' },
  // English in both languages, as the match screen has always shown them.
  chatWithOpponent: { en: 'Chat with opponent', ar: 'Chat with opponent' },
  confirmResultButton: { en: 'Confirm result', ar: 'Confirm result' },
  reportMatch: { en: 'Report Match', ar: 'Report Match' },
  waitingPreviousRound: {
    en: 'Waiting for previous round to finish to connect with your next opponent',
    ar: 'Waiting for previous round to finish to connect with your next opponent',
  },
  inProgress: { en: 'Match is in progress', ar: 'المباراة قيد التقدم' },
  settled: { en: 'Match has been confirmed', ar: 'تم تأكيد المباراة' },
  youWon: { en: 'You have won the match', ar: 'لقد فزت بالمباراة' },
  youLost: { en: 'You have lost the match', ar: 'لقد خسرت المباراة' },
  confirmResultTitle: { en: 'Confirm Result', ar: 'تأكيد النتيجة' },
  submitResult: { en: 'Submit', ar: 'تأكيد' },
  thanksWon: {
    en: 'Thanks for submitting result, waiting for opponent to confirm',
    ar: 'شكرا لتسليم النتيجة ، في انتظار تأكيد الخصم',
  },
  thanksLost: {
    en: 'Thanks for submitting result, Goodluck next time',
    ar: 'شكرا لتسليم النتيجة ، حظا سعيدا في المرة القادمة',
  },
  // report: the screen's own texts are English in both languages, but for the camera's refusal and the confirmation
  describeLabel: { en: 'Descripe what happened:', ar: 'Descripe what happened:' },
  detailsPlaceholder: { en: 'Please enter details', ar: 'Please enter details' },
  proofHeading: { en: 'Upload image proof:', ar: 'Upload image proof:' },
  chooseImage: { en: 'Choose Image', ar: 'Choose Image' },
  chooseOption: { en: 'Choose an option', ar: 'Choose an option' },
  chooseOptionMessage: {
    en: 'Would you like to take a picture or choose one from the gallery?',
    ar: 'Would you like to take a picture or choose one from the gallery?',
  },
  takePicture: { en: 'Take a picture', ar: 'Take a picture' },
  chooseFromGallery: { en: 'Choose from gallery', ar: 'Choose from gallery' },
  libraryDenied: { en: 'Permission to access camera roll was denied', ar: 'Permission to access camera roll was denied' },
  libraryGoToSettings: { en: 'Go to Settings', ar: 'Go to Settings' },
  errorTitle: { en: 'Error', ar: 'Error' },
  submitEnglish: { en: 'Submit', ar: 'Submit' },
  cameraDenied: { en: 'Permission to access camera roll was denied', ar: 'تم رفض إذن الوصول إلى ألبوم الكاميرا' },
  goToSettings: { en: 'Go to Settings', ar: 'اذهب إلى الإعدادات' },
  uploadAgain: { en: 'Please try uploading again', ar: 'الرجاء محاولة الرفع مرة أخرى' },
  describeWhatHappened: {
    en: 'Please write a short description on what happened',
    ar: 'الرجاء كتابة وصف موجز لما حدث',
  },
  confirmSubmit: { en: 'Confirm Submit', ar: 'تأكيد الإرسال' },
  falseInfoWarning: {
    en: 'Submitting false information might get your account banned. Are you sure you want to submit?',
    ar: 'قد يؤدي تقديم معلومات خاطئة إلى حظر حسابك. هل أنت متأكد من رغبتك في الإرسال؟',
  },
  sendReport: { en: 'Submit', ar: 'إرسال' },
  thanksReport: {
    en: 'Thanks for reporting, please give us 24h to review your case',
    ar: 'شكرًا على الإبلاغ ، يرجى إعطائنا 24 ساعة لمراجعة حالتك',
  },

  // chat
  updateChat: { en: 'Update chat', ar: 'تحديث المحادثة' },
  enterMessage: { en: 'Please enter your message', ar: 'من فضلك أدخل رسالتك' },
  writeMessage: { en: 'Write a message...', ar: 'Write a message...' },
  sendLabel: { en: 'send', ar: 'إرسال الرسالة' },

  // lists
  availableMatches: { en: 'Available matches:', ar: 'المباريات المتاحة:' },
  noMatchesListed: { en: 'No matches', ar: 'لا يوجد مباريات' },
  lastFive: { en: 'You are only seeing your last 5 matches', ar: 'أنت ترى فقط آخر 5 مباريات' },
});
