/*
 * Keeps each shared text once, as an English and Arabic pair, and derives everything else from
 * that one table. `bilingual` makes the compiler compare the two halves of each entry and freezes
 * the table; `pick` then turns it into one flat table per language while the module loads.
 * `getText` only chooses between those two finished tables, so it builds nothing when called. The
 * types are computed from the table too, so a new entry reaches them without a second edit.
 */
import { bilingual, pick, type LanguageCode, type Picked } from './define';

/**
 * The texts screens of many areas share, in English and Arabic. Screens read them through
 * `useTexts`, merged with the shared texts and their folder's own table. Texts are shown
 * exactly as stored, blanks included: some end with a blank because a value follows them.
 */
export const catalogue = bilingual({
  welcome1: { en: 'Welcome to Tavrel!', ar: 'مرحبًا بك في Tavrel!' },
  next: { en: 'NEXT', ar: 'تمام' },
  skip: { en: 'SKIP', ar: 'تخطي' },
  getStarted: { en: 'GET STARTED', ar: 'إبدأ التحدي' },
  back: { en: 'Back', ar: 'رجوع' },
  logOut: { en: 'Logout', ar: 'تسجيل الخروج' },
  facebook: { en: 'Sign in with Facebook', ar: 'قم بتسجيل الدخول باستخدام فيسبوك' },
  google: { en: 'Sign in with Google', ar: 'قم بتسجيل الدخول باستخدام جوجل' },
  apple: { en: 'Sign in with Apple', ar: 'قم بتسجيل الدخول باستخدام Apple' },
  or: { en: 'OR', ar: 'أو' },
  createAccount: { en: 'Create an Account', ar: 'إنشاء حساب' },
  alreadyHaveAnAccount: { en: 'Already have an account?', ar: 'لديك حساب بالفعل؟' },
  logIn: { en: 'Log In', ar: 'تسجيل الدخول' },
  username: { en: 'Username', ar: 'اسم المستخدم' },
  usernamePlaceholder: { en: 'Choose a unique username', ar: 'اختر اسم مستخدم فريدًا' },
  chooseUsername: { en: 'Please choose a username', ar: 'الرجاء اختيار اسم مستخدم' },
  usernameError: {
    en: "Invalid characters found in username or it's less than 4 letters",
    ar: 'تم العثور على أحرف غير صالحة في اسم المستخدم أو أنها أقل من 4 أحرف. الرجاء الكتابة بالإنجليزية',
  },
  usernameUnavailable: { en: 'Username is not available', ar: 'اسم المستخدم غير متاح' },
  lastStep: { en: 'Last Step', ar: 'الخطوة الأخيرة' },
  lastStepDesc: {
    en: "Add an email and password to complete the registration. Don't worry we never send spam.",
    ar: 'أضف بريدًا إلكترونيًا وكلمة مرور لإكمال التسجيل. لا تقلق، نحن لا نرسل رسائل مزعجة أبدًا.',
  },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  password: { en: 'Password', ar: 'كلمة المرور' },
  register: { en: 'Register', ar: 'تسجيل' },
  internet: {
    en: 'No internet connection, Please connect to the internet',
    ar: 'لا يوجد اتصال بالإنترنت، الرجاء الاتصال بالإنترنت',
  },
  signIn: { en: 'Sign In', ar: 'تسجيل الدخول' },
  signInDesc: { en: 'Enter your email and password to below', ar: 'أدخل بريدك الإلكتروني وكلمة المرور أدناه' },
  termsCondition1: {
    en: " I agree to Tavrel's Terms of Service and Privacy Policy, allowing them to process my personal data for registration and administrative purposes. I am aware of my rightsand can refer to the Privacy Policy for more information on data protection.",
    ar: 'أوافق على شروط الخدمة وسياسة الخصوصية الخاصة بـ Tavrel، وأسمح لهم بمعالجة بياناتي الشخصية لأغراض التسجيل والأغراض الإدارية. أنا على علم بحقوقي ويمكنني الرجوع إلى سياسة الخصوصية لمزيد من المعلومات حول حماية البيانات.',
  },
  termsCondition2: {
    en: ' I authorize Tavrel to send me personalized commercial communications about their own products and services, as well as share my contact information with their group companies for the same purpose.',
    ar: 'أفوّض Tavrel بإرسال اتصالات تجارية مخصصة لي حول منتجاتهم وخدماتهم، ومشاركة معلومات الاتصال الخاصة بي مع شركات مجموعتهم للغرض نفسه.',
  },
  forgotPassword: { en: 'Forgot Password?', ar: 'هل نسيت كلمة المرور؟' },
  resetPassword: { en: 'Reset Password', ar: 'إعادة تعيين كلمة المرور' },
  resetPasswordToast: {
    en: 'Password reset link has been sent to your email',
    ar: 'تم إرسال رابط إعادة تعيين كلمة المرور إلى بريدك الإلكتروني',
  },
  wrongEmailOrPassword: {
    en: 'Wrong email or password please try again',
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة، الرجاء المحاولة مرة أخرى',
  },
  createMatch: { en: 'Create a Match', ar: 'إنشاء مباراة' },
  redeemCoins: { en: 'Coins Store', ar: 'متجر الكوينز' },
  browseGames: { en: 'Browse Games', ar: 'تصفح الألعاب' },
  browseRewards: { en: 'Browse Rewards', ar: 'تصفح المكافآت' },
  browseMatches: { en: 'Browse Matches', ar: 'تصفح المباريات' },
  browseMatches2: {
    en: '(Click on your favorite game above to show available matches per game)',
    ar: '(اضغط على لعبتك المفضلة في الأعلى لعرض المباريات المتاحة لكل لعبة)',
  },
  selectGame: { en: 'Select Game', ar: 'اختر اللعبة' },
  selectGameType: { en: 'Select Game Type', ar: 'اختر نوع اللعبة' },
  ticketFee: { en: 'Ticket Fee', ar: 'رسوم التذاكر' },
  coinsAmount: { en: 'Prize amount', ar: 'قيمة الجائزة' },
  selectConsole: { en: 'Select Console', ar: 'اختر المنصة' },
  selectRegion: { en: 'Select Region', ar: 'اختر المنطقة' },
  startMatch: { en: 'Start Match', ar: 'ابدأ المباراة' },
  joinMatch: { en: 'Join Match', ar: 'انضم إلى المباراة' },
  free: { en: 'FREE', ar: 'مجانًا' },
  gamerTag: { en: 'In-game user ID', ar: 'معرّف المستخدم داخل اللعبة' },
  noMatches: { en: 'You don’t have any matches yet', ar: 'ليس لديك أي مباريات بعد' },
  currentMatches: { en: 'Current Matches', ar: 'مبارياتي الحالية' },
  previousMatches: { en: 'Previous Matches', ar: 'مبارياتي السابقة' },
  home: { en: 'Home', ar: 'الرئيسية' },
  matches: { en: 'My Matches', ar: 'مبارياتي' },
  profile: { en: 'Profile', ar: 'الملف الشخصي' },
  tournments: { en: 'Tournments', ar: 'البطولات' },
  myMatches: { en: 'My Matches', ar: 'مبارياتي' },
  accountDeleteRequest: { en: 'Request Account Deletion', ar: 'طلب حذف الحساب' },
  coins: { en: 'Coins', ar: 'كوينز' },
  tickets: { en: 'Tickets', ar: 'التذاكر' },
  playAndCollect: { en: 'Play & Earn', ar: 'العب واكسب' },
  watchAd: { en: 'Watch Now', ar: 'شاهد الآن' },
  earnTickets: { en: 'Earn Tickets', ar: 'اكسب التذاكر' },
  convertTickets: { en: 'Convert Tickets to Coins', ar: 'تحويل التذاكر إلى كوينز' },
  moreInfo: { en: 'More info', ar: 'مزيد من المعلومات' },
  coinsInfo: {
    en: 'Earn coins by playing matches, tournaments or converting tickets. You can exchange them into prizes on this screen',
    ar: 'اكسب الكوينز من خلال لعب المباريات والبطولات أو تحويل التذاكر. يمكنك استبدالها بجوائز في هذه الشاشة',
  },
  ticketsInfo: {
    en: 'Earn tickets by watching ads or doing tasks, you can use your tickets to create matches, join tournaments or convert them directly to coins',
    ar: 'اكسب التذاكر من خلال مشاهدة الإعلانات أو إنجاز المهام، ويمكنك استخدام تذاكرك لإنشاء المباريات أو الانضمام إلى البطولات أو تحويلها مباشرة إلى كوينز',
  },
  ticketPrice: { en: 'Ticket Price: ', ar: 'سعر التذكرة: ' },
  prizeAmount: { en: 'Prize:', ar: 'مبلغ الجائزة:' },
  cancelMatch: { en: 'Cancel Match', ar: 'إلغاء المباراة' },
  match1v1: { en: '1 Vs 1 Match', ar: 'مباراة 1 ضد 1' },
  whoWontheMatch: { en: 'Who Won the Match?', ar: 'من فاز بالمباراة؟' },
  iWon: { en: 'I Won', ar: 'لقد فزت' },
  iLost: { en: 'I Lost', ar: 'لقد خسرت' },
  submitResultWarning: {
    en: 'Are you sure you want to submit this result? Submitting false results can lead to your account being banned.',
    ar: 'هل أنت متأكد أنك تريد إرسال هذه النتيجة؟ قد يؤدي إرسال نتائج خاطئة إلى حظر حسابك.',
  },
  matchConfirmationMessage: { en: 'You have lost the match, is that correct?', ar: 'لقد خسرت المباراة، هل هذا صحيح؟' },
  matchConfirmationMessage2: { en: 'Please wait for opponent to confirm result', ar: 'الرجاء انتظار الخصم لتأكيد النتيجة' },
  matchReportedMessage: {
    en: 'Match has been reported, please wait for the admin to confirm',
    ar: 'تم الإبلاغ عن المباراة، الرجاء انتظار المشرف للتأكيد',
  },
  matchRules: { en: 'Match Rules', ar: 'قواعد المباراة' },
  tournamentStartTime: { en: 'Tournament Starts at: ', ar: 'تبدأ البطولة في: ' },
  joinTournament: { en: 'Join Tournament', ar: 'انضم إلى البطولة' },
  tournamentRules: { en: 'Tournament Rules', ar: 'قواعد البطولة' },
  tournamentPrizes: { en: 'Tournament Prizes', ar: 'جوائز البطولة' },
  noTournamentsFound: { en: 'No Tournaments found', ar: 'لم يتم العثور على بطولات' },
  transactionsHistory: { en: 'Transactions History', ar: 'سجل المعاملات' },
  myWallet: { en: 'My Wallet', ar: 'محفظتي' },
});

