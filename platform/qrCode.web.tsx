// The browser draws the code as one SVG path of its own: react-native-svg (about 50 KB of the
// web build) would only wrap the same elements.
import { useMemo } from 'react';

import type { QRCodeModule } from './qrCode.types';
import { modulePath } from './qrPath';

export const QRCode: QRCodeModule['QRCode'] = ({ value, size }) => {
  const { path, count } = useMemo(() => modulePath(value), [value]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${count} ${count}`} shapeRendering="crispEdges" role="img">
      <rect width={count} height={count} fill="white" />
      <path d={path} fill="black" />
    </svg>
  );
};
