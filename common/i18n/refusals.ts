/**
 * The backend's refusals in the player's language. Operations fail with the backend's own error:
 * its English message, and its code where the service gives one. A refusal is looked up by what
 * stays stable: the auth service's error code (auth-js's `error.code`), PostgREST's code, or the
 * fixed message a procedure raises (the list is generated from the migrations). A refusal none of
 * these knows is shown as it came.
 */
import { NO_ANSWER, UNKNOWN_OUTCOME } from '../../backend/timeout';
import { ar } from './catalogue';
import type { LanguageCode } from './define';
import { procedureMessages, type ProcedureMessage } from './procedureMessages';

/** What an alert is given: a text, or an error as an operation throws it. */
export type Refusal = string | { readonly message: string; readonly code?: unknown };

/**
 * Shared by the refresh token, session and token refusals in `byCode` and by 'Refresh Token is
 * required' further down: the player has to do the same thing in each case, which is to sign in
 * again. It is declared above the tables because they read it while they are being built.
 */
const sessionEnded = 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى';
/**
 * The answer to `otp_expired` when the message mentions a link, in upper or lower case.
 */
const linkExpired = 'رابط البريد الإلكتروني غير صالح أو منتهي الصلاحية';
/**
 * The other answer to `otp_expired`: any message without the word "link" ends here, so this is
 * also the default when the wording tells nothing.
 */
const codeExpired = 'انتهت صلاحية الرمز أو أنه غير صالح';
/**
 * Asks the player to wait, not to correct something, because PGRST000 means that the database
 * could not be reached.
 */
const tryLater = 'الخادم غير متاح الآن، حاول بعد قليل.';

/** The auth service's refusals by code (its message varies between releases; the code does not). */
const byCode: Readonly<Record<string, string | ((message: string) => string)>> = {
  invalid_credentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  email_not_confirmed: 'لم يتم تأكيد البريد الإلكتروني',
  user_already_exists: 'هذا البريد الإلكتروني مسجل بالفعل',
  email_exists: 'يوجد حساب بهذا البريد الإلكتروني بالفعل. سجل الدخول إليه بكلمة المرور الخاصة به.',
  user_banned: 'هذا الحساب محظور',
  user_not_found: 'لم يتم العثور على الحساب، الرجاء تسجيل الدخول مرة أخرى',
  weak_password: 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.',
  same_password: 'يجب أن تختلف كلمة المرور الجديدة عن القديمة.',
  email_address_invalid: 'تعذر التحقق من البريد الإلكتروني: الصيغة غير صحيحة',
  // A mailed link's refusal names the link; a typed code's, the code.
  otp_expired: (message) => (/link/i.test(message) ? linkExpired : codeExpired),
  over_request_rate_limit: 'تم تجاوز عدد المحاولات المسموح به، حاول لاحقاً',
  // "For security purposes, you can only request this after 60 seconds." carries the wait.
  over_email_send_rate_limit: (message) => {
    // Takes the digits standing directly before "second" or "seconds": "after 60 seconds." gives
    // "60". Without such a number `exec` returns null and the optional access turns that into
    // undefined.
    const seconds = /(\d+) seconds?/.exec(message)?.[1];
    // The wait is still text here, so the test only asks whether one was found: even "0" passes,
    // because it is a non-empty string. The digits are shown as the message wrote them.
    if (seconds) return `لأسباب أمنية، يمكنك الطلب مرة أخرى بعد ${seconds} ثانية.`;
    // Reached when the message names no wait: the player learns that the mail limit was hit,
    // without a made-up time.
    return 'تم تجاوز عدد رسائل البريد المسموح به، حاول لاحقاً';
  },
  refresh_token_already_used: sessionEnded,
  refresh_token_not_found: sessionEnded,
  session_not_found: sessionEnded,
  session_expired: sessionEnded,
  bad_jwt: sessionEnded,
  no_authorization: 'الرجاء تسجيل الدخول أولاً',
  flow_state_not_found: 'انتهت صلاحية تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  flow_state_expired: 'انتهت صلاحية تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  provider_disabled: 'مزود تسجيل الدخول غير مدعوم',
  signup_disabled: 'التسجيل غير متاح حالياً',
  bad_json: 'تعذر قراءة الطلب',
  request_too_large: 'الطلب كبير جداً',
  email_change_not_supported: 'تغيير البريد الإلكتروني غير مدعوم على الخادم المحلي',
  not_found: 'خدمة الحساب هذه غير متاحة',
  // PostgREST: the database cannot be reached; an expired token.
  PGRST000: tryLater,
  PGRST301: sessionEnded,
  // A write that met a row another request holds: nothing of it was carried out.
  '55P03': 'الطلب مشغول حالياً ولم يتم تنفيذه، حاول مرة أخرى بعد قليل',
};

