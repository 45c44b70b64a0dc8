/*
 * Holds the wording of several screens as one table, each entry with an English and an Arabic
 * side. Most entries are plain strings; the two that depend on a count are functions that pass it
 * to `plural`, so a caller has to call those with a number. Limits named in the sentences, such as
 * 30 tickets, 9 digits or 24 hours, are fixed text: if such a rule changes, both languages must be
 * edited by hand. Some entries end in a colon and a space, which has to stay if a value is joined
 * on after them.
 */
import { plural } from '../../common/i18n/plural';
import { defineTexts } from '../../common/i18n/texts';

/** Texts the home, wallet, reward, conversion, profile and history screens hold themselves. */
export const texts = defineTexts({
  // home page
  joinDiscord: { en: 'Join our Discord', ar: 'Join our Discord' },
  noGames: { en: 'No Games found', ar: 'No Games found' },
  // A game card's count of open matches.
  openMatches: {
    // English needs two forms: 1 gives "1 match", while 0 and 5 both take `other`, as in "0
    // matches".
    en: (n: number) => plural('en', n, { one: `${n} match`, other: `${n} matches` }),
    // Arabic changes the noun with the count, so all six forms are given. One and two are written
    // as words without a digit; 3 takes the plural noun of `few`, and 11 the singular noun of
    // `many`.
    ar: (n: number) =>
      plural('ar', n, { zero: `${n} مباريات`, one: 'مباراة واحدة', two: 'مباراتان', few: `${n} مباريات`, many: `${n} مباراة`, other: `${n} مباراة` }),
  },

  // rewards and redemption
  noRewards: { en: 'No Rewards Found', ar: 'لم يتم العثور على جوائز' },
  redeemConfirmTitle: { en: 'Are you sure you want to redeem your coins?', ar: 'هل أنت متأكد أنك تريد استرداد عملاتك؟' },
  redeemButton: { en: 'REDEEM', ar: 'استبدال' },
  redeemSent: {
    en: 'Request has been sent and you will receive reward in 24 hours by email.',
    ar: 'تم إرسال الطلب وستتلقى مكافأة خلال 24 ساعة عبر البريد الإلكتروني.',
  },
  notEnoughCoins: { en: 'You do not have enough coins', ar: 'ليس لديك عملات كافية' },
  earnMoreCoins: {
    en: 'Earn more coins by playing more matches',
    ar: 'اكسب المزيد من كوينز من خلال لعب المزيد من المباريات',
  },

  // wallet
  accept: { en: 'ACCEPT', ar: 'ACCEPT' },

  // ticket conversion
  convertHeading: { en: 'Convert your tickets to coins', ar: 'حول تذكرتك إلى عملات معدنية' },
  convertDescription: {
    en: 'You can directly convert your tickets to coins if you do not want to play matches, but you will earn less.',
    ar: 'يمكنك تحويل التذاكر الخاصة بك مباشرة إلى  كوينز إذا كنت لا ترغب في لعب المباريات.',
  },
  convertPlaceholder: { en: 'Enter amount of tickets you want to convert', ar: 'أدخل مبلغ التذاكر التي تريد تحويلها' },
  convertButton: { en: 'Convert To Coins', ar: 'تحويل إلى كوينز' },
  amountTooLong: { en: 'An amount has at most 9 digits', ar: 'يتكون المبلغ من 9 أرقام على الأكثر' },
  ticketsToConvert: { en: 'Tickets you want to convert', ar: 'التذاكر التي تريد تحويلها' },
  coinsToReceive: { en: 'Coins you will receive', ar: 'كوينز  التي ستتلقاها' },
  minimumTickets: { en: 'Minimum amount is 30 tickets', ar: 'الحد الأدنى هو 30 تذكرة' },
  convertConfirmTitle: {
    en: 'Are you sure you want to convert your tickets?',
    ar: 'هل أنت متأكد أنك تريد تحويل تذاكرك؟',
  },
  convertConfirmMessage: {
    en: "Once converted you can't convert back to tickets ",
    ar: 'بمجرد التحويل لا يمكنك التحويل مرة أخرى إلى التذاكر',
  },
  convertConfirm: { en: 'Convert Tickets', ar: 'تبادل التذاكر' },
  converted: { en: 'Tickets has been converted', ar: 'تم تحويل التذاكر' },

  // profile
  deleteTitle: { en: 'Are you sure you want to delete your account?', ar: 'هل انت متأكد انك تريد حذف حسابك؟' },
  deleteMessage: { en: 'Once deleted you will lose all your data', ar: 'بمجرد الحذف ستفقد جميع بياناتك' },
  deleteConfirm: { en: 'DELETE ACCOUNT', ar: 'حذف الحساب' },
  deleteSent: {
    en: 'Request sent and account will be deleted in 24 hours',
    ar: 'تم إرسال الطلب وسيتم حذف الحساب في غضون 24 ساعة',
  },
  deleteFailed: {
    en: 'Your deletion request did not go through. Please try again.',
    ar: 'لم يتم إرسال طلب الحذف. الرجاء المحاولة مرة أخرى.',
  },

  // transactions history: the count of lines shown
  lastTransactions: {
    // Each form is a whole sentence because more than the noun changes: "This is" becomes "These
    // are", and the number is dropped for a single line.
    en: (n: number) => plural('en', n, { one: 'This is your last transaction', other: `These are your last ${n} transactions` }),
    // As with the match count, the forms for one and two carry no digit. A count of 15 falls under
    // `many` and shows the number before a singular noun.
    ar: (n: number) =>
      plural('ar', n, {
        zero: `هذه هي آخر ${n} معاملات لك`,
        one: 'هذه هي آخر معاملة لك',
        two: 'هذه هي آخر معاملتين لك',
        few: `هذه هي آخر ${n} معاملات لك`,
        many: `هذه هي آخر ${n} معاملة لك`,
        other: `هذه هي آخر ${n} معاملة لك`,
      }),
  },
  // the player's gift-card requests, under the history
  rewardRequests: { en: 'Your reward requests', ar: 'طلبات المكافآت الخاصة بك' },
  requestPending: { en: 'Pending: you will receive it by email within 24 hours', ar: 'قيد الانتظار: ستصلك عبر البريد الإلكتروني خلال 24 ساعة' },
  requestDelivered: { en: 'Delivered: ', ar: 'تم التسليم: ' },
  requestRefused: { en: 'Refused, coins returned: ', ar: 'مرفوض، تمت إعادة الكوينز: ' },
});
