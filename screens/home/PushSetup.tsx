import { useEffect } from 'react';

import { config } from '../../common/config';
import { addPushTrigger, hasPushPermission, initializePush, setPushExternalUserId } from '../../platform/push';

/**
 * Registers the device with the push service once, when first shown: the app's id, then
 * the in-app prompt for a device without permission, then the player's id (which does
 * not wait for the permission answer). Shows nothing; a failing service stays silent.
 */
export function PushSetup({ userId }: { userId?: string }) {
  useEffect(() => {
    try {
      initializePush(config.oneSignalAppId);
      hasPushPermission()
        .then((allowed) => {
          if (!allowed) addPushTrigger('showPrompt', 'true');
        })
        .catch(() => {});
      if (userId) setPushExternalUserId(userId);
    } catch {
      // the push service is optional to the page
    }
    // Once per showing of the page; a later id is not a new registration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
