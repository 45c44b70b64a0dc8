/*
 * Guards the bilingual tables against the same pair of texts being defined twice, and checks that
 * textsFor merges the catalogue, the shared table and a screen's own table into one stable object
 * per language.
 */
import { textsFor, type BilingualTable } from '../common/i18n';
import { ar, catalogue } from '../common/i18n/catalogue';
import { shared } from '../common/i18n/shared';
import { texts as accounts } from '../screens/accounts/texts';
import { texts as earn } from '../screens/earn/texts';
import { texts as home } from '../screens/home/texts';
import { texts as matches } from '../screens/matches/texts';
import { texts as operators } from '../screens/operators/texts';
import { texts as ratings } from '../screens/ratings/texts';
import { texts as tournaments } from '../screens/tournaments/texts';
import { texts as navigation } from './texts';

/**
 * The keys become the prefixes in a failure message, such as "matches.versus".
 */
const tables: Record<string, BilingualTable> = { shared, accounts, earn, home, matches, operators, ratings, tournaments, navigation };

describe('text tables', () => {
  it('define each pair of texts once (a text several folders show lives in the shared table)', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    const note = (en: unknown, ar: unknown, where: string) => {
      // A function of its values is its own text.
      if (typeof en !== 'string') return;
      // Both languages form the key, so equal English with different Arabic is no duplicate.
      const pair = JSON.stringify([en, ar]);
      const first = seen.get(pair);
      // Repeats inside the catalogue pass; a repeat that involves another table is reported.
      if (first && !first.startsWith('catalogue.')) twice.push(`${first} = ${where}`);
      else if (first && !where.startsWith('catalogue.')) twice.push(`${first} = ${where}`);
      else if (!first) seen.set(pair, where);
    };
    // The catalogue goes first, so a table's repeat of it is found whatever the table order.
    for (const [name, table] of Object.entries({ catalogue, ...tables }))
      for (const [key, pair] of Object.entries(table)) note(pair.en, pair.ar, `${name}.${key}`);
    expect(twice).toEqual([]);
  });

  it('give a screen the catalogue, the shared texts and its own, the same object each time', () => {
    const t = textsFor(matches, 'ar');
    expect([t.home, t.cancel, t.versus]).toEqual([ar.home, shared.cancel.ar, matches.versus.ar]);
    // Identity, not equality: a fresh object on each call would defeat memoised renders.
    expect(textsFor(matches, 'ar')).toBe(t);
    expect(textsFor(matches, 'en').versus).toBe('VS');
  });
});