/**
 * Refusals under a code that names no single reason (`validation_failed`, `unexpected_failure`),
 * which only their message tells apart.
 */
const genericByMessage: Readonly<Record<string, string>> = {
  'PKCE flow requires code_challenge_method and code_challenge': 'تعذر بدء تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  'code challenge has to be between 43 and 128 characters': 'تعذر بدء تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  'code challenge does not match previously saved code verifier': 'انتهت صلاحية تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  'invalid request: both auth code and code verifier should be non-empty': 'انتهت صلاحية تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  'The database is unavailable: the request may or may not have been carried out':
    'قاعدة البيانات غير متاحة: ربما تم تنفيذ الطلب وربما لا. تحقق قبل المحاولة مرة أخرى',
  [UNKNOWN_OUTCOME]: 'لم نتمكن من معرفة ما إذا تمت العملية. تحقق قبل المحاولة مرة أخرى.',
  [NO_ANSWER]: 'لم يرد الخادم في الوقت المحدد، حاول بعد قليل.',
  'Unable to validate email address: invalid format': 'تعذر التحقق من البريد الإلكتروني: الصيغة غير صحيحة',
  'Too many requests at once from this address': 'طلبات كثيرة في وقت واحد من هذا العنوان، حاول بعد قليل',
  'Password cannot be longer than 72 characters': 'لا يمكن أن تزيد كلمة المرور عن 72 حرفاً',
  'To signup, please provide your email': 'للتسجيل، الرجاء إدخال بريدك الإلكتروني',
  'Signup requires a valid password': 'يتطلب التسجيل كلمة مرور صالحة',
  'Password recovery requires an email': 'تتطلب استعادة كلمة المرور بريداً إلكترونياً',
  'An email address is required': 'الرجاء إدخال بريدك الإلكتروني',
  'An email address is too long': 'البريد الإلكتروني طويل جداً',
  // An empty e-mail field reaches Supabase Auth as an anonymous sign-in, which the project leaves off.
  'Anonymous sign-ins are disabled': 'الرجاء إدخال بريدك الإلكتروني',
  'Database error creating anonymous user': 'تعذر إنشاء الحساب، حاول لاحقاً',
  'Phone signups are disabled': 'التسجيل برقم الهاتف غير متاح',
  'Phone logins are disabled': 'تسجيل الدخول برقم الهاتف غير متاح',
  'Only an email address or phone number should be provided on signup.': 'أدخل البريد الإلكتروني أو رقم الهاتف، وليس كليهما.',
  'Only an email address or phone number should be provided.': 'أدخل البريد الإلكتروني أو رقم الهاتف، وليس كليهما.',
  'Missing email address or phone number': 'البريد الإلكتروني مفقود',
  'Type provided requires an email address': 'الرجاء إدخال بريدك الإلكتروني',
  'Type provided requires a phone number': 'الرجاء إدخال رقم الهاتف',
  'Missing one of these types: signup, email_change, sms, phone_change': 'نوع الطلب غير صالح',
  'Manual linking is disabled': 'ربط حساب آخر غير متاح',
  'Identity linking is not served by the local server': 'ربط حساب آخر غير متاح',
  'MFA enroll is disabled for TOTP': 'التحقق بخطوتين غير متاح',
  'MFA enroll is disabled for Phone': 'التحقق بخطوتين غير متاح',
  'MFA enroll is disabled for WebAuthn': 'التحقق بخطوتين غير متاح',
  'factor_type needs to be totp, phone, or webauthn': 'التحقق بخطوتين غير متاح',
  'Factor not found': 'التحقق بخطوتين غير متاح',
  'SAML 2.0 is disabled': 'تسجيل الدخول الموحد غير متاح',
  'Passkeys are disabled': 'مفاتيح المرور غير متاحة',
  'OAuth server is disabled': 'هذه الخدمة غير متاحة',
  'Web3 provider is disabled': 'تسجيل الدخول بالمحفظة غير متاح',
  'Unsupported phone provider': 'تسجيل الدخول برقم الهاتف غير متاح',
  'Invalid phone number format (E.164 required)': 'رقم الهاتف غير صالح',
  'One of email or phone must be set': 'الرجاء إدخال بريدك الإلكتروني',
  'Only an email address or phone number should be provided': 'أدخل البريد الإلكتروني أو رقم الهاتف، وليس كليهما.',
  'Signups not allowed for otp': 'لا يوجد حساب بهذا البريد الإلكتروني',
  'Reauthentication requires the user to have an email or a phone number': 'الرجاء تسجيل الدخول أولاً',
  'Please verify your email first.': 'الرجاء تأكيد بريدك الإلكتروني أولاً.',
  'missing email or phone': 'البريد الإلكتروني مفقود',
  'Database error saving new user': 'تعذر إنشاء الحساب، الرجاء المحاولة باسم مستخدم آخر',
  'A user with this email address has already been registered': 'هذا البريد الإلكتروني مسجل بالفعل',
  'Confirmation link accepted. Please proceed to confirm link sent to the other email':
    'تم قبول رابط التأكيد. الرجاء تأكيد الرابط المرسل إلى البريد الآخر',
  'Refresh Token is required': sessionEnded,
  'Verify requires a verification type': 'نوع التحقق غير صالح',
  'Verify requires a token or a token hash': 'الرجاء إدخال الرمز',
  'The connection to the database was lost; try again in a moment': 'انقطع الاتصال بقاعدة البيانات، حاول بعد قليل',
};

