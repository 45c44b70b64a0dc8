import { Platform } from 'react-native';

import { optionalSdk } from './expoGo';
import type { TrackerModule } from './tracker.types';

// The kit ships TypeScript sources rather than declarations; only these calls are used.
interface KochavaSdk {
  KochavaTracker?: {
    instance?: {
      registerAndroidAppGuid(appGuid: string): void;
      registerIosAppGuid(appGuid: string): void;
      start(): void;
    };
  };
}

export const startTracker: TrackerModule['startTracker'] = (appGuid) => {
  if (!appGuid) return; // no tracker configured for this build
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = optionalSdk<KochavaSdk>(() => require('react-native-kochava-tracker'));
  const tracker = sdk?.KochavaTracker?.instance;
  if (!tracker) return;
  try {
    if (Platform.OS === 'ios') tracker.registerIosAppGuid(appGuid);
    else tracker.registerAndroidAppGuid(appGuid);
    tracker.start();
  } catch {
    // attribution is best effort; the app runs without it
  }
};
