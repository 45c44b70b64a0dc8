/*
 * Asks for the tracking permission through Expo and opens the app's settings page through React
 * Native.
 */
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Linking } from 'react-native';

import type { TrackingModule, TrackingStatus } from './tracking.types';

export const requestTrackingPermission: TrackingModule['requestTrackingPermission'] = async () => {
  const { status } = await requestTrackingPermissionsAsync();
  // The cast only narrows the type; nothing is converted at run time.
  return status as TrackingStatus;
};

export const openAppSettings: TrackingModule['openAppSettings'] = async () => {
  await Linking.openSettings();
};