/**
 * For messages with a changing part, which an exact lookup cannot find. Each pattern is tied to
 * the start of the message and leaves the rest open, so 'user_metadata is 20000 bytes' matches
 * whatever follows. The changing part is not carried into the Arabic text.
 */
const genericPatterns: readonly [RegExp, string][] = [
  [/^Unsupported provider: /, 'مزود تسجيل الدخول غير مدعوم'],
  [/^user_metadata is \d+ bytes/, 'بيانات الحساب أكبر من المسموح به'],
];

// The balance a refusal names.
const balanceWords = { coins: 'الكوينز', tickets: 'التذاكر' } as const;

/**
 * Requires an entry for each message in the generated list. A message newly added to the list
 * stops the build until it has Arabic here, and an entry whose message has left the list is
 * rejected as an unknown key. Reworded English counts as both: the key has to change along with
 * it.
 */
type ProcedureArabic = {
  /**
   * A `%` anywhere in the message, its end included, asks for a function: 'Unknown balance %'
   * takes one, 'Match not found' takes a text. The type does not compare the number of parameters
   * with the number of `%` signs, so that has to be checked by eye when an entry is written.
   */
  readonly [M in ProcedureMessage]: M extends `${string}%${string}` ? (...values: string[]) => string : string;
};

/** Every refusal the procedures raise, in Arabic; `%` in the message is a value handed to the function. */
const procedures: ProcedureArabic = {
  'This tournament needs no check-in': 'لا تحتاج هذه البطولة إلى تسجيل الحضور',
  'You have not joined this tournament': 'لم تنضم إلى هذه البطولة',
  'Check-in has closed': 'أُغلق تسجيل الحضور',
  'Check-in has not opened yet': 'لم يُفتح تسجيل الحضور بعد',
  'You have already checked in': 'لقد سجّلت حضورك بالفعل',
  'Say whether check-in is required': 'حدد ما إذا كان تسجيل الحضور مطلوباً',
  'The check-in window must be between 10 and 1440 minutes': 'يجب أن تكون مدة تسجيل الحضور بين 10 و1440 دقيقة',
  'Choose how the bracket is seeded': 'اختر طريقة ترتيب المصنفين في الجدول',
  'Say you are ready first': 'أعلن أنك جاهز أولاً',
  'Your opponent has shown up: play the match': 'حضر خصمك: العب المباراة',
  'Your opponent still has time to show up': 'لا يزال أمام خصمك وقت للحضور',
  'Player not found': 'لم يتم العثور على اللاعب',
  'You cannot challenge yourself': 'لا يمكنك تحدي نفسك',
  'This player can no longer be challenged': 'لم يعد من الممكن تحدي هذا اللاعب',
  'This player does not take challenges': 'هذا اللاعب لا يقبل التحديات',
  'You have too many open challenges: wait for an answer first': 'لديك تحديات مفتوحة كثيرة: انتظر رداً أولاً',
  'This challenge is for another player': 'هذا التحدي للاعب آخر',
  'This challenge is not for you': 'هذا التحدي ليس لك',
  'This challenge has already been accepted': 'تم قبول هذا التحدي بالفعل',
  'A result has already been submitted for this match': 'تم إرسال نتيجة هذه المباراة بالفعل',
  'A tournament match needs a winner to go on': 'تحتاج مباراة البطولة إلى فائز للمتابعة',
  'A tournament takes between 2 and 256 players': 'تضم البطولة من 2 إلى 256 لاعباً',
  "Amount is above this partner's limit of % tickets": (n) => `المبلغ أعلى من حد هذا الشريك وهو ${n} تذكرة`,
  'Choose tickets or coins': 'اختر التذاكر أو الكوينز',
  'Only tournament matches can be moved on by hand': 'يمكن تأهيل لاعب يدوياً في مباريات البطولات فقط',
  'Sign in to open an offer wall': 'سجّل الدخول لفتح جدار العروض',
  'This match is not being played': 'هذه المباراة ليست قيد اللعب',
  'This tournament has already ended': 'انتهت هذه البطولة بالفعل',
  'This tournament has not started: cancel it instead': 'لم تبدأ هذه البطولة بعد: ألغها بدلاً من ذلك',
  'Too many username checks; try again in a minute': 'تحققت من أسماء مستخدمين كثيرة، حاول مرة أخرى بعد دقيقة',
  'Deletion request not found': 'لم يتم العثور على طلب الحذف',
  'Enter an amount other than zero': 'أدخل مبلغاً غير الصفر',
  'Enter match rules': 'أدخل قواعد المباراة',
  'Invalid advert reward': 'مكافأة الإعلان غير صالحة',
  "Invalid characters found in username or it's less than 4 letters": ar.usernameError,
  'Invalid ticket amount': 'عدد التذاكر غير صالح',
  'Invalid ticket price': 'سعر التذكرة غير صالح',
  'Invalid transaction id': 'رقم المعاملة غير صالح',
  'Match not found': 'لم يتم العثور على المباراة',
  'Match rules can be at most 2000 characters': 'يمكن أن تتكون قواعد المباراة من 2000 حرف على الأكثر',
  'Messages can be at most 1000 characters': 'يمكن أن تتكون الرسالة من 1000 حرف على الأكثر',
  'Minimum amount is 30 tickets': 'الحد الأدنى هو 30 تذكرة',
  'More players have already entered than that': 'انضم عدد من اللاعبين أكبر من ذلك بالفعل',
  'More than one gift card matches this choice; please choose it again from the rewards list': 'هناك أكثر من بطاقة هدية تطابق هذا الاختيار، الرجاء اختيارها مرة أخرى من قائمة المكافآت',
  'Only operators can do this': 'يمكن للمشرفين فقط القيام بذلك',
  'Only reported matches can be decided': 'يمكن الفصل في المباريات المبلغ عنها فقط',
  'Only the creator can cancel this match': 'يمكن لمنشئ المباراة فقط إلغاؤها',
  'Only the player recorded as the loser can do this': 'يمكن للاعب المسجل كخاسر فقط القيام بذلك',
  'Player profile not found': 'لم يتم العثور على ملف اللاعب',
  'Please choose a username': ar.chooseUsername,
  'Please enter a tournament name of at most 100 characters': 'الرجاء إدخال اسم بطولة من 100 حرف على الأكثر',
  'Please enter the delivery note': 'الرجاء إدخال ملاحظة التسليم',
  'Please enter your in-game username': 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة',
  'Please enter your message': 'من فضلك أدخل رسالتك',
  'Please enter your username in game': 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة',
  'Please give a reason for the cancellation': 'الرجاء ذكر سبب الإلغاء',
  'Please give a reason for the change': 'الرجاء ذكر سبب التغيير',
  'Please give a reason for the decision': 'الرجاء ذكر سبب القرار',
  'Please give a reason for the refusal': 'الرجاء ذكر سبب الرفض',
  'Please select console': 'الرجاء اختيار المنصة',
  'Please select game': 'الرجاء اختيار اللعبة',
  'Please select game type': 'الرجاء اختيار نوع اللعبة',
  'Please select region': 'الرجاء اختيار المنطقة',
  'Please select ticket price': 'الرجاء اختيار سعر التذكرة',
  'Please sign in first': 'الرجاء تسجيل الدخول أولاً',
  'Please upload a picture as proof': 'الرجاء رفع صورة كدليل',
  'Please upload the proof picture through the app': 'الرجاء رفع صورة الدليل من خلال التطبيق',
  'Please write a short description on what happened': 'الرجاء كتابة وصف قصير لما حدث',
  'Report not found': 'لم يتم العثور على البلاغ',
  'Results can only be submitted while the match is being played': 'لا يمكن إرسال النتيجة إلا أثناء المباراة',
  'Reward request not found': 'لم يتم العثور على طلب المكافأة',
  'Say whether to turn it on or off': 'حدد ما إذا كنت تريد تشغيله أو إيقافه',
  'Texts can be at most 500 characters': 'يمكن أن يتكون النص من 500 حرف على الأكثر',
  'That would take the balance below zero (it is %)': (n) => `سيصبح الرصيد أقل من الصفر (الرصيد الحالي ${n})`,
  'The description can be at most 2000 characters': 'يمكن أن يتكون الوصف من 2000 حرف على الأكثر',
  'The prize must divide evenly by the number of players': 'يجب أن تقبل الجائزة القسمة على عدد اللاعبين دون باقٍ',
  'The start time must be in the future': 'يجب أن يكون وقت البدء في المستقبل',
  'The winner must be a player of this match': 'يجب أن يكون الفائز لاعباً في هذه المباراة',
  'There is no result to confirm for this match': 'لا توجد نتيجة لتأكيدها في هذه المباراة',
  'This account is banned': 'هذا الحساب محظور',
  'This account no longer exists': 'هذا الحساب لم يعد موجوداً',
  'This deletion has already been carried out': 'تم تنفيذ هذا الحذف بالفعل',
  'This match has started and can no longer be cancelled': 'بدأت هذه المباراة ولم يعد من الممكن إلغاؤها',
  'This match is full': 'هذه المباراة مكتملة',
  'This match is no longer open': 'هذه المباراة لم تعد متاحة',
  'This report has already been decided': 'تم الفصل في هذا البلاغ بالفعل',
  'This reward is not available': 'هذه المكافأة غير متاحة',
  'This reward request has already been handled': 'تمت معالجة طلب المكافأة هذا بالفعل',
  'This tournament has already started or ended': 'بدأت هذه البطولة أو انتهت بالفعل',
  'This tournament is full': 'هذه البطولة مكتملة',
  'This tournament is no longer open for entry': 'لم يعد التسجيل في هذه البطولة متاحاً',
  'This would take the balance past %, the most % one account may hold': (n, kind) => `سيتجاوز الرصيد ${n}، وهو أقصى عدد من ${balanceWords[kind === 'coins' ? 'coins' : 'tickets']} يمكن أن يحمله الحساب`,
  'Tournament matches are filled by the tournament draw': 'يتم توزيع مباريات البطولة بالقرعة',
  'Tournament not found': 'لم يتم العثور على البطولة',
  'Transaction % belongs to another player': (id) => `المعاملة ${id} تخص لاعباً آخر`,
  'Transaction % not found: nothing to reverse': (id) => `لم يتم العثور على المعاملة ${id}: لا يوجد ما يمكن إلغاؤه`,
  'Transaction % was already applied with another player or amount': (id) => `تم تطبيق المعاملة ${id} بالفعل للاعب أو مبلغ آخر`,
  'Type at least two letters of a username or e-mail': 'اكتب حرفين على الأقل من اسم المستخدم أو البريد الإلكتروني',
  "Type the account's e-mail exactly to confirm the deletion": 'اكتب البريد الإلكتروني للحساب كما هو لتأكيد الحذف',
  'Unknown balance %': (kind) => `رصيد غير معروف ${kind}`,
  'Unknown kind of notification': 'نوع إشعار غير معروف',
  'Unknown partner': 'شريك غير معروف',
  'Username is not available': ar.usernameUnavailable,
  'You are not a player of this match': 'أنت لست لاعباً في هذه المباراة',
  'You are sending messages too fast; wait a few seconds and try again': 'أنت ترسل الرسائل بسرعة كبيرة، انتظر بضع ثوانٍ وحاول مرة أخرى',
  'You can only act for your own account': 'يمكنك التصرف في حسابك فقط',
  'You can only request the deletion of your own account': 'يمكنك طلب حذف حسابك فقط',
  'You cannot join your own match': 'لا يمكنك الانضمام إلى مباراتك',
  'You do not have enough coins': 'ليس لديك عملات كافية',
  "You don't have enough tickets": 'ليس لديك تذاكر كافية',
  'You have already joined this match': 'لقد انضممت إلى هذه المباراة بالفعل',
  'You have already joined this tournament': 'لقد انضممت إلى هذه البطولة بالفعل',
  'You have no free matches left today': 'لم يتبق لديك مباريات مجانية اليوم',
  "You have reached today's limit of rewarded adverts": 'لقد وصلت إلى الحد اليومي للإعلانات بمكافأة',
  'Your in-game username can be at most 50 characters': 'يمكن أن يتكون اسم المستخدم داخل اللعبة من 50 حرفاً على الأكثر',
  'Your in-game username contains invisible or text-direction characters; please remove them': 'يحتوي اسم المستخدم داخل اللعبة على أحرف غير مرئية أو أحرف اتجاه النص، الرجاء إزالتها',
};

