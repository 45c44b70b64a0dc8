/*
 * Turns a stored transaction into a title in English or Arabic. The line's kind picks a wording
 * from one table, and that wording reads its parameters through a proxy which throws a private
 * symbol when a value is absent. The symbol is caught at the end and the stored description is
 * returned instead, so an unknown kind or an incomplete line still has a title. A new kind needs
 * an entry with both languages here; until then its lines read as stored.
 */
import type { Transaction } from '../../backend/types';
import { defineTexts, plural, textsFor } from '../../common/i18n';

/** A line's parameters; reading one the line lacks gives up on the translation (the stored text is shown). */
type Values = Readonly<Record<string, string>>;

/**
 * Takes a number because `plural` chooses the form by quantity. The Arabic forms for one and two
 * express the amount in the noun itself, so `n` is left out of them.
 */
const ticketsNotTakenBack = {
  en: (n: number) => plural('en', n, { one: `${n} ticket could not be taken back`, other: `${n} tickets could not be taken back` }),
  ar: (n: number) =>
    plural('ar', n, {
      zero: `تعذر استرجاع ${n} تذاكر`,
      one: 'تعذر استرجاع تذكرة واحدة',
      two: 'تعذر استرجاع تذكرتين',
      few: `تعذر استرجاع ${n} تذاكر`,
      many: `تعذر استرجاع ${n} تذكرة`,
      other: `تعذر استرجاع ${n} تذكرة`,
    }),
};

/**
 * How each kind of ledger line reads, from the line's parameters.
 * Game names go after a colon, so no article has to agree with them ("a EA SPORTS FC 25 match").
 */
export const ledgerTexts = defineTexts({
  welcome: { en: () => 'Welcome tickets', ar: () => 'تذاكر الترحيب' },
  tickets_converted: { en: () => 'Converted tickets to coins', ar: () => 'تحويل التذاكر إلى كوينز' },
  conversion_coins: { en: () => 'Coins from converted tickets', ar: () => 'كوينز من التذاكر المحولة' },
  advert: { en: () => 'Watched a rewarded advert', ar: () => 'مشاهدة إعلان بمكافأة' },
  tickets_credited: { en: () => 'Tickets credited', ar: () => 'تذاكر مضافة' },
  tournament_round_won: {
    en: (p: Values) => `Tournament round ${p.round} won: ${p.game}`,
    ar: (p: Values) => `الفوز في الجولة ${p.round} من البطولة: ${p.game}`,
  },
  free_match_won: { en: (p: Values) => `Free match won: ${p.game}`, ar: (p: Values) => `الفوز في مباراة مجانية: ${p.game}` },
  match_won: { en: (p: Values) => `Match won: ${p.game}`, ar: (p: Values) => `الفوز في مباراة: ${p.game}` },
  match_entry: { en: (p: Values) => `Match entry fee: ${p.game}`, ar: (p: Values) => `رسوم دخول مباراة: ${p.game}` },
  tournament_entry: { en: (p: Values) => `Tournament entry fee: ${p.tournament}`, ar: (p: Values) => `رسوم دخول البطولة: ${p.tournament}` },
  tournament_refund: {
    en: (p: Values) => `Refund, tournament cancelled: ${p.tournament}`,
    ar: (p: Values) => `استرداد، أُلغيت البطولة: ${p.tournament}`,
  },
  match_expired_refund: { en: (p: Values) => `Refund, match expired: ${p.game}`, ar: (p: Values) => `استرداد، انتهت مهلة المباراة: ${p.game}` },
  match_cancelled_refund: { en: (p: Values) => `Refund, match cancelled: ${p.game}`, ar: (p: Values) => `استرداد، أُلغيت المباراة: ${p.game}` },
  match_closed_refund: {
    en: (p: Values) => `Refund, match closed as an account was deleted: ${p.game}`,
    ar: (p: Values) => `استرداد، أُغلقت المباراة لحذف حساب: ${p.game}`,
  },
  match_closed_banned_refund: {
    en: (p: Values) => `Refund, match closed as the account was banned: ${p.game}`,
    ar: (p: Values) => `استرداد، أُغلقت المباراة لحظر الحساب: ${p.game}`,
  },
  tournament_withdrawn_refund: {
    en: (p: Values) => `Refund, withdrawn from tournament: ${p.tournament}`,
    ar: (p: Values) => `استرداد، انسحاب من البطولة: ${p.tournament}`,
  },
  match_no_winner_refund: {
    en: (p: Values) => `Refund, match decided with no winner: ${p.game}`,
    ar: (p: Values) => `استرداد، حُسمت المباراة دون فائز: ${p.game}`,
  },
  reward_redeemed: { en: (p: Values) => `Redeemed: ${p.item}`, ar: (p: Values) => `استبدال: ${p.item}` },
  reward_refused_refund: {
    en: (p: Values) => `Refund, not delivered: ${p.item} (${p.reason})`,
    ar: (p: Values) => `استرداد، لم يتم التسليم: ${p.item} (${p.reason})`,
  },
  reward_delivered: { en: (p: Values) => `${p.value}: ${p.note}`, ar: (p: Values) => `${p.value}: ${p.note}` },
  offer: { en: (p: Values) => `Offer: ${p.partner}`, ar: (p: Values) => `عرض: ${p.partner}` },
  offer_reversed: { en: (p: Values) => `Offer reversed: ${p.partner}`, ar: (p: Values) => `إلغاء عرض: ${p.partner}` },
  offer_reversed_partly: {
    // Parameters arrive as texts, so the count is turned back into a number for the plural: a
    // stored 3 is read as '3', becomes 3 and gives "3 tickets could not be taken back". If
    // `tickets` is absent the read throws first, and the whole line falls back to its stored text.
    en: (p: Values) => `Offer reversed: ${p.partner} (${ticketsNotTakenBack.en(Number(p.tickets))})`,
    ar: (p: Values) => `إلغاء عرض: ${p.partner} (${ticketsNotTakenBack.ar(Number(p.tickets))})`,
  },
  team_credit: { en: (p: Values) => `Credit by the Tavrel team: ${p.reason}`, ar: (p: Values) => `إضافة من فريق Tavrel: ${p.reason}` },
  team_debit: { en: (p: Values) => `Debit by the Tavrel team: ${p.reason}`, ar: (p: Values) => `خصم من فريق Tavrel: ${p.reason}` },
});

