/*
 * Runs withWallSession over a table of addresses and tokens, and expects the `#session=` fragment
 * just where a token is present and the address lies under the backend's `/partners/` path.
 */
import { withWallSession } from './wallSession';

/**
 * Passed in as the third argument, so the results do not depend on the app's own config.
 */
const s = { supabaseUrl: 'http://127.0.0.1:54321' };

test.each([
  ['a local stand-in wall', 'http://127.0.0.1:54321/partners/bitlabs/?uid=p', 'tok.en', 'http://127.0.0.1:54321/partners/bitlabs/?uid=p#session=tok.en'],
  ["a real partner's wall", 'https://web.bitlabs.ai/?uid=p', 'tok.en', 'https://web.bitlabs.ai/?uid=p'],
  ['another page of the backend', 'http://127.0.0.1:54321/rest/v1/x', 'tok.en', 'http://127.0.0.1:54321/rest/v1/x'],
  ['no signed-in player', 'http://127.0.0.1:54321/partners/bitlabs/?uid=p', undefined, 'http://127.0.0.1:54321/partners/bitlabs/?uid=p'],
])('%s', (_label, address, token, want) => {
  expect(withWallSession(address, token, s)).toBe(want);
});
