import { createContext, useContext } from 'react';

import type { Session, UserProfile } from '../backend';
import type { Signals } from './queries/signals';

/** The session and the player's profile, with the signals that ask the read cache again (see Signals). */
export interface AuthContextValue extends Signals {
  session: Session | null;
  userdata: UserProfile | null;
  coins: number;
  tickets: number;
  freeMatches: number;
  username: string | null;
  dataLoading: boolean;
  setUserData: (value: UserProfile | null) => void;
  setCoins: (value: number) => void;
  setTickets: (value: number) => void;
  setFreeMatches: (value: number) => void;
  setUsername: (value: string | null) => void;
  setDataLoading: (value: boolean) => void;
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
