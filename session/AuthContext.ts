import { createContext, useContext } from 'react';

import type { Session, UserProfile } from '../backend';

export interface AuthContextValue {
  session: Session | null;
  userdata: UserProfile | null;
  coins: number;
  tickets: number;
  freeMatches: number;
  username: string | null;
  dataLoading: boolean;
  bumper: number;
  fetchMatches: boolean;
  setUserData: (value: UserProfile | null) => void;
  setCoins: (value: number) => void;
  setTickets: (value: number) => void;
  setFreeMatches: (value: number) => void;
  setUsername: (value: string | null) => void;
  setDataLoading: (value: boolean) => void;
  setBumper: (value: number) => void;
  setFetchMatches: (value: boolean) => void;
  /** Reads the player's profile again; screens call it after their own action moved tickets, coins or free matches. */
  refreshProfile: () => void;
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
