// Type-checking entry: bundlers pick imagePicker.native.ts or imagePicker.web.ts.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './imagePicker.native';
import type { ImagePickerModule } from './imagePicker.types';
import type * as Web from './imagePicker.web';

export type { ImagePickerModule, PermissionStatus, PickedImage } from './imagePicker.types';
export * from './imagePicker.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<ImagePickerModule, typeof Native, ExtraKeys<ImagePickerModule, typeof Native>>,
  Implements<ImagePickerModule, typeof Web, ExtraKeys<ImagePickerModule, typeof Web>>,
];