/**
 * Puts a backslash before each character that has a meaning in a pattern (`$&` is the character
 * found). In 'That would take the balance below zero (it is %)' the brackets would otherwise form
 * a group of their own: the real brackets in the message would not match, and the values would
 * move to other positions.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The messages that carry values, as patterns whose groups are the values.
const patterned = procedureMessages
  .filter((m) => m.includes('%'))
  .map((m) => [new RegExp(`^${m.split('%').map(escape).join('(.+?)')}$`), procedures[m] as (...values: string[]) => string] as const);

/**
 * Tries the sources from the most stable to the loosest: the code, a procedure's exact message, a
 * procedure's message with values, a known general message, and last the open patterns. The first
 * hit wins, so an entry added to an early table hides later ones for the same refusal. Undefined
 * means that nothing is known, and the caller then keeps the English.
 */
function arabic(message: string, code: unknown): string | undefined {
  // The code arrives as `unknown`, so anything but a string is passed over. `Object.hasOwn` keeps
  // inherited names out: a code of 'constructor' would otherwise find a function on the prototype.
  // Codes without an entry, such as 'P0001' or 'validation_failed', leave the decision to the
  // message.
  const coded = typeof code === 'string' && Object.hasOwn(byCode, code) ? byCode[code] : undefined;
  // Two entries, `otp_expired` and `over_email_send_rate_limit`, are functions because their text
  // depends on the message. The others ignore it: 'weak_password' gives the same Arabic however
  // the English is worded.
  if (coded !== undefined) return typeof coded === 'function' ? coded(message) : coded;
  // The whole message has to be equal, capitals and punctuation included. This comes before the
  // patterns, so a fixed message such as 'Match not found' needs no pattern run.
  if (Object.hasOwn(procedures, message)) {
    // The cast rests on the check just made: `Object.hasOwn` proves that the key exists but does
    // not narrow the type of `message`.
    const text = procedures[message as ProcedureMessage];
    // An entry that is a function has no finished text yet. It is found here only if the message
    // is the bare template with its `%` still in it; the search then goes on to the patterns,
    // where the `%` itself is taken as the value.
    if (typeof text === 'string') return text;
  }
  // Runs in the order of the generated list and stops at the first match, so if two templates
  // could fit one message, the earlier one is used.
  for (const [pattern, text] of patterned) {
    // The pattern has to cover the message from start to end. 'That would take the balance below
    // zero (it is -5)' yields the one value '-5'. A value must have at least one character and
    // cannot contain a line break, which `.` does not match. The patterns carry no `g` flag, so
    // they can be reused without remembering a position.
    const m = pattern.exec(message);
    // `slice(1)` drops the full match and leaves the values in the order of the English message.
    // 'This would take the balance past 1000, the most coins one account may hold' calls its entry
    // with '1000' and 'coins'. The Arabic may place them differently, but its parameters must keep
    // the English order.
    if (m) return text(...m.slice(1));
  }
  // Exact again, down to the full stop: 'Only an email address or phone number should be provided'
  // is listed both with and without one. The two messages imported from the timeout module are
  // keys of this table as well, so changing their wording there carries over by itself.
  if (Object.hasOwn(genericByMessage, message)) return genericByMessage[message];
  // When no pattern fits, `find` gives undefined and the optional access passes it on, which tells
  // the caller that there is no Arabic text. 'Unsupported provider: x' is matched by its opening
  // words alone.
  return genericPatterns.find(([pattern]) => pattern.test(message))?.[1];
}

/** The refusal in `language`: the backend's message in English, its Arabic text where one is known. */
export function refusalText(refusal: Refusal, language: LanguageCode): string {
  // Only the shape counts: a plain object with a `message` is read just like a thrown Error.
  const message = typeof refusal === 'string' ? refusal : refusal.message;
  // English leaves before any lookup, so the backend's own wording survives even where the code is
  // known. 'Password should contain at least one digit' stays as it is in English, while the
  // Arabic side replaces it with the text for `weak_password`.
  if (language === 'en') return message;
  // A bare string has no code, so its search begins with the procedures' messages: 'Match not
  // found' alone still gets its Arabic. If nothing is known, `??` returns the English message, so
  // 'Something else' under 'validation_failed' is shown unchanged and an alert does not lose its
  // reason.
  return arabic(message, typeof refusal === 'string' ? undefined : refusal.code) ?? message;
}
