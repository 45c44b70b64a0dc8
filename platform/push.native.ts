import { optionalSdk } from './expoGo';
import type { PushModule } from './push.types';

type OneSignalSdk = typeof import('react-native-onesignal');

let sdk: OneSignalSdk | null | undefined;
let ready = false;

function oneSignal() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (sdk === undefined) sdk = optionalSdk<OneSignalSdk>(() => require('react-native-onesignal'));
  return ready ? (sdk?.OneSignal ?? null) : null;
}

export const initializePush: PushModule['initializePush'] = (appId) => {
  if (!appId) return;
  oneSignal();
  if (!sdk) return;
  try {
    sdk.OneSignal.initialize(appId);
    ready = true;
  } catch {
    ready = false;
  }
};

export const hasPushPermission: PushModule['hasPushPermission'] = async () => {
  const service = oneSignal();
  if (!service) return false;
  try {
    return (await service.Notifications.getPermissionAsync()) === true;
  } catch {
    return false;
  }
};

export const addPushTrigger: PushModule['addPushTrigger'] = (key, value) => {
  oneSignal()?.InAppMessages.addTrigger(key, value);
};

export const setPushExternalUserId: PushModule['setPushExternalUserId'] = (userId) => {
  oneSignal()?.login(userId);
};
