/**
 * The backend's refusals in Arabic. Operations fail with the backend's own (English) message;
 * alerts show it in the player's language through `refusalText`. A message this table does not
 * know is shown as it came.
 */

import { ar } from './i18n/catalogue';

/** Fixed messages of the procedures and of the auth service. */
const exact: Readonly<Record<string, string>> = {
  // Accounts and sign-in
  'Please sign in first': 'الرجاء تسجيل الدخول أولاً',
  'You can only act for your own account': 'يمكنك التصرف في حسابك فقط',
  'Player profile not found': 'لم يتم العثور على ملف اللاعب',
  'Please choose a username': ar.chooseUsername,
  "Invalid characters found in username or it's less than 4 letters": ar.usernameError,
  'Username is not available': ar.usernameUnavailable,
  'You can only request the deletion of your own account': 'يمكنك طلب حذف حسابك فقط',
  'Invalid login credentials': 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  'Email not confirmed': 'لم يتم تأكيد البريد الإلكتروني',
  'User already registered': 'هذا البريد الإلكتروني مسجل بالفعل',
  'User is banned': 'هذا الحساب محظور',
  'User not found': 'لم يتم العثور على المستخدم',
  'Password should be at least 6 characters.': 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.',
  'Password cannot be longer than 72 characters': 'لا يمكن أن تزيد كلمة المرور عن 72 حرفاً',
  'New password should be different from the old password.': 'يجب أن تختلف كلمة المرور الجديدة عن القديمة.',
  'Unable to validate email address: invalid format': 'تعذر التحقق من البريد الإلكتروني: الصيغة غير صحيحة',
  'To signup, please provide your email': 'للتسجيل، الرجاء إدخال بريدك الإلكتروني',
  'Signup requires a valid password': 'يتطلب التسجيل كلمة مرور صالحة',
  'Password recovery requires an email': 'تتطلب استعادة كلمة المرور بريداً إلكترونياً',
  'missing email or phone': 'البريد الإلكتروني مفقود',
  'Token has expired or is invalid': 'انتهت صلاحية الرمز أو أنه غير صالح',
  'Email link is invalid or has expired': 'رابط البريد الإلكتروني غير صالح أو منتهي الصلاحية',
  'Database error saving new user': 'تعذر إنشاء الحساب، الرجاء المحاولة باسم مستخدم آخر',
  'An account with this e-mail address already exists. Sign in to it with its password instead.':
    'يوجد حساب بهذا البريد الإلكتروني بالفعل. سجل الدخول إليه بكلمة المرور الخاصة به.',
  'Changing the e-mail address is not supported by the local server': 'تغيير البريد الإلكتروني غير مدعوم على الخادم المحلي',
  'Request rate limit reached': 'تم تجاوز عدد المحاولات المسموح به، حاول لاحقاً',
  'email rate limit exceeded': 'تم تجاوز عدد رسائل البريد المسموح به، حاول لاحقاً',
  'Email rate limit exceeded': 'تم تجاوز عدد رسائل البريد المسموح به، حاول لاحقاً',
  'This account no longer exists': 'هذا الحساب لم يعد موجوداً',
  'This account is banned': 'هذا الحساب محظور',
  'Invalid Refresh Token: User Banned': 'هذا الحساب محظور',
  'Verify requires a verification type': 'نوع التحقق غير صالح',
  'Invalid Refresh Token: Already Used': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'Invalid Refresh Token: Refresh Token Not Found': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'Refresh Token is required': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'This endpoint requires a valid Bearer token': 'الرجاء تسجيل الدخول أولاً',
  'Session from session_id claim in JWT does not exist': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'User from sub claim in JWT does not exist': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'invalid claim: missing sub claim': 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى',
  'invalid flow state, no valid flow state found': 'انتهت صلاحية تسجيل الدخول، الرجاء المحاولة مرة أخرى',
  'Could not parse request body as JSON': 'تعذر قراءة الطلب',
  'Request body too large': 'الطلب كبير جداً',
  'Verify requires a token or a token hash': 'الرجاء إدخال الرمز',
  'Verify requires a verification type of recovery': 'نوع التحقق غير صالح',
  'The connection to the database was lost; try again in a moment': 'انقطع الاتصال بقاعدة البيانات، حاول بعد قليل',
  'The database is unavailable; try again in a moment.': 'قاعدة البيانات غير متاحة، حاول بعد قليل.',
  'The local backend is starting; try again in a moment.': 'الخادم المحلي قيد التشغيل، حاول بعد قليل.',

  // Matches
  'Please select game': 'الرجاء اختيار اللعبة',
  'Please select game type': 'الرجاء اختيار نوع اللعبة',
  'Please select console': 'الرجاء اختيار المنصة',
  'Please select region': 'الرجاء اختيار المنطقة',
  'Please select ticket price': 'الرجاء اختيار سعر التذكرة',
  'Invalid ticket price': 'سعر التذكرة غير صالح',
  'Enter match rules': 'أدخل قواعد المباراة',
  'Match rules can be at most 2000 characters': 'يمكن أن تتكون قواعد المباراة من 2000 حرف على الأكثر',
  'Please enter your username in game': 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة',
  'Please enter your in-game username': 'الرجاء إدخال اسم المستخدم الخاص بك داخل اللعبة',
  'Your in-game username can be at most 50 characters': 'يمكن أن يتكون اسم المستخدم داخل اللعبة من 50 حرفاً على الأكثر',
  'Your in-game username contains invisible or text-direction characters; please remove them':
    'يحتوي اسم المستخدم داخل اللعبة على أحرف غير مرئية أو أحرف اتجاه النص، الرجاء إزالتها',
  'You have no free matches left today': 'لم يتبق لديك مباريات مجانية اليوم',
  "You don't have enough tickets": 'ليس لديك تذاكر كافية',
  'You do not have enough coins': 'ليس لديك عملات كافية',
  'Match not found': 'لم يتم العثور على المباراة',
  'This match is no longer open': 'هذه المباراة لم تعد متاحة',
  'This match is full': 'هذه المباراة مكتملة',
  'You cannot join your own match': 'لا يمكنك الانضمام إلى مباراتك',
  'You have already joined this match': 'لقد انضممت إلى هذه المباراة بالفعل',
  'Tournament matches are filled by the tournament draw': 'يتم توزيع مباريات البطولة بالقرعة',
  'Only the creator can cancel this match': 'يمكن لمنشئ المباراة فقط إلغاؤها',
  'This match has started and can no longer be cancelled': 'بدأت هذه المباراة ولم يعد من الممكن إلغاؤها',
  'You are not a player of this match': 'أنت لست لاعباً في هذه المباراة',
  'Results can only be submitted while the match is being played': 'لا يمكن إرسال النتيجة إلا أثناء المباراة',
  'A result has already been submitted for this match': 'تم إرسال نتيجة هذه المباراة بالفعل',
  'The winner must be a player of this match': 'يجب أن يكون الفائز لاعباً في هذه المباراة',
  'There is no result to confirm for this match': 'لا توجد نتيجة لتأكيدها في هذه المباراة',
  'Only the player recorded as the loser can do this': 'يمكن للاعب المسجل كخاسر فقط القيام بذلك',
  'Please write a short description on what happened': 'الرجاء كتابة وصف قصير لما حدث',
  'The description can be at most 2000 characters': 'يمكن أن يتكون الوصف من 2000 حرف على الأكثر',
  'Please upload a picture as proof': 'الرجاء رفع صورة كدليل',
  'Please upload the proof picture through the app': 'الرجاء رفع صورة الدليل من خلال التطبيق',
  'A tournament match needs a winner to go on': 'تحتاج مباراة البطولة إلى فائز للمتابعة',
  'Please enter your message': 'من فضلك أدخل رسالتك',
  'Messages can be at most 1000 characters': 'يمكن أن تتكون الرسالة من 1000 حرف على الأكثر',
  'You are sending messages too fast; wait a few seconds and try again': 'أنت ترسل الرسائل بسرعة كبيرة، انتظر بضع ثوانٍ وحاول مرة أخرى',

  // Tournaments
  'Tournament not found': 'لم يتم العثور على البطولة',
  'This tournament is no longer open for entry': 'لم يعد التسجيل في هذه البطولة متاحاً',
  'This tournament is full': 'هذه البطولة مكتملة',
  'You have already joined this tournament': 'لقد انضممت إلى هذه البطولة بالفعل',
  'This tournament has already started or ended': 'بدأت هذه البطولة أو انتهت بالفعل',
  'This tournament needs no check-in': 'لا تحتاج هذه البطولة إلى تسجيل الحضور',
  'You have not joined this tournament': 'لم تنضم إلى هذه البطولة',
  'Check-in has closed': 'أُغلق تسجيل الحضور',
  'Check-in has not opened yet': 'لم يُفتح تسجيل الحضور بعد',
  'You have already checked in': 'لقد سجّلت حضورك بالفعل',
  'Say whether check-in is required': 'حدد ما إذا كان تسجيل الحضور مطلوباً',
  'The check-in window must be between 10 and 1440 minutes': 'يجب أن تكون مدة تسجيل الحضور بين 10 و1440 دقيقة',
  'Choose how the bracket is seeded': 'اختر طريقة ترتيب المصنفين في الجدول',

  // Walkovers and challenges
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

  // Wallet and rewards
  'Invalid ticket amount': 'عدد التذاكر غير صالح',
  'Minimum amount is 30 tickets': 'الحد الأدنى هو 30 تذكرة',
  'This reward is not available': 'هذه المكافأة غير متاحة',
  'More than one gift card matches this choice; please choose it again from the rewards list':
    'هناك أكثر من بطاقة هدية تطابق هذا الاختيار، الرجاء اختيارها مرة أخرى من قائمة المكافآت',
  "You have reached today's limit of rewarded adverts": 'لقد وصلت إلى الحد اليومي للإعلانات بمكافأة',
  'Invalid advert reward': 'مكافأة الإعلان غير صالحة',
  'Unknown partner': 'شريك غير معروف',
  'Invalid transaction id': 'رقم المعاملة غير صالح',

  // Notifications
  'Unknown kind of notification': 'نوع إشعار غير معروف',
  'Say whether to turn it on or off': 'حدد ما إذا كنت تريد تشغيله أو إيقافه',

  // Operators
  'Only operators can do this': 'يمكن للمشرفين فقط القيام بذلك',
  'Texts can be at most 500 characters': 'يمكن أن يتكون النص من 500 حرف على الأكثر',
  'Report not found': 'لم يتم العثور على البلاغ',
  'This report has already been decided': 'تم الفصل في هذا البلاغ بالفعل',
  'Only reported matches can be decided': 'يمكن الفصل في المباريات المبلغ عنها فقط',
  'Only tournament matches can be moved on by hand': 'يمكن تأهيل لاعب يدوياً في مباريات البطولات فقط',
  'This match is not being played': 'هذه المباراة ليست قيد اللعب',
  'This tournament has already ended': 'انتهت هذه البطولة بالفعل',
  'This tournament has not started: cancel it instead': 'لم تبدأ هذه البطولة بعد: ألغها بدلاً من ذلك',
  'Please give a reason for the decision': 'الرجاء ذكر سبب القرار',
  'Reward request not found': 'لم يتم العثور على طلب المكافأة',
  'This reward request has already been handled': 'تمت معالجة طلب المكافأة هذا بالفعل',
  'Please enter the delivery note': 'الرجاء إدخال ملاحظة التسليم',
  'Please give a reason for the refusal': 'الرجاء ذكر سبب الرفض',
  'Deletion request not found': 'لم يتم العثور على طلب الحذف',
  'This deletion has already been carried out': 'تم تنفيذ هذا الحذف بالفعل',
  "Type the account's e-mail exactly to confirm the deletion": 'اكتب البريد الإلكتروني للحساب كما هو لتأكيد الحذف',
  'Please enter a tournament name of at most 100 characters': 'الرجاء إدخال اسم بطولة من 100 حرف على الأكثر',
  'A tournament takes between 2 and 256 players': 'تضم البطولة من 2 إلى 256 لاعباً',
  'The prize must divide evenly by the number of players': 'يجب أن تقبل الجائزة القسمة على عدد اللاعبين دون باقٍ',
  'The start time must be in the future': 'يجب أن يكون وقت البدء في المستقبل',
  'More players have already entered than that': 'انضم عدد من اللاعبين أكبر من ذلك بالفعل',
  'Please give a reason for the cancellation': 'الرجاء ذكر سبب الإلغاء',
  'Please give a reason for the change': 'الرجاء ذكر سبب التغيير',
  'Choose tickets or coins': 'اختر التذاكر أو الكوينز',
  'Enter an amount other than zero': 'أدخل مبلغاً غير الصفر',
  'Type at least two letters of a username or e-mail': 'اكتب حرفين على الأقل من اسم المستخدم أو البريد الإلكتروني',
};

