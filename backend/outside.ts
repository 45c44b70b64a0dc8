import { AuthClient, type SupportedStorage } from '@supabase/auth-js';

import { config } from '../common/config';
import * as secureStore from '../platform/secureStore';
import { supabase } from './client';
import { fail } from './errors';

export type OutsideProvider = 'google' | 'facebook' | 'apple';

// The backend's own callback: it sends the browser on to the app (its link on phones, the web app's
// own address in a browser), as the local backend's and the project's redirect settings say.
const redirectTo = () => `${config.supabaseUrl}/auth/v1/callback`;

const VERIFIER_KEY = 'tavrel-outside-sign-in';

// Keeps only the PKCE code verifier, in the secure store so that it outlives the app being closed
// while the browser is open; the session the code brings goes to the app's one client instead.
const verifierStorage: SupportedStorage = {
  getItem: (key) => (key.endsWith('-code-verifier') ? secureStore.getItem(key) : null),
  setItem: async (key, value) => {
    if (key.endsWith('-code-verifier')) await secureStore.setItem(key, value);
  },
  removeItem: async (key) => {
    if (key.endsWith('-code-verifier')) await secureStore.removeItem(key);
  },
};

// Only outside sign-in uses the PKCE flow: the e-mail links (password reset) keep bringing their
// tokens in the fragment, as the app's link handling expects.
let pkceClient: InstanceType<typeof AuthClient> | null = null;
function pkce(): InstanceType<typeof AuthClient> {
  const anonKey = config.supabaseAnonKey || 'unconfigured';
  pkceClient ??= new AuthClient({
    url: `${config.supabaseUrl}/auth/v1`,
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    storageKey: VERIFIER_KEY,
    storage: verifierStorage,
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  return pkceClient;
}

/**
 * The address that starts an outside sign-in, built by supabase-js. With `pkce` (phones) the backend
 * comes back with a one-time code for `signInWithOutsideCode`; without it (a browser) with the tokens
 * in the fragment of a fresh page load.
 */
export async function outsideSignInAddress(provider: OutsideProvider, options: { pkce: boolean }): Promise<string> {
  const auth = options.pkce ? pkce() : supabase.auth;
  const { data, error } = await auth.signInWithOAuth({ provider, options: { redirectTo: redirectTo(), skipBrowserRedirect: true } });
  if (error) fail(error);
  return data.url as string;
}

/** Exchanges the code an outside sign-in came back with (and the verifier kept for it) for the app's session. */
export async function signInWithOutsideCode(code: string): Promise<void> {
  const { data, error } = await pkce().exchangeCodeForSession(code);
  if (error) fail(error);
  const { error: taken } = await supabase.auth.setSession({
    access_token: data.session.access_token,
    refresh_token: data.session.refresh_token,
  });
  if (taken) fail(taken);
}
