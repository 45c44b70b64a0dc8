/*
 * Pins down the English and Arabic text tables and the lookup that picks one by language code. The
 * first group compares the tables with each other and with fixed counts and spellings, so adding
 * an entry, or moving one in a single table, fails until the expectations or the other table
 * follow. The second group checks which table each code gives.
 */
import { ar, en, getText } from './catalogue';

const arabicOnly = ['matchReportedMessage2'];
const englishOnly = ['firstName', 'lastName', 'phoneNumber', 'save'];

describe('catalogue', () => {
  it('has 95 English and 92 Arabic entries', () => {
    expect(Object.keys(en)).toHaveLength(95);
    expect(Object.keys(ar)).toHaveLength(92);
  });

  it('differs between the languages only by the named keys', () => {
    // Both lists are compared in table order. They also account for the counts above: 95 - 4 and
    // 92 - 1 both leave 91 shared keys.
    expect(Object.keys(en).filter((key) => !(key in ar))).toEqual(englishOnly);
    expect(Object.keys(ar).filter((key) => !(key in en))).toEqual(arabicOnly);
  });

  it('lists shared keys in the same order', () => {
    const shared = Object.keys(en).filter((key) => key in ar);
    expect(Object.keys(ar).filter((key) => key in en)).toEqual(shared);
  });

  it('keeps the unusual key spellings', () => {
    expect(en).toHaveProperty('tournments', 'Tournments');
    expect(en).toHaveProperty('whoWontheMatch', 'Who Won the Match?');
    expect(en).toHaveProperty('match1v1', '1 Vs 1 Match');
  });

  it('keeps leading and trailing blanks', () => {
    expect(en.termsCondition1.startsWith(' I agree')).toBe(true);
    expect(en.termsCondition2.startsWith(' I authorize')).toBe(true);
    expect(ar.termsCondition1.startsWith(' ')).toBe(false);
    expect(ar.termsCondition2.startsWith(' ')).toBe(false);
    expect(ar.termsCondition1).toContain('Tavrel');
    expect(ar.termsCondition2).toContain('Tavrel');
    for (const table of [en, ar]) {
      // Exactly one blank must follow the last visible character; two or none fail.
      expect(table.ticketPrice).toMatch(/\S $/);
      expect(table.gameConsole).toMatch(/\S $/);
      expect(table.tournamentStartTime).toMatch(/\S $/);
    }
    expect(en.prizeAmount).toBe('Prize:');
  });

  it('has a non-empty text for every key, and Arabic script in every Arabic text but the name', () => {
    for (const [key, text] of Object.entries(ar)) {
      expect(text.trim()).not.toBe('');
      if (key !== 'appName') expect(text).toMatch(/[\u0600-\u06FF]/);
    }
    for (const text of Object.values(en)) expect(text.trim()).not.toBe('');
  });

  it('is frozen for the run', () => {
    expect(Object.isFrozen(en)).toBe(true);
    expect(Object.isFrozen(ar)).toBe(true);
  });
});

describe('getText', () => {
  it.each([
    ['en', en],
    ['ar', ar],
    ['fr', en],
    ['', en],
    [undefined, en],
    [null, en],
    ['AR', en],
  ])('%j gives the right table', (code, table) => {
    // toBe asks for the very table object, not an equal copy. Codes match exactly, so 'AR' gets
    // English like an unknown code.
    expect(getText(code)).toBe(table);
  });

  it('does not fall back to the other language for a missing key', () => {
    // The Arabic table comes back without English filled in, so the gap reads as undefined.
    expect(getText('ar').firstName).toBeUndefined();
    expect(getText('en').matchReportedMessage2).toBeUndefined();
  });

  it('names the tournaments tab in both languages', () => {
    expect(getText('en').tournments).toBe('Tournments');
    expect(getText('ar').tournments).toBe('البطولات');
  });
});
