/*
 * Checks the partner addresses as whole strings, so a changed parameter name, order or separator
 * fails. Fixed settings are passed to each builder in place of the app's config, which keeps the
 * expected strings independent of the environment.
 */
import { createHash } from 'node:crypto';

import {
  bitLabsAddress,
  entryPicture,
  mmWallAddress,
  monlixAddress,
  notikAddress,
  rapidoReachAddress,
  rapidoReachUserId,
  timeWallAddress,
} from './addresses';

const settings = {
  supabaseUrl: 'https://backend.example',
  mmWallUrl: 'https://mm.example',
  mmWallPlacement: '123',
  monlixUrl: 'https://monlix.example',
  monlixAppId: '4567',
  rapidoReachUrl: 'https://rr.example',
  rapidoReachAppId: 'LocalDemo01',
  rapidoReachAppKey: '0123456789abcdef0123456789abcdef',
  notikUrl: 'https://notik.example',
  notikApiKey: 'AbCdEfGhIjKlMnOpQrStUvWxYz012345',
  notikPubId: 'Pub1',
  notikAppId: 'App0000001',
  bitLabsUrl: 'https://bitlabs.example',
  bitLabsToken: '8b2c1f3e-0a4d-4e5f-9a6b-7c8d9e0f1a2b',
  timeWallUrl: 'https://timewall.example',
  timeWallOfferwallId: '0123456789abcdef',
};

const player = '0a1e0000-0000-4000-8000-0000000000aa';

// The hyphens matter: only Rapido Reach's id is stripped of them.
test('every address carries the player id with its hyphens, in the partner\'s form', () => {
  expect([
    mmWallAddress(player, settings),
    monlixAddress(player, settings),
    notikAddress(player, settings),
    bitLabsAddress(player, settings),
    timeWallAddress(player, settings),
  ]).toEqual([
    `https://mm.example/?p=123&u=${player}`,
    `https://monlix.example/?appid=4567&userid=${player}`,
    `https://notik.example/coins?api_key=AbCdEfGhIjKlMnOpQrStUvWxYz012345&pub_id=Pub1&app_id=App0000001&user_id=${player}`,
    `https://bitlabs.example/?uid=${player}&token=8b2c1f3e-0a4d-4e5f-9a6b-7c8d9e0f1a2b`,
    `https://timewall.example/users/login?oid=0123456789abcdef&uid=${player}`,
  ]);
});

test('Rapido Reach gets the stripped id, the app id and the MD5 of both with the app key', () => {
  const stripped = '0a1e00000000400080000000000000aa';
  // Worked out with md5sum, apart from this code.
  expect(rapidoReachUserId(player, settings)).toBe(`${stripped}-LocalDemo01-543cb3d4947a34b9c3e2dbd9624ea618`);

  // A second player, with the digest computed by Node's own MD5, so the app's `md5` is compared
  // with an independent implementation.
  const other = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
  const id = rapidoReachUserId(other, settings);
  const digest = createHash('md5').update(`f47ac10b58cc4372a5670e02b2c3d479-LocalDemo01-${settings.rapidoReachAppKey}`).digest('hex');
  // 32 stripped id characters, a hyphen, 11 for 'LocalDemo01', a hyphen and 32 hex digits make 77.
  expect(id).toHaveLength(77);
  expect(id.slice(-32)).toBe(digest);
  // The key goes into the digest only and must not appear in the address.
  expect(id).not.toContain(settings.rapidoReachAppKey);
  expect(rapidoReachAddress(other, settings)).toBe(`https://rr.example/ofw/?userId=${id}`);
});

// Null and undefined both become an empty id. Rapido Reach's digest is still computed, so its id
// then starts with the hyphen.
test('before the profile has loaded the addresses carry an empty player id', () => {
  expect(mmWallAddress(null, settings)).toBe('https://mm.example/?p=123&u=');
  expect(rapidoReachUserId(undefined, settings)).toMatch(/^-LocalDemo01-[0-9a-f]{32}$/);
});

test('entry pictures come from the public storage', () => {
  expect(entryPicture('mm-wall.png', settings)).toBe('https://backend.example/storage/v1/object/public/tavrel/surveys/mm-wall.png');
});
