/*
 * Compares the local __rest with tslib's own on the same sources and exclusions, so tslib decides
 * the expected result.
 */
import { __rest as reference } from 'tslib';

import { __rest } from './tslib';

const tag = Symbol('tag');
const inherited = Object.assign(Object.create({ fromProto: 1 }), { own: 2 });
/**
 * An own key that is not enumerable; copying it by assignment would make it enumerable and show up
 * in the comparison.
 */
const hidden = Object.defineProperty({ shown: 1 }, 'hidden', { value: 2, enumerable: false });

test.each([
  ['plain keys', { a: 1, b: 2, c: 3 }, ['a', 'c']],
  ['nothing excluded', { a: 1 }, []],
  ['a symbol key', { a: 1, [tag]: 'x' }, ['a']],
  ['an excluded symbol', { a: 1, [tag]: 'x' }, [tag]],
  ['inherited keys', inherited, []],
  ['a hidden key', hidden, []],
  ['no object', undefined, ['a']],
])('%s: the same rest as tslib', (_, source, excluded) => {
  expect(__rest(source as object, excluded as PropertyKey[])).toEqual(reference(source, excluded as (string | symbol)[]));
});
