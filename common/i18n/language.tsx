import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setAlertDirection } from '../alert';
import type { LanguageCode } from './catalogue';

/** Device store key holding the chosen language between runs. */
export const LANGUAGE_STORAGE_KEY = 'appLanguage';

export interface LanguageValue {
  language: LanguageCode;
  /** Arabic is laid out right to left; each screen applies it to its own layout. */
  RTL: boolean;
  /** Switches at once and stores the choice for the next start. */
  setLanguage: (language: LanguageCode) => void;
}

export const LanguageContext = createContext<LanguageValue | null>(null);

export function useLanguage(): LanguageValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used inside LanguageProvider');
  return value;
}

function storeLanguage(code: LanguageCode) {
  // Not awaited: the switch is immediate; a failed write only means the next
  // start comes up in the previously stored language.
  try {
    AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => {});
  } catch {
    // Some stores throw synchronously when unavailable; ignored for the same reason.
  }
}

/** Holds the language: English until the stored choice is read; a stored code other than "en" or "ar" is ignored. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<LanguageCode>('en');
  const RTL = language === 'ar';

  // Alerts drawn by the app (on the web) are laid out and labelled in the chosen language.
  useEffect(() => setAlertDirection(RTL), [RTL]);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(LANGUAGE_STORAGE_KEY)
      .then((stored) => {
        if (alive && (stored === 'en' || stored === 'ar')) setLanguageState(stored);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  const value = useMemo<LanguageValue>(
    () => ({
      language,
      RTL,
      setLanguage: (next) => {
        setLanguageState(next);
        storeLanguage(next);
      },
    }),
    [language, RTL],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
