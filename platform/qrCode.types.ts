import type { ComponentType } from 'react';

export interface QRCodeProps {
  /** The text the code carries. */
  value: string;
  /** Width and height in points. */
  size: number;
}

export interface QRCodeModule {
  /** Black modules on white, medium error correction, no quiet zone. */
  QRCode: ComponentType<QRCodeProps>;
}
