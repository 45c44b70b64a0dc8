/*
 * Runs the replacement isEqual and lodash's own on the same pairs and requires the same answer, so
 * lodash itself decides what is right in each case.
 */
import lodash from './lodash';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const reference: (a: unknown, b: unknown) => boolean = require('lodash/isEqual');

/**
 * The object inside the array lets a pair differ only below the top level.
 */
const row = { id: 'g1', name: 'Chess', tags: ['duel', { mode: 'blitz' }] };

test.each([
  ['the same row', row, row],
  ['an equal copy', row, structuredClone(row)],
  ['another nested value', row, { ...row, tags: ['duel', { mode: 'rapid' }] }],
  ['a missing key', row, { id: 'g1', name: 'Chess' }],
  ['an array and an object', [1, 2], { 0: 1, 1: 2 }],
  ['null and an object', null, {}],
  ['equal dates', new Date(5), new Date(5)],
  ['strings', 'Chess', 'Chess'],
])('%s: the same answer as lodash', (_, a, b) => {
  expect(lodash.isEqual(a, b)).toBe(reference(a, b));
});
