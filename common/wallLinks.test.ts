/*
 * Runs a table of wall addresses through withWallCode and localWallPartner against one fixed
 * backend address. The code is appended only when the address lies under that backend's /partners/
 * path and a code is given; the partner is recognised even without a code.
 */
import { localWallPartner, withWallCode } from './wallLinks';

const s = { supabaseUrl: 'http://127.0.0.1:54321' };

test.each([
  ['a local stand-in wall', 'http://127.0.0.1:54321/partners/bitlabs/?uid=p', 'c0de', 'http://127.0.0.1:54321/partners/bitlabs/?uid=p#code=c0de', 'bitlabs'],
  ["a real partner's wall", 'https://web.bitlabs.ai/?uid=p', 'c0de', 'https://web.bitlabs.ai/?uid=p', null],
  ['another page of the backend', 'http://127.0.0.1:54321/rest/v1/x', 'c0de', 'http://127.0.0.1:54321/rest/v1/x', null],
  ['no code yet', 'http://127.0.0.1:54321/partners/mm-wall/?u=p', undefined, 'http://127.0.0.1:54321/partners/mm-wall/?u=p', 'mm-wall'],
])('%s', (_label, address, code, want, partner) => {
  expect(withWallCode(address, code, s)).toBe(want);
  expect(localWallPartner(address, s)).toBe(partner);
});
