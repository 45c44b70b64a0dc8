/*
 * Builds the outside sign-in address for a phone and for a browser and takes it apart: both share
 * the endpoint, provider and return address, and only the phone's carries a PKCE challenge.
 */
import { outsideSignInAddress } from './outside';

// The app's one client is a stand-in here; the browser's implicit address comes from its real auth client.
jest.mock('./client', () => {
  const { createClient } = jest.requireActual('@supabase/supabase-js');
  return { supabase: createClient('http://127.0.0.1:54321', 'anon', { auth: { persistSession: false, autoRefreshToken: false } }) };
});

describe('the outside sign-in address', () => {
  it.each([
    ['a phone (PKCE)', true],
    ['a browser', false],
  ])('on %s names the provider and an encoded return address', async (_name, pkce) => {
    const address = new URL(await outsideSignInAddress('google', { pkce }));
    expect(`${address.origin}${address.pathname}`).toBe('http://127.0.0.1:54321/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('google');
    expect(address.searchParams.get('redirect_to')).toBe('http://127.0.0.1:54321/auth/v1/callback');
    // `searchParams` decodes what it returns, so the encoding can only be seen in the raw query.
    expect(address.search).toContain('redirect_to=http%3A%2F%2F127.0.0.1%3A54321%2Fauth%2Fv1%2Fcallback');
    if (pkce) {
      // A SHA-256 hash is 32 bytes, which makes 43 base64url characters without padding.
      expect(address.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    } else {
      expect(address.searchParams.has('code_challenge')).toBe(false);
    }
  });
});