type LedgerKind = keyof typeof ledgerTexts;

/**
 * `Object.hasOwn` and not `in`, because a stored kind such as 'toString' would be found on the
 * prototype and pass as a known one.
 */
const isKind = (kind: string | null): kind is LedgerKind => kind !== null && Object.hasOwn(ledgerTexts, kind);

/**
 * A unique symbol, so the catch below can tell an absent value from a real error by identity.
 */
const missing = Symbol('missing value');

/** The stored parameters as texts; reading one that is absent (or neither a text nor a number) throws `missing`. */
function valuesOf(params: unknown): Values {
  const stored = (params ?? {}) as Record<string, unknown>;
  // The check runs when a wording reads a name, so parameters it doesn't use can be absent or of
  // any type without effect.
  return new Proxy({} as Values, {
    get(_, name) {
      const value = typeof name === 'string' && Object.hasOwn(stored, name) ? stored[name] : undefined;
      // Tests the type and not truthiness: 0 and an empty text count as present, while null,
      // booleans and objects count as missing.
      if (typeof value !== 'string' && typeof value !== 'number') throw missing;
      return String(value);
    },
  });
}

/** The line's title in the player's language; a line of no known kind, or missing a value, reads as stored. */
export function ledgerLineText(line: Pick<Transaction, 'kind' | 'params' | 'description'>, RTL: boolean): string {
  if (!isKind(line.kind)) return line.description;
  // Wordings that take no parameters fit this type too, so every kind can be called the same way.
  const text: (p: Values) => string = textsFor(ledgerTexts, RTL ? 'ar' : 'en')[line.kind];
  try {
    // The wording must run inside the `try`, since its reads are what throw; `valuesOf` alone
    // checks nothing.
    return text(valuesOf(line.params));
  } catch (e) {
    if (e === missing) return line.description;
    throw e;
  }
}
