export interface PushModule {
  /** Hands the push service the app's identifier there. */
  initializePush(appId: string): void;
  /** Whether the device may show notifications; false when the service cannot say. */
  hasPushPermission(): Promise<boolean>;
  /** Sets an in-app trigger; what it shows is configured on the service's side. */
  addPushTrigger(key: string, value: string): void;
  /** Ties the device to the player's account on the push service. */
  setPushExternalUserId(userId: string): void;
  /**
   * Calls `listener` with the app link (its `link` data) of each notification the player taps,
   * the one that started the app included; gives the function that stops listening.
   */
  onPushOpened(listener: (link: string) => void): () => void;
}