/**
 * The union of the table's literal keys, so 'home' fits and 'firstName' does not compile. This
 * depends on `catalogue` keeping its inferred type: annotated as a plain `BilingualTable`, its
 * keys would widen to `string` and a misspelt key would go unnoticed. Removing an entry above
 * makes the typed reads of its key fail to compile, which shows where it was still used.
 */
export type TextKey = keyof typeof catalogue;

/** The catalogue in one language. */
export type TextTable = Picked<typeof catalogue>;

/**
 * Passes on the type declared in `define`, so that modules which already depend on the catalogue,
 * such as `language.tsx` and the folder's index, can take it from here. It is a type only and
 * leaves nothing behind at run time. A third language would have to start in `define`, and then
 * needs a half in every entry above and its own branch in `getText`.
 */
export type { LanguageCode };

/**
 * Must stay below `catalogue`, which is read at once. `pick` copies the English half of each entry
 * under the same key, so `en.next` is 'NEXT' rather than a pair. It keeps the result per table and
 * language: another `pick(catalogue, 'en')` returns this same frozen object, and comparing tables
 * by identity works. The type widens each text to `string`, which lets both languages share
 * `TextTable`.
 */
export const en: TextTable = pick(catalogue, 'en');
/**
 * The same keys with the Arabic halves: `ar.next` is 'تمام'. The refusals module reads
 * `ar.usernameError`, `ar.chooseUsername` and `ar.usernameUnavailable` while it loads, so this
 * table has to be complete by then, and editing one of those three texts also changes what an
 * Arabic player reads when the backend refuses a username. Being frozen, the table cannot be
 * adjusted at run time.
 */
export const ar: TextTable = pick(catalogue, 'ar');

/** "ar" gives Arabic; every other code (unknown, empty, missing) gives English. */
export function getText(code?: string | null): TextTable {
  // The comparison is exact, with no trimming, change of case or reading of a region: 'AR' and
  // 'ar-EG' both give English, as do null and undefined. A caller therefore gets a full table for
  // whatever code it holds and needs no check of its own. The result is one of two fixed objects,
  // so the same language gives the same reference on each call, which suits a memo or effect
  // dependency.
  return code === 'ar' ? ar : en;
}
