/*
 * Asks for permissions and gets pictures through expo-image-picker; both pickers share one set of
 * options and reduce their result to a single picture or null.
 */
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { ImagePickerModule, PermissionStatus, PickedImage } from './imagePicker.types';

/**
 * base64 must stay on: without it the asset carries no content and firstPicture would pass on an
 * empty string.
 */
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  base64: true,
  quality: 0.8,
};

function firstPicture(result: ImagePicker.ImagePickerResult): PickedImage | null {
  // A cancelled pick and a result without assets both come back as null, so callers have one case
  // to handle.
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, base64: asset.base64 ?? '' };
}

export const requestCameraPermission: ImagePickerModule['requestCameraPermission'] = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).status as PermissionStatus;

export const requestLibraryPermission: ImagePickerModule['requestLibraryPermission'] = async () =>
  (await ImagePicker.requestMediaLibraryPermissionsAsync()).status as PermissionStatus;

export const pickFromCamera: ImagePickerModule['pickFromCamera'] = async () =>
  firstPicture(await ImagePicker.launchCameraAsync(options));

export const pickFromLibrary: ImagePickerModule['pickFromLibrary'] = async () =>
  firstPicture(await ImagePicker.launchImageLibraryAsync(options));

export const openAppSettings: ImagePickerModule['openAppSettings'] = async () => {
  // Opens this app's own settings page, where a player can grant a permission refused earlier.
  await Linking.openSettings();
};
