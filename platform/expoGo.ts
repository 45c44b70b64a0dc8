import Constants from 'expo-constants';

/**
 * Expo Go carries no third-party native SDKs (adverts, push, attribution):
 * there the platform layer uses its stand-ins instead of crashing.
 */
export const inExpoGo = Constants.executionEnvironment === 'storeClient';

/** Loads an SDK lazily, or nothing when its native half is missing. */
export function optionalSdk<T>(load: () => T): T | null {
  if (inExpoGo) return null;
  try {
    return load();
  } catch {
    return null;
  }
}
