import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Alert } from 'react-native';

import { generated } from '../../scripts/gen-refusals';
import { setAlertDirection, showAlert } from '../alert';
import { refusalText } from './refusals';

const root = path.join(__dirname, '..', '..');

/** The auth refusals the local server answers the app with: [code, message with its values filled]. */
function authRefusals(): [string, string][] {
  const dir = path.join(root, 'supabase', 'local');
  const found = new Map<string, [string, string]>();
  const files = (readdirSync(dir, { recursive: true }) as string[]).filter(
    // The admin API answers the service role only, never the app.
    (f) => f.endsWith('.ts') && !f.includes('.test.') && !f.split(path.sep).includes('test') && !f.endsWith('auth-admin.ts'),
  );
  for (const f of files) {
    const ts = readFileSync(path.join(dir, f), 'utf8');
    for (const m of ts.matchAll(/authError\(\d+, '(\w+)', (['`])((?:(?!\2).)+)\2/g)) {
      const message = m[3].replace(/\$\{[^}]+\}/g, '7');
      if (message.includes(' ')) found.set(`${m[1]} ${message}`, [m[1], message]);
    }
  }
  return [...found.values()];
}

describe('refusals in Arabic', () => {
  it('know every refusal the procedures raise (the list is generated from the migrations)', () => {
    // The Arabic table is typed by this list: a refusal without Arabic does not compile once it is listed.
    expect(readFileSync(path.join(__dirname, 'procedureMessages.ts'), 'utf8')).toBe(generated());
  });

  const auth = authRefusals();
  it('find the auth service refusals', () => {
    expect(auth).toEqual(expect.arrayContaining([['weak_password', 'Password should be at least 6 characters.']]));
  });

  it.each(auth)('%s: %s has its Arabic text', (code, message) => {
    const shown = refusalText({ message, code }, 'ar');
    expect(shown).toMatch(/[\u0600-\u06FF]/);
    expect(refusalText({ message, code }, 'en')).toBe(message);
  });

  it.each([
    // The code decides, whatever the release words its message as.
    [{ message: 'Password should contain at least one character of each: abc', code: 'weak_password' }, 'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.'],
    [{ message: 'For security purposes, you can only request this after 60 seconds.', code: 'over_email_send_rate_limit' }, 'لأسباب أمنية، يمكنك الطلب مرة أخرى بعد 60 ثانية.'],
    [{ message: 'Could not connect to the database', code: 'PGRST000' }, 'الخادم غير متاح الآن، حاول بعد قليل.'],
    // A procedure's message, with or without its code, and with a value in it.
    ['Match not found', 'لم يتم العثور على المباراة'],
    [{ message: 'Match not found', code: 'P0001' }, 'لم يتم العثور على المباراة'],
    ['That would take the balance below zero (it is -5)', 'سيصبح الرصيد أقل من الصفر (الرصيد الحالي -5)'],
    ['Transaction tx-1 belongs to another player', 'المعاملة tx-1 تخص لاعباً آخر'],
    // Nothing known: as it came.
    ['new row violates check constraint "x"', 'new row violates check constraint "x"'],
    [{ message: 'Something else', code: 'validation_failed' }, 'Something else'],
  ])('%j reads %p', (refusal, arabic) => {
    expect(refusalText(refusal, 'ar')).toBe(arabic);
  });

  it('an alert on an Arabic screen shows the refusal in Arabic, from its code', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const error = Object.assign(new Error('Password should contain at least one digit'), { code: 'weak_password' });
    setAlertDirection(true);
    showAlert(error);
    setAlertDirection(false);
    showAlert(error);
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      'يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.',
      'Password should contain at least one digit',
    ]);
  });
});
