import { createClient, type SupportedStorage } from '@supabase/supabase-js';

import { config } from '../common/config';
import * as secureStore from '../platform/secureStore';
import type { Database } from './database';
import { timedFetch } from './timeout';

// supabase-js waits for reads; writes and deletions run in the background and a
// failure only means the session may not survive a restart.
const sessionStorage: SupportedStorage = {
  getItem: (key) => secureStore.getItem(key),
  setItem: (key, value) => {
    secureStore.setItem(key, value).catch(() => {});
  },
  removeItem: (key) => {
    secureStore.removeItem(key).catch(() => {});
  },
};

// createClient refuses an empty key; an unconfigured build still starts and
// every request then fails with the backend's "invalid API key" answer.
const anonKey = config.supabaseAnonKey || 'unconfigured';

/** The app's one backend client. */
export const supabase = createClient<Database>(config.supabaseUrl, anonKey, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  // No call waits for ever: a read is tried again, a write unanswered says it may have gone through.
  global: { fetch: timedFetch((input, init) => fetch(input, init)) },
});
