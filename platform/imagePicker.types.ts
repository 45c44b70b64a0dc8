export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PickedImage {
  /** Local address, for a preview. */
  uri: string;
  /** The picture's content as Base64 text (no data: prefix), for an upload. */
  base64: string;
}

export interface ImagePickerModule {
  requestCameraPermission(): Promise<PermissionStatus>;
  requestLibraryPermission(): Promise<PermissionStatus>;
  /** Takes a picture; null when the player cancels. */
  pickFromCamera(): Promise<PickedImage | null>;
  /** Chooses a picture from the photo library; null when the player cancels. */
  pickFromLibrary(): Promise<PickedImage | null>;
  /** Opens the app's page in the device settings. */
  openAppSettings(): Promise<void>;
}
