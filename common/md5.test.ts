/*
 * Checks md5 against fixed digests, then against node's own hash for lengths and characters the
 * fixed list lacks.
 */
import { createHash } from 'node:crypto';

import { md5 } from './md5';

// RFC 1321's own test suite.
test.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
  ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
])('md5(%j)', (text, digest) => {
  expect(md5(text)).toBe(digest);
});

it('agrees with node around the block edges and on text beyond ASCII', () => {
  // Padding needs nine more bytes, so 55 still fits one 64-byte block while 56 spills into a
  // second; 119 and 120 straddle the next such edge.
  const texts = [55, 56, 57, 63, 64, 65, 119, 120, 128, 1000].map((n) => 'x'.repeat(n));
  texts.push('لاعب-تافرل', 'player 🎮 é', 'a\u0000b');
  for (const text of texts) expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
});
