/*
 * Checks that fail throws a BackendError carrying the service's message, and its code only when
 * that is a string.
 */
import { BackendError, fail } from './errors';

describe('fail', () => {
  it.each([
    [{ message: 'Password should be at least 6 characters.', code: 'weak_password' }, 'weak_password'],
    [{ message: 'Match not found', code: 'P0001', hint: null }, 'P0001'],
    [{ message: 'Failed to fetch' }, undefined],
    [{ message: 'odd', code: 42 }, undefined],
  ])('throws the message with its code: %j', (error, code) => {
    // Stays undefined if fail returns without throwing, so the instance checks then fail.
    let thrown: unknown;
    try {
      fail(error);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(BackendError);
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as BackendError).message).toBe(error.message);
    // The numeric 42 is dropped, giving undefined.
    expect((thrown as BackendError).code).toBe(code);
  });
});
