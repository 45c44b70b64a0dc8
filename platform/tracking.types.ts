export type TrackingStatus = 'granted' | 'denied' | 'undetermined';

export interface TrackingModule {
  /** Asks for the app-tracking permission and answers with its status. */
  requestTrackingPermission(): Promise<TrackingStatus>;
  /** Opens the app's page in the device settings. */
  openAppSettings(): Promise<void>;
}
