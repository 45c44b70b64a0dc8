export interface TrackerModule {
  /** Registers the app's identifier with the attribution tracker and starts it; fire and forget. */
  startTracker(appGuid: string): void;
}
