import type { Transaction } from '../../backend/types';
import { defineTexts, textsFor } from '../../common/i18n';

/**
 * How each kind of ledger line reads; `{name}` stands for the line's parameter of that name.
 * Game names go after a colon, so no article has to agree with them ("a EA SPORTS FC 25 match").
 */
export const ledgerTexts = defineTexts({
  welcome: { en: 'Welcome tickets', ar: 'تذاكر الترحيب' },
  tickets_converted: { en: 'Converted tickets to coins', ar: 'تحويل التذاكر إلى كوينز' },
  conversion_coins: { en: 'Coins from converted tickets', ar: 'كوينز من التذاكر المحولة' },
  advert: { en: 'Watched a rewarded advert', ar: 'مشاهدة إعلان بمكافأة' },
  tickets_credited: { en: 'Tickets credited', ar: 'تذاكر مضافة' },
  tournament_round_won: { en: 'Tournament round {round} won: {game}', ar: 'الفوز في الجولة {round} من البطولة: {game}' },
  free_match_won: { en: 'Free match won: {game}', ar: 'الفوز في مباراة مجانية: {game}' },
  match_won: { en: 'Match won: {game}', ar: 'الفوز في مباراة: {game}' },
  match_entry: { en: 'Match entry fee: {game}', ar: 'رسوم دخول مباراة: {game}' },
  tournament_entry: { en: 'Tournament entry fee: {tournament}', ar: 'رسوم دخول البطولة: {tournament}' },
  tournament_refund: { en: 'Refund, tournament cancelled: {tournament}', ar: 'استرداد، أُلغيت البطولة: {tournament}' },
  match_expired_refund: { en: 'Refund, match expired: {game}', ar: 'استرداد، انتهت مهلة المباراة: {game}' },
  match_cancelled_refund: { en: 'Refund, match cancelled: {game}', ar: 'استرداد، أُلغيت المباراة: {game}' },
  match_closed_refund: { en: 'Refund, match closed as an account was deleted: {game}', ar: 'استرداد، أُغلقت المباراة لحذف حساب: {game}' },
  match_closed_banned_refund: { en: 'Refund, match closed as the account was banned: {game}', ar: 'استرداد، أُغلقت المباراة لحظر الحساب: {game}' },
  tournament_withdrawn_refund: { en: 'Refund, withdrawn from tournament: {tournament}', ar: 'استرداد، انسحاب من البطولة: {tournament}' },
  tournament_no_check_in_refund: {
    en: 'Refund, not checked in to tournament: {tournament}',
    ar: 'استرداد، لم يتم تسجيل الحضور في البطولة: {tournament}',
  },
  challenge_declined_refund: { en: 'Refund, challenge declined: {game}', ar: 'استرداد، رُفض التحدي: {game}' },
  match_no_winner_refund: { en: 'Refund, match decided with no winner: {game}', ar: 'استرداد، حُسمت المباراة دون فائز: {game}' },
  reward_redeemed: { en: 'Redeemed: {item}', ar: 'استبدال: {item}' },
  reward_refused_refund: { en: 'Refund, not delivered: {item} ({reason})', ar: 'استرداد، لم يتم التسليم: {item} ({reason})' },
  reward_delivered: { en: '{value}: {note}', ar: '{value}: {note}' },
  offer: { en: 'Offer: {partner}', ar: 'عرض: {partner}' },
  offer_reversed: { en: 'Offer reversed: {partner}', ar: 'إلغاء عرض: {partner}' },
  offer_reversed_partly: {
    en: 'Offer reversed: {partner} ({tickets} tickets could not be taken back)',
    ar: 'إلغاء عرض: {partner} (تعذر استرجاع {tickets} تذكرة)',
  },
  team_credit: { en: 'Credit by the Tavrel team: {reason}', ar: 'إضافة من فريق Tavrel: {reason}' },
  team_debit: { en: 'Debit by the Tavrel team: {reason}', ar: 'خصم من فريق Tavrel: {reason}' },
});

type LedgerKind = keyof typeof ledgerTexts;

const isKind = (kind: string | null): kind is LedgerKind => kind !== null && Object.hasOwn(ledgerTexts, kind);

/** The line's title in the player's language; a line of no known kind, or missing a value, reads as stored. */
export function ledgerLineText(line: Pick<Transaction, 'kind' | 'params' | 'description'>, RTL: boolean): string {
  if (!isKind(line.kind)) return line.description;
  const params = (line.params ?? {}) as Record<string, unknown>;
  let missing = false;
  const text = textsFor(ledgerTexts, RTL ? 'ar' : 'en')[line.kind].replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    if (typeof value !== 'string' && typeof value !== 'number') missing = true;
    return String(value ?? '');
  });
  return missing ? line.description : text;
}
