// Type-checking entry: bundlers pick qrCode.native.tsx or qrCode.web.tsx.
import type { ExtraKeys, Implements } from './conform';
import type * as Native from './qrCode.native';
import type { QRCodeModule } from './qrCode.types';
import type * as Web from './qrCode.web';

export type { QRCodeModule, QRCodeProps } from './qrCode.types';
export * from './qrCode.web';

// Both platform files must offer exactly this interface.
export type Implementations = [
  Implements<QRCodeModule, typeof Native, ExtraKeys<QRCodeModule, typeof Native>>,
  Implements<QRCodeModule, typeof Web, ExtraKeys<QRCodeModule, typeof Web>>,
];
