// Stands in for three parts of supabase's auth client in the web build (metro.config.js): the
// admin API, passkey (WebAuthn) sign-in and Ethereum sign-in, about 7 KB gzip of the first
// screen. The app makes no admin call (those need the service key) and signs in by password only.
// The auth client builds an admin API and a WebAuthn API up front, and signs a session out through
// the admin API's signOut, which is kept here as the library has it; anything else fails loudly.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request, type Fetch } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';
import { SIGN_OUT_SCOPES, type SignOutScope } from '@supabase/auth-js/dist/module/lib/types';

import { leftOut, refusing } from './supabaseUnused';

export default class GoTrueAdminApi {
  protected url: string;
  protected headers: Record<string, string>;
  protected fetch: Fetch;

  constructor({ url = '', headers = {}, fetch }: { url?: string; headers?: Record<string, string>; fetch?: Fetch }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
    return refusing(this, 'auth admin API');
  }

  /** Ends the session of `jwt` on the server (`scope` says which of the user's sessions). */
  async signOut(jwt: string, scope: SignOutScope = SIGN_OUT_SCOPES[0]) {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) {
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`);
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, { headers: this.headers, jwt, noResolveJson: true });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}

const refuse = (part: string) => () => {
  throw leftOut(part);
};

// Passkeys: with no WebAuthn the auth client answers its own "not supported" error.
export const browserSupportsWebAuthn = () => false;
export class WebAuthnApi {
  constructor() {
    return refusing(this, 'passkey sign-in');
  }
}
export const webAuthnAbortService = refusing({}, 'passkey sign-in');
export const createCredential = refuse('passkey sign-in');
export const getCredential = refuse('passkey sign-in');
export const serializeCredentialCreationResponse = refuse('passkey sign-in');
export const serializeCredentialRequestResponse = refuse('passkey sign-in');
export const deserializeCredentialCreationOptions = refuse('passkey sign-in');
export const deserializeCredentialRequestOptions = refuse('passkey sign-in');

export const createSiweMessage = refuse('Ethereum sign-in');
export const fromHex = refuse('Ethereum sign-in');
export const getAddress = refuse('Ethereum sign-in');
export const toHex = refuse('Ethereum sign-in');