/** Messages with a value inside: the pattern's groups go into the Arabic text in order. */
// The balance a refusal names, in Arabic.
const balanceWords = { coins: 'العملات', tickets: 'التذاكر' } as const;

/**
 * The first entry whose expression fits supplies the text, and each expression is anchored with
 * `^` and `$`, so a message with extra words or a missing full stop does not match. The groups
 * arrive as strings and are shown as written: "(it is -5)" gives '-5', its minus sign taken by the
 * optional `-?`. Some entries capture a value but return a fixed text, because their Arabic
 * wording leaves that value out. The entry for a body that nests too deep covers the longer form
 * of a message whose short form is a key in `exact`.
 */
const patterns: readonly [RegExp, (...values: string[]) => string][] = [
  [/^For security purposes, you can only request this after (\d+) seconds\.$/, (s) => `لأسباب أمنية، يمكنك الطلب مرة أخرى بعد ${s} ثانية.`],
  [/^That would take the balance below zero \(it is (-?\d+)\)$/, (n) => `سيصبح الرصيد أقل من الصفر (الرصيد الحالي ${n})`],
  [/^Amount is above this partner's limit of (\d+) tickets$/, (n) => `المبلغ أعلى من حد هذا الشريك وهو ${n} تذكرة`],
  [/^Transaction (.+) was already applied with another player or amount$/, (t) => `تم تطبيق المعاملة ${t} بالفعل للاعب أو مبلغ آخر`],
  [/^Transaction (.+) not found: nothing to reverse$/, (t) => `لم يتم العثور على المعاملة ${t}: لا يوجد ما يمكن إلغاؤه`],
  [/^Transaction (.+) belongs to another player$/, (t) => `المعاملة ${t} تخص لاعباً آخر`],
  [/^This would take the balance past ([\d,]+), the most (\S+) one account may hold$/, (n, k) => `سيتجاوز الرصيد ${n}، وهو أقصى عدد من ${k === 'coins' ? balanceWords.coins : balanceWords.tickets} يمكن أن يحمله الحساب`],
  [/^Unknown balance (.*)$/, (k) => `رصيد غير معروف ${k}`],
  [/^Could not parse request body as JSON: it nests deeper than (\d+) levels$/, () => 'تعذر قراءة الطلب'],
  [/^Unsupported provider: (.*)$/, () => 'مزود تسجيل الدخول غير مدعوم'],
  [/^user_metadata is (\d+) bytes; it may take at most (\d+)$/, () => 'بيانات الحساب أكبر من المسموح به'],
  [/^No auth endpoint (.*)$/, () => 'خدمة الحساب هذه غير متاحة'],
  [/^invalid JWT: (.*)$/, () => 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى'],
];

/** The message in the player's language: Arabic when `RTL` is set and the message is known. */
export function refusalText(message: string, RTL: boolean): string {
  // `RTL` stands for the language here, not for layout: false means English. Both tables hold only
  // Arabic texts, so for an English reader there is nothing to look up, and the backend's message
  // goes back untouched, including its punctuation and any values inside it. Returning before the
  // lookups also means that an entry added to either table can change only what an Arabic reader
  // sees.
  if (!RTL) return message;
  // The whole message is the key, so case, spaces and the closing full stop all count. That is why
  // 'email rate limit exceeded' and 'Email rate limit exceeded' each have an entry with the same
  // Arabic text, and why 'Password should be at least 6 characters.' keeps its full stop in the
  // key. When the backend rewords a message, its key here has to change with it, or the Arabic
  // reader gets the English text again. Values taken from `ar` are read once, when this module
  // loads.
  const known = exact[message];
  // The declared type of `exact` promises a string for every key, so this comparison is what
  // handles a message without an entry at run time. Testing for undefined rather than for a falsy
  // value means that an entry counts as known even if its text were empty. 'This match is full'
  // ends here and no expression is run. No key of `exact` also fits an entry of `patterns`, so
  // asking this table first saves work without deciding between two translations; a new pattern
  // that overlaps a key would lose to the key.
  if (known !== undefined) return known;
  // Entries are tried from top to bottom and the first fit wins. At present no message can fit two
  // of them: most open with different fixed words, and the three that open with "Transaction" end
  // differently, each ending held in place by `$`. Their order therefore has no effect yet. A
  // broader expression added later, such as one accepting any text after "Transaction", would have
  // to stand below the narrower ones, or it would take their messages first.
  for (const [pattern, word] of patterns) {
    // `exec` is used rather than `test` because the captured groups are needed for the Arabic
    // text; it gives null when the expression does not fit, and the loop moves on. The expressions
    // are shared by all calls, and they must stay without the `g` or `y` flag: with one of these,
    // `exec` would remember where the last match ended and could miss the same message the next
    // time. Group `(.+)` may hold spaces, so "Transaction a b belongs to another player" yields 'a
    // b' as the value.
    const m = pattern.exec(message);
    // `m[0]` is the whole message, so `slice(1)` drops it and the first group becomes the first
    // argument. For "This would take the balance past 1,000,000, the most coins one account may
    // hold" the values are '1,000,000' and 'coins': the digits group gives back the last comma
    // because the expression needs it before " the most". The second value then selects the Arabic
    // word for coins. A function that declares fewer parameters ignores the rest. No expression
    // has an optional group, so each argument is a string, as the type of `word` says.
    if (m) return word(...m.slice(1));
  }
  // Reached only for an Arabic reader, after both tables have missed. The English text is still
  // returned, because an alert in the wrong language tells the player more than an empty or
  // general one. Near misses end here too: 'Match not found.' with a full stop is not the key
  // 'Match not found', and no expression fits it, so it comes back unchanged. The caller gets no
  // sign of whether a translation was found; comparing the result with the message is the only way
  // to tell.
  return message;
}
