import type { SecureStoreModule } from './secureStore.types';

// Browsers have no keychain: the page's own localStorage keeps the session,
// as supabase-js does by default on the web.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null; // storage disabled (private mode, sandboxed frame)
  }
}

export const getItem: SecureStoreModule['getItem'] = async (key) => storage()?.getItem(key) ?? null;

export const setItem: SecureStoreModule['setItem'] = async (key, value) => {
  storage()?.setItem(key, value);
};

export const removeItem: SecureStoreModule['removeItem'] = async (key) => {
  storage()?.removeItem(key);
};
