/*
 * Checks three things: the shared catalogue, the choice of a language table by code, and the
 * plural forms. The app's source is read into one string as the module loads, and the search for
 * unused texts runs on that string. The other tests call the imported tables and functions
 * directly.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ar, catalogue, en, getText } from './catalogue';
import { bilingual } from './define';
import { pluralCategoryByHand, plural } from './plural';
import { defineTexts } from './texts';

// What the type checker holds (each line fails to compile without its @ts-expect-error):
// @ts-expect-error a pair without its Arabic half
bilingual({ lonely: { en: 'Hello' } });
// @ts-expect-error the halves take different values
bilingual({ count: { en: (n: number) => `${n}`, ar: (name: string) => name } });
// @ts-expect-error a text on one side, a function on the other
bilingual({ mixed: { en: 'Hello', ar: () => 'مرحبا' } });
// @ts-expect-error a folder's key the catalogue already has
defineTexts({ home: { en: 'Home', ar: 'الرئيسية' } });
// @ts-expect-error a key the catalogue does not have
void en.firstName;

const root = path.join(__dirname, '..', '..');
/**
 * Leaves out the catalogue itself, where each key would count as its own use, and the tests, which
 * are not screens.
 */
const sources = ['app', 'common', 'screens', 'session']
  .flatMap((dir) =>
    (readdirSync(path.join(root, dir), { recursive: true }) as string[])
      .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.') && !f.startsWith(`i18n${path.sep}catalogue`))
      .map((f) => readFileSync(path.join(root, dir, f), 'utf8')),
  )
  .join('\n');

describe('catalogue', () => {
  it('has no text that nothing shows', () => {
    // Searches plain text, not types: `.home` or `'home'` anywhere counts as a use, while a key
    // that is only destructured does not. The `\b` keeps `.matchesList` from counting for
    // `matches`.
    const unused = Object.keys(catalogue).filter((key) => !new RegExp(`\\.${key}\\b|'${key}'`).test(sources));
    expect(unused).toEqual([]);
  });

  it('keeps the texts exactly, blanks included', () => {
    expect(en.termsCondition1.startsWith(' I agree')).toBe(true);
    expect(en.termsCondition2.startsWith(' I authorize')).toBe(true);
    expect(ar.termsCondition1.startsWith(' ')).toBe(false);
    expect(ar.termsCondition1).toContain('Tavrel');
    for (const table of [en, ar]) {
      // Exactly one blank must close the text, since a value is put straight after it.
      expect(table.ticketPrice).toMatch(/\S $/);
      expect(table.tournamentStartTime).toMatch(/\S $/);
    }
    expect(en.tournments).toBe('Tournments');
    expect(ar.tournments).toBe('البطولات');
  });

  it('is frozen for the run', () => {
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(Object.isFrozen(en)).toBe(true);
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
    // `toBe` compares identity, so a fresh copy with equal texts would fail.
    expect(getText(code)).toBe(table);
  });
});

describe('plural', () => {
  const arabic = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };

  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'other'],
    [102, 'other'],
    [103, 'few'],
    [111, 'many'],
  ])('Arabic %i takes the %s form', (n, form) => {
    // The last two digits decide from 3 up: 103 leaves 3 (few), 111 leaves 11 (many), 102 leaves 2
    // (other). The next line holds the hand-written rules to the same answers.
    expect(plural('ar', n, arabic)).toBe(form);
    expect(pluralCategoryByHand('ar', n)).toBe(form);
  });

  it.each([
    [0, 'other'],
    [1, 'one'],
    [2, 'other'],
    [21, 'other'],
  ])('English %i takes the %s form', (n, form) => {
    expect(plural('en', n, { one: 'one', other: 'other' })).toBe(form);
    expect(pluralCategoryByHand('en', n)).toBe(form);
  });
});
