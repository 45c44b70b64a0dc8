import { createContext, useContext } from 'react';

import type { Session } from '../backend';
import type { Signals } from './queries/signals';

/**
 * The session, with the signals that ask the read cache again (see Signals). The profile and
 * its balances are read from the cache with `useProfile` (queries/profile.ts).
 */
export interface AuthContextValue extends Signals {
  session: Session | null;
  /** The registration's username while nobody is signed in. */
  username: string | null;
  setUsername: (value: string | null) => void;
  signInWithGoogle: () => void;
  signInWithFacebook: () => void;
  signInWithApple: () => void;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
