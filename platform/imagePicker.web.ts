/*
 * Opens the browser's own file chooser through a temporary hidden input and turns the chosen
 * picture into a data URL plus its bare base64 text. Both pick functions share one path and differ
 * only in the capture hint. Cancelling yields null, while a failed read rejects.
 */
import type { ImagePickerModule, PickedImage } from './imagePicker.types';

// A browser asks for nothing up front: the file chooser is the permission.
const granted = async () => 'granted' as const;

function readAsBase64(file: File): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.onload = () => {
      const dataUrl = String(reader.result);
      // The base64 text starts after the first comma: "data:image/png;base64,AAAA" gives "AAAA".
      resolve({ uri: dataUrl, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) });
    };
    reader.readAsDataURL(file);
  });
}

function choosePicture(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint for mobile browsers to open the rear camera; others show the ordinary chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      readAsBase64(file).then(resolve, reject);
    });
    // Without this the promise would stay pending after a dismissed chooser, as no change event
    // comes.
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    // Kept in the page while open so that test drivers and browsers see a real chooser.
    document.body.appendChild(input);
    input.click();
  });
}

export const requestCameraPermission: ImagePickerModule['requestCameraPermission'] = granted;
export const requestLibraryPermission: ImagePickerModule['requestLibraryPermission'] = granted;
export const pickFromCamera: ImagePickerModule['pickFromCamera'] = () => choosePicture(true);
export const pickFromLibrary: ImagePickerModule['pickFromLibrary'] = () => choosePicture(false);
export const openAppSettings: ImagePickerModule['openAppSettings'] = async () => {};
