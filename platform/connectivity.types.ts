export interface ConnectivityModule {
  /**
   * Calls `listener` with whether the device is online, now and on every change, until the answered
   * function is called. A state that cannot be told yet counts as offline.
   */
  watchConnection(listener: (connected: boolean) => void): () => void;
  /** Asks again whether the device is online now, for a player who presses retry. */
  checkConnection(): Promise<boolean>;
}
