import type { TrackingModule } from './tracking.types';

// Browsers have no app-tracking permission: nothing to ask, nothing refused.
export const requestTrackingPermission: TrackingModule['requestTrackingPermission'] = async () => 'granted';

export const openAppSettings: TrackingModule['openAppSettings'] = async () => {};
