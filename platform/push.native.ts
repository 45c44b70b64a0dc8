/*
 * Passes push calls to the OneSignal SDK, loaded on first use and then held in module state. Until
 * initializePush has succeeded and set the ready flag, the other exports get null from oneSignal()
 * and do nothing or answer false. Taps are reduced to their link before the listener hears of
 * them.
 */
import type { NotificationClickEvent } from 'react-native-onesignal';

import { optionalSdk } from './expoGo';
import type { PushModule } from './push.types';

type OneSignalSdk = typeof import('react-native-onesignal');

/**
 * undefined means not yet tried; null is remembered, so an absent SDK is not asked for again.
 */
let sdk: OneSignalSdk | null | undefined;
let ready = false;

function oneSignal() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (sdk === undefined) sdk = optionalSdk<OneSignalSdk>(() => require('react-native-onesignal'));
  return ready ? (sdk?.OneSignal ?? null) : null;
}

// The app sets the service up at start (to hear taps) and the home page again: once is enough.
export const initializePush: PushModule['initializePush'] = (appId) => {
  if (!appId || ready) return;
  // Called only to fill sdk: its result is still null here because ready is false.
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

/** The app link a notification carries as its data, if any. */
function linkOf(event: NotificationClickEvent): string | null {
  const link = (event.notification.additionalData as { link?: unknown } | undefined)?.link;
  return typeof link === 'string' && link ? link : null;
}

export const onPushOpened: PushModule['onPushOpened'] = (listener) => {
  const service = oneSignal();
  // Registration is not retried later, so initializePush must come first.
  if (!service) return () => {};
  // One function object serves both calls, since removal matches the listener by reference.
  const handle = (event: NotificationClickEvent) => {
    const link = linkOf(event);
    if (link) listener(link);
  };
  try {
    service.Notifications.addEventListener('click', handle);
  } catch {
    return () => {};
  }
  return () => service.Notifications.removeEventListener('click', handle);
};
