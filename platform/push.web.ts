import type { PushModule } from './push.types';

// The web build registers for no push service; every call is a quiet no-op.
export const initializePush: PushModule['initializePush'] = () => {};
export const hasPushPermission: PushModule['hasPushPermission'] = async () => false;
export const addPushTrigger: PushModule['addPushTrigger'] = () => {};
export const setPushExternalUserId: PushModule['setPushExternalUserId'] = () => {};
export const onPushOpened: PushModule['onPushOpened'] = () => () => {};
