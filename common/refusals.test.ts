/*
 * Checks that the refusals found in the backend's sources have an Arabic text. The migrations and
 * the local server's files are read from disk and scanned with regular expressions, and each
 * message found becomes a test case for refusalText. A new backend message in a scanned form
 * therefore fails here until the Arabic table knows it. The remaining tests cover a carried value,
 * an unknown message and the alert itself.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Alert } from 'react-native';

import { setAlertDirection, showAlert } from './alert';
import { refusalText } from './refusals';

const root = path.join(__dirname, '..');
/**
 * Looks at the directory's own entries, not at subdirectories, and leaves out test files.
 */
const read = (dir: string, ext: string, skip: string[] = []) =>
  readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith(ext) && !f.includes('.test.') && !skip.includes(f))
    .map((f) => readFileSync(path.join(root, dir, f), 'utf8'));

/** A message as a player would receive it: each placeholder filled with a value. */
const filled = (text: string) => text.replace(/''/g, "'").replace(/%|\$\{[^}]+\}/g, '7');

/** Every refusal the procedures raise and every error text the auth service answers with. */
function backendRefusals(): string[] {
  // A set, because the same message can be raised in several places and would otherwise repeat as
  // a test case.
  const found = new Set<string>();
  for (const sql of read('supabase/migrations', '.sql')) {
    const literal = /(?:raise exception|then|operator_text\([^,()]+, \w+,)\s*'((?:[^']|'')+)'/g;
    // The "then" branch also catches ordinary SQL values, so a text must start with a capital and
    // contain a space to count as a message.
    for (const m of sql.matchAll(literal)) if (/^[A-Z].* /.test(m[1]) && m[1] !== '%') found.add(filled(m[1]));
  }
  // The admin API answers the service role only, never the app.
  for (const ts of read('supabase/local', '.ts', ['auth-admin.ts'])) {
    // The backreference ends the text at the quote character that opened it, so an apostrophe may
    // stand inside a backtick text.
    for (const m of ts.matchAll(/(?:authError\(\d+, '\w+', |new HttpError\(\d+, \{ code: '\w+', message: )(['`])((?:(?!\1).)+)\1/g)) {
      if (m[2].includes(' ')) found.add(filled(m[2]));
    }
  }
  return [...found].sort();
}

describe('refusals in Arabic', () => {
  // Collected while the suite is being defined, because it.each needs its table before any test
  // runs.
  const all = backendRefusals();

  it('finds the backend refusals', () => {
    // Guards the scan: if an expression stopped matching, cases would vanish without a failure.
    expect(all).toEqual(expect.arrayContaining(['Please sign in first', 'Password should be at least 6 characters.']));
  });

  it.each(all)('%s has its Arabic text', (message) => {
    // An unknown message comes back unchanged, so equality here means the table has no entry for
    // it.
    expect(refusalText(message, true)).not.toBe(message);
    expect(refusalText(message, true)).toMatch(/[\u0600-\u06FF]/);
    expect(refusalText(message, false)).toBe(message);
  });

  it('fills a value the message carries into the Arabic text', () => {
    expect(refusalText('For security purposes, you can only request this after 60 seconds.', true)).toBe(
      'لأسباب أمنية، يمكنك الطلب مرة أخرى بعد 60 ثانية.',
    );
  });

  it('shows an unknown message as it came', () => {
    expect(refusalText('new row violates check constraint "x"', true)).toBe('new row violates check constraint "x"');
  });

  it('an alert on an Arabic screen shows the refusal in Arabic', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    setAlertDirection(true);
    showAlert('Password should be at least 6 characters.');
    // Also leaves the direction at left-to-right for whatever runs next.
    setAlertDirection(false);
    showAlert('Password should be at least 6 characters.');
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.',
      'Password should be at least 6 characters.',
    ]);
  });
});
